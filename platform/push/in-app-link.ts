/**
 * Whether a link from outside (a push message payload) is an address inside the app: a path that
 * starts with a single "/", with no scheme, no host ("//host") and no backslash (which browsers
 * read as "/"), and no spaces or control characters. Anything else must not be navigated to.
 */
export function isInAppPath(link: unknown): link is string {
  if (typeof link !== 'string' || !link.startsWith('/')) return false;
  if (link.startsWith('//') || link.includes('\\')) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f]/.test(link)) return false;
  // A path resolved against any origin must stay on that origin.
  const base = 'https://app.invalid';
  try {
    return new URL(link, base).origin === base;
  } catch {
    return false;
  }
}
