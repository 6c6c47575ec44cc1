/**
 * What the app knows of itself: its version. A native build plugs in its app plugin, whose
 * `getInfo` already has this shape; in a browser the version comes from the package manifest the
 * app was built from.
 */
import { version as packageVersion } from '../package.json';

/** The app's description, as far as the app reads it. */
export interface AppInfoDetails {
  /** The app's version number, such as "1.4.2". */
  version: string;
}

/** Tells the running app's version. */
export interface AppInfo {
  /** The app's details; rejects when the device cannot tell them. */
  getInfo(): Promise<AppInfoDetails>;
}

/** The web fallback: the version of the package the app was built from. */
export class WebAppInfo implements AppInfo {
  constructor(private readonly version: string = packageVersion) {}

  /** The built package's version. */
  async getInfo(): Promise<AppInfoDetails> {
    return { version: this.version };
  }
}
