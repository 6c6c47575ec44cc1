/*
 * Runs devices against one real sync server and checks both directions: local saves that travel
 * through the queue to the bus handler, and server writes that come back as feed copies or
 * tombstones. The imported repositories, raw database and events belong to the server; a device's
 * own are reached through its `TestDevice`. The server and its data last for the whole run, so the
 * tests use document ids of their own and create fresh devices. Waiters are armed before the write
 * or call that triggers them, because an event given earlier would be missed and the test would
 * hang.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusMessage } from '../../client/bus';
import { databaseEvents } from '../../client/database-events';
import { filterDocumentSync } from '../../domain/access';
import { rawDocumentsRepos } from '../../store/repository';
import { withRawDB } from '../../store/databases';
import { resetEpoch } from './database-epoch';
import {
  createDevice,
  nextWrite,
  startSyncServer,
  type SyncTestServer,
  type TestDevice,
} from '../testing/sync-kit';

const OFFLINE = 'orgoffline_harbor';
const ORG = 'org_harbor';

let server: SyncTestServer;
const devices: TestDevice[] = [];

async function device(username: string): Promise<TestDevice> {
  const made = await createDevice(server, username);
  devices.push(made);
  return made;
}

/** Starts the synchronisation of the database and resolves with its stop once it is done. */
async function synced(target: TestDevice, db: string): Promise<() => void> {
  // The waiter must exist before `sync` starts, or a quick "done" could pass unheard.
  const done = target.next('done', db);
  const stop = target.sync.sync(db);
  await done;
  return stop;
}

/** The server's stored document, or undefined. */
function serverDoc(db: string, id: string): Promise<Record<string, unknown> | undefined> {
  return withRawDB(db, async (raw) => {
    const res = await raw.allDocs({ keys: [id], include_docs: true });
    const row = res.rows[0] as { doc?: Record<string, unknown> } | undefined;
    // A row asked for by key has no `doc` when the id is unknown and a null one when the document
    // was deleted; both become undefined here, so `toBeUndefined` covers either case.
    return row?.doc ?? undefined;
  });
}

/** Whether an announced write is of a copy from the server. */
function isServerCopy(doc: Record<string, unknown>): boolean {
  // `servedDocument` sets this mark on the copies the feed hands out, while the documents these
  // tests save on a phone start without it. It tells the returning copy from the local save of the
  // same id, which is announced first.
  return doc['$server_persisted'] === true;
}

/** Resolves with the reply of the next queued message the device's queue sends. */
function nextSent(target: TestDevice): Promise<unknown> {
  // Takes the first reply whatever entry it answers, so a test must call it before its save and
  // have no other write waiting in the queue.
  return new Promise((resolve) => {
    const remove = target.queue.on('sent', (_entry: unknown, reply: unknown) => {
      remove();
      resolve(reply);
    });
  });
}

beforeAll(async () => {
  server = await startSyncServer();
  // Notes marked `restrictedTo` a user name are read by that user only.
  filterDocumentSync(server.bus, /^orgoffline_/, (_channel, doc, meta) =>
    doc['restrictedTo'] === undefined ? true : doc['restrictedTo'] === meta.user?.['username'],
  );
});

afterAll(async () => {
  for (const made of devices) made.close();
  // If the start failed, `server` is still unset and there is nothing to close.
  await server?.close();
});

