/**
 * Settings of the stand-in server. Every value has a default that suits a developer's machine;
 * `loadConfig` reads the environment over those defaults. Secrets (seeded passwords and two-factor
 * secrets) are never defaults: they come from a credentials file or the environment, see
 * `seed/seed-credentials.ts`.
 */

/** Everything the server reads at start. */
export interface ServerConfig {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Address to listen on; loopback unless told otherwise. */
  host: string;
  /** Folder of the LevelDB databases, or ":memory:" for memory databases (tests). */
  dataDir: string;
  /** When set, databases live in the CouchDB server at this address instead of `dataDir`. */
  couchdbUrl?: string;
  /** Address shown in texts that tell users to contact support. */
  supportEmail: string;
  /** Lifetime of a signed-in session and its resources token, in ms. */
  sessionTtlMs: number;
  /** Lifetime of a two-factor challenge, in ms. */
  challengeTtlMs: number;
  /** Lifetime of a single-sign-on ticket, in ms. */
  ssoTicketTtlMs: number;
  /** Failed sign-ins of one user name before further attempts are refused for a while. */
  loginMaxFailures: number;
  /** How long failures are counted, and how long a throttled user name stays refused, in ms. */
  loginLockoutMs: number;
  /** Wrong codes one two-factor challenge accepts before it is dropped. */
  challengeMaxAttempts: number;
  /** Seed fixture file loaded when `master` is empty; undefined for the built-in demo fixture. */
  seedFile?: string;
  /** Whether seeding runs at all. */
  seedEnabled: boolean;
  /** JSON file of seeded users' passwords and two-factor secrets, keyed by user name. */
  seedPasswordsFile?: string;
  /** Development mode: development-only endpoints and the development credentials exist only here. */
  devMode: boolean;
  /**
   * Browser origins of the app allowed to call the server and open the bus (an entry may end in
   * ":*" for any port of that scheme and host). Development mode adds the development origin.
   */
  corsOrigins: string[];
  /** The development server's origin, allowed in development mode (it follows `APP_PORT`). */
  appDevOrigin: string;
  /** Idle limit of a session: a session unused this long ends, in ms. */
  sessionIdleMs: number;
  /** Failed sign-ins from one client address before its sign-ins are refused for a while. */
  loginAddressMaxFailures: number;
  /** Longest refusal the exponential back-off of failed sign-ins reaches, in ms. */
  loginMaxBackoffMs: number;
  /** Most user names and addresses the sign-in throttle tracks; a full store refuses new ones. */
  loginThrottleMaxEntries: number;
  /** Sign-in requests (password, code, single sign-on) one address may send per minute. */
  loginRatePerMinute: number;
  /** Password checks run at once; the others wait in the queue. */
  signInConcurrency: number;
  /** Password checks that may wait; beyond that sign-ins are refused with 503. */
  signInQueueMax: number;
  /** Time limit of a whole HTTP request, its body included, in ms. */
  requestTimeoutMs: number;
  /** Time limit of the request line and headers of an HTTP request, in ms. */
  headersTimeoutMs: number;
  /** Largest upload, in bytes. */
  maxUploadBytes: number;
  /** Largest document, as JSON, in bytes (on the bus and in a sync push alike). */
  maxDocumentBytes: number;
  /** Deepest nesting of objects and arrays in a message or document. */
  maxDocumentDepth: number;
  /** Largest bus frame, in bytes; a larger one closes its socket with 1009. */
  busMaxFrameBytes: number;
  /** Bytes of received frames one bus connection may have in flight; more closes it with 1008. */
  busConnectionMaxBytesInFlight: number;
  /** Bytes of received frames all bus connections together may have in flight. */
  busMaxBytesInFlight: number;
  /** A bus socket that sends no valid frame within this time after opening is closed, in ms. */
  busFirstFrameMs: number;
  /** Replies kept for replayed publishes. */
  replyCacheEntries: number;
  /** Bytes of replies kept for replayed publishes. */
  replyCacheBytes: number;
  /**
   * With CouchDB storage: how long a server process's presence announcements hold without a
   * heartbeat; the members of a process that stopped answering leave after it, in ms.
   */
  presenceLivenessMs: number;
}

