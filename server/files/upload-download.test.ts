/*
 * Runs uploads and downloads against one live server with a small size limit, as users with
 * different rights. Tests that need a file upload it first and turn the returned attachment into a
 * download address with `linkOf`; `fileIds` and the raw repositories show what was really stored.
 * Server, sessions and stored files are shared by the whole suite, so files pile up, and a refusal
 * is proved by comparing the ids before and after, not by an expected count.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_REFUSALS } from '../../domain/access';
import { itemModel } from '../../domain/handlers';
import { renderDownloadLink } from '../../domain/render';
import { rawDocumentsRepos } from '../../store/repository';
import { platform } from '../../platform/platform';
import { personnelStorageKey } from '../../client/db';
import { withRawDB } from '../../store/databases';
import { request } from '../testing/test-server';
import type { StoredAttachment } from './file-records';
import {
  FIRE,
  FLOOD,
  USERS,
  download,
  signInAs,
  startFileServer,
  upload,
  type FileTestServer,
  type FileTestSession,
} from '../testing/file-kit';

/**
 * 65536 bytes, small enough to cross with one array. The 413 case spells the number out in its
 * message, so the two change together.
 */
const LIMIT = 64 * 1024;

let server: FileTestServer;
let manager: FileTestSession;
let responder: FileTestSession;
let viewer: FileTestSession;
let outsider: FileTestSession;
beforeAll(async () => {
  server = await startFileServer({ maxUploadBytes: LIMIT });
  // The sessions come back in the order of the names, not of completion, so this list and the
  // destructuring must stay aligned: `watcher` is the viewer and `ridge.member` the outsider.
  [manager, responder, viewer, outsider] = await Promise.all(
    ['manager', 'responder', 'watcher', 'ridge.member'].map((name) => signInAs(server, name)),
  );
});

afterAll(async () => {
  await server?.close();
});

/** The download address the app builds for the attachment, with the resources token. */
function linkOf(
  attachment: StoredAttachment,
  token: string,
  options: { forceDownload?: boolean; fromChannel?: string; tag?: string } = {},
): string {
  const link = renderDownloadLink(attachment, options);
  // The options may already have put a query into the link, and a second `?` would make the token
  // part of the last option's value. The token is encoded so that its characters cannot end the
  // parameter.
  return `${link}${link.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(token)}`;
}

async function uploaded(
  channel: string,
  session: FileTestSession,
  bytes: Uint8Array | string = 'x',
) {
  const reply = await upload(server, channel, { token: session.token, bytes });
  expect(reply.status).toBe(200);
  return reply.body as StoredAttachment;
}

/** The ids of the file records of a channel. */
function fileIds(channel: string): Promise<string[]> {
  return withRawDB(channel, async (db) => {
    const res = await db.allDocs({ startkey: 'file~', endkey: 'file~\uffff' });
    return res.rows.map((row) => row.id);
  });
}

