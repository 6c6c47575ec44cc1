/**
 * The device files of this runtime: the native implementation when the native build installs
 * its bridge, the web fallback otherwise.
 */

import type { DeviceFiles } from './device-files';
import { NativeFiles, type NativeFileBridge } from './native-files';
import { WebFiles } from './web-files';

export * from './device-files';
export { MIME_TYPES, extensionOf, mimeTypeOf } from './mime-types';
export { DEFAULT_DOWNLOAD_NAME, downloadFileName, lastSegment, safeFileName } from './file-names';
export { OPENABLE_SCHEMES, UnsafeUrlError, checkUrlScheme } from './url-safety';
export { NativeFiles, type NativeFileBridge } from './native-files';
export { WebFiles, type WebFilesEnvironment } from './web-files';

let current: DeviceFiles | undefined;

/** The implementation for a bridge: native when one is given, the web fallback otherwise. */
export function filesFor(bridge?: NativeFileBridge | null): DeviceFiles {
  return bridge ? new NativeFiles(bridge) : new WebFiles();
}

/** Installs the device files (the native build at start, and tests). */
export function configureFiles(impl: DeviceFiles): void {
  current = impl;
}

/** The configured device files; the web fallback when nothing was configured. */
export function files(): DeviceFiles {
  current ??= filesFor();
  return current;
}

/** Forgets the configured device files (tests). */
export function resetFiles(): void {
  current = undefined;
}
