/**
 * Two server processes (and a third, killed on purpose) on one CouchDB-protocol endpoint answer
 * as one server: edits, role changes, presence, replays, the sign-in throttle and a device's
 * pull cross from one process to the other. Each process is `server/main.ts` in a child process
 * on its own free port; the devices run the client stack in this process.
 */
import PouchDB from 'pouchdb-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import '../../platform/pouch-node';
import { signIn } from '../../server/testing/bus-kit';
import { startCouchDbStandIn, type CouchDbStandIn } from '../../server/testing/couchdb-stand-in';
import { createDeviceStack, type DeviceStack } from '../../server/testing/device-stack';
import { askRaw, openReadyBus, type RawBusSocket } from '../../server/testing/raw-bus';
import {
  processCredentials,
  startServerProcess,
  type ServerProcess,
} from '../../server/testing/server-process';
import { request } from '../../server/testing/test-server';

const OFFLINE = 'orgoffline_harbor';
const ORG = 'org_harbor';
const MANAGER_AREA = 'orgpersonnel_harbor_seed00001_000000000000001';
const MANAGER_ID = 'user~seed00001!000000000000001';
const RESPONDER_ID = 'user~seed00001!000000000000002';
/**
 * Kept short because the test that kills a process has to wait this time out.
 */
const LIVENESS_SECONDS = 2;
const ACCOUNT = { username: 'couch', password: 'two-processes-secret' };
/** Settings every process of the store shares. */
const SETTINGS = {
  PRESENCE_LIVENESS_SECONDS: String(LIVENESS_SECONDS),
  LOGIN_MAX_FAILURES: '3',
};

let couch: CouchDbStandIn;
let a: ServerProcess;
let b: ServerProcess;
/**
 * One set for every process: the first seeds the store with it, and sign-ins through any process
 * then use the same passwords.
 */
const credentials = processCredentials();
const devices: DeviceStack[] = [];
const sockets: RawBusSocket[] = [];
/**
 * Processes started by a single test, kept here so that `afterAll` stops them even when that test
 * fails halfway.
 */
const extraProcesses: ServerProcess[] = [];

function startProcess(): Promise<ServerProcess> {
  return startServerProcess({ couchdbUrl: couch.urlWithCredentials, credentials, env: SETTINGS });
}

/** A database of the store, read past the servers. */
function storeDb(name: string): PouchDB.Database {
  // The name is appended as it is, so the URL has to end with a slash. Reading here bypasses both
  // processes and whatever they hold in memory.
  return new PouchDB(`${couch.urlWithCredentials}${name}`, { adapter: 'http' });
}

async function device(server: ServerProcess, username: string): Promise<DeviceStack> {
  const made = await createDeviceStack(server, username);
  devices.push(made);
  return made;
}

/**
 * Signs in anew on each call, so two sockets of one user made here belong to two sessions. The
 * socket is registered for closing after the test.
 */
async function socket(server: ServerProcess, username: string): Promise<RawBusSocket> {
  const session = await signIn(server, username);
  const opened = await openReadyBus(server, session.token);
  sockets.push(opened);
  return opened;
}

/** Joins the channel and resolves with the join's answer. */
async function join(target: RawBusSocket, channel: string): Promise<Record<string, unknown>> {
  // `frameWhere` also searches frames already received, so a fresh id keeps an earlier join's
  // answer on the same socket from matching.
  const id = `join-${Math.random().toString(36).slice(2)}`;
  target.ws.send(JSON.stringify({ type: 'join', id, channel }));
  return frameWhere(target, (frame) => frame['type'] === 'res' && frame['id'] === id);
}

/** Resolves with the first frame received (before or after the call) that matches. */
function frameWhere(
  target: RawBusSocket,
  matches: (frame: Record<string, unknown>) => boolean,
  timeoutMs = 10000,
): Promise<Record<string, unknown>> {
  // Looking back first means a frame that came before the call is not missed. It also means an
  // older matching frame satisfies a later wait, so a test expecting the same event twice on one
  // socket needs a narrower match. Nothing can slip in between this search and the listener below,
  // since both run without yielding.
  const seen = target.received.find(matches);
  if (seen) return Promise.resolve(seen);
  return new Promise((resolve, reject) => {
    // On a timeout the listener is removed too, so a late frame is no longer parsed for a wait
    // that has already failed.
    const timer = setTimeout(() => {
      target.ws.off('message', onMessage);
      reject(new Error('No matching frame arrived'));
    }, timeoutMs);
    const onMessage = (data: unknown) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      if (!matches(frame)) return;
      clearTimeout(timer);
      target.ws.off('message', onMessage);
      resolve(frame);
    };
    target.ws.on('message', onMessage);
  });
}

