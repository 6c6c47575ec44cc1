import { InjectionToken } from '@angular/core';
import { VossaError } from '../../client/errors';

/** Single sign-on: signs the user in at the server through its sign-on pages. */
export interface SsoSignIn {
  /** Resolves with the session token the sign-on pages end with. */
  signIn(serverUrl: string, email: string): Promise<string>;
}

/**
 * The single sign-on flow; it needs the in-app browser of the native shell, which provides it.
 * Without one, single sign-on fails with a clear message.
 */
export const SSO_SIGN_IN = new InjectionToken<SsoSignIn>('SSO_SIGN_IN', {
  providedIn: 'root',
  factory: () => ({
    signIn: async () => {
      throw new VossaError(
        { status: 501 },
        'Single sign-on is not available in this version of the app',
      );
    },
  }),
});
