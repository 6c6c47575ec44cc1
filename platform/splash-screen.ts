/**
 * The splash screen shown while the app starts. A native build plugs in its splash-screen
 * plugin; in a browser there is none, so the web fallback does nothing.
 */

/** What the app asks of the splash screen. */
export interface SplashScreen {
  /** Hides the splash screen. */
  hide(): Promise<void>;
}

/** The web fallback: a browser page has no splash screen; every call does nothing. */
export class WebSplashScreen implements SplashScreen {
  /** Does nothing. */
  async hide(): Promise<void> {}
}