describe('a write on the device', () => {
  it('reaches the server with a server revision and comes back as the server copy', async () => {
    const phone = await device('manager');
    await synced(phone, OFFLINE);
    const stored = nextWrite(databaseEvents, 'save', OFFLINE, 'note~pushed');
    const back = phone.nextWrite('save', OFFLINE, 'note~pushed', isServerCopy);
    const local = await phone.repos.save(OFFLINE, { _id: 'note~pushed', text: 'hello' });

    const onServer = await stored;
    // Generation 1 is the server's first write of this id. The sequence and time equal the phone's
    // because `withPushedStamps` keeps them while the handler saves; with the server's own stamps
    // the phone could not recognise the returning copy as its write.
    expect(onServer).toMatchObject({
      text: 'hello',
      // The stored revision; the feed hands it out as the server revision.
      $client_rev: expect.stringMatching(/^1-/),
      $client_seq: local['$client_seq'],
      $op_time: local['$op_time'],
    });
    // The write went through the handler of its type, as the same write on the bus would.
    expect(server.noteMessages).toContainEqual({
      type: 'note',
      action: 'save',
      document: expect.objectContaining({ _id: 'note~pushed', text: 'hello' }),
    });

    const copy = await back;
    expect(copy).toMatchObject({ text: 'hello', $server_persisted: true });
    expect(await phone.read(OFFLINE, 'note~pushed')).toMatchObject({
      $server_rev: expect.stringMatching(/^1-/),
      $client_seq: local['$client_seq'],
    });
    // The copy from the server is not pushed back.
    expect(await phone.queue.entries()).toEqual([]);
  });

  // Both refusals come back as results inside a normal reply, since `refusedResult` turns any 4xx
  // into one. The 403 comes from the note handler, the 404 from the bus fallback. The server holds
  // neither document, so the result carries no `document` field, which the exact comparison below
  // confirms.
  it.each([
    ['a document its handler refuses', 'responder', { _id: 'note~locked', protected: true }, 403],
    ['a type no handler serves', 'manager', { _id: 'memo~x', text: 'x' }, 404],
  ])('is refused per document: %s', async (_case, username, doc, status) => {
    const phone = await device(username);
    const reply = nextSent(phone);
    await phone.repos.save(OFFLINE, doc);
    expect(await reply).toEqual({
      results: [{ _id: doc._id, ok: false, error: { status, message: expect.any(String) } }],
    });
    expect(await serverDoc(OFFLINE, doc._id)).toBeUndefined();
  });

  it('made offline waits in the queue and goes out in order once online', async () => {
    const phone = await device('manager');
    const stop = await synced(phone, OFFLINE);
    phone.disconnect();
    const first = await phone.repos.save(OFFLINE, { _id: 'note~q1', text: 'one' });
    await phone.repos.save(OFFLINE, { _id: 'note~q2', text: 'two' });
    await phone.repos.save(OFFLINE, { ...first, text: 'one, edited' });
    // The two saves of note~q1 stay separate entries, each with the text it had when it was made;
    // the later edit does not replace the waiting one.
    const queued = await phone.queue.entries();
    expect(
      queued.map((entry) => (entry.message['documents'] as { text: string }[])[0].text),
    ).toEqual(['one', 'two', 'one, edited']);
    expect(await serverDoc(OFFLINE, 'note~q1')).toBeUndefined();

    // The position before reconnecting limits the change list below to the writes of this push.
    const before = await withRawDB(OFFLINE, async (raw) => (await raw.info()).update_seq);
    // The text condition is needed because note~q1 is written twice; without it the first write,
    // "one", would end the wait too early.
    const last = nextWrite(
      databaseEvents,
      'save',
      OFFLINE,
      'note~q1',
      (doc) => doc['text'] === 'one, edited',
    );
    await phone.connect();
    await last;
    const order = await withRawDB(OFFLINE, async (raw) =>
      (await raw.changes({ since: before })).results.map((change) => change.id),
    );
    // A change feed lists a document once, at its latest sequence. With writes q1, q2, q1 at
    // positions s+1, s+2 and s+3, q1 appears only at s+3, after q2 at s+2. Had the edit been
    // applied before q2, the order would be reversed.
    expect(order).toEqual(['note~q2', 'note~q1']);
    // Two server writes give revision generation 2, and the sequence is also the phone's second,
    // so neither save was skipped or merged.
    expect(await serverDoc(OFFLINE, 'note~q1')).toMatchObject({
      text: 'one, edited',
      _rev: expect.stringMatching(/^2-/),
      $client_seq: expect.stringMatching(/^2-/),
    });
    stop();
  });
});

