/*
 * Exercises `FileHelpersService` through Angular's injector, with the device files, the overlays
 * and the platform flag replaced by fakes. `beforeEach` builds a new set of fakes, registers them
 * and then injects the service; a test bends a fake or the `android` flag before it calls the
 * service. The address cases follow a uri through path resolution to a name, a mime type, bytes or
 * a loadable URL. The download cases follow a URL through the address check, the permission, the
 * transfer and the opening. Because `downloadAndOpen` resolves without waiting for the viewer,
 * tests of the fallbacks call `settle` before they assert.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import { UnsafeUrlError, WebFiles, type DeviceFiles, type FileEntry } from '../platform/files';
import { FileHelpersService } from './file-helpers.service';
import { DEVICE_FILES, IS_NATIVE_ANDROID } from './file-helpers.tokens';

/** A device-file adapter over a tiny file system; paths are mapped to bytes. */
function fakeFiles() {
  // The constructor needs these browser hooks, but the fake borrows just the blob reading, mime
  // type and address check methods, so inert stubs are enough.
  const web = new WebFiles({
    fetch: async () => new Response(''),
    createObjectUrl: () => 'blob:x',
    openWindow: () => true,
    saveAs: () => {},
    baseUrl: () => undefined,
  });
  // Keys are full paths, matched by joining the directory, which keeps its trailing slash, and the
  // name: "/storage/DCIM/" + "photo.jpg".
  const disk: Record<string, number[]> = {
    '/storage/DCIM/photo.jpg': [1, 2, 3],
    '/docs/a.pdf': [9],
  };
  // Each method is a `vi.fn`, so tests can count calls and swap results. Mime types and the
  // address check delegate to `WebFiles`, which keeps the expectations tied to the real rules.
  // `satisfies` checks the shape against `DeviceFiles` yet preserves the mock types, without which
  // `mockResolvedValue` would not compile.
  return {
    kind: 'native',
    resolveNativePath: vi.fn(async (uri: string) => uri.replace('content://media', '/storage')),
    readFile: vi.fn(async (directory: string, name: string) => {
      const bytes = disk[directory + name];
      if (!bytes) throw new Error('File not found');
      // Builds a new buffer for each read, so a caller that changes it leaves `disk` intact.
      return new Uint8Array(bytes).buffer;
    }),
    readBlob: vi.fn((blob: Blob) => web.readBlob(blob)),
    readBlobAsDataUrl: vi.fn((blob: Blob) => web.readBlobAsDataUrl(blob)),
    entryUrl: vi.fn(async (path: string) => `file://${path}`),
    convertFileSrc: vi.fn((url: string) => url.replace('file://', 'https://localhost/_file_')),
    mimeTypeOf: vi.fn((path: string) => web.mimeTypeOf(path)),
    checkDownloadUrl: vi.fn((url: string) => web.checkDownloadUrl(url)),
    download: vi.fn(async (_url: string, fileName: string): Promise<FileEntry> => ({
      name: fileName,
      url: `file:///cache/${fileName}`,
    })),
    open: vi.fn(async (_url: string, _mime?: string) => {}),
    openWith: vi.fn(async (_url: string, _mime?: string, _name?: string) => {}),
    checkPermission: vi.fn(async () => true),
    requestPermissions: vi.fn(async () => true),
  } satisfies DeviceFiles;
}

function overlay() {
  return { present: vi.fn(async () => {}), dismiss: vi.fn(async () => true) };
}

let files: ReturnType<typeof fakeFiles>;
let android: boolean;
let loading: ReturnType<typeof overlay>;
let toast: ReturnType<typeof overlay>;
let loadingController: { create: ReturnType<typeof vi.fn> };
let toastController: { create: ReturnType<typeof vi.fn> };
let service: FileHelpersService;

// New mocks for each test keep call counts and overridden results from leaking into the next one,
// which the `not.toHaveBeenCalled` checks depend on.
beforeEach(() => {
  files = fakeFiles();
  android = false;
  loading = overlay();
  toast = overlay();
  loadingController = { create: vi.fn(async () => loading) };
  toastController = { create: vi.fn(async () => toast) };
  // Several cases fail on purpose and the service logs them at error or debug level, so both
  // console methods are muted.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // `PermissionsService` is not replaced: its real code runs during downloads, and the
  // refused-permission case steers it through `checkPermission` and `requestPermissions`. The
  // Android token gets a closure, so a test may still set `android` after the service exists.
  TestBed.configureTestingModule({
    providers: [
      { provide: DEVICE_FILES, useValue: files },
      { provide: IS_NATIVE_ANDROID, useValue: () => android },
      { provide: LoadingController, useValue: loadingController },
      { provide: ToastController, useValue: toastController },
    ],
  });
  service = TestBed.inject(FileHelpersService);
});