/** Whether the frame is the presence push of that action for the user on the channel. */
function presencePush(action: string, channel: string, userId: string) {
  // Builds a matcher for `frameWhere`. The user id is part of the match because a channel can also
  // carry pushes about other members, the watcher itself among them.
  return (frame: Record<string, unknown>) => {
    const message = frame['message'] as Record<string, unknown> | undefined;
    const user = message?.['user'] as { _id?: string } | undefined;
    return (
      frame['type'] === 'push' &&
      frame['channel'] === channel &&
      message?.['type'] === 'channel' &&
      message['action'] === action &&
      user?._id === userId
    );
  };
}

beforeAll(async () => {
  // Has to be up before `startProcess`, which reads the store's URL from `couch`.
  couch = await startCouchDbStandIn({ credentials: ACCOUNT });
  // The first process seeds the store; the second finds it seeded.
  a = await startProcess();
  b = await startProcess();
}, 90000);

/** Closes the sockets and devices of a test, so the next one starts with nobody present. */
async function closeConnections(): Promise<void> {
  // `splice(0)` empties the lists while closing, so the extra call in `afterAll` finds only what
  // is still open.
  for (const made of devices.splice(0)) made.close();
  const closing = sockets.splice(0).map((opened) => {
    opened.ws.close();
    return opened.closed;
  });
  await Promise.all(closing);
  // The processes learn of the leaves from each other through the store.
  await new Promise((resolve) => setTimeout(resolve, 300));
}

afterEach(closeConnections);

afterAll(async () => {
  await closeConnections();
  // `allSettled` lets the teardown go on when one stop fails, for example for a process that was
  // already killed. The store closes last because the processes work on it until they stop.
  await Promise.allSettled([a?.stop(), b?.stop(), ...extraProcesses.map((p) => p.stop())]);
  await couch?.close();
}, 60000);

