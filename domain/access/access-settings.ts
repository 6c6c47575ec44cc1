/**
 * Settings of the per-message access checks, set once at start by the app or the server: the
 * support address named when an organisation is suspended, and whether the acting user is read
 * again from `master` for every message instead of only for messages that came from the server.
 */

/** The settings of the access checks. */
export interface AccessSettings {
  /** The e-mail address a user of a suspended organisation is told to contact. */
  supportEmail: string;
  /**
   * Read the acting user again from `master` for every message. The device reads it only for
   * messages from the server; the server, whose users come from their tokens, reads it always.
   */
  alwaysReloadUser: boolean;
}

const DEFAULTS: Readonly<AccessSettings> = Object.freeze({
  supportEmail: 'support@example.com',
  alwaysReloadUser: false,
});

/** The current settings; change them with `configureAccessSettings`. */
export const accessSettings: AccessSettings = { ...DEFAULTS };

/**
 * Copies the given settings over the current ones and returns a function that restores the
 * settings as they were. A support address that is not a non-empty text is refused.
 */
export function configureAccessSettings(partial: Partial<AccessSettings>): () => void {
  if (
    partial.supportEmail !== undefined &&
    (typeof partial.supportEmail !== 'string' || partial.supportEmail.trim() === '')
  ) {
    throw new TypeError('The support e-mail address must be a non-empty text');
  }
  if (partial.alwaysReloadUser !== undefined && typeof partial.alwaysReloadUser !== 'boolean') {
    throw new TypeError('alwaysReloadUser must be a boolean');
  }
  const previous = { ...accessSettings };
  Object.assign(accessSettings, partial);
  return () => {
    Object.assign(accessSettings, previous);
  };
}