/** The app's development origin by default, allowed in development mode. */
export const APP_DEV_ORIGIN = 'http://localhost:4200';

const DAY_MS = 24 * 60 * 60 * 1000;
const MB = 1024 * 1024;

/** The largest upload limit accepted from the settings: 2 GB. */
const MAX_UPLOAD_LIMIT = 2 * 1024 * MB;

/** The defaults, without reading the environment (tests start from these). */
export function defaultConfig(): ServerConfig {
  return {
    port: 8100,
    host: '127.0.0.1',
    dataDir: './data',
    supportEmail: 'support@example.com',
    sessionTtlMs: 30 * DAY_MS,
    challengeTtlMs: 5 * 60 * 1000,
    ssoTicketTtlMs: 5 * 60 * 1000,
    loginMaxFailures: 5,
    loginLockoutMs: 15 * 60 * 1000,
    challengeMaxAttempts: 5,
    seedEnabled: true,
    devMode: false,
    corsOrigins: [],
    appDevOrigin: APP_DEV_ORIGIN,
    sessionIdleMs: 7 * DAY_MS,
    loginAddressMaxFailures: 50,
    loginMaxBackoffMs: DAY_MS,
    loginThrottleMaxEntries: 100000,
    loginRatePerMinute: 100,
    signInConcurrency: 2,
    signInQueueMax: 100,
    requestTimeoutMs: 120 * 1000,
    headersTimeoutMs: 20 * 1000,
    maxUploadBytes: 50 * MB,
    maxDocumentBytes: 8 * MB,
    maxDocumentDepth: 100,
    busMaxFrameBytes: 9 * MB,
    busConnectionMaxBytesInFlight: 32 * MB,
    busMaxBytesInFlight: 256 * MB,
    busFirstFrameMs: 10 * 1000,
    replyCacheEntries: 10000,
    replyCacheBytes: 64 * MB,
    presenceLivenessMs: 30 * 1000,
  };
}

/** A setting that was given but cannot be used. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, min: number, max: number): number | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

function seconds(env: Env, name: string): number | undefined {
  const value = integer(env, name, 1, 10 * 365 * 24 * 60 * 60);
  return value === undefined ? undefined : value * 1000;
}

function flag(env: Env, name: string): boolean | undefined {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return undefined;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`${name} must be true or false, got "${value}"`);
}

function url(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address`);
  }
  return value.endsWith('/') ? value : `${value}/`;
}

function origins(env: Env, name: string): string[] {
  const list = (text(env, name) ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(`${name} must list origins such as https://app.example.org`);
    }
  }
  return list;
}

/**
 * Reads the settings from the environment over the defaults; see the README's table for each
 * variable. A malformed value fails with a `ConfigError` naming the setting.
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  const base = defaultConfig();
  return {
    ...base,
    ...limitsFrom(env, base),
    port: integer(env, 'PORT', 0, 65535) ?? base.port,
    host: text(env, 'HOST') ?? base.host,
    dataDir: text(env, 'DATA_DIR') ?? base.dataDir,
    couchdbUrl: url(env, 'COUCHDB_URL'),
    supportEmail: text(env, 'SUPPORT_EMAIL') ?? base.supportEmail,
    sessionTtlMs: seconds(env, 'SESSION_TTL_SECONDS') ?? base.sessionTtlMs,
    challengeTtlMs: seconds(env, 'CHALLENGE_TTL_SECONDS') ?? base.challengeTtlMs,
    ssoTicketTtlMs: seconds(env, 'SSO_TICKET_TTL_SECONDS') ?? base.ssoTicketTtlMs,
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 1, 1000) ?? base.loginMaxFailures,
    loginLockoutMs: seconds(env, 'LOGIN_LOCKOUT_SECONDS') ?? base.loginLockoutMs,
    challengeMaxAttempts: base.challengeMaxAttempts,
    seedFile: text(env, 'SEED_FILE'),
    seedEnabled: flag(env, 'SEED') ?? base.seedEnabled,
    seedPasswordsFile: text(env, 'SEED_PASSWORDS_FILE'),
    devMode: flag(env, 'DEV_MODE') ?? base.devMode,
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    appDevOrigin: devOriginFrom(env) ?? base.appDevOrigin,
  };
}

/** The development server's origin on the port `npm start` serves the app on (`APP_PORT`). */
function devOriginFrom(env: Env): string | undefined {
  const port = integer(env, 'APP_PORT', 1, 65535);
  return port === undefined ? undefined : `http://localhost:${port}`;
}