describe('a server change', () => {
  it('reaches a synchronised device through the live push', async () => {
    const phone = await device('manager');
    await synced(phone, OFFLINE);
    const arrived = phone.nextWrite('save', OFFLINE, 'note~live');
    await rawDocumentsRepos.save(OFFLINE, { _id: 'note~live', text: 'from the server' });
    expect(await arrived).toMatchObject({
      text: 'from the server',
      $server_persisted: true,
      $server_rev: expect.stringMatching(/^1-/),
    });
  });

  it('is not sent to a user who may not read it, in batches and live', async () => {
    // Saved before the phone synchronises, these two test the batch path; the pair saved after
    // `synced` tests the live path.
    await rawDocumentsRepos.save(OFFLINE, { _id: 'note~secret1', restrictedTo: 'manager' });
    await rawDocumentsRepos.save(OFFLINE, { _id: 'note~open1' });
    const phone = await device('responder');
    await synced(phone, OFFLINE);
    expect(await phone.read(OFFLINE, 'note~open1')).toBeDefined();
    expect(await phone.read(OFFLINE, 'note~secret1')).toBeUndefined();

    // An absence cannot be awaited. The marker is written after the secret note, so once it has
    // arrived the secret one has had its turn in the feed.
    const marker = phone.nextWrite('save', OFFLINE, 'note~marker');
    await rawDocumentsRepos.save(OFFLINE, { _id: 'note~secret2', restrictedTo: 'manager' });
    await rawDocumentsRepos.save(OFFLINE, { _id: 'note~marker' });
    await marker;
    expect(await phone.read(OFFLINE, 'note~secret2')).toBeUndefined();
  });

  it('of the organisation database is kept from a user without the right to read collections', async () => {
    const manager = await device('manager');
    const responder = await device('responder');
    await synced(manager, ORG);
    const refused = responder.next('error', ORG);
    responder.sync.sync(ORG);
    expect((await refused).args[0]).toMatchObject({ status: 403 });

    const seen: BusMessage[] = [];
    responder.bus.subscribe(ORG, {}, (_ch, message) => {
      seen.push(message);
    });
    const arrived = manager.nextWrite('save', ORG, 'note~collection');
    await rawDocumentsRepos.save(ORG, { _id: 'note~collection' });
    await arrived;
    // The manager's copy shows that the change was sent out; waiting for the endpoint's members to
    // go idle as well keeps the check from passing merely because delivery was still under way.
    await server.app.busEndpoint.members.idle();
    expect(seen).toEqual([]);
    expect(await responder.read(ORG, 'note~collection')).toBeUndefined();
  });

  // With `first` true the document is deleted before the phone synchronises, so the phone learns
  // of the deletion without ever having held the document. Otherwise the phone is first shown to
  // hold it, and the deletion arrives live.
  it.each([
    ['pulled', true],
    ['pushed live', false],
  ])('deletion %s is announced as server_change delete with its type', async (_case, first) => {
    const id = `note~gone-${first ? 'batch' : 'live'}`;
    const saved = await rawDocumentsRepos.save(OFFLINE, { _id: id, db_name: 'room_harbor_x' });
    const phone = await device('manager');
    const announced = new Promise<BusMessage>((resolve) =>
      phone.bus.subscribe(OFFLINE, { type: 'server_change', action: 'delete' }, (_ch, msg) => {
        if ((msg['document'] as { _id: string })._id === id) resolve(msg);
      }),
    );
    if (first) await rawDocumentsRepos.delete(OFFLINE, saved);
    await synced(phone, OFFLINE);
    if (!first) {
      expect(await phone.read(OFFLINE, id)).toBeDefined();
      await rawDocumentsRepos.delete(OFFLINE, saved);
    }
    expect((await announced)['document']).toMatchObject({ _id: id, $doctype: 'note' });
    expect(await phone.read(OFFLINE, id)).toBeUndefined();
  });

  it('made by a device deletion keeps the type and db_name in its tombstone', async () => {
    const phone = await device('manager');
    await synced(phone, OFFLINE);
    const back = phone.nextWrite('save', OFFLINE, 'note~roomref', isServerCopy);
    await phone.repos.save(OFFLINE, { _id: 'note~roomref', db_name: 'room_harbor_r1' });
    const copy = await back;
    const announced = new Promise<BusMessage>((resolve) =>
      phone.bus.subscribe(OFFLINE, { type: 'server_change', action: 'delete' }, (_ch, msg) => {
        if ((msg['document'] as { _id: string })._id === 'note~roomref') resolve(msg);
      }),
    );
    // Deletes from the server's copy, which has by now replaced the phone's record, not from the
    // result of the first save.
    await phone.repos.delete(OFFLINE, copy);
    // The id alone can yield `$doctype`, but `db_name` can only come from the body, so it shows
    // that the deletion kept the tombstone fields through the push and the handler.
    expect((await announced)['document']).toMatchObject({
      _id: 'note~roomref',
      $doctype: 'note',
      db_name: 'room_harbor_r1',
    });
    expect(await serverDoc(OFFLINE, 'note~roomref')).toBeUndefined();
  });
});

