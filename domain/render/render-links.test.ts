/*
 * Pins the exact text of download links, guest links, map image URLs and short links. The download
 * tests share one file record and two expected paths, and vary the options to fix which query
 * parameters appear and in what order. Other cases feed in separators, dot segments and empty
 * parts. Download links answer unusable input with `/downloadNotFound`, while the map and short
 * link functions throw an error with status 400.
 */
import { describe, expect, it } from 'vitest';
import {
  renderDownloadLink,
  renderGuestDownloadLink,
  renderInlineMapLayersImageUrl,
  renderShortUrlToken,
  slugifyFileName,
} from './render-links';
import type { FileRecord } from './render-types';

/**
 * The id contains `~` and `!`, which `encodeURIComponent` leaves as they are, so it appears
 * unchanged in the paths below.
 */
const FILE: FileRecord = {
  _id: 'file~0abcdefgh!a1',
  channel: 'room_acme_fire-1',
  name: 'Site plan.pdf',
  mimetype: 'application/pdf',
};
/**
 * The segments after the prefix are channel, id and slug; the space in the name has become an
 * underscore.
 */
const PATH = '/api/download/room_acme_fire-1/file~0abcdefgh!a1/Site_plan.pdf';
const GUEST_PATH = '/guest/download/room_acme_fire-1/file~0abcdefgh!a1/Site_plan.pdf';

describe('slugifyFileName', () => {
  // In the second row the outer spaces vanish, the double space and the pair " (" each become one
  // underscore, and ")" becomes another before ".tar.gz". Accented letters fall back to their base
  // letter, and case is kept.
  it.each([
    ['Site plan.pdf', 'Site_plan.pdf'],
    ['  Report  v2 (final).tar.gz ', 'Report_v2_final_.tar.gz'],
    ['Café crème.JPG', 'Cafe_creme.JPG'],
    ['a/b?c#d%e.png', 'a_b_c_d_e.png'],
    ['keep-dash_and_underscore', 'keep-dash_and_underscore'],
    ['', ''],
  ])('%j gives %j', (name, slug) => {
    expect(slugifyFileName(name)).toBe(slug);
  });
});

describe('renderDownloadLink', () => {
  // Parameters come out as tag, download, fromChannel, whatever the order of the option keys: the
  // row that names `fromChannel` first still expects `tag` first. An empty tag is left out, and
  // `&`, `=` and `#` are escaped so that the tag stays one value.
  it.each([
    [{}, PATH],
    [{ forceDownload: true }, `${PATH}?download=true`],
    [{ tag: 'thumbnail' }, `${PATH}?tag=thumbnail`],
    [{ tag: '' }, PATH],
    [
      { tag: 'large', forceDownload: true, fromChannel: 'events_acme_fire-1' },
      `${PATH}?tag=large&download=true&fromChannel=events_acme_fire-1`,
    ],
    [
      { fromChannel: 'room_acme_fire-1', tag: 'large' },
      `${PATH}?tag=large&fromChannel=room_acme_fire-1`,
    ],
    [{ tag: 'a&b=c#d' }, `${PATH}?tag=a%26b%3Dc%23d`],
  ])('options %j', (options, expected) => {
    expect(renderDownloadLink(FILE, options)).toBe(expected);
  });

  it('has no query without options', () => {
    expect(renderDownloadLink(FILE)).toBe(PATH);
  });

  it.each([null, undefined])('gives /downloadNotFound for %s', (file) => {
    expect(renderDownloadLink(file, { tag: 'large' })).toBe('/downloadNotFound');
  });

  it('keeps "/", "?", "#" and "%" of stored parts inside their segments', () => {
    // Channel and id are percent-encoded, whereas the name is turned into a slug, so its
    // separators become underscores.
    const link = renderDownloadLink({ _id: 'a/b?c', channel: 'x#y%z', name: 'q/r?s#t%u.pdf' });
    expect(link).toBe('/api/download/x%23y%25z/a%2Fb%3Fc/q_r_s_t_u.pdf');
    // Splitting gives an empty string, `api`, `download`, channel, id and name, which makes six.
    // An unescaped slash would add a part, and an unescaped `?` or `#` would cut the path short.
    // The base is there only because `URL` cannot parse a relative link alone.
    expect(new URL(link, 'https://server.test').pathname.split('/')).toHaveLength(6);
  });

  // Percent-encoding does not change "." or "..", and URL parsers resolve them as path steps, so
  // the link would lead to another path. A missing channel or empty id would leave a segment
  // without a value.
  it.each<[string, FileRecord]>([
    ['channel "."', { ...FILE, channel: '.' }],
    ['channel ".."', { ...FILE, channel: '..' }],
    ['id "."', { ...FILE, _id: '.' }],
    ['id ".."', { ...FILE, _id: '..' }],
    ['name "."', { ...FILE, name: '.' }],
    ['name ".."', { ...FILE, name: '..' }],
    ['no channel', { ...FILE, channel: undefined }],
    ['empty id', { ...FILE, _id: '' }],
  ])('refuses a file with %s', (_name, file) => {
    expect(renderDownloadLink(file, { forceDownload: true })).toBe('/downloadNotFound');
    expect(renderGuestDownloadLink(file, 'room_acme_fire-1', 'tok')).toBe('/downloadNotFound');
  });

  // Unlike the dot names above, such a name is not refused: `file` takes its place, so the last
  // segment is not empty.
  it('gives a name without letters or digits a slug of its own', () => {
    expect(renderDownloadLink({ ...FILE, name: '???' })).toBe(
      '/api/download/room_acme_fire-1/file~0abcdefgh!a1/file',
    );
  });
});

