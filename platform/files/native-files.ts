/**
 * The device files of the native app, over a small bridge that the native build fills with the
 * device plugins (native paths, file system, file transfer, file opener, Android permissions).
 * This layer keeps the rules that do not depend on the plugins: byte normalisation, mime types
 * from the extension table when the bridge has none, safe cache file names, and the schemes that
 * may be downloaded or opened.
 */

import { base64ToBytes, readBlobBytes, readBlobDataUrl, toArrayBuffer } from './blob-bytes';
import {
  DownloadError,
  type DeviceFiles,
  type FileEntry,
  type StoragePermission,
} from './device-files';
import { DEFAULT_DOWNLOAD_NAME, lastSegment, safeFileName } from './file-names';
import { mimeTypeOf } from './mime-types';
import { checkUrlScheme } from './url-safety';

/** Schemes the file transfer may download from. */
export const NATIVE_DOWNLOAD_SCHEMES: readonly string[] = Object.freeze(['http:', 'https:']);

/** Schemes of the local files that the device's viewer may open. */
export const NATIVE_OPEN_SCHEMES: readonly string[] = Object.freeze(['file:', 'content:']);

/** Bytes as a file-system plugin returns them: raw, in a blob, or as base64 text. */
export type NativeFileData = ArrayBuffer | ArrayBufferView | Blob | string;

/** What a downloaded file looks like on the bridge's side. */
export interface NativeDownloadedFile {
  name?: string;
  /** The entry's own URL (a "file:" address). */
  url: string;
  mimeType?: string;
}

/** The operations the native build supplies from the device plugins. */
export interface NativeFileBridge {
  /** The URL of the app's cache directory. */
  readonly cacheDirectory: string;
  /** The native file path of a content address. */
  resolveNativePath(uri: string): Promise<string>;
  /** The bytes of the file `name` in `directory`. */
  readFile(directory: string, name: string): Promise<NativeFileData>;
  /** The URL of the file-system entry at a path. */
  entryUrl(path: string): Promise<string>;
  /** The web view's conversion of a local file address into one it may load. */
  convertFileSrc(url: string): string;
  /** The device's own mime-type lookup, when it has one. */
  mimeTypeOf?(path: string): string | undefined;
  /** Downloads an address to the target path. */
  download(url: string, targetPath: string): Promise<NativeDownloadedFile>;
  /** Opens a local file with the device's viewer. */
  open(url: string, mimeType?: string): Promise<void>;
  /** Shows the system's "open with" dialog for a local file. */
  showOpenWithDialog(url: string, mimeType?: string): Promise<void>;
  /** Whether an Android permission is granted. */
  checkPermission(permission: StoragePermission): Promise<boolean>;
  /** Requests Android permissions at once; resolves whether they were granted. */
  requestPermissions(permissions: StoragePermission[]): Promise<boolean>;
}

/** Turns whatever the file-system plugin gave into bytes. */
export async function nativeDataToBytes(data: NativeFileData): Promise<ArrayBuffer> {
  if (typeof data === 'string') return toArrayBuffer(base64ToBytes(data));
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) return toArrayBuffer(data);
  if (typeof Blob === 'function' && data instanceof Blob) return readBlobBytes(data);
  throw new TypeError('The file system returned no readable bytes');
}

/** The cache directory with exactly one "/" before the file name. */
function inDirectory(directory: string, fileName: string): string {
  return directory.endsWith('/') ? directory + fileName : `${directory}/${fileName}`;
}

/** The device files of the native app. */
export class NativeFiles implements DeviceFiles {
  readonly kind = 'native' as const;

  constructor(private readonly bridge: NativeFileBridge) {}

  resolveNativePath(uri: string): Promise<string> {
    return this.bridge.resolveNativePath(uri);
  }

  async readFile(directory: string, name: string): Promise<ArrayBuffer> {
    return nativeDataToBytes(await this.bridge.readFile(directory, name));
  }

  readBlob(blob: Blob): Promise<ArrayBuffer> {
    return readBlobBytes(blob);
  }

  readBlobAsDataUrl(blob: Blob): Promise<string> {
    return readBlobDataUrl(blob);
  }

  entryUrl(path: string): Promise<string> {
    return this.bridge.entryUrl(path);
  }

  convertFileSrc(url: string): string {
    return this.bridge.convertFileSrc(url);
  }

  mimeTypeOf(path: string): string | undefined {
    return this.bridge.mimeTypeOf?.(path) || mimeTypeOf(path);
  }

  checkDownloadUrl(url: string): void {
    checkUrlScheme(url, NATIVE_DOWNLOAD_SCHEMES, 'download');
  }

  async download(url: string, fileName: string): Promise<FileEntry> {
    const parsed = checkUrlScheme(url, NATIVE_DOWNLOAD_SCHEMES, 'download');
    const name = safeFileName(fileName) || DEFAULT_DOWNLOAD_NAME;
    let file: NativeDownloadedFile;
    try {
      file = await this.bridge.download(parsed.href, inDirectory(this.bridge.cacheDirectory, name));
    } catch (err) {
      // Transfer errors repeat the source address, which carries the access token: keep only
      // the HTTP status.
      const status = (err as { http_status?: unknown; status?: unknown } | null) ?? {};
      const code = typeof status.http_status === 'number' ? status.http_status : status.status;
      throw typeof code === 'number'
        ? new DownloadError(`Download failed with status ${code}`, code)
        : new DownloadError('Download failed');
    }
    const entry: FileEntry = { name: file.name || lastSegment(file.url) || name, url: file.url };
    if (file.mimeType) entry.mimeType = file.mimeType;
    return entry;
  }

  async open(url: string, mimeType?: string): Promise<void> {
    const parsed = checkUrlScheme(url, NATIVE_OPEN_SCHEMES, 'open');
    await this.bridge.open(parsed.href, mimeType);
  }

  async openWith(url: string, mimeType?: string): Promise<void> {
    const parsed = checkUrlScheme(url, NATIVE_OPEN_SCHEMES, 'open');
    await this.bridge.showOpenWithDialog(parsed.href, mimeType);
  }

  checkPermission(permission: StoragePermission): Promise<boolean> {
    return this.bridge.checkPermission(permission);
  }

  requestPermissions(permissions: StoragePermission[]): Promise<boolean> {
    return this.bridge.requestPermissions(permissions);
  }
}
