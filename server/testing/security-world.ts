/**
 * Test helpers of the access-rule table: a test server with the demo seed and three additions
 * (an invited viewer, a user with no membership at all, and a second organisation that is not
 * suspended), every user signed in through the real sign-in routes (two-factor users with their
 * current code) and connected over the real bus, and two files the manager stored in the running
 * incident: one attached to a task there, one attached to nothing.
 */
import { randomBytes } from 'node:crypto';
import { TOTP, Secret } from 'otpauth';
import { newTotpSecret } from '../auth/totp';
import { connectClient, type TestClient, type TestSession } from './bus-kit';
import { DEMO_SEED_PARTS, mergeFixtures, type SeedFixture } from '../seed/load-seed';
import type { SeedCredentials } from '../seed/seed-credentials';
import { upload } from './file-kit';
import { request, startTestServer, type TestServer } from './test-server';

/** The users of the table, by user name. */
export const SECURITY_USERS = [
  'manager',
  'responder',
  'twofa',
  'watcher',
  'admin',
  'ridge.member',
  'outsider',
] as const;

/** A user of the table. */
export type SecurityUser = (typeof SECURITY_USERS)[number];

const INCIDENT = 'room_harbor_seedflood01';
const WATCHER_PERSONNEL = 'personnel~seed00001!000000000000007';

const WATCHER_RECORD = {
  _id: WATCHER_PERSONNEL,
  $doctype: 'personnel',
  userId: 'user~seed00001!000000000000007',
  name: 'Casey Viewer',
  emailContact: 'watcher@harbor.example',
};

/** What the table adds to the demo seed. */
const ADDITIONS: SeedFixture = {
  databases: {
    master: [
      {
        _id: 'user~seed00001!000000000000007',
        $doctype: 'user',
        name: 'Casey Viewer',
        username: 'watcher',
        email: 'watcher@harbor.example',
        isAdmin: false,
        twoFAEnabled: false,
        orgs: { harbor: { roles: ['viewer'], policies: {}, personnelId: WATCHER_PERSONNEL } },
      },
      {
        _id: 'user~seed00001!000000000000008',
        $doctype: 'user',
        name: 'Olive Outsider',
        username: 'outsider',
        email: 'outsider@elsewhere.example',
        isAdmin: false,
        twoFAEnabled: false,
        orgs: {},
      },
      {
        _id: 'org~delta',
        $doctype: 'org',
        uniqueid: 'delta',
        name: 'Delta Search and Rescue',
        suspended: false,
        channel: 'org_delta',
        db_name: 'org_delta',
        modules: { forms: true, library: true },
      },
    ],
    orgoffline_delta: [
      { _id: 'roles~', $doctype: 'roles', roles: {} },
      { _id: 'org_preferences~', $doctype: 'org_preferences', enableBlankPlay: true },
    ],
    org_harbor: [WATCHER_RECORD],
    // The viewer is invited to the running incident; the two-factor user is not.
    [INCIDENT]: [{ ...WATCHER_RECORD, data: {} }],
  },
};

/** A signed-in user of the table. */
export interface SecurityAccount {
  session: TestSession;
  client: TestClient;
}

/** The server of the table and its signed-in users. */
export interface SecurityWorld {
  server: TestServer;
  accounts: Record<SecurityUser, SecurityAccount>;
  /** A file the manager stored in the running incident and attached to a task there. */
  attachedFileId: string;
  /** A file the manager stored in the running incident and attached to nothing. */
  looseFileId: string;
  /** Disconnects every user and stops the server. */
  close(): Promise<void>;
}

function password(): string {
  return randomBytes(12).toString('base64url');
}

/** Signs a user in through the sign-in routes, with the second factor when the user has one. */
async function signInUser(
  server: TestServer,
  credentials: SeedCredentials,
  username: string,
): Promise<TestSession> {
  const secret = credentials[username];
  const first = await request(server, '/api/auth/login', {
    body: { username, password: secret?.password },
  });
  if (first.status === 200) return first.body as TestSession;
  const challenge = (first.body as { error?: { challenge?: string } }).error?.challenge;
  if (!secret?.totpSecret || !challenge) {
    throw new Error(`Sign-in of ${username} failed: ${first.status}`);
  }
  const totp = new TOTP({ secret: Secret.fromBase32(secret.totpSecret), digits: 6, period: 30 });
  const second = await request(server, '/api/auth/2fa', {
    body: { challenge, code: totp.generate({ timestamp: server.clock.now() }) },
  });
  if (second.status !== 200) throw new Error(`Sign-in of ${username} failed: ${second.status}`);
  return second.body as TestSession;
}

/** Stores a small picture in the running incident as the user; gives its Attachment. */
async function storeFile(
  server: TestServer,
  session: TestSession,
  name: string,
): Promise<{ _id: string; name: string }> {
  const stored = await upload(server, INCIDENT, {
    token: session.token,
    name,
    type: 'image/png',
    bytes: new Uint8Array([137, 80, 78, 71]),
  });
  if (stored.status !== 200) throw new Error(`The upload of ${name} failed: ${stored.status}`);
  return stored.body as { _id: string; name: string };
}

/** Starts the server of the table and signs every user in; close it in `afterAll`. */
export async function startSecurityWorld(): Promise<SecurityWorld> {
  const credentials: SeedCredentials = {
    twofa: { password: password(), totpSecret: newTotpSecret() },
  };
  for (const username of SECURITY_USERS) credentials[username] ??= { password: password() };
  const server = await startTestServer({
    seed: mergeFixtures([...DEMO_SEED_PARTS, ADDITIONS]),
    seedCredentials: credentials,
  });
  const accounts = {} as Record<SecurityUser, SecurityAccount>;
  try {
    for (const username of SECURITY_USERS) {
      const session = await signInUser(server, credentials, username);
      const client = await connectClient(server, username, { session });
      accounts[username] = { session, client };
    }
    const manager = accounts.manager;
    const attached = await storeFile(server, manager.session, 'map.png');
    await manager.client.bus.publish(INCIDENT, {
      type: 'task',
      subtype: 'response',
      action: 'save',
      document: {
        $doctype: 'task',
        $subtype: 'response',
        name: 'Map the flooded streets',
        status: 'todo',
        attachments: [attached],
      },
    });
    const loose = await storeFile(server, manager.session, 'draft.png');
    return {
      server,
      accounts,
      attachedFileId: attached._id,
      looseFileId: loose._id,
      async close() {
        for (const account of Object.values(accounts)) account.client.transport.disconnect();
        await server.close();
      },
    };
  } catch (err) {
    for (const account of Object.values(accounts)) account.client.transport.disconnect();
    await server.close();
    throw err;
  }
}
