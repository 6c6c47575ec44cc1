/**
 * The device's camera and photo library, as the file choice uses them: one picture, taken or
 * picked, handed over as the device file URI of a JPEG. A native build reaches them through the
 * camera plugin (`NativeCamera`); in a browser `WebCamera` stands in, which has neither.
 */

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'photoLibrary';

/** What a picture is asked for with. */
export interface PictureOptions {
  /** The JPEG quality, 0 to 100. */
  quality: number;
  /** Take it with the camera or pick it from the photo library. */
  source: PictureSource;
}

/** The text of the failure when the user took or picked no picture (a cancel). */
export const NO_IMAGE_SELECTED = 'No Image Selected';

/** What the app asks of the device's camera. */
export interface Camera {
  /**
   * Takes or picks one picture and resolves with its device file URI. A cancel by the user
   * rejects with an error whose message is `NO_IMAGE_SELECTED`; any other failure rejects with
   * its own error.
   */
  getPicture(options: PictureOptions): Promise<string>;
}

/** Whether a failure of `getPicture` is the user's cancel rather than a fault. */
export function isPictureCancel(err: unknown): boolean {
  if (err === NO_IMAGE_SELECTED) return true;
  return err instanceof Error && err.message === NO_IMAGE_SELECTED;
}
