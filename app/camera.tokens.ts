import { InjectionToken } from '@angular/core';
import { deviceCamera, type Camera } from '../platform/camera';

/**
 * The device's camera and photo library: the camera plugin of the native shell when it has one,
 * looked up when first asked for; in a browser the fallback without a camera. Tests provide a
 * stand-in.
 */
export const CAMERA = new InjectionToken<Camera>('CAMERA', {
  providedIn: 'root',
  factory: () => deviceCamera(),
});
