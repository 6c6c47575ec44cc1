/**
 * Loads a seed fixture when `master` holds no data yet: documents are written with plain puts,
 * database by database with `master` last (so an interrupted seed runs again at the next start),
 * and seeded users' secrets go to the server-only credential store, never into a document.
 *
 * A fixture is `{databases: {<database name>: [document, …]}}`. The built-in demo data is made of
 * parts (`demo-core.json`: organisations, users, roles, preferences, personnel; then templates,
 * plays and a running incident), listed in `DEMO_SEED_PARTS`.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { logger } from '../../client/logger';
import { dbNames } from '../../client/db';
import { isRecord } from '../../client/utils';
import { withRawDB } from '../../store/databases';
import type { CredentialStore } from '../auth/password-store';
import { isValidTotpSecret, newTotpSecret } from '../auth/totp';
import demoCore from './demo-core.json';
import demoIncident from './demo-incident.json';
import demoPlays from './demo-plays.json';
import demoTemplates from './demo-templates.json';
import type { SeedCredentialSource } from './seed-credentials';

const log = logger.child({ component: 'seed' });

/** A seed document: any JSON object with an `_id`. */
export type SeedDocument = { _id: string } & Record<string, unknown>;

/** Documents per database. */
export interface SeedFixture {
  databases: Record<string, SeedDocument[]>;
}

/**
 * The parts of the built-in demo data, merged in order: organisations, users and personnel;
 * the templates (situation, personnel, role, a task template, a status board, a form, two
 * incident statuses); a play that imports roles, a task list and tasks; a running incident.
 */
export const DEMO_SEED_PARTS: readonly SeedFixture[] = [
  demoCore as SeedFixture,
  demoTemplates as SeedFixture,
  demoPlays as SeedFixture,
  demoIncident as SeedFixture,
];

/** What a seed run did. */
export interface SeedReport {
  seeded: boolean;
  documents: number;
  users: number;
  /** Seeded users that can neither sign in with a password nor by single sign-on. */
  usersWithoutPassword: string[];
  /** Credentials made at this first start for users the settings gave none (shown once). */
  generated: GeneratedCredential[];
}

/** A password (and second-factor secret) made for a seeded user at the first start. */
export interface GeneratedCredential {
  username: string;
  password: string;
  totpSecret?: string;
}

/** Where the credentials made at the first start are shown once; standard output by default. */
export type GeneratedCredentialsSink = (credentials: GeneratedCredential[]) => void;

const printOnce: GeneratedCredentialsSink = (credentials) => {
  const lines = credentials.map(
    (c) =>
      `  ${c.username}: password ${c.password}${c.totpSecret ? `, TOTP secret ${c.totpSecret}` : ''}`,
  );
  process.stdout.write(
    `Seeded users without configured credentials got these (shown once; only their hashes are kept):\n${lines.join('\n')}\n`,
  );
};

/** A fixture that cannot be loaded. */
export class SeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedError';
  }
}

const MASTER = 'master';
/** Fields that would put a secret into a synchronised database. */
const SECRET_FIELDS = [
  'password',
  'newPassword',
  'passwordHash',
  'twoFASecret',
  'totpSecret',
  'twoFAUnlockPassword',
];

/** Joins fixture parts; documents of one database keep the parts' order. */
export function mergeFixtures(parts: readonly SeedFixture[]): SeedFixture {
  const databases: Record<string, SeedDocument[]> = {};
  for (const part of parts) {
    for (const [name, docs] of Object.entries(part.databases)) {
      databases[name] = [...(databases[name] ?? []), ...docs];
    }
  }
  return { databases };
}

/** Reads a fixture file. */
export function readFixtureFile(file: string): SeedFixture {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as SeedFixture;
  } catch (err) {
    throw new SeedError(`Cannot read the seed file ${file}: ${(err as Error).message}`);
  }
}

/** Checks a fixture: database names, document ids, no duplicates, no secrets. */
export function validateFixture(fixture: unknown): SeedFixture {
  const databases = (fixture as SeedFixture | null)?.databases;
  if (!isRecord(databases)) {
    throw new SeedError('A seed fixture must be {databases: {<name>: [documents]}}');
  }
  for (const [name, docs] of Object.entries(databases)) {
    if (!dbNames.parseName(name, true)) throw new SeedError(`Not a database name: ${name}`);
    if (!Array.isArray(docs)) throw new SeedError(`The documents of ${name} must be a list`);
    const seen = new Set<string>();
    for (const doc of docs) {
      const id = (doc as Partial<SeedDocument> | null)?._id;
      if (typeof id !== 'string' || id.length === 0 || id.startsWith('_')) {
        throw new SeedError(`Every document of ${name} needs an _id that does not start with "_"`);
      }
      if (seen.has(id)) throw new SeedError(`${name} lists ${id} twice`);
      seen.add(id);
      const secret = SECRET_FIELDS.find((field) => field in doc);
      if (secret) {
        throw new SeedError(
          `${name}/${id} carries "${secret}": secrets belong in the credential settings`,
        );
      }
    }
  }
  return fixture as SeedFixture;
}

