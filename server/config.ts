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
  /** Browser origins allowed to call the server, besides loopback origins. */
  corsOrigins: string[];
}

/** The app's development origin. */
export const APP_DEV_ORIGIN = 'http://localhost:4200';

const DAY_MS = 24 * 60 * 60 * 1000;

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
    corsOrigins: [APP_DEV_ORIGIN],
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

/**
 * Reads the settings from the environment over the defaults:
 * PORT, HOST, DATA_DIR, COUCHDB_URL, SUPPORT_EMAIL, SESSION_TTL_SECONDS,
 * CHALLENGE_TTL_SECONDS, SSO_TICKET_TTL_SECONDS, LOGIN_MAX_FAILURES, LOGIN_LOCKOUT_SECONDS,
 * SEED_FILE, SEED (false to skip seeding), SEED_PASSWORDS_FILE, DEV_MODE, CORS_ORIGINS
 * (comma-separated). A malformed value fails with a `ConfigError` naming the setting.
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  const base = defaultConfig();
  const extraOrigins = (text(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return {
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
    corsOrigins: [...base.corsOrigins, ...extraOrigins],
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