describe('the checkpoint and the epoch', () => {
  it('survive a restart of the synchronisation', async () => {
    const phone = await device('manager');
    const stop = await synced(phone, OFFLINE);
    stop();
    phone.sync.dispose();
    const checkpoint = await phone.read(OFFLINE, '_local/vossa_sync');
    expect(checkpoint).toMatchObject({ since: expect.any(Number), epoch: expect.any(String) });
    // Written while the phone has no running synchronisation, so only the restarted one can bring
    // it.
    await rawDocumentsRepos.save(OFFLINE, { _id: 'note~after-restart' });

    const restarted = new phone.modules.sync.DatabaseSyncManager({
      bus: phone.bus,
      queue: phone.queue,
      syncOptions: { local: { orgoffline: true } },
    });
    const asked: unknown[] = [];
    const request = phone.bus.request.bind(phone.bus);
    // Records the `since` of each request before passing it on; the bound original keeps its
    // `this`.
    phone.bus.request = (channel, message, options) => {
      asked.push(message['since']);
      return request(channel, message, options);
    };
    const done = new Promise((resolve) => restarted.dbSyncManager.on('done', resolve));
    const arrived = phone.nextWrite('save', OFFLINE, 'note~after-restart');
    restarted.sync(OFFLINE);
    await done;
    await arrived;
    // The first request must resume at the stored position; any other value would mean the
    // checkpoint was not used.
    expect(asked[0]).toBe(checkpoint?.['since']);
    restarted.dispose();
  });

  it.each([
    ['the server database has a new epoch', () => resetEpoch(OFFLINE).then(() => undefined)],
    [
      'the server answers 410',
      async (phone: TestDevice) => {
        await phone.modules.rawDb.withRawDB(OFFLINE, async (raw) => {
          const stored = (await raw.get('_local/vossa_sync')) as Record<string, unknown>;
          // A position of one billion lies far beyond what this server's few writes reach.
          // Spreading the stored record keeps its revision, which the put needs, and its epoch, so
          // only the position is wrong.
          await raw.put({ ...stored, since: 10 ** 9 });
        });
      },
    ],
  ])('gives "databasePurged" when %s, and the synchronisation ends', async (_case, purge) => {
    const phone = await device('manager');
    const stop = await synced(phone, OFFLINE);
    // Stopped before the purge step, so that a running synchronisation does not write the
    // checkpoint at the same time.
    stop();
    await purge(phone);
    const cancelled = phone.next('cancel', OFFLINE);
    phone.sync.sync(OFFLINE);
    await cancelled;
    // Exactly one entry: the purge is announced once, for this database only.
    expect(phone.purged).toEqual([OFFLINE]);
    expect(phone.sync.syncedDatabases()).toEqual([]);
  });
});