// The tests share one store and two long-running processes, so documents, roles and counters left
// by one test are there for the next.
describe('two server processes on one store', () => {
  it('share one installation: the same server revision from either process', async () => {
    const session = await signIn(a, 'manager');
    // Both calls use the token issued by process A, so B has to accept a session it did not
    // create.
    const ask = async (server: ServerProcess) => {
      const bus = await openReadyBus(server, session.token);
      sockets.push(bus);
      await join(bus, OFFLINE);
      const reply = await askRaw(bus, OFFLINE, {
        type: 'changes',
        action: 'batch',
        apiVersion: 2,
        since: 0,
        limit: 1000,
      });
      const result = reply['result'] as { documents: { document: Record<string, unknown> }[] };
      // The batch limit of 1000 has to be large enough for `roles~` to be in this first batch;
      // otherwise the result is undefined and the pattern check below fails.
      return result.documents.find((entry) => entry.document._id === 'roles~')?.document;
    };
    const [fromA, fromB] = await Promise.all([ask(a), ask(b)]);
    // The revision is a number, a dash and an id of at least 16 characters. Comparing the whole
    // string also compares the id, which would differ if each process had made up its own.
    expect(fromA?.['$server_rev']).toEqual(expect.stringMatching(/^\d+-[0-9a-z]{16,}$/));
    expect(fromB?.['$server_rev']).toBe(fromA?.['$server_rev']);
  });

  it('brings an edit made through one process to a device on the other, once', async () => {
    const editor = await device(a, 'admin');
    const receiver = await device(b, 'responder');
    // Both devices finish their first pull before the listener is added, so `saves` counts only
    // what the edit causes.
    await editor.synced(OFFLINE);
    await receiver.synced(OFFLINE);
    const id = 'channel_status_tpl~crossing';
    const saves: Record<string, unknown>[] = [];
    receiver.onSave((db, doc) => {
      if (db === OFFLINE && doc._id === id) saves.push(doc);
    });
    // Waiting starts before the save, so a fast delivery cannot be missed.
    const arrived = receiver.nextWrite('save', OFFLINE, id);
    await editor.repos.save(OFFLINE, {
      _id: id,
      $doctype: 'channel_status_tpl',
      name: 'Crossing',
      color: '#336699',
    });
    expect(await arrived).toMatchObject({ name: 'Crossing', $server_persisted: true });
    // Whatever else arrives in a moment more, the edit came once.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(saves).toHaveLength(1);
    expect(await storeDb(OFFLINE).get(id)).toMatchObject({ name: 'Crossing' });
  });

  it('judges the next request on the other process by a role the administrator just changed', async () => {
    const admin = await socket(a, 'admin');
    const responder = await socket(b, 'responder');
    // Every pull goes over the same socket to process B, so the later calls meet the rights B
    // cached on the first one.
    const pull = () =>
      askRaw(responder, ORG, {
        type: 'changes',
        action: 'batch',
        apiVersion: 2,
        since: 0,
        limit: 5,
      });
    // Process B has the responder's rights in its caches now: no collections.
    expect(await pull()).toMatchObject({ ok: false, error: { status: 403 } });

    // The save below sends the whole `roles` map back, so the test changes one flag in the stored
    // map instead of building a new one.
    const roles = (await storeDb(OFFLINE).get('roles~')) as unknown as Record<string, unknown>;
    const byId = roles['roles'] as Record<string, { policies: { org: Record<string, boolean> } }>;
    byId['responder']!.policies.org['canReadCollections'] = true;
    const saved = await askRaw(
      admin,
      OFFLINE,
      {
        type: 'roles',
        action: 'save',
        document: { _id: 'roles~', $doctype: 'roles', roles: byId },
      },
      'publish',
    );
    expect(saved).toMatchObject({ ok: true });
    // There is no wait between the administrator's answer and this pull: once the save is answered
    // through A, B must no longer judge by its cached rights.
    expect(await pull()).toMatchObject({ ok: true, result: { documents: expect.any(Array) } });

    // Checks the other direction as well, and puts the role back as it was for the tests that
    // follow on the same store.
    byId['responder']!.policies.org['canReadCollections'] = false;
    const revoked = await askRaw(
      admin,
      OFFLINE,
      {
        type: 'roles',
        action: 'save',
        document: { _id: 'roles~', $doctype: 'roles', roles: byId },
      },
      'publish',
    );
    expect(revoked).toMatchObject({ ok: true });
    expect(await pull()).toMatchObject({ ok: false, error: { status: 403 } });
  });

  it('shows members joining and leaving on the other process', async () => {
    const watcher = await socket(b, 'responder');
    await join(watcher, OFFLINE);
    const manager = await socket(a, 'manager');
    // The watcher sits on B and the manager joins through A, so this push has to cross between the
    // processes.
    const joined = frameWhere(watcher, presencePush('userJoined', OFFLINE, MANAGER_ID));
    expect(await join(manager, OFFLINE)).toMatchObject({ ok: true });
    expect(await joined).toMatchObject({ message: { user: { username: 'manager' } } });

    // The push alone does not show that B keeps the member. This asks B for its own list, which
    // must include someone connected only to A.
    const present = await askRaw(watcher, OFFLINE, { type: 'channel', action: 'get' });
    const ids = (present['result'] as { users: { _id: string }[] }).users.map((u) => u._id);
    expect(ids.sort()).toEqual([MANAGER_ID, RESPONDER_ID].sort());

    const left = frameWhere(watcher, presencePush('userLeft', OFFLINE, MANAGER_ID));
    // Sends a leave but keeps the socket open, so it is the leave itself that crosses, not a
    // disconnect.
    manager.ws.send(JSON.stringify({ type: 'leave', id: 'leave-1', channel: OFFLINE }));
    await left;
    const after = await askRaw(watcher, OFFLINE, { type: 'channel', action: 'get' });
    expect((after['result'] as { users: { _id: string }[] }).users.map((u) => u._id)).toEqual([
      RESPONDER_ID,
    ]);
  });

  it('lets the members of a killed process leave within the liveness time', async () => {
    const doomed = await startProcess();
    // Registered before anything else can fail, so that the child process does not outlive the
    // run.
    extraProcesses.push(doomed);
    const watcher = await socket(b, 'responder');
    await join(watcher, OFFLINE);
    const manager = await socket(doomed, 'manager');
    const joined = frameWhere(watcher, presencePush('userJoined', OFFLINE, MANAGER_ID));
    await join(manager, OFFLINE);
    // B must have seen the manager join before the kill, or there would be no leave to report.
    await joined;

    // Waits longer than the limit checked below, so a late leave fails on its measured time rather
    // than on a missing frame.
    const left = frameWhere(watcher, presencePush('userLeft', OFFLINE, MANAGER_ID), 20000);
    // The clock starts before the kill, so the time the process takes to end counts too. With 2
    // seconds of liveness the limit is 2 * 4 * 1000 / 3 + 1000, about 3667 ms.
    const killedAt = Date.now();
    await doomed.kill();
    await left;
    // The liveness time, plus a third of it between checks, plus the feed's delivery.
    expect(Date.now() - killedAt).toBeLessThan((LIVENESS_SECONDS * 4 * 1000) / 3 + 1000);
    const after = await askRaw(watcher, OFFLINE, { type: 'channel', action: 'get' });
    expect((after['result'] as { users: { _id: string }[] }).users.map((u) => u._id)).toEqual([
      RESPONDER_ID,
    ]);
  }, 30000);

  it('applies a publish replayed to the other process once, with the first answer', async () => {
    // The two sockets have separate sessions of the same user, so what the two publishes have in
    // common is the user and the message id, not the session or the process.
    const onA = await socket(a, 'manager');
    const onB = await socket(b, 'manager');
    const start = {
      type: 'room',
      action: 'start_and_play',
      roomName: 'Replayed start',
      notifyInvitedPersonnel: false,
      playId: 'blank',
      fwActivity: false,
      generateRef: true,
    };
    const rooms = async () =>
      (await storeDb(OFFLINE).allDocs({ startkey: 'room~', endkey: 'room~\uffff' })).rows.length;
    const before = await rooms();
    const first = await askRaw(onA, ORG, start, 'publish', 'replayed-start-1');
    expect(first).toMatchObject({ ok: true, result: { room: { name: 'Replayed start' } } });
    const again = await askRaw(onB, ORG, start, 'publish', 'replayed-start-1');
    // A second application would have made another room with an id of its own, so an equal result
    // means the first answer was given again. The count below confirms it in the store.
    expect(again['result']).toEqual(first['result']);
    expect(await rooms()).toBe(before + 1);
  });

  it('answers a push replayed to the other process from the first application', async () => {
    const onA = await socket(a, 'manager');
    const onB = await socket(b, 'manager');
    await join(onA, MANAGER_AREA);
    await join(onB, MANAGER_AREA);
    const id = 'personnel_preferences~org~harbor';
    const pushed = {
      _id: id,
      $doctype: 'personnel_preferences',
      $subtype: 'org',
      preferences: { theme: 'pushed' },
      $client_seq: '1-phone0000000001',
    };
    // One push id for the one document. It stays the same in all three sends, while the message id
    // changes in the last.
    const push = {
      type: 'changes',
      action: 'push',
      documents: [pushed],
      pushIds: ['push-replayed-1'],
    };
    const first = await askRaw(onA, MANAGER_AREA, push, 'publish', 'push-mid-1');
    expect(first).toMatchObject({ ok: true, result: { results: [{ _id: id, ok: true }] } });
    // The phone's next edit of the document reaches the store meanwhile.
    const current = await storeDb(MANAGER_AREA).get(id);
    // Spreading `current` carries its `_rev` along, without which the store would refuse the
    // update as a conflict.
    await storeDb(MANAGER_AREA).put({ ...current, $client_seq: '2-phone0000000001', newer: true });

    // The first push again on the other process, under another frame id: the lost answer.
    const again = await askRaw(onB, MANAGER_AREA, push, 'publish', 'push-mid-1');
    expect(again['result']).toEqual(first['result']);
    // The store has not met `push-mid-2` before, so the message id cannot identify this replay;
    // the push id inside the message has to.
    const replayedMid = await askRaw(onB, MANAGER_AREA, push, 'publish', 'push-mid-2');
    expect(replayedMid['result']).toEqual(first['result']);
    // The pushed document has no `newer` field. Had either replay been written over the stored
    // copy, the field would be gone.
    expect(await storeDb(MANAGER_AREA).get(id)).toMatchObject({ newer: true });
  });

  it('closes at once the sockets on one process of a session signed out through the other', async () => {
    const session = await signIn(a, 'responder');
    // The socket is opened on B with a token from A, and the sign-out below goes to A, so B can
    // learn of it only from outside its own connections.
    const onB = await openReadyBus(b, session.token);
    sockets.push(onB);
    const out = await request(a, '/api/auth/logout', { method: 'POST', token: session.token });
    expect(out.status).toBe(204);
    // `closed` resolves with the close code, so this waits for B to end the socket and checks the
    // reason in one step.
    expect(await onB.closed).toBe(4401);
    expect((await request(b, '/api/auth/session', { token: session.token })).status).toBe(401);
  });

  it('counts failed sign-ins made on both processes together', async () => {
    // No other test here signs in as this user, so the block it ends up with does not get in their
    // way.
    const password = credentials['ridge.member']?.password;
    const attempt = (server: ServerProcess, secret: string | undefined) =>
      request(server, '/api/auth/login', { body: { username: 'ridge.member', password: secret } });
    // Three failures in all reach the limit; neither process saw three itself.
    expect((await attempt(a, 'wrong-1')).status).toBe(401);
    // After the third failure A has seen two and B one. With `LOGIN_MAX_FAILURES` at 3, only a
    // shared count reaches the limit.
    expect((await attempt(b, 'wrong-2')).status).toBe(401);
    expect((await attempt(a, 'wrong-3')).status).toBe(401);
    for (const server of [a, b]) {
      // Uses the right password, so a 429 can come only from the throttle, and both processes must
      // apply it.
      const refused = await attempt(server, password);
      expect(refused.status).toBe(429);
    }
  });

  it('lets a device moved to the other process mid-pull end with every document once', async () => {
    // Enough documents that one batch cannot bring them all; the check after the disconnect relies
    // on this.
    const ids = Array.from(
      { length: 600 },
      (_, i) => `channel_status_tpl~moved${String(i).padStart(4, '0')}`,
    );
    // Written past the servers, so the documents are stored without server fields. The
    // `$server_rev` seen on the device is therefore added when a process hands them out.
    await storeDb(OFFLINE).bulkDocs(
      ids.map((id, i) => ({
        _id: id,
        $doctype: 'channel_status_tpl',
        name: `Moved ${i}`,
        color: '#112233',
      })),
    );
    const phone = await device(a, 'responder');
    const saved = new Set<string>();
    phone.onSave((db, doc) => {
      if (db === OFFLINE && typeof doc._id === 'string') saved.add(doc._id);
    });
    // Both waits are set up before the pull starts. `sync` is called directly, because the test
    // has to step in after the first batch instead of waiting for the end.
    const firstBatch = phone.next('update', OFFLINE);
    const done = phone.next('done', OFFLINE);
    phone.sync.sync(OFFLINE);
    await firstBatch;
    // The connection drops after the first batch; the device comes back through the other process.
    phone.transport.disconnect();
    // Makes sure the cut really came mid-pull. If everything had already arrived, the rest of the
    // test would pass without showing a resumed pull.
    expect(ids.filter((id) => saved.has(id)).length).toBeLessThan(ids.length);
    // Keeps the token issued through A. The `done` wait set up earlier is still open, so it is the
    // pull resumed through B that ends it.
    phone.transport.connect({ serverUrl: b.url, token: phone.session.token });
    await done;

    const local = await phone.readAll(OFFLINE);
    const stored = await storeDb(OFFLINE).allDocs({ keys: ids, include_docs: true });
    // Takes the part after the dash from the first document, to be expected in all the others.
    const serverId = (local.get(ids[0]!)?.['$server_rev'] as string).split('-')[1];
    for (const row of stored.rows) {
      const doc = 'doc' in row ? (row.doc as Record<string, unknown> | undefined) : undefined;
      // The expected revision joins the number in the store's `_rev` to that id: a document stored
      // once, with `_rev` `1-abc`, must show `1-` followed by the server id.
      expect(local.get(row.key)).toMatchObject({
        name: doc?.['name'],
        $server_rev: `${String(doc?.['_rev']).split('-')[0]}-${serverId}`,
        $server_persisted: true,
      });
    }
    expect(
      [...local.keys()].filter((id) => id.startsWith('channel_status_tpl~moved')),
    ).toHaveLength(ids.length);
    // Documents that came from a pull must not be queued as the device's own edits, or they would
    // be pushed back.
    expect(await phone.queue.entries()).toEqual([]);
  });
});
