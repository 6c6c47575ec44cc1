/*
 * Exercises the native adapter against a bridge made of mocks, so no device plugin is needed. Each
 * case builds a fresh adapter and bridge pair, calls the adapter, then checks both its result and
 * what reached the bridge. Refused addresses must reject before the bridge is touched, and failed
 * transfers must surface as errors without the source address. The byte conversion is tested
 * directly, apart from the adapter.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadError, READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } from './device-files';
import { NativeFiles, nativeDataToBytes, type NativeFileBridge } from './native-files';
import { UnsafeUrlError } from './url-safety';

/**
 * Overrides are spread last, so they replace the defaults. The returned bridge is the same object
 * the adapter holds, which is why its mocks record the adapter's calls.
 */
function makeBridge(overrides: Partial<NativeFileBridge> = {}) {
  const bridge = {
    cacheDirectory: 'file:///data/user/0/app/cache/',
    resolveNativePath: vi.fn(async (uri: string) => uri.replace('content://media/', '/storage/')),
    readFile: vi.fn(async (_dir: string, _name: string) => 'AAEC'),
    entryUrl: vi.fn(async (path: string) => `file://${path}`),
    convertFileSrc: vi.fn((url: string) => url.replace('file://', 'https://localhost/_app_file_')),
    download: vi.fn(async (_url: string, target: string) => ({ url: target })),
    open: vi.fn(async () => {}),
    showOpenWithDialog: vi.fn(async () => {}),
    checkPermission: vi.fn(async () => true),
    requestPermissions: vi.fn(async () => true),
    ...overrides,
  };
  return { bridge, files: new NativeFiles(bridge) };
}

describe('nativeDataToBytes', () => {
  // Each row encodes the bytes 0, 1, 2; "AAEC" is their base64 form. The view covers the middle
  // three of five bytes, so handing back its whole underlying buffer would wrongly include the 9s.
  it.each([
    ['base64 text', 'AAEC'],
    ['an ArrayBuffer', new Uint8Array([0, 1, 2]).buffer],
    ['a view into a larger buffer', new Uint8Array([9, 0, 1, 2, 9]).subarray(1, 4)],
    ['a blob', new Blob([new Uint8Array([0, 1, 2])])],
  ])('reads %s', async (_case, data) => {
    expect([...new Uint8Array(await nativeDataToBytes(data))]).toEqual([0, 1, 2]);
  });

  // A plain object matches none of the accepted kinds and falls through to the final throw, which
  // the async function turns into a rejection.
  it('refuses what holds no bytes', async () => {
    await expect(nativeDataToBytes({} as unknown as string)).rejects.toThrow(TypeError);
  });
});

describe('NativeFiles download', () => {
  // The cache directory lacks its trailing slash here, so the adapter has to insert one. The
  // default bridge replies with a URL alone, so the entry's name comes from the last segment of
  // that URL.
  it('downloads into the cache directory under the safe name', async () => {
    const { bridge, files } = makeBridge({ cacheDirectory: 'file:///cache' });
    const entry = await files.download(
      'https://h/api/download/c/f/a.pdf?access_token=t',
      '../a.pdf',
    );
    expect(bridge.download).toHaveBeenCalledWith(
      'https://h/api/download/c/f/a.pdf?access_token=t',
      'file:///cache/.._a.pdf',
    );
    expect(entry).toEqual({ name: '.._a.pdf', url: 'file:///cache/.._a.pdf' });
  });

  it('keeps the name and mime type that the transfer reports', async () => {
    const { files } = makeBridge({
      download: async () => ({
        name: 'a.pdf',
        url: 'file:///c/a.pdf',
        mimeType: 'application/pdf',
      }),
    });
    expect(await files.download('https://h/a.pdf', 'a.pdf')).toEqual({
      name: 'a.pdf',
      url: 'file:///c/a.pdf',
      mimeType: 'application/pdf',
    });
  });

  // The first failure is a plain object whose numeric http_status becomes the error's status; the
  // second carries no number, so the status stays undefined.
  it.each([
    ['an HTTP status', { http_status: 401, source: 'https://h/a?access_token=SECRET' }, 401],
    ['no status', new Error('Transfer of https://h/a?access_token=SECRET failed'), undefined],
  ])('drops the address of a transfer error with %s', async (_case, failure, status) => {
    const { files } = makeBridge({ download: async () => Promise.reject(failure) });
    const error = await files
      .download('https://h/a?access_token=SECRET', 'a')
      .catch((err: unknown) => err);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({ status });
    // An Error's message is not enumerable and the spread skips it, so it is added by hand to
    // search the message along with the enumerable fields.
    expect(
      JSON.stringify({ ...(error as object), message: (error as Error).message }),
    ).not.toContain('SECRET');
  });

  // "blob:" is refused here although the web adapter accepts it: the native transfer takes http
  // and https addresses.
  it.each(['javascript:alert(1)', 'blob:https://a/1', 'file:///etc/hosts', 'ftp://h/a'])(
    'refuses to download %s',
    async (url) => {
      const { bridge, files } = makeBridge();
      await expect(files.download(url, 'a')).rejects.toBeInstanceOf(UnsafeUrlError);
      expect(bridge.download).not.toHaveBeenCalled();
    },
  );
});