describe('renderGuestDownloadLink', () => {
  // The guest parameters follow the shared ones, with the token last. A null channel or token is
  // omitted, `forceDownload: false` writes nothing, and a space in the token becomes `%20`.
  it.each<[string | null, string | null, object, string]>([
    [null, null, {}, GUEST_PATH],
    [
      'events_acme_fire-1',
      'secret token',
      { tag: 'large', forceDownload: true, fromLogId: 'activity_log~0a!1' },
      `${GUEST_PATH}?tag=large&download=true&fromChannel=events_acme_fire-1&fromLogId=activity_log~0a!1&token=secret%20token`,
    ],
    [null, 't&1', { fromLogId: 'log1' }, `${GUEST_PATH}?fromLogId=log1&token=t%261`],
    [
      'room_acme_fire-1',
      null,
      { forceDownload: false },
      `${GUEST_PATH}?fromChannel=room_acme_fire-1`,
    ],
  ])('fromChannel %j, token %j, options %j', (fromChannel, token, options, expected) => {
    expect(renderGuestDownloadLink(FILE, fromChannel, token, options)).toBe(expected);
  });

  it('gives /downloadNotFound without a file', () => {
    expect(renderGuestDownloadLink(null, 'room_acme_fire-1', 'tok')).toBe('/downloadNotFound');
  });
});

describe('renderInlineMapLayersImageUrl', () => {
  const feature = { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] } };
  // The expected value is the JSON of a list even where one bare feature is passed, so both call
  // forms must give the same query.
  const encoded = encodeURIComponent(JSON.stringify([feature]));
  // No test here passes a size or layers, so these are the defaults; `%5B%5D` is an encoded empty
  // list.
  const tail = '&width=200&height=200&layers=%5B%5D';

  it('wraps a single feature in a list', () => {
    expect(renderInlineMapLayersImageUrl('room_acme_fire-1', feature)).toBe(
      `/api/export/room_acme_fire-1/map/map.jpg?inlineFeatures=${encoded}${tail}`,
    );
  });

  it('takes a list, a host and a file name', () => {
    expect(
      renderInlineMapLayersImageUrl('room_acme_fire-1', [feature], {
        host: 'https://server.test',
        fileName: 'site/plan?#',
      }),
    ).toBe(
      `https://server.test/api/export/room_acme_fire-1/map/site%2Fplan%3F%23.jpg?inlineFeatures=${encoded}${tail}`,
    );
  });

  // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
  // would throw before `expect` ran.
  it.each(['.', '..', ''])('refuses the channel %j with status 400', (channel) => {
    expect(() => renderInlineMapLayersImageUrl(channel, feature)).toThrow(
      expect.objectContaining({ status: 400 }),
    );
  });
});

describe('renderShortUrlToken', () => {
  it('joins the base, /r/ and the token', () => {
    expect(renderShortUrlToken('https://s.test', 'Ab3x')).toBe('https://s.test/r/Ab3x');
    // A slash inside the token is escaped, so the token remains a single segment after `/r/`.
    expect(renderShortUrlToken('https://s.test', 'a/b')).toBe('https://s.test/r/a%2Fb');
  });

  it.each(['..', ''])('refuses the token %j with status 400', (token) => {
    expect(() => renderShortUrlToken('https://s.test', token)).toThrow(
      expect.objectContaining({ status: 400 }),
    );
  });
});
