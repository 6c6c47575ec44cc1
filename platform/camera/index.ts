/**
 * The device's camera and photo library: the `Camera` interface, the native adapter over the
 * camera plugin and the web fallback without a camera, and `deviceCamera`, which picks one.
 */
import type { Camera } from './camera';
import { findCameraBridge, NativeCamera } from './native-camera';
import { WebCamera } from './web-camera';

export {
  isPictureCancel,
  NO_IMAGE_SELECTED,
  type Camera,
  type PictureOptions,
  type PictureSource,
} from './camera';
export {
  findCameraBridge,
  NativeCamera,
  PLUGIN_CANCEL_MESSAGE,
  type CameraBridge,
  type CameraBridgeOptions,
  type CameraBridgePhoto,
} from './native-camera';
export { NO_CAMERA_MESSAGE, WebCamera } from './web-camera';

/** The camera of the device: the native plugin's when the shell has one, else the web fallback. */
export function deviceCamera(host: unknown = globalThis): Camera {
  const bridge = findCameraBridge(host);
  return bridge ? new NativeCamera(bridge) : new WebCamera();
}