describe('NativeFiles opening', () => {
  it('opens local files with the viewer and the "open with" dialog', async () => {
    const { bridge, files } = makeBridge();
    await files.open('file:///cache/a.pdf', 'application/pdf');
    await files.openWith('file:///cache/a.pdf', 'application/pdf');
    expect(bridge.open).toHaveBeenCalledWith('file:///cache/a.pdf', 'application/pdf');
    expect(bridge.showOpenWithDialog).toHaveBeenCalledWith(
      'file:///cache/a.pdf',
      'application/pdf',
    );
  });

  // Even an https address is refused, because the viewer is given local "file:" and "content:"
  // addresses; a web file has to be downloaded first.
  it.each(['javascript:alert(1)', 'https://h/a.pdf', 'intent://x#Intent;end'])(
    'refuses to hand %s to the viewer',
    async (url) => {
      const { bridge, files } = makeBridge();
      await expect(files.open(url)).rejects.toBeInstanceOf(UnsafeUrlError);
      await expect(files.openWith(url)).rejects.toBeInstanceOf(UnsafeUrlError);
      expect(bridge.open).not.toHaveBeenCalled();
      expect(bridge.showOpenWithDialog).not.toHaveBeenCalled();
    },
  );
});

describe('NativeFiles passes through', () => {
  it('reads files as bytes and forwards paths, URLs and permissions', async () => {
    // Answering false, unlike the default mock, shows that the result comes from the bridge and is
    // not a constant true.
    const { bridge, files } = makeBridge({ checkPermission: vi.fn(async () => false) });
    expect([...new Uint8Array(await files.readFile('/storage/', 'a.jpg'))]).toEqual([0, 1, 2]);
    expect(bridge.readFile).toHaveBeenCalledWith('/storage/', 'a.jpg');
    expect(await files.resolveNativePath('content://media/1')).toBe('/storage/1');
    expect(files.convertFileSrc(await files.entryUrl('/x/a.jpg'))).toBe(
      'https://localhost/_app_file_/x/a.jpg',
    );
    expect(await files.checkPermission(READ_EXTERNAL_STORAGE)).toBe(false);
    await files.requestPermissions([WRITE_EXTERNAL_STORAGE]);
    expect(bridge.requestPermissions).toHaveBeenCalledWith([WRITE_EXTERNAL_STORAGE]);
  });

  // The table has no "dwg" entry, so that type can come from the bridge alone. For "plan.pdf" the
  // bridge returns undefined and the table answers.
  it("prefers the device's mime type and falls back to the table", () => {
    const { files } = makeBridge({
      mimeTypeOf: (path) => (path.endsWith('.dwg') ? 'image/vnd.dwg' : undefined),
    });
    expect(files.mimeTypeOf('plan.dwg')).toBe('image/vnd.dwg');
    expect(files.mimeTypeOf('plan.pdf')).toBe('application/pdf');
  });
});
