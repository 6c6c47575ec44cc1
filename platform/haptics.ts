/**
 * Short vibrations of the device, as feedback for a recognised gesture. A native build plugs in
 * its vibration plugin, whose object already has this shape; in a browser the page's vibration
 * call stands in, and where there is none nothing happens.
 */

/** How long to vibrate. */
export interface VibrateOptions {
  /** The vibration's length, in milliseconds. */
  duration: number;
}

/** What the app asks of the device's vibration. */
export interface Haptics {
  /** Vibrates once; settles when the vibration was asked for. */
  vibrate(options: VibrateOptions): Promise<void>;
}

/** The part of the browser's navigator that vibrates. */
export interface VibrationSource {
  vibrate?(pattern: number): boolean;
}

/**
 * The web fallback: `navigator.vibrate` where the browser has it. A browser without it, or one
 * that refuses (no user gesture yet), vibrates nothing; that is never a failure.
 */
export class WebHaptics implements Haptics {
  constructor(
    private readonly source: VibrationSource | undefined = globalThis.navigator as
      VibrationSource | undefined,
  ) {}

  /** Asks the browser to vibrate for the duration. */
  async vibrate({ duration }: VibrateOptions): Promise<void> {
    try {
      this.source?.vibrate?.(duration);
    } catch {
      // A vibration is feedback only: a browser that throws simply does not vibrate.
    }
  }
}
