/**
 * Test helpers: a server started in-process on a free loopback port with memory databases, the
 * demo seed, freshly generated secrets for the seeded users and a clock the test moves by hand;
 * and a small JSON client over `fetch`.
 */
import { randomBytes } from 'node:crypto';
import { TOTP, Secret } from 'otpauth';
import { setLogLevel } from '../../client/logger';
import { start, type RunningServer, type ServerOptions } from '../app';
import type { SeedCredentials } from '../seed/seed-credentials';
import { newTotpSecret } from '../auth/totp';

/** A clock whose time only changes when the test says so. */
export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

/** Makes a test clock starting at a fixed time. */
export function testClock(start = Date.UTC(2030, 0, 1)): TestClock {
  let time = start;
  return {
    now: () => time,
    advance(ms) {
      time += ms;
    },
  };
}

/** A running test server with what the test needs to sign in. */
export interface TestServer extends RunningServer {
  clock: TestClock;
  /** Generated secrets of the seeded users, by user name. */
  credentials: SeedCredentials;
  /** The current code of a user's TOTP secret, by the server's clock. */
  totpCode(username: string, offsetSteps?: number): string;
}

/** What signing in to a server takes: its address and the seeded users' secrets. */
export type SignInTarget = Pick<TestServer, 'url' | 'credentials'>;

/** Generated secrets for the demo users (passwords for all but the SSO user). */
export function generatedDemoCredentials(): SeedCredentials {
  const password = () => randomBytes(12).toString('base64url');
  return {
    manager: { password: password() },
    responder: { password: password() },
    twofa: { password: password(), totpSecret: newTotpSecret() },
    admin: { password: password() },
    'ridge.member': { password: password() },
  };
}

/** Starts a server for a test (logging warnings and errors only); close it in `afterAll`. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock = testClock();
  const credentials = generatedDemoCredentials();
  // Request lines would drown the test output; warnings and errors still show.
  setLogLevel('warn');
  const server = await start({
    port: 0,
    dataDir: ':memory:',
    now: clock.now,
    seedCredentials: credentials,
    // The test clock stands still, so all the sign-ins of a test file fall in one minute.
    loginRatePerMinute: 10_000,
    ...options,
  });
  return {
    ...server,
    clock,
    credentials,
    totpCode(username, offsetSteps = 0) {
      const secret = credentials[username]?.totpSecret;
      if (!secret) throw new Error(`${username} has no TOTP secret`);
      const totp = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 });
      return totp.generate({ timestamp: clock.now() + offsetSteps * 30000 });
    },
  };
}

/** A reply as the tests read it. */
export interface JsonReply {
  status: number;
  headers: Headers;
  body: unknown;
}

/** Options of one test request. */
export interface RequestOptions {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  redirect?: RequestRedirect;
}

/** Sends a JSON request to the server and reads the reply (JSON when it is JSON, else text). */
export async function request(
  server: { url: string },
  path: string,
  options: RequestOptions = {},
): Promise<JsonReply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  const res = await fetch(server.url + path, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
    redirect: options.redirect ?? 'manual',
  });
  const text = await res.text();
  const isJson = res.headers.get('content-type')?.includes('application/json');
  return {
    status: res.status,
    headers: res.headers,
    body: isJson && text ? JSON.parse(text) : text,
  };
}