describe('upload and download', () => {
  it('stores the bytes and gives them back with their media type', async () => {
    // Multiplying by 7, which shares no factor with 256, runs through all 256 byte values before
    // repeating: 0, 7, 14, and at index 37, 259 wraps to 3. Sequences that are not valid text are
    // among them, so a conversion to text on the way would show.
    const bytes = new Uint8Array(3000).map((_, i) => (i * 7) % 256);
    const reply = await upload(server, FLOOD, {
      token: manager.token,
      bytes,
      name: 'C:\\photos\\shore line.png',
      type: 'image/png',
    });
    expect(reply.status).toBe(200);
    const attachment = reply.body as StoredAttachment;
    // Equality, not a partial match, so an extra field in the reply fails the test. The folders of
    // the sent name are cut and `shore line.png` stays.
    expect(attachment).toEqual({
      _id: expect.stringMatching(/^file~/),
      channel: FLOOD,
      name: 'shore line.png',
      mimetype: 'image/png',
      size: 3000,
      uploader: USERS.manager,
    });
    const record = await rawDocumentsRepos.get(FLOOD, attachment._id);
    expect(record).toMatchObject({ ...attachment, $doctype: 'file' });

    // The bytes claim to be a PNG but do not decode, so asking for the thumbnail has to give the
    // upload unchanged.
    const res = await download(
      server,
      linkOf(attachment, manager.resourcesToken, { tag: 'thumbnail' }),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toBeNull();
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it('keeps a name in any script and offers it for saving with download=true', async () => {
    const name = 'Bericht Ü – 報告 (1).pdf';
    const reply = await upload(server, FLOOD, {
      token: responder.token,
      name,
      type: 'application/pdf',
    });
    const attachment = reply.body as StoredAttachment;
    expect(attachment.name).toBe(name);
    const res = await download(
      server,
      linkOf(attachment, responder.resourcesToken, { forceDownload: true }),
    );
    expect(res.status).toBe(200);
    const disposition = res.headers.get('content-disposition') ?? '';
    // The plain `filename` holds ASCII only, with one underscore for each other character: `Ü` and
    // `–` give one each, `報告` gives two. The full name travels in `filename*`, percent-encoded as
    // UTF-8.
    expect(disposition).toMatch(
      /^attachment; filename="Bericht _ _ __ \(1\).pdf"; filename\*=UTF-8''/,
    );
    expect(decodeURIComponent(disposition.split("UTF-8''")[1])).toBe(name);
  });

  it('serves a file whose name, and so its address, is long; shortens a longer name', async () => {
    // 35 × 7 + 4 makes 249 characters, which are kept whole and travel as one segment of the
    // address.
    const name = `${'report-'.repeat(35)}.txt`;
    const reply = await upload(server, FLOOD, { token: manager.token, name });
    const attachment = reply.body as StoredAttachment;
    expect(attachment.name).toBe(name);
    const res = await download(server, linkOf(attachment, manager.resourcesToken));
    expect(res.status).toBe(200);

    const longer = await upload(server, FLOOD, {
      token: manager.token,
      name: `${'x'.repeat(300)}.txt`,
    });
    // 304 characters are cut to 255, and the cut falls in front of the extension: 251 + 4.
    expect((longer.body as StoredAttachment).name).toBe(`${'x'.repeat(251)}.txt`);
  });

  it('accepts the session token in place of the resources token', async () => {
    const attachment = await uploaded(FLOOD, manager);
    const res = await download(server, linkOf(attachment, manager.token));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('x');
  });
});

describe('upload refusals', () => {
  // The arguments are built by functions because the table is filled while tests are being
  // collected, before `beforeAll` has signed anyone in; reading `manager.token` directly would
  // fail there. Several rules refuse with the same status, so the expected text tells which one
  // did.
  const cases: [string, () => Parameters<typeof upload>, number, string | RegExp][] = [
    ['without a token', () => [server, FLOOD, {}], 401, 'Authentication required'],
    [
      'with the resources token',
      () => [server, FLOOD, { token: manager.resourcesToken }],
      401,
      'Authentication required',
    ],
    [
      'by a viewer of the incident',
      () => [server, FLOOD, { token: viewer.token }],
      403,
      'You are not authorized to upload files to this channel',
    ],
    [
      'to the organisation collections without the right',
      () => [server, 'org_harbor', { token: responder.token }],
      403,
      'You are not authorized to upload files to this channel',
    ],
    [
      'to master',
      () => [server, 'master', { token: manager.token }],
      403,
      'You are not authorized to upload files to this channel',
    ],
    [
      'to an incident the user is not invited to',
      () => [server, FIRE, { token: responder.token }],
      403,
      ACCOUNT_REFUSALS.notInvited,
    ],
    [
      'to a suspended organisation',
      () => [server, 'org_ridge', { token: outsider.token }],
      403,
      /^This account has been suspended/,
    ],
    [
      'to a suspended organisation the user is not in, naming no suspension',
      () => [server, 'org_ridge', { token: manager.token }],
      403,
      /^You are not authorized to access the organization/,
    ],
    [
      'to a name that is no channel',
      () => [server, '../etc', { token: manager.token }],
      400,
      'Invalid channel',
    ],
    [
      'with a header that is not JSON',
      () => [server, FLOOD, { token: manager.token, header: '{type: file}' }],
      400,
      'Invalid upload data: not valid JSON',
    ],
    [
      'with a message that is no object',
      () => [server, FLOOD, { token: manager.token, header: '["file"]' }],
      400,
      'Invalid upload data: not a message object',
    ],
    [
      'with an unknown message',
      () => [server, FLOOD, { token: manager.token, message: { type: 'task', action: 'save' } }],
      400,
      /^Unsupported upload data/,
    ],
    [
      'over the size limit',
      () => [server, FLOOD, { token: manager.token, bytes: new Uint8Array(LIMIT + 1) }],
      413,
      'The file is larger than the limit of 65536 bytes',
    ],
  ];

  it.each(cases)('refuses an upload %s and stores nothing', async (_case, args, status, text) => {
    const before = await fileIds(FLOOD);
    const reply = await upload(...args());
    expect(reply.status).toBe(status);
    expect((reply.body as { error: { message: string } }).error.message).toMatch(text);
    expect(await fileIds(FLOOD)).toEqual(before);
  });

  it('accepts a file of exactly the limit', async () => {
    // The limit is inclusive: 65536 bytes pass here and the 65537 of the refusal table do not.
    const attachment = await uploaded(FLOOD, manager, new Uint8Array(LIMIT));
    expect(attachment.size).toBe(LIMIT);
  });

  const forms: [string, () => FormData][] = [
    [
      'a part of another name',
      () => {
        const form = new FormData();
        form.append('upload', new Blob(['x']), 'a.txt');
        return form;
      },
    ],
    [
      'two files',
      () => {
        const form = new FormData();
        form.append('file', new Blob(['x']), 'a.txt');
        form.append('file', new Blob(['y']), 'b.txt');
        return form;
      },
    ],
    [
      'a text field',
      () => {
        // A correct file part follows the text field, so the extra field alone is the reason for
        // the refusal.
        const form = new FormData();
        form.append('note', 'hello');
        form.append('file', new Blob(['x']), 'a.txt');
        return form;
      },
    ],
    ['no part at all', () => new FormData()],
  ];

  it.each(forms)('refuses a form with %s', async (_case, form) => {
    const before = await fileIds(FLOOD);
    const reply = await upload(server, FLOOD, { token: manager.token, form: form() });
    expect(reply.status).toBe(400);
    expect((reply.body as { error: { message: string } }).error.message).toMatch(
      /exactly one file part/,
    );
    expect(await fileIds(FLOOD)).toEqual(before);
  });

  it('refuses a body that is not a multipart form', async () => {
    const reply = await request(server, `/api/upload/${FLOOD}`, {
      token: manager.token,
      body: { file: 'x' },
      headers: { 'X-VOSSA-UPLOAD-DATA': '{"type":"file","action":"save"}' },
    });
    expect(reply.status).toBe(400);
  });
});

describe('download refusals', () => {
  let inFlood: StoredAttachment;
  let inFire: StoredAttachment;

  beforeAll(async () => {
    // No document attaches these two files. The refusals below depend on that, because a readable
    // document holding `inFlood` would open it to the responder.
    inFlood = await uploaded(FLOOD, manager, 'flood notes');
    inFire = await uploaded(FIRE, manager, 'fire notes');
  });

  it('refuses a request without a token', async () => {
    const res = await download(server, renderDownloadLink(inFlood));
    expect(res.status).toBe(401);
  });

  // Each row meets a different rule, recognised by its text: the responder may use the flood
  // channel but reads no document with the file, is not invited to the fire incident, and the
  // outsider is not in the organisation at all.
  it.each([
    [
      'a file no readable document holds',
      () => inFlood,
      () => responder,
      'You are not authorized to access this file',
    ],
    [
      'a file of an incident the user is not invited to',
      () => inFire,
      () => responder,
      ACCOUNT_REFUSALS.notInvited,
    ],
    ['a file of another organisation', () => inFlood, () => outsider, ACCOUNT_REFUSALS.notInOrg],
  ])('refuses %s', async (_case, file, session, text) => {
    const res = await download(server, linkOf(file(), session().resourcesToken));
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(text);
  });

  it('grants an administrator and a manager of the incident', async () => {
    const admin = await signInAs(server, 'admin');
    for (const session of [admin, manager]) {
      const res = await download(server, linkOf(inFire, session.resourcesToken));
      expect(await res.text()).toBe('fire notes');
    }
  });

  it('reached from another incident, still refuses an uninvited reader', async () => {
    // FLOOD, where the responder is admitted, is named as the channel the reader comes from. That
    // changes the refusal: it is no longer `notInvited` but says that this file is not open to
    // them.
    const res = await download(
      server,
      linkOf(inFire, responder.resourcesToken, { fromChannel: FLOOD }),
    );
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(
      'You are not authorized to access this file',
    );
  });

  it('redirects a missing file to the not-found page', async () => {
    // Another last character than the stored file's id has (its ids are random).
    const last = inFlood._id.endsWith('0') ? '1' : '0';
    // The changed id keeps its type and length, so it passes the id check and is looked up; a
    // malformed one would get 400 instead. An id ending in `a` now ends in `0`, one ending in `0`
    // ends in `1`.
    const missing = { ...inFlood, _id: `${inFlood._id.slice(0, -1)}${last}` };
    const res = await download(server, linkOf(missing, manager.resourcesToken));
    // The 302 is seen only if `download` does not follow redirects; the page behind it is then
    // fetched separately and has a 404 of its own.
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/downloadNotFound');
    const page = await download(server, '/downloadNotFound');
    expect(page.status).toBe(404);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('File not found');
  });

  // Getting 400, and not the redirect for a missing file, shows that the address parts are checked
  // before `file~abc` is looked up.
  it.each([
    ['a file id of another type', `/api/download/${FLOOD}/task~abc/x`, 400],
    ['a name that is no channel', '/api/download/nowhere/file~abc/x', 400],
    ['an unknown tag', '/api/download/room_harbor_flood/file~abc/x?tag=huge', 400],
    ['a bad fromChannel', '/api/download/room_harbor_flood/file~abc/x?fromChannel=..', 400],
  ])('refuses %s', async (_case, path, status) => {
    const res = await download(
      server,
      `${path}${path.includes('?') ? '&' : '?'}access_token=${manager.resourcesToken}`,
    );
    expect(res.status).toBe(status);
  });
});

describe('library and signature uploads', () => {
  it('creates the library document in the folder, which opens the file to its readers', async () => {
    const directory = 'library~dir~plans';
    const reply = await upload(server, FLOOD, {
      token: manager.token,
      message: { type: 'library', subtype: 'document', action: 'save', directory },
      name: 'evacuation.pdf',
      type: 'application/pdf',
    });
    expect(reply.status).toBe(200);
    const attachment = reply.body as StoredAttachment;
    const listing = (await server.bus.request(
      FLOOD,
      { type: 'library', action: 'list_by_dir', directory },
      { user: { _id: USERS.manager } },
    )) as { documents: Record<string, unknown>[] };
    const docs = listing.documents.map((doc) => ({ ...doc }));
    // One upload must give one document, whose `attachments` holds exactly what the upload
    // answered.
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({
      $doctype: 'library',
      $subtype: 'document',
      name: 'evacuation.pdf',
      directory,
      attachments: [attachment],
    });
    // The responder may read the library document, so the manager's file opens to them.
    const res = await download(server, linkOf(attachment, responder.resourcesToken));
    expect(res.status).toBe(200);
  });

  it('refuses a library upload with a folder that is not an id, storing nothing', async () => {
    const before = await fileIds(FLOOD);
    const reply = await upload(server, FLOOD, {
      token: manager.token,
      message: { type: 'library', subtype: 'document', action: 'save', directory: 7 },
    });
    // The number 7 is valid JSON in an otherwise valid message, so a check of the field itself has
    // to catch it. The unchanged list shows that no file record outlives the refusal.
    expect(reply.status).toBe(400);
    expect(await fileIds(FLOOD)).toEqual(before);
  });

  it('makes a signature the default one only when asked', async () => {
    const prefsDb = 'orgpersonnel_harbor_seed00001_000000000000002';
    // The store's rule for whether a personnel database is held reads the device's remembered
    // personnel record; the server holds every one, so the test remembers one for the
    // organisation (the server's own rule for this is still to come).
    platform().storage.setItem(
      personnelStorageKey('org_harbor'),
      JSON.stringify({ _id: 'personnel~seed00001!000000000000002' }),
    );
    // A failed read counts as no default, since the preferences document need not exist before the
    // first default is kept. Other failures look the same, so undefined says only that no default
    // could be read.
    const readDefault = async () => {
      try {
        const prefs = await rawDocumentsRepos.get(prefsDb, 'personnel_preferences~org~harbor');
        return (prefs['preferences'] as { defaultSignature?: unknown }).defaultSignature;
      } catch {
        return undefined;
      }
    };
    const sign = async (setAsDefault: boolean) => {
      const reply = await upload(server, FLOOD, {
        token: responder.token,
        message: { type: 'file', action: 'saveAsSignature', setAsDefault },
        name: 'blob',
        type: 'image/png',
      });
      expect(reply.body).toMatchObject({ _id: expect.any(String) });
      return reply.body as StoredAttachment;
    };
    // The order matters, because a default stays once it is set: the upload that does not ask
    // comes first, while there is none to find. Two that ask follow, and the second must replace
    // the first.
    await sign(false);
    expect(await readDefault()).toBeUndefined();
    await sign(true);
    const second = await sign(true);
    expect(await readDefault()).toEqual(second);

    // A default that cannot be kept fails the upload and leaves no stored file behind.
    vi.spyOn(itemModel('personnel_preferences').prototype, 'save').mockRejectedValueOnce(
      new Error('disk full'),
    );
    // The rejection is armed for one save only and sits on the prototype, so it hits the instance
    // the server saves during the next upload. The list is taken after the three earlier
    // signatures and must be the same again once the fourth has failed.
    const before = await fileIds(FLOOD);
    const failed = await upload(server, FLOOD, {
      token: responder.token,
      message: { type: 'file', action: 'saveAsSignature', setAsDefault: true },
    });
    expect(failed.status).toBe(500);
    expect(await fileIds(FLOOD)).toEqual(before);
    // The earlier default survives as well: the failed save replaces nothing.
    expect(await readDefault()).toEqual(second);
  });
});
