/**
 * Test helpers of the file endpoints: a test server whose seed adds two incidents of the demo
 * organisation (the responder and a viewer are invited to "flood" only) with the library and
 * file handlers on its bus, sign-in of the seeded users, and an upload over `fetch`.
 */
import { setupEventBus } from '../../client/bus';
import { libraryHandlers } from '../../domain/handlers';
import type { ServerEventBus } from '../bus/server-event-bus';
import type { ServerOptions } from '../app';
import { DEMO_SEED_PARTS, mergeFixtures, type SeedFixture } from '../seed/load-seed';
import type { SeedCredentials } from '../seed/seed-credentials';
import {
  generatedDemoCredentials,
  request,
  startTestServer,
  type JsonReply,
  type TestServer,
} from './test-server';
import { fileHandlers } from '../files/file-handlers';

/** Ids of the seeded users the file tests use. */
export const USERS = {
  manager: 'user~seed00001!000000000000001',
  responder: 'user~seed00001!000000000000002',
  admin: 'user~seed00001!000000000000005',
  viewer: 'user~seed00001!000000000000007',
} as const;

/** The incident the responder and the viewer are invited to, and one they are not. */
export const FLOOD = 'room_harbor_flood';
export const FIRE = 'room_harbor_fire';

const RESPONDER_PERSONNEL = 'personnel~seed00001!000000000000002';
const VIEWER_PERSONNEL = 'personnel~seed00001!000000000000007';

function room(id: string, name: string) {
  return {
    _id: `room~${id}`,
    $doctype: 'room',
    name,
    channel: `room_harbor_${id}`,
    db_name: `room_harbor_${id}`,
  };
}

const responderCopy = {
  _id: RESPONDER_PERSONNEL,
  $doctype: 'personnel',
  userId: USERS.responder,
  name: 'Riley Chen',
};
const viewerCopy = {
  _id: VIEWER_PERSONNEL,
  $doctype: 'personnel',
  userId: USERS.viewer,
  name: 'Casey Viewer',
};

const INCIDENTS: SeedFixture = {
  databases: {
    master: [
      {
        _id: USERS.viewer,
        $doctype: 'user',
        name: 'Casey Viewer',
        username: 'watcher',
        email: 'watcher@harbor.example',
        isAdmin: false,
        twoFAEnabled: false,
        orgs: { harbor: { roles: ['viewer'], policies: {}, personnelId: VIEWER_PERSONNEL } },
      },
    ],
    org_harbor: [viewerCopy],
    orgoffline_harbor: [room('flood', 'Flood'), room('fire', 'Fire')],
    [FLOOD]: [responderCopy, viewerCopy],
    [FIRE]: [],
  },
};

/** A running file test server with the passwords of its users. */
export interface FileTestServer extends TestServer {
  bus: ServerEventBus;
}

/** Starts a test server for the file endpoints; close it in `afterAll`. */
export async function startFileServer(options: ServerOptions = {}): Promise<FileTestServer> {
  const credentials: SeedCredentials = {
    ...generatedDemoCredentials(),
    watcher: { password: 'watcher-password-1' },
  };
  const server = await startTestServer({
    seed: mergeFixtures([...DEMO_SEED_PARTS, INCIDENTS]),
    seedCredentials: credentials,
    ...options,
  });
  const bus = server.app.busEndpoint.bus;
  setupEventBus(bus, [libraryHandlers, fileHandlers]);
  return { ...server, credentials, bus };
}

/** A session of a seeded user. */
export interface FileTestSession {
  token: string;
  resourcesToken: string;
}

/** Signs the user in with the seeded password. */
export async function signInAs(server: FileTestServer, username: string): Promise<FileTestSession> {
  const password = server.credentials[username]?.password;
  const reply = await request(server, '/api/auth/login', { body: { username, password } });
  if (reply.status !== 200) throw new Error(`Sign-in of ${username} failed: ${reply.status}`);
  return reply.body as FileTestSession;
}

/** One file to upload. */
export interface UploadInput {
  bytes?: Uint8Array | string;
  name?: string;
  type?: string;
  /** The header text; the JSON of `message` when absent. */
  header?: string;
  message?: unknown;
  token?: string;
  /** The form to send instead of the one file part. */
  form?: FormData;
}

/** Posts an upload to the channel and reads the JSON reply. */
export async function upload(
  server: { url: string },
  channel: string,
  input: UploadInput,
): Promise<JsonReply> {
  const headers: Record<string, string> = {};
  if (input.token) headers['Authorization'] = `Bearer ${input.token}`;
  const header = input.header ?? JSON.stringify(input.message ?? { type: 'file', action: 'save' });
  headers['X-VOSSA-UPLOAD-DATA'] = header;
  let form = input.form;
  if (!form) {
    form = new FormData();
    const bytes = input.bytes ?? 'hello';
    const blob = new Blob([bytes as BlobPart], { type: input.type ?? 'text/plain' });
    form.append('file', blob, input.name ?? 'notes.txt');
  }
  const res = await fetch(`${server.url}/api/upload/${encodeURIComponent(channel)}`, {
    method: 'POST',
    headers,
    body: form,
  });
  const text = await res.text();
  const isJson = res.headers.get('content-type')?.includes('application/json');
  return {
    status: res.status,
    headers: res.headers,
    body: isJson && text ? JSON.parse(text) : text,
  };
}

/** Fetches a download address (redirects not followed). */
export function download(server: { url: string }, path: string): Promise<Response> {
  return fetch(server.url + path, { redirect: 'manual' });
}
