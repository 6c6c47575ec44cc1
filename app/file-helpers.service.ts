import { Inject, Injectable, Injector } from '@angular/core';
import { logger } from '../client/logger';
import { downloadFileName, lastSegment, type DeviceFiles, type FileEntry } from '../platform/files';
import { DEVICE_FILES, IS_NATIVE_ANDROID } from './file-helpers.tokens';
import { loadLoadingController, loadToastController } from './overlay-controllers';
import { PermissionsService } from './storage-permission.service';

/** The mime type of files whose extension names none. */
export const DEFAULT_MIME_TYPE = 'application/octet-stream';

/** The loading overlay's text while a download runs. */
export const DOWNLOADING_MESSAGE = 'Downloading...';

/** How long the loading overlay stays at most, in ms. */
export const DOWNLOADING_DURATION_MS = 30000;

/** The toast of a failed download. */
export const DOWNLOAD_FAILED_MESSAGE = 'Could not complete download';

/** The toast of a file that no viewer could open. */
export const OPEN_FAILED_MESSAGE = "Can't open the file";

/** How long the error toasts stay, in ms. */
export const ERROR_TOAST_DURATION_MS = 5000;

/** What a device address names: its mime type, its name and, for pictures, its bytes. */
export interface FileUriDetails {
  type: string;
  name: string;
  imageData?: ArrayBuffer;
}

const log = logger.child({ component: 'FileHelpersService' });

/**
 * Describes and reads files named by a device address, reads browser file objects, and downloads
 * a server file into the app's cache to open it with the device's viewer.
 */
@Injectable({ providedIn: 'root' })
export class FileHelpersService {
  constructor(
    @Inject(DEVICE_FILES) private readonly files: DeviceFiles,
    @Inject(IS_NATIVE_ANDROID) private readonly isNativeAndroid: () => boolean,
    private readonly permissionsService: PermissionsService,
    private readonly injector: Injector,
  ) {}

  /**
   * The mime type, name and (for pictures only) bytes of a device file; on Android the address
   * is first resolved to its native path.
   */
  async getFileUriDetails(uri: string): Promise<FileUriDetails> {
    const path = this.isNativeAndroid() ? await this.files.resolveNativePath(uri) : uri;
    const type = this.files.mimeTypeOf(path) || DEFAULT_MIME_TYPE;
    const slash = path.lastIndexOf('/');
    const name = path.substring(slash + 1);
    const details: FileUriDetails = { type, name };
    if (type.startsWith('image')) {
      details.imageData = await this.files.readFile(path.substring(0, slash + 1), name);
    }
    return details;
  }

  /** An address of a device file that the web view can load. */
  async getFileUriUrl(uri: string): Promise<string> {
    const path = await this.files.resolveNativePath(uri);
    const url = await this.files.entryUrl(path);
    return this.isNativeAndroid() ? this.files.convertFileSrc(url) : url;
  }

  /** The text after the last "/" of an address. */
  getFileUriName(uri: string): string {
    return lastSegment(uri);
  }

  /** The mime type of a device file's native path, or "application/octet-stream". */
  async getFileUriMimetype(uri: string): Promise<string> {
    const path = await this.files.resolveNativePath(uri);
    return this.files.mimeTypeOf(path) || DEFAULT_MIME_TYPE;
  }

  /** A browser file's contents as a data URL. */
  readDOMFileAsDataUrl(file: Blob): Promise<string> {
    return this.files.readBlobAsDataUrl(file);
  }

  /** A browser file's contents as bytes. */
  readDOMFileAsArrayBuffer(file: Blob): Promise<ArrayBuffer> {
    return this.files.readBlob(file);
  }

  /**
   * Downloads an address into the app's cache, after the storage permission; the file is named
   * after the last segment of the address's path, or "downloaded".
   */
  async download(url: string): Promise<FileEntry> {
    // A refused address fails before anybody is asked for a permission.
    this.files.checkDownloadUrl(url);
    await this.permissionsService.readExternalStorage();
    return this.files.download(url, downloadFileName(url));
  }

  /**
   * Downloads an address under a loading overlay and opens the file with the device's viewer;
   * resolves with the file entry, or with nothing when the download failed (after a toast).
   */
  async downloadAndOpen(url: string): Promise<FileEntry | undefined> {
    const loadingController = await loadLoadingController(this.injector);
    const loading = await loadingController.create({
      message: DOWNLOADING_MESSAGE,
      duration: DOWNLOADING_DURATION_MS,
    });
    await loading.present();
    let entry: FileEntry;
    try {
      entry = await this.download(url);
    } catch (err) {
      log.error({ err }, 'Download failed');
      await loading.dismiss();
      await this.showToast(DOWNLOAD_FAILED_MESSAGE, true);
      return undefined;
    }
    await loading.dismiss();
    const mimeType = entry.mimeType || this.files.mimeTypeOf(entry.name) || undefined;
    void this.open(entry, mimeType).catch((err) => log.error({ err }, 'Opening the file failed'));
    return entry;
  }

  /** Opens with the viewer, then with the "open with" dialog, then tells the user it failed. */
  private async open(entry: FileEntry, mimeType: string | undefined): Promise<void> {
    try {
      await this.files.open(entry.url, mimeType);
      return;
    } catch (err) {
      log.debug({ err }, 'The file opener failed; offering "open with"');
    }
    try {
      await this.files.openWith(entry.url, mimeType, entry.name);
    } catch (err) {
      log.error({ err }, 'The file could not be opened');
      await this.showToast(OPEN_FAILED_MESSAGE, false);
    }
  }

  /** Shows an error toast; a toast that cannot be shown is only logged. */
  private async showToast(message: string, dismissButton: boolean): Promise<void> {
    try {
      const toastController = await loadToastController(this.injector);
      const toast = await toastController.create({
        message,
        color: 'danger',
        duration: ERROR_TOAST_DURATION_MS,
        ...(dismissButton ? { buttons: [{ text: 'Dismiss', role: 'cancel' }] } : {}),
      });
      await toast.present();
    } catch (err) {
      log.error({ err, message }, 'The error toast could not be shown');
    }
  }
}
