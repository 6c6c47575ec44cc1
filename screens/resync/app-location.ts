import { DOCUMENT } from '@angular/common';
import { inject, InjectionToken } from '@angular/core';

/** The web view's address, as the resync page reads and replaces it. */
export interface AppLocation {
  /** The origin the app is served from ("https://app.example"). */
  readonly origin: string;
  /** The whole current address, read when asked ("https://app.example/orgs/harbor"). */
  readonly href: string;
  /** Loads the address in place of the current one (the app starts again there). */
  replace(url: string): void;
}

/** The web view's own location. */
export const APP_LOCATION = new InjectionToken<AppLocation>('APP_LOCATION', {
  providedIn: 'root',
  factory: () => {
    const location = inject(DOCUMENT).location;
    return {
      origin: location.origin,
      get href() {
        return location.href;
      },
      replace: (url) => location.replace(url),
    };
  },
});

/**
 * Where the resync page may send the app: the `redirect` address when it is on the app's own
 * origin (a path of the app, or a full address with the same origin), otherwise "/", so that a
 * link cannot send the user away to another site.
 */
export function safeRedirect(redirect: string | null | undefined, origin: string): string {
  if (typeof redirect !== 'string' || redirect === '') return '/';
  // eslint-disable-next-line no-control-regex
  if (redirect.includes('\\') || /[\u0000-\u001f\u007f]/.test(redirect)) return '/';
  let url: URL;
  try {
    url = new URL(redirect, origin);
  } catch {
    return '/';
  }
  if (url.origin !== origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) return '/';
  return url.pathname + url.search + url.hash;
}