/** Whether `master` holds no documents besides design and version documents. */
export async function isMasterEmpty(): Promise<boolean> {
  return withRawDB(MASTER, async (db) => {
    // Design documents sort together under "_design/"; look on both sides of them.
    const before = await db.allDocs({ endkey: '_design/', inclusive_end: false, limit: 1 });
    const after = await db.allDocs({ startkey: '_design0', limit: 2 });
    const rows = [...before.rows, ...after.rows];
    return rows.every((row) => row.id === 'version');
  });
}

async function writeDocuments(dbName: string, docs: SeedDocument[]): Promise<number> {
  if (docs.length === 0) return 0;
  return withRawDB(dbName, async (db) => {
    const results = await db.bulkDocs(docs.map((doc) => ({ ...doc })));
    let written = 0;
    results.forEach((result, index) => {
      if ('ok' in result && result.ok) written += 1;
      else if ((result as { status?: number }).status !== 409) {
        throw new SeedError(
          `Cannot seed ${dbName}/${docs[index]._id}: ${(result as { message?: string }).message}`,
        );
      }
    });
    return written;
  });
}

async function storeCredentials(
  users: SeedDocument[],
  source: SeedCredentialSource,
  store: CredentialStore,
  generate: boolean,
): Promise<{ withoutPassword: string[]; generated: GeneratedCredential[] }> {
  const withoutPassword: string[] = [];
  const generated: GeneratedCredential[] = [];
  const planned = users.map((user) => ({ user, username: user['username'] as string }));
  // Every secret is checked before any is stored.
  for (const { username } of planned) {
    const secret = source(username)?.totpSecret;
    if (secret !== undefined && !isValidTotpSecret(secret)) {
      throw new SeedError(
        `The two-factor secret of ${username} is not a base32 secret of 80 bits or more`,
      );
    }
  }
  for (const { user, username } of planned) {
    const credential = { ...source(username) };
    const made: GeneratedCredential = { username, password: '' };
    if (!credential.password && !user['useSSO'] && generate) {
      credential.password = made.password = randomBytes(18).toString('base64url');
    }
    if (user['twoFAEnabled'] === true && !credential.totpSecret && generate) {
      credential.totpSecret = made.totpSecret = newTotpSecret();
    }
    if (made.password || made.totpSecret) generated.push(made);
    if (credential.password) await store.setPassword(user._id, credential.password);
    if (credential.totpSecret) await store.setTotpSecret(user._id, credential.totpSecret);
    if (user['twoFAEnabled'] === true && !credential.totpSecret) {
      log.warn(`Seeded user ${username} has two-factor sign-in but no secret was given`);
    }
    if (!credential.password && !user['useSSO']) withoutPassword.push(username);
  }
  return { withoutPassword, generated };
}

/** Loads the fixture when `master` is empty; otherwise does nothing. */
export async function seedIfEmpty(
  fixtureInput: unknown,
  source: SeedCredentialSource,
  store: CredentialStore,
  options: { generateMissing?: boolean; showGenerated?: GeneratedCredentialsSink } = {},
): Promise<SeedReport> {
  const fixture = validateFixture(fixtureInput);
  if (!(await isMasterEmpty())) {
    return { seeded: false, documents: 0, users: 0, usersWithoutPassword: [], generated: [] };
  }
  const master = fixture.databases[MASTER] ?? [];
  const users = master.filter(
    (doc) => doc._id.startsWith('user~') && typeof doc['username'] === 'string',
  );
  const { withoutPassword: usersWithoutPassword, generated } = await storeCredentials(
    users,
    source,
    store,
    options.generateMissing ?? false,
  );
  let documents = 0;
  for (const [name, docs] of Object.entries(fixture.databases)) {
    if (name !== MASTER) documents += await writeDocuments(name, docs);
  }
  documents += await writeDocuments(MASTER, master);
  if (usersWithoutPassword.length > 0) {
    log.warn(
      { users: usersWithoutPassword },
      'Seeded users without a password (set SEED_PASSWORDS_FILE or SEED_PASSWORD_<NAME>, or use DEV_MODE)',
    );
  }
  if (generated.length > 0) (options.showGenerated ?? printOnce)(generated);
  log.info({ documents, users: users.length }, 'Seed data loaded');
  return { seeded: true, documents, users: users.length, usersWithoutPassword, generated };
}
