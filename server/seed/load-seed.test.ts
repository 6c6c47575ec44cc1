/*
 * Runs the seeding code against real test servers and checks what ends up in the databases, the
 * credential store and the login route. The merged demo fixture serves both as the input to
 * `seedIfEmpty` and as the expected result. The first suite shares one seeded server, while the
 * tests that call `seedIfEmpty` on an empty `master` start their own with `seed: false`. The
 * settings and restart suites work in temporary directories that are removed afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbNames } from '../../client/db';
import { withRawDB } from '../../store/databases';
import { CREDENTIALS_DB_NAME } from '../auth/password-store';
import { platform } from '../../platform/platform';
import {
  generatedDemoCredentials,
  request,
  startTestServer,
  type TestServer,
} from '../testing/test-server';
import { start } from '../app';
import {
  DEMO_SEED_PARTS,
  mergeFixtures,
  seedIfEmpty,
  validateFixture,
  type GeneratedCredential,
} from './load-seed';
import { credentialsFromSettings, credentialsFromTable } from './seed-credentials';

/**
 * Shared by the suites below. Seeding from it leaves its documents' own fields alone, because
 * `writeDocuments` hands shallow copies to `bulkDocs`.
 */
const demo = mergeFixtures(DEMO_SEED_PARTS);

/**
 * Flattens the whole database, document bodies included, into one string, so a search also finds
 * values in nested fields.
 */
async function allDocsText(dbName: string): Promise<string> {
  return withRawDB(dbName, async (db) =>
    JSON.stringify((await db.allDocs({ include_docs: true })).rows),
  );
}

describe('seeding an empty server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  it('writes every fixture document', async () => {
    for (const [dbName, docs] of Object.entries(demo.databases)) {
      const text = await allDocsText(dbName);
      // Stringifying the id keeps its quotes in the search text, so `"user~x"` is not found inside
      // `"user~xy"`.
      for (const doc of docs) expect(text).toContain(JSON.stringify(doc._id));
    }
  });

  it('keeps hashes and secrets out of every synchronised database', async () => {
    // Accounts without a second factor contribute `undefined` here, which the `if (secret)` below
    // skips.
    const secrets = Object.values(server.credentials).flatMap((c) => [c.password, c.totpSecret]);
    for (const dbName of Object.keys(demo.databases)) {
      const text = await allDocsText(dbName);
      // Matches the shape of a stored credential whatever its values, so a leaked record fails
      // even when no plain password appears in it.
      expect(text).not.toMatch(/scrypt|"salt"|"hash"/);
      for (const secret of secrets) if (secret) expect(text).not.toContain(secret);
    }
  });

  it('stores salted scrypt hashes, not passwords, in the credential database', async () => {
    const raw = platform().database.open(CREDENTIALS_DB_NAME);
    const text = JSON.stringify((await raw.allDocs({ include_docs: true })).rows);
    expect(text).toContain('"algorithm":"scrypt"');
    expect(text).not.toContain(server.credentials['manager'].password as string);
    // A TOTP secret must be kept readable because the server computes the expected codes from it;
    // a password only needs comparing with its hash.
    expect(text).toContain(server.credentials['twofa'].totpSecret as string);
  });

  it('gives every seeded account a personnel id that names a personnel database', () => {
    // The same `user~` prefix by which `seedIfEmpty` picks out accounts.
    const users = demo.databases['master'].filter((doc) => doc._id.startsWith('user~'));
    for (const user of users) {
      for (const [org, account] of Object.entries(user['orgs'] as Record<string, any>)) {
        expect(dbNames.getOrgPersonnelDBName(org, account.personnelId)).toMatch(/^orgpersonnel_/);
        // The link has to hold in both directions: an account in org `x` with personnel id `p1`
        // needs a document `p1` in `org_x`, whose `userId` points back to the user. A missing
        // document gives `undefined` and fails the comparison below.
        const personnel = demo.databases[`org_${org}`].find((d) => d._id === account.personnelId);
        expect(personnel?.['userId']).toBe(user._id);
      }
    }
  });

  it('does nothing once master holds data', async () => {
    // Passes another set of credentials on purpose. `seedIfEmpty` returns before
    // `storeCredentials` when `master` has data, so the passwords from the first seeding must
    // survive, as the login below confirms.
    const report = await seedIfEmpty(
      demo,
      credentialsFromTable(generatedDemoCredentials()),
      server.app.services.credentials,
    );
    expect(report.seeded).toBe(false);
    // The first passwords still work.
    const res = await request(server, '/api/auth/login', {
      body: { username: 'manager', password: server.credentials['manager'].password },
    });
    expect(res.status).toBe(200);
  });
});

