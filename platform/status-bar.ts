/**
 * The device's status bar. A native build plugs in its status-bar plugin; in a browser there is
 * no status bar, so the web fallback does nothing.
 */

/** The looks of the status bar the app uses. */
export type StatusBarStyle =
  /** Light text, for the app's dark toolbars. */
  | 'lightContent'
  /** The system's default look, while a modal is open. */
  | 'default'
  /** Light text over a translucent black bar. */
  | 'blackTranslucent';

/** What the app asks of the status bar. */
export interface StatusBar {
  /** Sets the look of the status bar. */
  setStyle(style: StatusBarStyle): Promise<void>;
  /** Hides the status bar (while a side menu covers the top of the screen). */
  hide(): Promise<void>;
  /** Shows the status bar again. */
  show(): Promise<void>;
}

/** The web fallback: a browser page has no status bar; every call does nothing. */
export class WebStatusBar implements StatusBar {
  /** Does nothing. */
  async setStyle(_style: StatusBarStyle): Promise<void> {}

  /** Does nothing. */
  async hide(): Promise<void> {}

  /** Does nothing. */
  async show(): Promise<void> {}
}
