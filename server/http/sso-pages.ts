/**
 * The small HTML pages of the development identity provider. Every value shown is escaped; the
 * pages load nothing from elsewhere and post only to this server.
 */

/** Headers of every sign-on page: no caching, no referrer (addresses carry tickets and tokens). */
export const SSO_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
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

/** The last page: its address carries the token; the app closes the browser here. */
export function donePage(): string {
  return page('Signed in', '<h1>Signed in</h1>\n<p>You can return to the app.</p>');
}
