import PouchDB from 'pouchdb-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseEvents } from '../../client/database-events';
import { statusOf } from '../../client/errors';
import { rawDocumentsRepos } from '../../store/repository';
import { signIn } from '../testing/bus-kit';
import { createDevice, nextWrite, startSyncServer, type TestDevice } from '../testing/sync-kit';
import { startCouchDbStandIn, type CouchDbStandIn } from '../testing/couchdb-stand-in';
import { request, type TestServer } from '../testing/test-server';
import { serverDatabaseFactory } from './database-factory';

const OFFLINE = 'orgoffline_harbor';
// CouchDB asks for an account; characters that must be escaped in an address are in it on purpose.
const ACCOUNT = { username: 'vossa', password: `p@ss:w/rd ${Math.random().toString(36).slice(2)}` };
/**
 * Basic authentication splits at the first colon, so the colon inside the password does no harm
 * here. In an address the same password has to be percent-encoded.
 */
const BASIC = `Basic ${Buffer.from(`${ACCOUNT.username}:${ACCOUNT.password}`).toString('base64')}`;

let couch: CouchDbStandIn;
let server: TestServer;
/**
 * Each device made through `device` is kept here so that `afterAll` can close it, even when its
 * test failed halfway.
 */
const devices: TestDevice[] = [];

async function device(username: string): Promise<TestDevice> {
  const made = await createDevice(server, username);
  devices.push(made);
  return made;
}

/** Starts the synchronisation of the database and resolves once it is done. */
async function synced(target: TestDevice, db: string): Promise<void> {
  // The wait is set up before the synchronisation starts; the other way round, a quick `done`
  // could pass unheard and the test would hang.
  const done = target.next('done', db);
  target.sync.sync(db);
  await done;
}

/** Reads a path of the stand-in's own HTTP API, past the server. */
async function couchGet<T = Record<string, unknown>>(
  path: string,
): Promise<{ status: number; body: T }> {
  // The path is appended as it stands, so callers leave out the leading slash and encode document
  // ids themselves. The account goes in a header because `fetch` refuses addresses that contain
  // credentials.
  const res = await fetch(couch.url + path, { headers: { Authorization: BASIC } });
  return { status: res.status, body: (await res.json()) as T };
}

/** Follows a continuous change feed of the stand-in until the document written meanwhile shows. */
async function continuousChangeOf(db: string, id: string): Promise<Record<string, unknown>> {
  // The sequence is read before the write, so the feed starts just ahead of it and cannot miss it.
  const { body: info } = await couchGet(db);
  const controller = new AbortController();
  // The reply's headers come with its first line, so the write goes out before they are awaited.
  const replied = fetch(`${couch.url}${db}/_changes?feed=continuous&since=${info['update_seq']}`, {
    headers: { Authorization: BASIC },
    signal: controller.signal,
  });
  await rawDocumentsRepos.save(db, { _id: id });
  const body = (await replied).body;
  if (!body) throw new Error('The continuous feed has no body');
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('The continuous feed ended');
      // `stream: true` holds back a character whose bytes are split between two chunks. Text such
      // as `{"id":"a"}\n{"id` splits into two pieces, of which only the first is parsed; the rest
      // waits for the next read. Blank lines are dropped because they are not JSON.
      text += decoder.decode(value, { stream: true });
      // The last piece may be a line still on its way.
      const change = text
        .split('\n')
        .slice(0, -1)
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .find((line) => line['id'] === id);
      if (change) return change;
    }
  } finally {
    // A continuous feed stays open by itself, so the request is ended on success and on failure
    // alike.
    controller.abort();
  }
}

beforeAll(async () => {
  couch = await startCouchDbStandIn({ credentials: ACCOUNT });
  server = await startSyncServer({ couchdbUrl: couch.urlWithCredentials });
});

afterAll(async () => {
  for (const made of devices) made.close();
  // Closing waits for the presence updates of the devices that leave before the databases close.
  await server?.close();
  await couch?.close();
});

