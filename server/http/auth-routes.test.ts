/*
 * Drives the sign-in, session, throttling and cross-origin endpoints over HTTP against one test
 * server that beforeAll starts and afterAll closes. The server, its databases and its movable
 * clock are shared by all tests, so a blocked user, a changed role or an advanced clock stays in
 * effect for the tests that follow. The tests therefore depend on their order in places, above all
 * the two-factor ones, where a used code cannot be used again. login sends one password sign-in
 * and returns the raw reply, and signIn builds on it for tests that need an open session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withRawDB } from '../../store/databases';
import { request, startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;

beforeAll(async () => {
  // Three failures lock a user name for 60 seconds here. The throttling tests below repeat both
  // numbers, so change them together.
  server = await startTestServer({
    loginMaxFailures: 3,
    loginLockoutMs: 60_000,
    // The lifetime test below runs a whole session lifetime without using the session.
    sessionIdleMs: 31 * 24 * 60 * 60 * 1000,
    corsOrigins: ['http://localhost:4200', 'http://127.0.0.1:*'],
  });
});

afterAll(async () => {
  await server.close();
});

/**
 * Compared with toEqual, so an additional field in a refusal, such as an errno, fails the test.
 */
const INVALID = { error: { message: 'Invalid username or password' } };

/**
 * Without a password argument the seeded password of that exact user name is sent. A name without
 * credentials gets a filler, so the request still has both fields and is not refused with 400.
 */
async function login(username: string, password?: string) {
  return request(server, '/api/auth/login', {
    body: {
      username,
      password: password ?? server.credentials[username]?.password ?? 'any-password',
    },
  });
}

/**
 * Checks the status here, so a failed sign-in shows up at its cause and not later as an undefined
 * token. It does not suit "twofa", whose correct password is answered with 401 and a challenge.
 */
async function signIn(username: string): Promise<{ token: string; resourcesToken: string }> {
  const res = await login(username);
  expect(res.status).toBe(200);
  return res.body as { token: string; resourcesToken: string };
}

describe('password sign-in', () => {
  it('answers a session with both tokens and the user with merged policies', async () => {
    const res = await login('admin');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = res.body as Record<string, any>;
    // 32 bytes in unpadded base64url give 43 characters: 256 bits at 6 bits each, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.resourcesToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.resourcesToken).not.toBe(body.token);
    expect(body.user).toMatchObject({
      _id: 'user~seed00001!000000000000005',
      username: 'admin',
      email: 'admin@harbor.example',
      isAdmin: true,
    });
    // The manager role's flag, then the personal flags on top of it.
    expect(body.user.orgs.harbor.$$policies.org).toEqual({
      canManageAnyChannel: true,
      canManageOrgSettings: true,
      canManageUsers: true,
      canManageTemplates: true,
      canManagePlays: true,
      canManageCollections: true,
    });
    expect(body.user.orgs.harbor.roles).toEqual(['manager']);
    expect(body.user.orgs.harbor.personnelId).toBe('personnel~seed00001!000000000000005');
    // Searching the serialized user finds a leaked secret field at any depth, by key or by value.
    expect(JSON.stringify(body.user)).not.toMatch(/scrypt|password|totp/i);
  });

  it('accepts the user name in another case and with spaces around it', async () => {
    // The password is looked up under "manager" explicitly, because login would search the
    // credentials for the padded, capitalised spelling.
    const res = await login('  Manager ', server.credentials['manager'].password);
    expect(res.status).toBe(200);
  });

  // One shared reply for all three cases keeps a caller from learning which user names exist. Each
  // name fails just once here, which stays below the limit of 3.
  it.each([
    ['a wrong password', 'responder', 'not-the-password'],
    ['an unknown user', 'nobody.here', 'whatever-password'],
    ['a single-sign-on user without a password', 'sso.user', 'whatever-password'],
  ])('refuses %s with the same 401 reply', async (_case, username, password) => {
    const res = await login(username, password);
    expect(res.status).toBe(401);
    expect(res.body).toEqual(INVALID);
  });

  it.each([
    ['no body', undefined],
    ['no password', { username: 'manager' }],
    ['a number as password', { username: 'manager', password: 12345 }],
  ])('refuses %s with 400', async (_case, body) => {
    // The first row has no body, so the method is spelled out, unlike in the calls that pass a
    // body and leave it out.
    const res = await request(server, '/api/auth/login', { method: 'POST', body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: { message: 'Username and password are required' } });
  });

  it('answers malformed JSON with a JSON 400', async () => {
    // The text breaks off after the colon, so it is not valid JSON.
    const res = await request(server, '/api/auth/login', { body: '{"username":' });
    expect(res.status).toBe(400);
    expect((res.body as { error: { message: string } }).error.message).toBeTruthy();
  });

  it('refuses a blocked user like a wrong password', async () => {
    // The flag is written straight to the database and stays set, so later tests cannot sign in as
    // this user.
    await withRawDB('master', async (db) => {
      const doc = await db.get<Record<string, unknown>>('user~seed00001!000000000000006');
      await db.put({ ...doc, isBlocked: true });
    });
    // login sends the user's correct password, so the refusal comes from the block and not from a
    // mismatch.
    const res = await login('ridge.member');
    expect(res.status).toBe(401);
    expect(res.body).toEqual(INVALID);
  });
});

