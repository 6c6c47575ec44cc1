import { Inject, Injectable } from '@angular/core';
import {
  READ_EXTERNAL_STORAGE,
  WRITE_EXTERNAL_STORAGE,
  type DeviceFiles,
  type StoragePermission,
} from '../platform/files';
import { DEVICE_FILES, IS_NATIVE_ANDROID } from './file-helpers.tokens';

/** The message of a refused storage permission. */
export const PERMISSION_DENIED_MESSAGE = 'Permission denied';

/** Obtains Android's external-storage permissions before a download. */
@Injectable({ providedIn: 'root' })
export class PermissionsService {
  constructor(
    @Inject(DEVICE_FILES) private readonly files: DeviceFiles,
    @Inject(IS_NATIVE_ANDROID) private readonly isNativeAndroid: () => boolean,
  ) {}

  /**
   * On Android, requests the missing write and read storage permissions in one request and
   * rejects with "Permission denied" when they are not granted; elsewhere resolves at once.
   */
  async readExternalStorage(): Promise<void> {
    if (!this.isNativeAndroid()) return;
    const [write, read] = await Promise.all([
      this.isGranted(WRITE_EXTERNAL_STORAGE),
      this.isGranted(READ_EXTERNAL_STORAGE),
    ]);
    const missing: StoragePermission[] = [];
    if (!write) missing.push(WRITE_EXTERNAL_STORAGE);
    if (!read) missing.push(READ_EXTERNAL_STORAGE);
    if (missing.length === 0) return;
    const granted = await this.files.requestPermissions(missing);
    if (!granted) throw new Error(PERMISSION_DENIED_MESSAGE);
  }

  /** A check that fails counts as not granted. */
  private async isGranted(permission: StoragePermission): Promise<boolean> {
    try {
      return (await this.files.checkPermission(permission)) === true;
    } catch {
      return false;
    }
  }
}
