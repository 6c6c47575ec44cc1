/**
 * The browser's stand-in for the device files: reads blobs and web addresses, takes mime types
 * from the extension table, "downloads" by fetching into a blob behind an object URL, opens files
 * in a new tab or saves them through the browser, and has every storage permission.
 */

import { readBlobBytes, readBlobDataUrl } from './blob-bytes';
import { DownloadError, type DeviceFiles, type FileEntry } from './device-files';
import { DEFAULT_DOWNLOAD_NAME, lastSegment, safeFileName } from './file-names';
import { mimeTypeOf } from './mime-types';
import { checkUrlScheme, OPENABLE_SCHEMES } from './url-safety';

/** Schemes whose bytes the browser may read: web addresses, object URLs and inline data. */
export const READABLE_SCHEMES: readonly string[] = Object.freeze([
  'http:',
  'https:',
  'blob:',
  'data:',
]);

/** What the web fallback takes from the browser; tests pass their own. */
export interface WebFilesEnvironment {
  fetch(url: string): Promise<Response>;
  createObjectUrl(blob: Blob): string;
  /** Opens the address in a new tab; false when the browser blocked it. */
  openWindow(url: string): boolean;
  /** Makes the browser save the address as a file of that name. */
  saveAs(url: string, fileName: string): void;
  /** The page's address, against which relative addresses resolve; undefined outside a page. */
  baseUrl(): string | undefined;
}

/** The environment of a real browser; globals are read at each call, never at load. */
export function browserFilesEnvironment(): WebFilesEnvironment {
  return {
    fetch: (url) => globalThis.fetch(url),
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    openWindow: (url) => {
      // Opened blank first so that the new tab gets no handle on this one, and so that a blocked
      // pop-up is noticed (a window opened with "noopener" is never returned).
      const opened = globalThis.open?.('', '_blank');
      if (!opened) return false;
      opened.opener = null;
      opened.location.href = url;
      return true;
    },
    saveAs: (url, fileName) => {
      const link = globalThis.document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      globalThis.document.body.appendChild(link);
      link.click();
      link.remove();
    },
    baseUrl: () => globalThis.location?.href,
  };
}

/** The device files of a plain browser. */
export class WebFiles implements DeviceFiles {
  readonly kind = 'web' as const;

  constructor(private readonly env: WebFilesEnvironment = browserFilesEnvironment()) {}

  /** In the browser an address is its own path. */
  async resolveNativePath(uri: string): Promise<string> {
    return uri;
  }

  async readFile(directory: string, name: string): Promise<ArrayBuffer> {
    const url = checkUrlScheme(directory + name, READABLE_SCHEMES, 'read', this.env.baseUrl());
    const response = await this.env.fetch(url.href);
    if (!response.ok) {
      throw new DownloadError(
        `Reading the file failed with status ${response.status}`,
        response.status,
      );
    }
    return response.arrayBuffer();
  }

  readBlob(blob: Blob): Promise<ArrayBuffer> {
    return readBlobBytes(blob);
  }

  readBlobAsDataUrl(blob: Blob): Promise<string> {
    return readBlobDataUrl(blob);
  }

  /** In the browser an address is its own entry URL. */
  async entryUrl(path: string): Promise<string> {
    return path;
  }

  /** The browser loads its addresses as they are. */
  convertFileSrc(url: string): string {
    return url;
  }

  mimeTypeOf(path: string): string | undefined {
    return mimeTypeOf(path);
  }

  checkDownloadUrl(url: string): void {
    checkUrlScheme(url, OPENABLE_SCHEMES, 'download', this.env.baseUrl());
  }

  async download(url: string, fileName: string): Promise<FileEntry> {
    const parsed = checkUrlScheme(url, OPENABLE_SCHEMES, 'download', this.env.baseUrl());
    const response = await this.env.fetch(parsed.href);
    if (!response.ok) {
      throw new DownloadError(`Download failed with status ${response.status}`, response.status);
    }
    const blob = await response.blob();
    const entry: FileEntry = {
      name: safeFileName(fileName) || DEFAULT_DOWNLOAD_NAME,
      url: this.env.createObjectUrl(blob),
    };
    if (blob.type) entry.mimeType = blob.type;
    return entry;
  }

  async open(url: string, _mimeType?: string): Promise<void> {
    const parsed = checkUrlScheme(url, OPENABLE_SCHEMES, 'open', this.env.baseUrl());
    if (!this.env.openWindow(parsed.href)) {
      throw new Error('The browser blocked opening the file in a new tab');
    }
  }

  async openWith(url: string, _mimeType?: string, fileName?: string): Promise<void> {
    const parsed = checkUrlScheme(url, OPENABLE_SCHEMES, 'open', this.env.baseUrl());
    const name = safeFileName(fileName ?? lastSegment(parsed.pathname)) || DEFAULT_DOWNLOAD_NAME;
    this.env.saveAs(parsed.href, name);
  }

  /** Browsers ask for no storage permission. */
  async checkPermission(): Promise<boolean> {
    return true;
  }

  async requestPermissions(): Promise<boolean> {
    return true;
  }
}