describe('two-factor sign-in', () => {
  // Passes the password step and returns the challenge that the code must be sent with. A
  // successful code uses the challenge up, so tests call this again for each new attempt.
  async function challenge(): Promise<string> {
    const res = await login('twofa');
    expect(res.status).toBe(401);
    const error = (res.body as { error: Record<string, string> }).error;
    expect(error.errno).toBe('2fa_required');
    expect(error.message).toBeTruthy();
    expect(error.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    return error.challenge;
  }

  it('asks for the code, then opens a session for a valid code', async () => {
    const id = await challenge();
    const res = await request(server, '/api/auth/2fa', {
      body: { challenge: id, code: server.totpCode('twofa') },
    });
    expect(res.status).toBe(200);
    expect((res.body as { user: { username: string } }).user.username).toBe('twofa');
    // The challenge is used up.
    const again = await request(server, '/api/auth/2fa', {
      body: { challenge: id, code: server.totpCode('twofa') },
    });
    expect(again.status).toBe(401);
  });

  it('accepts the code of the previous step but not one two steps away', async () => {
    // The test before used the current code; codes of that step and earlier are used up.
    server.clock.advance(60_000);
    // With the usual 30-second steps, a code used at step n puts the clock at n+2 after the
    // minute. Offset -1 then gives the unused code of n+1, which is accepted.
    const ok = await request(server, '/api/auth/2fa', {
      body: { challenge: await challenge(), code: server.totpCode('twofa', -1) },
    });
    expect(ok.status).toBe(200);
    // Offset -2 gives the code of step n, which is refused although its challenge is new.
    const late = await request(server, '/api/auth/2fa', {
      body: { challenge: await challenge(), code: server.totpCode('twofa', -2) },
    });
    expect(late.status).toBe(401);
    expect(late.body).toEqual({ error: { message: 'Invalid two-factor authentication code' } });
  });

  it('does not ask for the code after a wrong password', async () => {
    // The reply has neither errno nor challenge, so a wrong password does not reveal that the
    // account uses a second factor.
    const res = await login('twofa', 'wrong-password');
    expect(res.body).toEqual(INVALID);
  });

  it('refuses an expired challenge', async () => {
    const id = await challenge();
    // One millisecond past five minutes. The code is computed after the jump and fits the new
    // time, so only the challenge is out of date.
    server.clock.advance(5 * 60 * 1000 + 1);
    const res = await request(server, '/api/auth/2fa', {
      body: { challenge: id, code: server.totpCode('twofa') },
    });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({
      error: { message: 'The sign-in has expired, please sign in again' },
    });
  });

  it('refuses an unknown challenge and a missing code', async () => {
    // The made-up challenge has the length and alphabet of a real one, so its form gives no reason
    // to refuse it.
    const unknown = await request(server, '/api/auth/2fa', {
      body: { challenge: 'x'.repeat(43), code: '123456' },
    });
    expect(unknown.status).toBe(401);
    // The missing code is answered with 400 even though "abc" is no known challenge either.
    const missing = await request(server, '/api/auth/2fa', { body: { challenge: 'abc' } });
    expect(missing.status).toBe(400);
  });
});

describe('session re-read and sign-out', () => {
  it('gives the user and the same resources token for the bearer token', async () => {
    const { token, resourcesToken } = await signIn('manager');
    const res = await request(server, '/api/auth/session', { token });
    expect(res.status).toBe(200);
    const body = res.body as { user: { username: string }; resourcesToken: string };
    expect(body.user.username).toBe('manager');
    expect(body.resourcesToken).toBe(resourcesToken);
  });

  it('recomputes the merged policies from the roles document at every read', async () => {
    // The session is opened before the role changes, so the new flag can only appear if the read
    // merges the policies afresh.
    const { token } = await signIn('responder');
    await withRawDB('orgoffline_harbor', async (db) => {
      const roles = await db.get<Record<string, any>>('roles~');
      roles.roles.responder.policies.org.canReadCollections = true;
      await db.put(roles);
    });
    const res = await request(server, '/api/auth/session', { token });
    const org = (res.body as any).user.orgs.harbor.$$policies.org;
    expect(org).toMatchObject({ canReadChannelIfInvited: true, canReadCollections: true });
  });

  // The last token has the form of a real one and belongs to no session.
  it.each([
    ['no token', undefined],
    ['a malformed token', 'not-a-token'],
    ['an unknown token', 'A'.repeat(43)],
  ])('answers 401 for %s', async (_case, token) => {
    const res = await request(server, '/api/auth/session', { token });
    expect(res.status).toBe(401);
    expect((res.body as { error: { message: string } }).error.message).toBeTruthy();
  });

  // Both tokens have the same form, so the server has to tell them apart by what they were issued
  // for.
  it('refuses the resources token as a bearer token', async () => {
    const { resourcesToken } = await signIn('manager');
    const res = await request(server, '/api/auth/session', { token: resourcesToken });
    expect(res.status).toBe(401);
  });

  it('stops both tokens at sign-out', async () => {
    const { token } = await signIn('manager');
    const out = await request(server, '/api/auth/logout', { method: 'POST', token });
    expect(out.status).toBe(204);
    expect((await request(server, '/api/auth/session', { token })).status).toBe(401);
    // Signing out again is harmless.
    expect((await request(server, '/api/auth/logout', { method: 'POST', token })).status).toBe(204);
  });

  it('answers 401 once the session has expired', async () => {
    const { token } = await signIn('manager');
    // One second short of 30 days the session still works. The next second completes the 30 days
    // and ends it, which also shows that the read in between does not extend the lifetime.
    server.clock.advance(30 * 24 * 60 * 60 * 1000 - 1000);
    expect((await request(server, '/api/auth/session', { token })).status).toBe(200);
    server.clock.advance(1000);
    expect((await request(server, '/api/auth/session', { token })).status).toBe(401);
  });
});

describe('throttling', () => {
  it.each([
    ['an existing user', 'admin'],
    ['an unknown user name', 'ghost.user'],
  ])('refuses %s after repeated failures, correct password included', async (_case, username) => {
    // The third failure is still answered with 401. The lock shows from the fourth attempt on,
    // even with the correct password.
    for (let i = 0; i < 3; i += 1) {
      expect((await login(username, 'wrong-password')).status).toBe(401);
    }
    const locked = await login(username);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      error: { message: 'Too many failed sign-in attempts. Please try again later.' },
    });
    server.clock.advance(60_001);
    const after = await login(username);
    // Once the lock has run out, admin gets in, while the unknown name is back to the ordinary
    // 401.
    expect(after.status).toBe(username === 'admin' ? 200 : 401);
  });

  it('counts wrong two-factor codes against the user name', async () => {
    server.clock.advance(60_001);
    // Each round passes the password step and fails on the code. The 429 afterwards shows that a
    // correct password alone does not clear the failure count.
    for (let i = 0; i < 3; i += 1) {
      const res = await login('twofa');
      const id = (res.body as { error: { challenge: string } }).error.challenge;
      const wrong = await request(server, '/api/auth/2fa', {
        body: { challenge: id, code: '000000' },
      });
      expect(wrong.status).toBe(401);
    }
    expect((await login('twofa')).status).toBe(429);
    // Moves past the lock so that it does not carry over to later tests.
    server.clock.advance(60_001);
  });
});

describe('cross-origin access', () => {
  it.each(['http://localhost:4200', 'http://127.0.0.1:4300'])(
    'answers the preflight of %s',
    async (origin) => {
      const res = await request(server, '/api/auth/login', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(res.status).toBe(204);
      // The reply names the requesting origin itself, since a browser would not accept the "any
      // port" entry as a match.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    },
  );

  it('refuses another origin with 403 and no CORS headers', async () => {
    const res = await request(server, '/api/auth/session', {
      headers: { Origin: 'https://evil.example' },
    });
    // No token is sent, so 403 instead of 401 shows that the origin is checked before the session.
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers an unknown path with a JSON 404', async () => {
    const res = await request(server, '/api/nothing');
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: { message: 'Not found' } });
  });
});
