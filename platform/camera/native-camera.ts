import { NO_IMAGE_SELECTED, type Camera, type PictureOptions } from './camera';

/** The options of the plugin's picture call that the app sets. */
export interface CameraBridgeOptions {
  /** The JPEG quality, 0 to 100. */
  quality: number;
  /** How the picture comes back: "uri", a file on the device. */
  resultType: 'uri';
  /** "CAMERA" to take one, "PHOTOS" to pick one from the photo library. */
  source: 'CAMERA' | 'PHOTOS';
}

/** The picture as the plugin returns it. */
export interface CameraBridgePhoto {
  /** The device file URI of the picture (with the "uri" result type). */
  path?: string;
  /** A URL the web view can load. */
  webPath?: string;
  /** The picture's format, "jpeg" on the devices. */
  format?: string;
}

/** The small part of the native camera plugin that the app uses. */
export interface CameraBridge {
  /** Takes or picks one picture. */
  getPhoto(options: CameraBridgeOptions): Promise<CameraBridgePhoto>;
}

/** The message with which the plugin rejects when the user closes the camera or the library. */
export const PLUGIN_CANCEL_MESSAGE = 'User cancelled photos app';

/** The plugin's name in the native shell. */
const PLUGIN_NAME = 'Camera';

function messageOf(err: unknown): unknown {
  return typeof err === 'string' ? err : (err as { message?: unknown } | null)?.message;
}

/**
 * The camera in the native shell, over the camera plugin: a picture is asked for as a file on
 * the device (the plugin encodes pictures as JPEG there), and the plugin's cancel becomes the
 * app's `NO_IMAGE_SELECTED`.
 */
export class NativeCamera implements Camera {
  constructor(private readonly bridge: CameraBridge) {}

  /** Asks the plugin for one picture; resolves with its file URI. */
  async getPicture(options: PictureOptions): Promise<string> {
    let photo: CameraBridgePhoto;
    try {
      photo = await this.bridge.getPhoto({
        quality: options.quality,
        resultType: 'uri',
        source: options.source === 'camera' ? 'CAMERA' : 'PHOTOS',
      });
    } catch (err) {
      if (messageOf(err) === PLUGIN_CANCEL_MESSAGE) throw new Error(NO_IMAGE_SELECTED);
      throw err;
    }
    const uri = photo?.path;
    if (typeof uri !== 'string' || uri === '') {
      throw new Error('The camera returned no picture file');
    }
    return uri;
  }
}

/** The part of the native shell's global object through which its plugins are reached. */
interface NativeShellGlobal {
  Capacitor?: {
    isNativePlatform?: () => boolean;
    isPluginAvailable?: (name: string) => boolean;
    Plugins?: Record<string, unknown>;
    registerPlugin?: (name: string) => unknown;
  };
}

function isBridge(value: unknown): value is CameraBridge {
  return typeof (value as { getPhoto?: unknown } | null | undefined)?.getPhoto === 'function';
}

/**
 * The camera plugin of the native shell, looked up at run time (the app bundles no plugin
 * code): the shell's registered plugin, or one registered now when the shell says it has it.
 * Undefined outside a native shell or when the shell has no camera plugin.
 */
export function findCameraBridge(host: unknown = globalThis): CameraBridge | undefined {
  const shell = (host as NativeShellGlobal | null | undefined)?.Capacitor;
  if (shell?.isNativePlatform?.() !== true) return undefined;
  const registered = shell.Plugins?.[PLUGIN_NAME];
  if (isBridge(registered)) return registered;
  if (shell.isPluginAvailable?.(PLUGIN_NAME) !== true) return undefined;
  const made = shell.registerPlugin?.(PLUGIN_NAME);
  return isBridge(made) ? made : undefined;
}
