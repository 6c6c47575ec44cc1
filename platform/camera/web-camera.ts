import type { Camera, PictureOptions } from './camera';

/** The failure text of the web fallback. */
export const NO_CAMERA_MESSAGE = 'This device offers no camera or photo library to the app';

/**
 * The web fallback: a browser page reaches no camera or photo library through this adapter (its
 * file chooser offers them instead), so every picture asked for fails.
 */
export class WebCamera implements Camera {
  /** Rejects: there is no camera here. */
  async getPicture(_options: PictureOptions): Promise<string> {
    throw new Error(NO_CAMERA_MESSAGE);
  }
}
