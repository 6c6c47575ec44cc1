/**
 * The small HTML pages of the development identity provider. Every value shown is escaped; the
 * pages load nothing from elsewhere, their forms post only to this server, and the last page
 * messages its address only to an app origin of the settings.
 */
import { ADDRESS_REQUEST_MESSAGE } from '../../platform/in-app-browser';

/**
 * Headers of every sign-on page: no caching, and no referrer beyond this server (addresses carry
 * tickets). Not "no-referrer": a browser then sends the confirmation form with the origin "null",
 * which the server refuses as a foreign origin.
 */
export const SSO_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
};

/** Escapes a text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 2rem 1.5rem; color: #1d2430; }
main { max-width: 28rem; margin: 0 auto; }
h1 { font-size: 1.4rem; }
button { font-size: 1rem; padding: 0.7rem 1.4rem; border: 0; border-radius: 6px; background: #2e3644; color: #fff; }
.note { color: #5b6576; font-size: 0.9rem; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}

/** The confirmation page: who would be signed in, and a button that confirms with the ticket. */
export function confirmPage(
  action: string,
  ticket: string,
  who: { name?: string; email?: string; username: string },
): string {
  const label = who.name
    ? `${who.name} (${who.email ?? who.username})`
    : (who.email ?? who.username);
  return page(
    'Development sign-on',
    `<h1>Development sign-on</h1>
<p>Sign in as <strong>${escapeHtml(label)}</strong>?</p>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
<button type="submit">Confirm and sign in</button>
</form>
<p class="note">This identity page exists only on a development server.</p>`,
  );
}

/** The page shown when a ticket is unknown, used or expired. */
export function expiredPage(message: string): string {
  return page('Sign-on expired', `<h1>Sign-on expired</h1>\n<p>${escapeHtml(message)}</p>`);
}

/** The headers of the last page: no referrer at all, and only its inline script of `nonce`. */
export function donePageHeaders(nonce: string): Record<string, string> {
  return {
    ...SSO_PAGE_HEADERS,
    // Its address carries the session's token.
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': `${SSO_PAGE_HEADERS['Content-Security-Policy']}; script-src 'nonce-${nonce}'`,
  };
}

/** A value as JavaScript inside a script element: JSON that cannot close the element. */
function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The script of the last page. An app that opened it as a browser window cannot read the address
 * of a page on this origin, so it asks the page by message; the page answers with its address,
 * posted to its opener only and targeted at the request's origin, and only when that origin is
 * one of the app origins of the settings (an "any port" entry takes any port of its host).
 */
function doneScript(appOrigins: readonly string[]): string {
  return `(function () {
  var opener = window.opener;
  if (!opener) return;
  var origins = ${scriptValue(appOrigins)};
  var address = window.location.href;
  var allowed = function (origin) {
    if (origins.indexOf(origin) >= 0) return true;
    var withPort = /^(.+):\\d{1,5}$/.exec(origin);
    return withPort !== null && origins.indexOf(withPort[1] + ':*') >= 0;
  };
  window.addEventListener('message', function (event) {
    if (event.source !== opener || event.data !== ${scriptValue(ADDRESS_REQUEST_MESSAGE)}) return;
    if (allowed(event.origin)) opener.postMessage(address, event.origin);
  });
})();`;
}

/**
 * The last page: its address carries the token. The app's in-app browser closes here; a browser
 * window of the app gets the address from the page's script (see `doneScript`).
 */
export function donePage(appOrigins: readonly string[], nonce: string): string {
  return page(
    'Signed in',
    `<h1>Signed in</h1>
<p>You can return to the app.</p>
<script nonce="${escapeHtml(nonce)}">
${doneScript(appOrigins)}
</script>`,
  );
}
