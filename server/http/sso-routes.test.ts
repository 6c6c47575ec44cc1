/*
 * Drives single sign-on over real HTTP against two servers, one started in development mode and
 * one without it. `startSso` begins a sign-on, `ticketFrom` takes the ticket out of the redirect
 * it answers, and `confirm` posts that ticket the way the identity page's form does. The
 * development tests share one server and nothing undoes the clock advance or the changed user
 * name, so tests added after those run with both in effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withRawDB } from '../../store/databases';
import { request, startTestServer, type TestServer } from '../testing/test-server';

function ticketFrom(redirect: string): string {
  return new URL(redirect, 'http://x').searchParams.get('ticket') as string;
}

/**
 * The callers check for the 303 itself, so `request` must hand back the redirect instead of
 * following it.
 */
async function confirm(server: TestServer, ticket: string) {
  return request(server, '/sso/dev/confirm', {
    method: 'POST',
    body: new URLSearchParams({ ticket }).toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}

describe('single sign-on in development mode', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ devMode: true });
  });

  afterAll(async () => {
    await server.close();
  });

  async function startSso(username: string) {
    return request(server, '/login/sso', { body: { username } });
  }

  it('goes from the start through the identity page to a token page on the same host', async () => {
    // The mixed case is deliberate input: the session checked at the end must name the user
    // `sso.user`, in lower case and without the domain.
    const start = await startSso('SSO.User@harbor.example');
    expect(start.status).toBe(200);
    const redirect = (start.body as { redirect: string }).redirect;
    expect(redirect).toMatch(/^\/sso\/dev\/confirm\?ticket=/);

    const page = await request(server, redirect);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(page.body).toContain('Sam Okafor');
    expect(page.body).toContain('<form method="post" action="/sso/dev/confirm">');

    const done = await confirm(server, ticketFrom(redirect));
    expect(done.status).toBe(303);
    // The route redirects to a bare path, so it is resolved against the server's address; an
    // absolute redirect to another host would fail the next check.
    const location = new URL(done.headers.get('location') as string, server.url);
    expect(location.host).toBe(new URL(server.url).host);
    expect(location.pathname).toBe('/sso/done');
    const token = location.searchParams.get('token') as string;
    // 32 bytes in unpadded base64url take 43 characters (256 bits at 6 per character, rounded up),
    // and none of them needs escaping in a query.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const landing = await request(server, location.pathname + location.search);
    expect(landing.status).toBe(200);
    const session = await request(server, '/api/auth/session', { token });
    expect(session.status).toBe(200);
    expect((session.body as any).user).toMatchObject({ username: 'sso.user', useSSO: 'dev-idp' });
    expect((session.body as any).resourcesToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('uses a ticket once', async () => {
    const ticket = ticketFrom(((await startSso('sso.user@harbor.example')).body as any).redirect);
    expect((await confirm(server, ticket)).status).toBe(303);
    // The first confirmation uses the ticket up, so both the form and the page behind it must now
    // refuse.
    const again = await confirm(server, ticket);
    expect(again.status).toBe(400);
    expect(again.body).toContain('expired');
    expect((await request(server, `/sso/dev/confirm?ticket=${ticket}`)).status).toBe(400);
  });

  it('lets a ticket expire', async () => {
    const ticket = ticketFrom(((await startSso('sso.user@harbor.example')).body as any).redirect);
    // Moves the server's clock instead of waiting: 300,001 ms is one millisecond past five
    // minutes.
    server.clock.advance(5 * 60 * 1000 + 1);
    expect((await confirm(server, ticket)).status).toBe(400);
  });

  // An unknown address and a user without single sign-on get the same 403, so the status does not
  // tell them apart; a blank address is a 400.
  it.each([
    ['a user without single sign-on', 'manager@harbor.example', 403],
    ['an unknown address', 'nobody@harbor.example', 403],
    ['an empty address', '  ', 400],
  ])('refuses %s with an error text', async (_case, username, status) => {
    const res = await startSso(username);
    expect(res.status).toBe(status);
    // The sign-in page reads `error` as a plain text, not as an object with a `message`.
    expect(typeof (res.body as { error: unknown }).error).toBe('string');
  });

  it('escapes the user name shown on the identity page', async () => {
    await withRawDB('master', async (db) => {
      // Spreading the stored document keeps its other fields, so only the name changes.
      const doc = await db.get<Record<string, unknown>>('user~seed00001!000000000000004');
      await db.put({ ...doc, name: '<script>alert(1)</script>' });
    });
    const redirect = ((await startSso('sso.user@harbor.example')).body as any).redirect;
    const page = await request(server, redirect);
    expect(page.body).not.toContain('<script>');
    // The page writes decimal character references: `<` is 60 and `>` is 62.
    expect(page.body).toContain('&#60;script&#62;');
  });
});

describe('single sign-on outside development mode', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  it('offers no identity pages', async () => {
    const start = await request(server, '/login/sso', {
      body: { username: 'sso.user@harbor.example' },
    });
    // The start route is registered in both modes, so this 404 and its text come from the sign-on
    // service. The confirmation path below gives 404 because `registerSsoRoutes` returns before
    // adding it.
    expect(start.status).toBe(404);
    expect(start.body).toEqual({ error: 'Single sign-on is not available on this server' });
    expect((await request(server, '/sso/dev/confirm?ticket=x')).status).toBe(404);
  });
});
