/**
 * The addresses of single sign-on: where the server's sign-on pages begin, and the session token
 * of the page they end on.
 */

/** A path on the same origin: one leading "/" not followed by another "/" or a "\". */
const SAME_ORIGIN_PATH = /^\/(?![/\\])/;

/** The origin of a server's base address, or undefined when it is no address. */
function originOf(serverUrl: string): string | undefined {
  try {
    return new URL(serverUrl).origin;
  } catch {
    return undefined;
  }
}

/**
 * The address at which the sign-on pages begin: the server's origin followed by `redirect`.
 * Undefined unless `redirect` is a path that keeps the server's origin, so that no answer can
 * move the credentials page to another host ("@host/x", "//host/", "https://host/", scripts).
 */
export function signOnStartAddress(serverUrl: string, redirect: string): string | undefined {
  const origin = originOf(serverUrl);
  if (!origin || !SAME_ORIGIN_PATH.test(redirect)) return undefined;
  let address: URL;
  try {
    address = new URL(redirect, origin);
  } catch {
    return undefined;
  }
  // The parser drops tabs and line breaks, which could turn the path into "//host" after the test.
  return address.origin === origin ? address.href : undefined;
}

/**
 * The session token a sign-on page carries: the non-empty `token` of its query when the page is
 * on the server's host (with its port); undefined for any other page.
 */
export function signOnToken(pageAddress: string, serverUrl: string): string | undefined {
  let page: URL;
  let server: URL;
  try {
    page = new URL(pageAddress);
    server = new URL(serverUrl);
  } catch {
    return undefined;
  }
  if (page.host !== server.host) return undefined;
  const token = page.searchParams.get('token');
  return token ? token : undefined;
}