describe('the server on CouchDB storage', () => {
  it('keeps its databases in CouchDB, the private ones under names CouchDB accepts', async () => {
    const session = await signIn(server, 'manager');
    const { body: names } = await couchGet<string[]>('_all_dbs');
    // `couchDatabaseName` puts `vossa` before a leading underscore, so `_server_tokens` is stored
    // as `vossa_server_tokens`. Further databases may exist, hence the partial match.
    expect(names).toEqual(
      expect.arrayContaining([
        'master',
        OFFLINE,
        'vossa_server_credentials',
        'vossa_server_tokens',
      ]),
    );
    expect(names.filter((name) => name.startsWith('_'))).toEqual([]);
    const { body: users } = await couchGet(`master/${encodeURIComponent(session.user._id)}`);
    expect(users).toMatchObject({ _id: session.user._id, username: 'manager' });
    const { body: tokens } = await couchGet('vossa_server_tokens/_all_docs');
    expect(tokens['total_rows']).toBeGreaterThan(0);
  });

  it('signs a user in and refuses a wrong password', async () => {
    const password = server.credentials['manager']?.password;
    const ok = await request(server, '/api/auth/login', {
      body: { username: 'manager', password },
    });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ token: expect.any(String), user: { username: 'manager' } });
    const refused = await request(server, '/api/auth/login', {
      body: { username: 'manager', password: `${password}x` },
    });
    expect(refused.status).toBe(401);
  });

  it('stores a device write in CouchDB with a server revision and sends the copy back', async () => {
    const phone = await device('manager');
    await synced(phone, OFFLINE);
    // Both waits are registered before the save that triggers them. The one on the device passes
    // over saves without the `$server_persisted` mark, so it resolves only with the copy the
    // server sent back.
    const stored = nextWrite(databaseEvents, 'save', OFFLINE, 'note~pushed');
    const back = phone.nextWrite(
      'save',
      OFFLINE,
      'note~pushed',
      (doc) => doc['$server_persisted'] === true,
    );
    const local = await phone.repos.save(OFFLINE, { _id: 'note~pushed', text: 'hello' });

    const onServer = await stored;
    expect(onServer).toMatchObject({
      text: 'hello',
      $client_rev: expect.stringMatching(/^1-/),
      $client_seq: local['$client_seq'],
    });
    expect(await back).toMatchObject({ text: 'hello', $server_persisted: true });
    expect(await phone.read(OFFLINE, 'note~pushed')).toMatchObject({
      $server_rev: expect.stringMatching(/^1-/),
    });
    const { status, body } = await couchGet(`${OFFLINE}/${encodeURIComponent('note~pushed')}`);
    expect(status).toBe(200);
    // The revision CouchDB holds is the one the server reported as `$client_rev`, while
    // `$client_seq` is still the device's own number.
    expect(body).toMatchObject({
      text: 'hello',
      _rev: onServer['$client_rev'],
      $client_seq: local['$client_seq'],
    });
    // An answered push must leave the queue, or the device would send it again.
    expect(await phone.queue.entries()).toEqual([]);
  });

  it('pushes a server-side change to a synchronised device live', async () => {
    const phone = await device('manager');
    // The first synchronisation has to be over before the write; otherwise the document could
    // arrive with it instead of as a live change.
    await synced(phone, OFFLINE);
    const arrived = phone.nextWrite('save', OFFLINE, 'note~live');
    await rawDocumentsRepos.save(OFFLINE, { _id: 'note~live', text: 'from the server' });
    expect(await arrived).toMatchObject({
      text: 'from the server',
      $server_persisted: true,
      $server_rev: expect.stringMatching(/^1-/),
    });
  });
});

describe('the CouchDB stand-in', () => {
  // Node's `fetch` asks for gzip by default, so the helper sets no header for it. A reply held
  // back for compression would keep the line from arriving and the test would time out.
  it('streams a continuous change feed to a client that asks for gzip', async () => {
    expect(await continuousChangeOf(OFFLINE, 'note~streamed')).toMatchObject({
      id: 'note~streamed',
      changes: [{ rev: expect.stringMatching(/^1-/) }],
    });
  });

  it('holds only its own databases, not the memory databases of the process', async () => {
    // `info()` waits until the memory database is really open, so the 404 below is not just a
    // matter of timing.
    const elsewhere = new PouchDB('stand_in_probe', { adapter: 'memory' });
    await elsewhere.info();
    expect((await couchGet('stand_in_probe')).status).toBe(404);
    expect((await couchGet<string[]>('_all_dbs')).body).not.toContain('stand_in_probe');
    await elsewhere.destroy();
  });
});

describe('the CouchDB database factory', () => {
  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has set `couch`.
  it.each([
    ['with a trailing slash', () => couch.urlWithCredentials],
    ['without a trailing slash', () => couch.urlWithCredentials.replace(/\/$/, '')],
  ])('opens databases at an address %s', async (_case, address) => {
    // `couchdbUrl` wins over `dataDir`, so no memory database is opened here.
    const db = serverDatabaseFactory({ dataDir: ':memory:', couchdbUrl: address() }).open(
      '_server_probe',
    );
    await db.put({ _id: 'probe' });
    expect((await couchGet('vossa_server_probe/probe')).body).toMatchObject({ _id: 'probe' });
    await db.destroy();
  });

  it('fails with 401 on a wrong password, and shows the password nowhere', async () => {
    const address = new URL(couch.url);
    address.username = ACCOUNT.username;
    address.password = 'not-the-password';
    const factory = serverDatabaseFactory({ dataDir: ':memory:', couchdbUrl: address.toString() });
    // A rejection becomes a plain value to inspect; an unexpected success gives undefined and
    // fails the status check.
    const failure = await factory
      .open('master')
      .info()
      .then(
        () => undefined,
        (err: unknown) => err,
      );
    expect(statusOf(failure)).toBe(401);
    // The text form and the JSON form can show different fields of an error, so both are searched.
    expect(`${String(failure)} ${JSON.stringify(failure)}`).not.toContain('not-the-password');
    expect(factory.description).toBe(`CouchDB databases at ${couch.url}`);
  });
});
