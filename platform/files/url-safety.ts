/**
 * Checks of the addresses that the file adapters open, fetch or download: only the schemes a
 * purpose allows pass, so that an address from outside ("javascript:", "data:" pages and the like)
 * is never navigated to or handed to the device. Errors never repeat the address itself, which may
 * carry an access token.
 */

/** Schemes that may be opened in the browser: web addresses and the app's own object URLs. */
export const OPENABLE_SCHEMES: readonly string[] = Object.freeze(['http:', 'https:', 'blob:']);

/** An address refused because of its scheme or because it is not a valid URL. */
export class UnsafeUrlError extends Error {
  /** The scheme of the refused address, when it has one. */
  readonly scheme?: string;

  constructor(message: string, scheme?: string) {
    super(message);
    this.name = 'UnsafeUrlError';
    this.scheme = scheme;
  }
}

/**
 * Parses an address and throws an `UnsafeUrlError` unless its scheme is one of `allowed`
 * ("https:" form); a relative address is resolved against `base` and refused without one.
 */
export function checkUrlScheme(
  url: string,
  allowed: readonly string[],
  purpose: string,
  base?: string,
): URL {
  if (typeof url !== 'string' || url.trim() === '') {
    throw new UnsafeUrlError(`Refusing to ${purpose} an empty address`);
  }
  let parsed: URL;
  try {
    parsed = base === undefined ? new URL(url) : new URL(url, base);
  } catch {
    throw new UnsafeUrlError(`Refusing to ${purpose} an address that is not a valid URL`);
  }
  const scheme = parsed.protocol.toLowerCase();
  if (!allowed.includes(scheme)) {
    throw new UnsafeUrlError(
      `Refusing to ${purpose} an address with the scheme "${scheme}" (allowed: ${allowed.join(' ')})`,
      scheme,
    );
  }
  return parsed;
}