/** Lets the opening, which runs on after `downloadAndOpen` resolved, finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FileHelpersService: device addresses', () => {
  it('reads the bytes of a picture, resolving the address on Android', async () => {
    android = true;
    // The uri resolves to "/storage/DCIM/photo.jpg"; cutting after the last slash gives
    // "/storage/DCIM/" and "photo.jpg", the pair that `readFile` must receive.
    const details = await service.getFileUriDetails('content://media/DCIM/photo.jpg');
    expect(details.type).toBe('image/jpeg');
    expect(details.name).toBe('photo.jpg');
    expect([...new Uint8Array(details.imageData as ArrayBuffer)]).toEqual([1, 2, 3]);
    expect(files.readFile).toHaveBeenCalledWith('/storage/DCIM/', 'photo.jpg');
  });

  it.each([
    ['a PDF', '/docs/a.pdf', 'application/pdf', 'a.pdf'],
    ['a path without a known extension', '/docs/notes', 'application/octet-stream', 'notes'],
  ])('describes %s without reading its bytes', async (_case, uri, type, name) => {
    // `toEqual` also rules out an `imageData` with bytes. "/docs/notes" is not on the fake disk,
    // so an attempt to read it would reject.
    expect(await service.getFileUriDetails(uri)).toEqual({ type, name });
    expect(files.readFile).not.toHaveBeenCalled();
    expect(files.resolveNativePath).not.toHaveBeenCalled();
  });

  it('rejects with the reading error', async () => {
    // The png extension makes the service read the bytes, and the path is absent from `disk`; the
    // adapter's error must come through unchanged.
    await expect(service.getFileUriDetails('/missing/x.png')).rejects.toThrow('File not found');
  });

  it.each([
    [false, 'file:///storage/DCIM/photo.jpg'],
    [true, 'https://localhost/_file_/storage/DCIM/photo.jpg'],
  ])('gives a loadable URL (Android: %s)', async (onAndroid, url) => {
    android = onAndroid;
    expect(await service.getFileUriUrl('content://media/DCIM/photo.jpg')).toBe(url);
  });

  it('names and types an address', async () => {
    expect(service.getFileUriName('content://media/DCIM/photo.jpg')).toBe('photo.jpg');
    // A trailing slash leaves nothing after it, so the name is empty and no default is put in.
    expect(service.getFileUriName('content://media/DCIM/')).toBe('');
    expect(await service.getFileUriMimetype('content://media/DCIM/photo.jpg')).toBe('image/jpeg');
    // Resolves to "/storage/42", which has no extension, so the service's default type applies.
    expect(await service.getFileUriMimetype('content://media/42')).toBe('application/octet-stream');
  });

  it('reads browser files as bytes and as a data URL', async () => {
    const file = new File(['hi'], 'hi.txt', { type: 'text/plain' });
    expect(new TextDecoder().decode(await service.readDOMFileAsArrayBuffer(file))).toBe('hi');
    // "aGk=" is the base64 form of the two bytes of "hi"; the type in the prefix comes from the
    // `File`.
    expect(await service.readDOMFileAsDataUrl(file)).toBe('data:text/plain;base64,aGk=');
  });
});

describe('FileHelpersService.download', () => {
  // The name comes from the path alone, so the query after "report.pdf" is dropped; a path ending
  // in a slash has an empty last segment and gets "downloaded".
  it.each([
    ['https://h/api/download/c/f/report.pdf?access_token=t', 'report.pdf'],
    ['https://h/api/download/c/f/', 'downloaded'],
  ])('saves %s in the cache as %s', async (url, name) => {
    expect(await service.download(url)).toEqual({ name, url: `file:///cache/${name}` });
    expect(files.download).toHaveBeenCalledWith(url, name);
  });

  // Order matters here: `download` checks the address first, so a refused one neither prompts the
  // user nor reaches the adapter.
  it('refuses a script address before asking for a permission', async () => {
    android = true;
    await expect(service.download('javascript:alert(1)')).rejects.toBeInstanceOf(UnsafeUrlError);
    expect(files.checkPermission).not.toHaveBeenCalled();
    expect(files.download).not.toHaveBeenCalled();
  });
});

describe('FileHelpersService.downloadAndOpen', () => {
  it('downloads under the overlay and opens the file with its mime type', async () => {
    const entry = await service.downloadAndOpen('https://h/a/plan.pdf');
    expect(entry).toEqual({ name: 'plan.pdf', url: 'file:///cache/plan.pdf' });
    expect(loadingController.create).toHaveBeenCalledWith({
      message: 'Downloading...',
      duration: 30000,
    });
    expect(loading.present).toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalled();
    // Waiting first gives the fallbacks time to run, otherwise the two negative checks below could
    // pass too early.
    await settle();
    expect(files.open).toHaveBeenCalledWith('file:///cache/plan.pdf', 'application/pdf');
    expect(files.openWith).not.toHaveBeenCalled();
    expect(toastController.create).not.toHaveBeenCalled();
  });

  it("prefers the entry's own mime type", async () => {
    // The name "x.bin" and the type disagree on purpose: the type given by the entry wins, and the
    // name's extension is consulted just when the entry has none.
    files.download.mockResolvedValueOnce({
      name: 'x.bin',
      url: 'file:///c/x.bin',
      mimeType: 'image/png',
    });
    await service.downloadAndOpen('https://h/x.bin');
    await settle();
    expect(files.open).toHaveBeenCalledWith('file:///c/x.bin', 'image/png');
  });

  it('falls back to "open with", then to a toast', async () => {
    // This rejection lasts for the whole test, so the second download below fails in the viewer
    // too and reaches the chooser again.
    files.open.mockRejectedValue(new Error('no viewer'));
    await service.downloadAndOpen('https://h/a/plan.pdf');
    await settle();
    expect(files.openWith).toHaveBeenCalledWith(
      'file:///cache/plan.pdf',
      'application/pdf',
      'plan.pdf',
    );
    expect(toastController.create).not.toHaveBeenCalled();

    files.openWith.mockRejectedValue(new Error('no chooser'));
    await service.downloadAndOpen('https://h/a/plan.pdf');
    await settle();
    // This toast has no `buttons` key, unlike the one for a failed download; an added button would
    // break the match.
    expect(toastController.create).toHaveBeenCalledWith({
      message: "Can't open the file",
      color: 'danger',
      duration: 5000,
    });
    expect(toast.present).toHaveBeenCalled();
  });

  it('returns the entry before the opening has finished', async () => {
    // A promise that never settles stands in for a viewer that hangs; if the service awaited it,
    // this test would time out.
    files.open.mockReturnValue(new Promise(() => {}));
    await expect(service.downloadAndOpen('https://h/a/plan.pdf')).resolves.toMatchObject({
      name: 'plan.pdf',
    });
  });

  const failedDownloadToast = {
    message: 'Could not complete download',
    color: 'danger',
    duration: 5000,
    buttons: [{ text: 'Dismiss', role: 'cancel' }],
  };

  // The third column is a function because the table is built before `beforeEach` has assigned
  // `files`; the test body calls it once the fakes exist.
  it.each<[string, string, () => void]>([
    [
      'a refused permission',
      'https://h/a/plan.pdf',
      () => {
        android = true;
        // Both answers must be negative: the check finds no permission and the request that
        // follows is turned down as well.
        files.checkPermission.mockResolvedValue(false);
        files.requestPermissions.mockResolvedValue(false);
      },
    ],
    [
      'a failed transfer',
      'https://h/a/plan.pdf',
      () => files.download.mockRejectedValue(new Error('Download failed with status 404')),
    ],
    ['a refused address', 'javascript:alert(1)', () => {}],
  ])('reports %s and resolves with nothing', async (_case, url, arrange) => {
    arrange();
    await expect(service.downloadAndOpen(url)).resolves.toBeUndefined();
    // The overlay is presented before the address check runs, so even a refused address has to
    // take it down again before the toast appears.
    expect(loading.dismiss).toHaveBeenCalled();
    expect(toastController.create).toHaveBeenCalledWith(failedDownloadToast);
    expect(toast.present).toHaveBeenCalled();
    expect(files.open).not.toHaveBeenCalled();
  });
});
