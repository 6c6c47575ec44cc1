/**
 * Where seeded users' passwords and two-factor secrets come from. Nothing is built into code:
 * per-user environment variables (`SEED_PASSWORD_<NAME>`, `SEED_TOTP_SECRET_<NAME>`) win over a
 * JSON file named by `SEED_PASSWORDS_FILE`; only in development mode does the example file beside
 * this module fill what neither gives.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../client/utils';

/** A seeded user's secrets. */
export interface SeedCredential {
  password?: string;
  /** Base32 TOTP secret of a user with two-factor sign-in. */
  totpSecret?: string;
}

/** Secrets keyed by user name. */
export type SeedCredentials = Record<string, SeedCredential>;

/** Gives the secrets of a seeded user name. */
export type SeedCredentialSource = (username: string) => SeedCredential | undefined;

/** The development credentials, used only when the server runs in development mode. */
export const DEV_CREDENTIALS_FILE = path.join(__dirname, 'dev-credentials.example.json');

/** A credentials file or variable that cannot be used. */
export class SeedCredentialsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedCredentialsError';
  }
}

/** Checks the shape of parsed credentials; the message never quotes a secret. */
export function parseSeedCredentials(value: unknown, origin: string): SeedCredentials {
  if (!isRecord(value)) {
    throw new SeedCredentialsError(`${origin} must hold an object keyed by user name`);
  }
  const result: SeedCredentials = {};
  for (const [username, entry] of Object.entries(value)) {
    const fields = entry as Record<string, unknown> | null;
    if (typeof fields !== 'object' || fields === null) {
      throw new SeedCredentialsError(`${origin}: the entry of ${username} must be an object`);
    }
    const credential: SeedCredential = {};
    for (const key of ['password', 'totpSecret'] as const) {
      const field = fields[key];
      if (field === undefined) continue;
      if (typeof field !== 'string' || field.length === 0) {
        throw new SeedCredentialsError(`${origin}: ${key} of ${username} must be a non-empty text`);
      }
      credential[key] = field;
    }
    result[username] = credential;
  }
  return result;
}

/** Reads a credentials file. */
export function readSeedCredentialsFile(file: string): SeedCredentials {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new SeedCredentialsError(
      `Cannot read the credentials file ${file}: ${(err as Error).message}`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SeedCredentialsError(`The credentials file ${file} is not valid JSON`);
  }
  return parseSeedCredentials(parsed, file);
}

/** The environment-variable suffix of a user name: upper case, other characters as "_". */
export function envSuffix(username: string): string {
  return username.toUpperCase().replace(/[^A-Z0-9]/g, '_');
}

/** A source over a fixed table (tests, programmatic starts). */
export function credentialsFromTable(table: SeedCredentials): SeedCredentialSource {
  return (username) => table[username];
}

/** Where to look for the secrets. */
export interface CredentialSettings {
  env?: Record<string, string | undefined>;
  passwordsFile?: string;
  devMode: boolean;
  /** Development credentials file; the example beside this module by default. */
  devFile?: string;
}

/** The source for the settings: environment over file over (development only) the example file. */
export function credentialsFromSettings(settings: CredentialSettings): SeedCredentialSource {
  const env = settings.env ?? {};
  const file = settings.passwordsFile ? readSeedCredentialsFile(settings.passwordsFile) : {};
  const dev = settings.devMode
    ? readSeedCredentialsFile(settings.devFile ?? DEV_CREDENTIALS_FILE)
    : {};
  return (username) => {
    const suffix = envSuffix(username);
    const fromEnv: SeedCredential = {};
    const password = env[`SEED_PASSWORD_${suffix}`];
    const totpSecret = env[`SEED_TOTP_SECRET_${suffix}`];
    if (password) fromEnv.password = password;
    if (totpSecret) fromEnv.totpSecret = totpSecret;
    const merged = { ...dev[username], ...file[username], ...fromEnv };
    return Object.keys(merged).length > 0 ? merged : undefined;
  };
}