/** The throttling, time, size and memory limits from the environment. */
function limitsFrom(env: Env, base: ServerConfig): Partial<ServerConfig> {
  const bytes = (name: string, max: number) => integer(env, name, 1, max);
  return {
    sessionIdleMs: seconds(env, 'SESSION_IDLE_SECONDS') ?? base.sessionIdleMs,
    loginAddressMaxFailures:
      integer(env, 'LOGIN_ADDRESS_MAX_FAILURES', 1, 100000) ?? base.loginAddressMaxFailures,
    loginMaxBackoffMs: seconds(env, 'LOGIN_MAX_BACKOFF_SECONDS') ?? base.loginMaxBackoffMs,
    loginThrottleMaxEntries:
      integer(env, 'LOGIN_THROTTLE_MAX_ENTRIES', 100, 10000000) ?? base.loginThrottleMaxEntries,
    loginRatePerMinute: integer(env, 'LOGIN_RATE_PER_MINUTE', 1, 100000) ?? base.loginRatePerMinute,
    signInConcurrency: integer(env, 'SIGN_IN_CONCURRENCY', 1, 64) ?? base.signInConcurrency,
    signInQueueMax: integer(env, 'SIGN_IN_QUEUE_MAX', 0, 100000) ?? base.signInQueueMax,
    requestTimeoutMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS') ?? base.requestTimeoutMs,
    headersTimeoutMs: seconds(env, 'HEADERS_TIMEOUT_SECONDS') ?? base.headersTimeoutMs,
    maxUploadBytes: bytes('MAX_UPLOAD_BYTES', MAX_UPLOAD_LIMIT) ?? base.maxUploadBytes,
    maxDocumentBytes: bytes('MAX_DOCUMENT_BYTES', 1024 * MB) ?? base.maxDocumentBytes,
    maxDocumentDepth: integer(env, 'MAX_DOCUMENT_DEPTH', 8, 10000) ?? base.maxDocumentDepth,
    busMaxFrameBytes: bytes('BUS_MAX_FRAME_BYTES', 1024 * MB) ?? base.busMaxFrameBytes,
    busConnectionMaxBytesInFlight:
      bytes('BUS_CONNECTION_MAX_BYTES_IN_FLIGHT', 4096 * MB) ?? base.busConnectionMaxBytesInFlight,
    busMaxBytesInFlight: bytes('BUS_MAX_BYTES_IN_FLIGHT', 16384 * MB) ?? base.busMaxBytesInFlight,
    busFirstFrameMs: seconds(env, 'BUS_FIRST_FRAME_SECONDS') ?? base.busFirstFrameMs,
    replyCacheEntries: integer(env, 'REPLY_CACHE_ENTRIES', 1, 10000000) ?? base.replyCacheEntries,
    replyCacheBytes: bytes('REPLY_CACHE_BYTES', 16384 * MB) ?? base.replyCacheBytes,
    presenceLivenessMs: seconds(env, 'PRESENCE_LIVENESS_SECONDS') ?? base.presenceLivenessMs,
  };
}

/** The address of the CouchDB server with its user name and password removed, for logs. */
export function redactUrl(address: string): string {
  try {
    const parsed = new URL(address);
    parsed.username = '';
    parsed.password = '';
    return parsed.toString();
  } catch {
    return '<invalid address>';
  }
}
