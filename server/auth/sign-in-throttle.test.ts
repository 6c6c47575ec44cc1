/*
 * Drives the login and two-factor endpoints of a server that each test starts for itself and
 * `afterEach` closes. The defaults keep the per-name limit low and the other limits high, and a
 * test lowers just the limit it is about, so a 429 can be traced to one rule. Tests advance the
 * server's clock instead of waiting for a lock to run out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import { request, startTestServer, type TestServer } from '../testing/test-server';

// Sign-in throttling through real HTTP: per user name, per client address, a full store, and a
// flood of other names that cannot flush a locked name.

const INVALID = 'Invalid username or password';
const TOO_MANY = 'Too many failed sign-in attempts. Please try again later.';

let server: TestServer | undefined;

// Clearing the variable keeps a later test whose start fails from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The given options are spread last, so they override these defaults.
 */
async function start(options: ServerOptions): Promise<TestServer> {
  server = await startTestServer({
    loginMaxFailures: 3,
    loginAddressMaxFailures: 1000,
    loginLockoutMs: 60_000,
    loginRatePerMinute: 100_000,
    signInConcurrency: 4,
    ...options,
  });
  return server;
}

function login(s: TestServer, username: string, password = 'wrong-password') {
  return request(s, '/api/auth/login', { body: { username, password } });
}

const rightPassword = (s: TestServer, name: string) => s.credentials[name]?.password as string;

describe('sign-in throttling', () => {
  it.each([
    {
      case: 'per user name: a locked name is refused, its correct password too',
      options: {},
      fail: ['admin', 'admin', 'admin'],
      then: 'admin',
      locked: true,
    },
    {
      case: 'per user name: another name stays open',
      options: {},
      fail: ['admin', 'admin', 'admin'],
      then: 'manager',
      locked: false,
    },
    {
      case: 'per address: failures on many names lock the address',
      options: { loginAddressMaxFailures: 4 },
      fail: ['ghost.a', 'ghost.b', 'ghost.c', 'ghost.d'],
      then: 'manager',
      locked: true,
    },
    {
      case: 'a full store refuses a name it cannot count',
      options: { loginThrottleMaxEntries: 3 },
      fail: ['ghost.a', 'ghost.b'],
      then: 'manager',
      locked: true,
    },
  ])('$case', async ({ options, fail, then, locked }) => {
    const s = await start(options);
    // The failures run one after another, so each is counted before the next. The one that reaches
    // the limit still gets the ordinary refusal, because `passwordLogin` checks the throttle
    // before it records a failure: with a limit of 3, the fourth attempt is the first to get 429.
    for (const name of fail)
      expect((await login(s, name)).body).toEqual({ error: { message: INVALID } });
    // The right password is sent so that a refusal can only come from the throttle, not from the
    // password check.
    const res = await login(s, then, rightPassword(s, then));
    if (locked) {
      expect(res.status).toBe(429);
      expect(res.body).toEqual({ error: { message: TOO_MANY } });
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    } else {
      expect(res.status).toBe(200);
    }
  });

  it('keeps a locked name locked after 10,000 failed sign-ins on other names', async () => {
    const s = await start({ loginThrottleMaxEntries: 200 });
    for (let i = 0; i < 3; i += 1) await login(s, 'admin');
    const statuses = new Map<number, number>();
    // 200 rounds of 50 parallel sign-ins, each under a name not used before, against a store of
    // 200 entries.
    for (let batch = 0; batch < 10_000; batch += 50) {
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => login(s, `flood.${batch + i}`)),
      );
      for (const { status } of replies) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    // The store filled up and then refused new names instead of forgetting old ones.
    expect(statuses.get(429)).toBeGreaterThan(9000);
    expect((await login(s, 'admin', rightPassword(s, 'admin'))).status).toBe(429);
  }, 120_000);

  it('backs off exponentially, and a success forgets the name', async () => {
    const s = await start({});
    for (let i = 0; i < 3; i += 1) await login(s, 'admin');
    const first = await login(s, 'admin');
    expect(Number(first.headers.get('retry-after'))).toBe(60);
    // One millisecond past the 60 s lock the password is checked again. That attempt is the fourth
    // failure and doubles the lock, so the next reply asks for 120 s.
    s.clock.advance(60_001);
    expect((await login(s, 'admin')).status).toBe(401);
    expect(Number((await login(s, 'admin')).headers.get('retry-after'))).toBe(120);
    s.clock.advance(120_001);
    expect((await login(s, 'admin', rightPassword(s, 'admin'))).status).toBe(200);
    expect((await login(s, 'admin')).status).toBe(401);
  });

  it('limits the sign-in requests of one address per minute, before reading them', async () => {
    const s = await start({ loginRatePerMinute: 5 });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      statuses.push((await login(s, 'manager', rightPassword(s, 'manager'))).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // `passwordLogin` would answer 400 to a body without its fields, so a 429 here shows that the
    // rate limit comes first.
    const refused = await request(s, '/api/auth/login', { body: 'not json at all' });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    s.clock.advance(60_001);
    expect((await login(s, 'manager', rightPassword(s, 'manager'))).status).toBe(200);
  });
});

describe('second factor', () => {
  // The right password of a two-factor user is answered with a 401 whose error carries the
  // challenge.
  async function challenge(s: TestServer): Promise<string> {
    const res = await login(s, 'twofa', rightPassword(s, 'twofa'));
    return (res.body as { error: { challenge: string } }).error.challenge;
  }

  // If the used code belongs to step n, `claimTotpStep` refuses n and n - 1 and accepts n + 1.
  it.each([
    { case: 'the same code again', offset: 0, status: 401 },
    { case: 'the code of the step before the used one', offset: -1, status: 401 },
    { case: 'the code of the next step', offset: 1, status: 200 },
  ])('after a code was used, accepts $case: $status', async ({ offset, status }) => {
    const s = await start({});
    const code = s.totpCode('twofa');
    const used = await request(s, '/api/auth/2fa', {
      body: { challenge: await challenge(s), code },
    });
    expect(used.status).toBe(200);
    // A successful second factor consumes its challenge, so the second try needs a new one;
    // otherwise it would be refused for the challenge and not for the code.
    const again = await request(s, '/api/auth/2fa', {
      body: { challenge: await challenge(s), code: s.totpCode('twofa', offset) },
    });
    expect(again.status).toBe(status);
  });
});
