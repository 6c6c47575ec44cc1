/**
 * Test helpers of the server's handlers: the seeded ids, a test server with clients of the
 * seeded users connected over the real bus, raw reads of the server's databases, and the
 * failure of a promise for inspection.
 */
import { withRawDB } from '../../store/databases';
import { connectClient, type TestClient, type TestSession } from './bus-kit';
import { request, startTestServer, type TestServer } from './test-server';

/** The seeded ids the tests use. */
export const SEEDED = Object.freeze({
  org: 'org_harbor',
  offline: 'orgoffline_harbor',
  incident: 'room_harbor_seedflood01',
  incidentId: 'room~seedflood01',
  play: 'play~seed00004!000000000000001',
  users: {
    manager: 'user~seed00001!000000000000001',
    responder: 'user~seed00001!000000000000002',
    twofa: 'user~seed00001!000000000000003',
    admin: 'user~seed00001!000000000000005',
  },
  personnel: {
    manager: 'personnel~seed00001!000000000000001',
    responder: 'personnel~seed00001!000000000000002',
    twofa: 'personnel~seed00001!000000000000003',
    admin: 'personnel~seed00001!000000000000005',
  },
});

/** A running test server and the clients connected to it. */
export interface HandlerWorld {
  server: TestServer;
  /** Connects a client of a seeded user, two-factor users included (closed by `close`). */
  client(username: string): Promise<TestClient>;
  /** Disconnects every client and stops the server. */
  close(): Promise<void>;
}

/** Signs a seeded user with two-factor sign-in in: the password, then the current code. */
async function signInWithCode(server: TestServer, username: string): Promise<TestSession> {
  const password = server.credentials[username]?.password;
  const first = await request(server, '/api/auth/login', { body: { username, password } });
  const challenge = (first.body as { error?: { challenge?: string } }).error?.challenge;
  const second = await request(server, '/api/auth/2fa', {
    body: { challenge, code: server.totpCode(username) },
  });
  if (second.status !== 200) throw new Error(`Sign-in of ${username} failed: ${second.status}`);
  return second.body as TestSession;
}

/** Starts a test server for a test file. */
export async function startHandlerWorld(): Promise<HandlerWorld> {
  const server = await startTestServer();
  const clients: TestClient[] = [];
  return {
    server,
    async client(username) {
      const session = server.credentials[username]?.totpSecret
        ? await signInWithCode(server, username)
        : undefined;
      const connected = await connectClient(server, username, { session });
      clients.push(connected);
      return connected;
    },
    async close() {
      for (const connected of clients.splice(0)) connected.transport.disconnect();
      await server.close();
    },
  };
}

/** The stored document, or undefined when there is none. */
export function rawDoc(dbName: string, id: string): Promise<Record<string, unknown> | undefined> {
  return withRawDB(dbName, async (db) => {
    try {
      return (await db.get(id)) as Record<string, unknown>;
    } catch {
      return undefined;
    }
  });
}

/** Every document of the database but design documents. */
export function rawDocs(dbName: string): Promise<Record<string, unknown>[]> {
  return withRawDB(dbName, async (db) => {
    const result = await db.allDocs({ include_docs: true });
    return result.rows
      .filter((row) => !row.id.startsWith('_design/'))
      .map((row) => row.doc as Record<string, unknown>);
  });
}

/** The failure of a promise, for inspection; fails the test when it resolves. */
export async function failureOf(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await promise;
  } catch (err) {
    return err as Record<string, unknown>;
  }
  throw new Error('Expected a failure');
}
