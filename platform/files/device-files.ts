/**
 * What the app needs of the device's files: native paths of content addresses, reading bytes,
 * local file URLs and their conversion for the web view, mime types by extension, downloads into
 * the cache directory, opening with the device's viewer and Android's storage permissions. The
 * browser build uses the web fallback; a native build plugs the device plugins in through a
 * bridge (see `native-files.ts`).
 */

/** Android's permission to read shared storage. */
export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

/** Android's permission to write shared storage. */
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** One of the two Android storage permissions. */
export type StoragePermission = typeof READ_EXTERNAL_STORAGE | typeof WRITE_EXTERNAL_STORAGE;

/** A downloaded file: its name, an address to open it by and, when known, its mime type. */
export interface FileEntry {
  name: string;
  url: string;
  mimeType?: string;
}

/** The device-file operations, one implementation per runtime. */
export interface DeviceFiles {
  /** Which implementation this is. */
  readonly kind: 'web' | 'native';
  /** The native file path of a content address (a camera or photo-library URI). */
  resolveNativePath(uri: string): Promise<string>;
  /** The bytes of a file; `directory` is the path up to and with its last "/", or empty. */
  readFile(directory: string, name: string): Promise<ArrayBuffer>;
  /** The bytes of a browser file or blob; a read error rejects with that error. */
  readBlob(blob: Blob): Promise<ArrayBuffer>;
  /** A browser file or blob as a data URL; a read error rejects with that error. */
  readBlobAsDataUrl(blob: Blob): Promise<string>;
  /** The URL of the file-system entry at a path. */
  entryUrl(path: string): Promise<string>;
  /** A local file URL converted into one the web view may load. */
  convertFileSrc(url: string): string;
  /** The mime type that a path's extension names, or undefined when none is known. */
  mimeTypeOf(path: string): string | undefined;
  /** Throws an `UnsafeUrlError` when an address may not be downloaded by this implementation. */
  checkDownloadUrl(url: string): void;
  /** Downloads an address into the cache directory under the given file name. */
  download(url: string, fileName: string): Promise<FileEntry>;
  /** Opens a file with the device's viewer. */
  open(url: string, mimeType?: string): Promise<void>;
  /** Offers the system's "open with" choice for a file (the browser saves it instead). */
  openWith(url: string, mimeType?: string, fileName?: string): Promise<void>;
  /** Whether a storage permission is granted. */
  checkPermission(permission: StoragePermission): Promise<boolean>;
  /** Asks for the permissions in one request; resolves whether they were granted. */
  requestPermissions(permissions: StoragePermission[]): Promise<boolean>;
}

/** A download that failed; `status` is the server's HTTP status when it answered. */
export class DownloadError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'DownloadError';
    this.status = status;
  }
}