describe('validateFixture', () => {
  // Each row holds a case name, a fixture and a pattern for the error message. Validation throws
  // at the first fault it meets, so a fixture should carry just one, or another check may answer
  // first.
  it.each([
    ['no databases', {}, /databases/],
    ['a bad database name', { databases: { 'not a db': [] } }, /Not a database name/],
    ['a document without id', { databases: { master: [{ name: 'x' }] } }, /_id/],
    ['a design document', { databases: { master: [{ _id: '_design/x' }] } }, /_id/],
    ['a duplicate id', { databases: { master: [{ _id: 'a' }, { _id: 'a' }] } }, /twice/],
    [
      'a password in a user document',
      { databases: { master: [{ _id: 'user~x', username: 'xx', password: 'p' }] } },
      /secrets belong/,
    ],
  ])('refuses %s', (_case, fixture, message) => {
    expect(() => validateFixture(fixture)).toThrow(message);
  });

  it('refuses a malformed two-factor secret before writing anything', async () => {
    // `master` must be empty here; otherwise `seedIfEmpty` would return early and never look at
    // the secret.
    const server = await startTestServer({ seed: false });
    try {
      const store = server.app.services.credentials;
      // The space and `!` are outside the base32 alphabet. `storeCredentials` checks all secrets
      // in a separate loop before storing any, and it runs before the documents are written.
      await expect(
        seedIfEmpty(demo, credentialsFromTable({ twofa: { totpSecret: 'not base32!' } }), store),
      ).rejects.toThrow(/twofa/);
      expect(await withRawDB('master', async (db) => (await db.allDocs()).rows.length)).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('credentials made at the first start', () => {
  it('gives users the settings leave out a password (and a second-factor secret), shown once', async () => {
    const server = await startTestServer({ seed: false });
    try {
      // Collects one entry per call of the sink, so a length of 1 proves that it was called once,
      // with all users in one list.
      const shown: GeneratedCredential[][] = [];
      const report = await seedIfEmpty(
        demo,
        credentialsFromTable({}),
        server.app.services.credentials,
        {
          generateMissing: true,
          // Takes the place of the default sink, which would print the credentials to standard
          // output.
          showGenerated: (credentials) => shown.push(credentials),
        },
      );
      expect(shown).toHaveLength(1);
      expect(report.usersWithoutPassword).toEqual([]);
      const manager = shown[0].find((c) => c.username === 'manager');
      // 18 random bytes become 24 base64url characters (18 × 4 / 3, no padding), which clears the
      // limit of 20.
      expect(manager?.password.length).toBeGreaterThanOrEqual(20);
      expect(shown[0].find((c) => c.username === 'twofa')?.totpSecret).toBeTruthy();
      // Single sign-on users get no password. One could still be listed for a generated
      // second-factor secret, with `password` left as an empty string, so the test looks at the
      // password and not at mere presence.
      expect(shown[0].some((c) => c.username === 'sso.user' && c.password)).toBe(false);
      const res = await request(server, '/api/auth/login', {
        body: { username: 'manager', password: manager?.password },
      });
      expect(res.status).toBe(200);
      // Only hashes are kept: the stored credential never holds the password itself.
      const managerId = demo.databases['master'].find((d) => d['username'] === 'manager')?._id;
      // Credentials are keyed by the user document's `_id`, not by the username.
      const stored = await server.app.services.credentials.get(managerId as string);
      expect(JSON.stringify(stored)).not.toContain(manager?.password as string);
    } finally {
      await server.close();
    }
  });
});

describe('credentialsFromSettings', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'seed-creds-'));
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes the environment over the file, and the file over the development file', () => {
    // The names overlap in steps: `manager` is in all three sources, `admin` only in the passwords
    // file and `responder` only in the development file, so each lookup below shows which layer
    // won.
    const file = path.join(dir, 'creds.json');
    writeFileSync(
      file,
      JSON.stringify({ manager: { password: 'from-file' }, admin: { password: 'file-admin' } }),
    );
    const devFile = path.join(dir, 'dev.json');
    writeFileSync(
      devFile,
      JSON.stringify({ manager: { password: 'dev' }, responder: { password: 'dev-r' } }),
    );
    const source = credentialsFromSettings({
      env: { SEED_PASSWORD_MANAGER: 'from-env', SEED_TOTP_SECRET_SSO_USER: 'JBSWY3DPEHPK3PXP' },
      passwordsFile: file,
      devMode: true,
      devFile,
    });
    expect(source('manager')).toEqual({ password: 'from-env' });
    expect(source('admin')).toEqual({ password: 'file-admin' });
    expect(source('responder')).toEqual({ password: 'dev-r' });
    // The variable suffix `SSO_USER` has to reach the username `sso.user`, and a secret may come
    // without a password.
    expect(source('sso.user')).toEqual({ totpSecret: 'JBSWY3DPEHPK3PXP' });
    // `storeCredentials` reads the result with `?.`, so an unknown user is a normal case and not
    // an error.
    expect(source('nobody')).toBeUndefined();
  });

  it('never reads the development file outside development mode', () => {
    const source = credentialsFromSettings({
      devMode: false,
      devFile: path.join(dir, 'missing.json'),
    });
    expect(source('manager')).toBeUndefined();
  });

  it('uses the example development file in development mode', () => {
    expect(credentialsFromSettings({ devMode: true })('manager')?.password).toBeTruthy();
    expect(credentialsFromSettings({ devMode: false })('manager')).toBeUndefined();
  });

  it('names the broken file without quoting its content', () => {
    const file = path.join(dir, 'broken.json');
    // This is valid JSON with a number where text is required, so the error comes from checking
    // the shape, not from the parser. It must be thrown when the source is built, before any user
    // is looked up.
    writeFileSync(file, JSON.stringify({ manager: { password: 7 } }));
    expect(() => credentialsFromSettings({ passwordsFile: file, devMode: false })).toThrow(
      /password of manager must be a non-empty text/,
    );
  });
});

describe('a server on disk', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'server-data-'));
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps its data, credentials and sessions across a restart', async () => {
    const credentials = generatedDemoCredentials();
    // Port 0 lets the operating system choose a free port. Both servers use the same `dataDir`, so
    // this one is closed before the second starts.
    const first = await start({ port: 0, dataDir: dir, seedCredentials: credentials });
    let token: string;
    try {
      const res = await request(first, '/api/auth/login', {
        body: { username: 'responder', password: credentials['responder'].password },
      });
      expect(res.status).toBe(200);
      token = (res.body as { token: string }).token;
    } finally {
      await first.close();
    }
    // Gets newly generated credentials, yet the login below uses the first set: `master` already
    // holds data, so the new ones must be ignored.
    const second = await start({
      port: 0,
      dataDir: dir,
      seedCredentials: generatedDemoCredentials(),
    });
    try {
      // The token was issued by the first server, so it is accepted only if sessions are kept on
      // disk.
      expect((await request(second, '/api/auth/session', { token })).status).toBe(200);
      const res = await request(second, '/api/auth/login', {
        body: { username: 'responder', password: credentials['responder'].password },
      });
      expect(res.status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
