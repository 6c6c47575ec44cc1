/*
 * Exercises the browser adapter with a mocked environment in place of fetch, object URLs, tabs and
 * saving. Addresses pass the scheme check, resolved against the mocked page address, before the
 * environment acts on them. The cases follow a download from fetch to object URL, then opening,
 * saving and reading, and confirm that refused addresses trigger none of these effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadError } from './device-files';
import { UnsafeUrlError } from './url-safety';
import { WebFiles, type WebFilesEnvironment } from './web-files';

/**
 * The default fetch builds a new Response per call because a body can be read just once. Overrides
 * replace single members, so the remaining mocks can still be inspected.
 */
function makeEnv(overrides: Partial<WebFilesEnvironment> = {}) {
  const defaults = {
    fetch: vi.fn(
      async (_url: string) => new Response(new Blob(['%PDF'], { type: 'application/pdf' })),
    ),
    createObjectUrl: vi.fn((_blob: Blob) => 'blob:https://app.example/1234'),
    openWindow: vi.fn((_url: string) => true),
    saveAs: vi.fn((_url: string, _name: string) => {}),
    baseUrl: vi.fn((): string | undefined => 'https://app.example/orgs/o1'),
  };
  // Overridden members are plain functions; tests read `.mock` only of the defaults.
  const env = { ...defaults, ...overrides } as typeof defaults;
  return { env, files: new WebFiles(env) };
}

describe('WebFiles download', () => {
  // The blob's type becomes the Response's content type and returns as the type of the blob read
  // from it, which is where the entry's mimeType comes from.
  it('fetches into a blob behind an object URL', async () => {
    const { env, files } = makeEnv();
    const entry = await files.download(
      'https://server.example/api/download/c/f/a.pdf?access_token=t',
      'a.pdf',
    );
    expect(env.fetch).toHaveBeenCalledWith(
      'https://server.example/api/download/c/f/a.pdf?access_token=t',
    );
    expect(await env.createObjectUrl.mock.calls[0][0].text()).toBe('%PDF');
    expect(entry).toEqual({
      name: 'a.pdf',
      url: 'blob:https://app.example/1234',
      mimeType: 'application/pdf',
    });
  });

  // The leading slash replaces the whole path of the page address, so "/orgs/o1" does not appear
  // in the fetched URL.
  it('resolves a relative address against the page', async () => {
    const { env, files } = makeEnv();
    await files.download('/api/download/c/f/a.pdf', 'a.pdf');
    expect(env.fetch).toHaveBeenCalledWith('https://app.example/api/download/c/f/a.pdf');
  });

  // An untyped blob sets no content type, so the type read back is an empty string and the adapter
  // leaves the field off.
  it('leaves the mime type out when the reply has none', async () => {
    const { files } = makeEnv({ fetch: async () => new Response(new Blob([new Uint8Array([1])])) });
    expect((await files.download('https://h/x', 'x')).mimeType).toBeUndefined();
  });

  // Both assertions await the same promise, so a single download is examined. The status is
  // checked before the body is turned into a blob, hence no object URL is created that would need
  // releasing.
  it('fails with the status, and not the address, when the server refuses', async () => {
    const { env, files } = makeEnv({ fetch: async () => new Response('no', { status: 404 }) });
    const failure = files.download('https://h/a.pdf?access_token=SECRET', 'a.pdf');
    await expect(failure).rejects.toBeInstanceOf(DownloadError);
    await expect(failure).rejects.toMatchObject({
      status: 404,
      message: 'Download failed with status 404',
    });
    expect(env.createObjectUrl).not.toHaveBeenCalled();
  });

  // The download rejects, while checkDownloadUrl is synchronous and throws, so it needs the
  // wrapping function. "data:" is refused here even though readFile accepts it.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])(
    'refuses %s without fetching',
    async (url) => {
      const { env, files } = makeEnv();
      await expect(files.download(url, 'x')).rejects.toBeInstanceOf(UnsafeUrlError);
      expect(() => files.checkDownloadUrl(url)).toThrow(UnsafeUrlError);
      expect(env.fetch).not.toHaveBeenCalled();
    },
  );
});

describe('WebFiles opening', () => {
  it('opens web and object addresses in a new tab', async () => {
    const { env, files } = makeEnv();
    await files.open('blob:https://app.example/1234', 'application/pdf');
    await files.open('https://h/a.pdf');
    // Comparing the full call list also shows that the mime type is not passed on to the window.
    expect(env.openWindow.mock.calls).toEqual([
      ['blob:https://app.example/1234'],
      ['https://h/a.pdf'],
    ]);
  });

  it('rejects when the browser blocks the new tab', async () => {
    const { files } = makeEnv({ openWindow: () => false });
    await expect(files.open('https://h/a.pdf')).rejects.toThrow(/blocked/);
  });

  // Without a file name, the last segment of the URL's path is used: "/dir/photo.jpg" gives
  // "photo.jpg".
  it('saves the file under its name for "open with"', async () => {
    const { env, files } = makeEnv();
    await files.openWith('blob:https://app.example/1234', 'application/pdf', 'plan.pdf');
    await files.openWith('https://h/dir/photo.jpg');
    expect(env.saveAs.mock.calls).toEqual([
      ['blob:https://app.example/1234', 'plan.pdf'],
      ['https://h/dir/photo.jpg', 'photo.jpg'],
    ]);
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JAVASCRIPT:void(0)',
    'data:text/html,<b>x</b>',
    'vbscript:x',
  ])('refuses to open %j', async (url) => {
    const { env, files } = makeEnv();
    await expect(files.open(url)).rejects.toBeInstanceOf(UnsafeUrlError);
    await expect(files.openWith(url, undefined, 'x')).rejects.toBeInstanceOf(UnsafeUrlError);
    expect(env.openWindow).not.toHaveBeenCalled();
    expect(env.saveAs).not.toHaveBeenCalled();
  });
});

describe('WebFiles reading and paths', () => {
  // Directory and name are joined as plain text with no separator added, so the directory must
  // bring its own trailing slash.
  it('reads the bytes behind an object or data address', async () => {
    const { env, files } = makeEnv({
      fetch: vi.fn(async () => new Response(new Uint8Array([7, 8]))),
    });
    const bytes = await files.readFile('blob:https://app.example/', 'abcd');
    expect([...new Uint8Array(bytes)]).toEqual([7, 8]);
    expect(env.fetch).toHaveBeenCalledWith('blob:https://app.example/abcd');
  });

  it('refuses to read device paths it cannot reach', async () => {
    const { env, files } = makeEnv({ baseUrl: () => undefined });
    await expect(files.readFile('file:///storage/', 'a.jpg')).rejects.toBeInstanceOf(
      UnsafeUrlError,
    );
    await expect(files.readFile('/storage/', 'a.jpg')).rejects.toBeInstanceOf(UnsafeUrlError);
    expect(env.fetch).not.toHaveBeenCalled();
  });

  // These methods return their argument unchanged and run no scheme check, so even "content:" and
  // "file:" addresses come back as given; the check happens when an address is read, downloaded or
  // opened.
  it('takes addresses as their own paths and URLs and has every permission', async () => {
    const { files } = makeEnv();
    expect(await files.resolveNativePath('content://x/1')).toBe('content://x/1');
    expect(await files.entryUrl('blob:https://a/1')).toBe('blob:https://a/1');
    expect(files.convertFileSrc('file:///a')).toBe('file:///a');
    expect(files.mimeTypeOf('a.png')).toBe('image/png');
    expect(await files.checkPermission()).toBe(true);
    expect(await files.requestPermissions()).toBe(true);
  });
});
