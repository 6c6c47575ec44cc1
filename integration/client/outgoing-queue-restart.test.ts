/*
 * Plays an app that is killed while it holds unsent writes and is then started again. The first
 * device stack saves and deletes while the server is down, which fills a queue file; a second
 * stack, built on the same folders, storage and session, must deliver those writes once and in
 * order. Server and device run in one process but keep separate data folders, so the server can be
 * stopped and restarted without touching the device.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { databaseEvents } from '../../client/database-events';
import { MemoryStorage } from '../../platform/memory-storage';
import { startSyncServer, type SyncTestServer } from '../../server/testing/sync-kit';
import { createDeviceStack, type DeviceStack } from '../../server/testing/device-stack';
import { rawDocumentsRepos } from '../../store/repository';
import { withRawDB } from '../../store/databases';
import { JsonFileQueueStore } from '../../client/outgoing-queue';

const OFFLINE = 'orgoffline_harbor';

const root = mkdtempSync(path.join(tmpdir(), 'vossa-queue-restart-'));
const serverDir = path.join(root, 'server');
const deviceDir = path.join(root, 'device');
const queueFile = path.join(root, 'device-queue', 'outgoing.json');

/**
 * Undefined while the server is stopped, so the cleanup does not close it a second time.
 */
let server: SyncTestServer | undefined;
const stacks: DeviceStack[] = [];

afterAll(async () => {
  // The stacks go first, then the server, and the folder last, since the databases and the queue
  // file in it are in use until then.
  for (const stack of stacks) stack.close();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/** Resolves at the transport's next change to the status (at once when it has it). */
function status(stack: DeviceStack, wanted: string): Promise<void> {
  if (stack.transport.getStatus() === wanted) return Promise.resolve();
  return new Promise((resolve) => {
    const remove = stack.transport.onStatus((next) => {
      if (next !== wanted) return;
      remove();
      resolve();
    });
  });
}

describe('the outgoing queue across a restart of the app', () => {
  it('sends the writes queued while the server was away once, in order, from the rebuilt stack', async () => {
    // The server and the device both keep their data on disk, as in production.
    server = await startSyncServer({ dataDir: serverDir });
    // Kept for the restart: the session handed to the second stack was made at this address, so
    // the server has to come back on the same port with the same credentials.
    const { port, credentials } = server;
    await rawDocumentsRepos.save(OFFLINE, { _id: 'note~kept-gone', text: 'to delete' });
    const storage = new MemoryStorage();
    const first = await createDeviceStack(server, 'manager', {
      databaseDir: deviceDir,
      queueFile,
      storage,
    });
    stacks.push(first);
    const stopSync = await first.synced(OFFLINE);
    const gone = await first.repos.get(OFFLINE, 'note~kept-gone');

    // The wait begins before the server closes, so the change to offline cannot slip by unseen.
    const lost = status(first, 'offline');
    await server.close();
    server = undefined;
    await lost;
    const one = await first.repos.save(OFFLINE, { _id: 'note~restart-1', text: 'one' });
    await first.repos.save(OFFLINE, { _id: 'note~restart-2', text: 'two' });
    // Spreading the saved document makes this an edit of the first version. It is queued as an
    // entry of its own and not merged with the first save, giving 3 saves and 1 delete, the 4
    // entries awaited below.
    await first.repos.save(OFFLINE, { ...one, text: 'one, edited' });
    await first.repos.delete(OFFLINE, gone);
    // The pushes are appended to the queue file right after each save is announced.
    await vi.waitFor(
      async () => expect(await new JsonFileQueueStore(queueFile).all()).toHaveLength(4),
      { timeout: 5000, interval: 5 },
    );

    // The app is killed: nothing is cleared, the queue file and the databases stay.
    stopSync();
    first.abandon();
    server = await startSyncServer({ dataDir: serverDir, port, seedCredentials: credentials });
    const applied: string[] = [];
    // Attached before the second stack exists, so the first delivered write is caught. They record
    // what the server applies: the list stays at 4 even after the device has taken the server
    // copies back.
    const removers = [
      databaseEvents.on('save', (db, doc) => {
        if (db === OFFLINE && doc._id?.startsWith('note~restart-')) {
          applied.push(`save ${doc._id} ${String(doc['text'])}`);
        }
      }),
      databaseEvents.on('delete', (db, doc) => {
        if (db === OFFLINE) applied.push(`delete ${doc._id}`);
      }),
    ];
    try {
      const second = await createDeviceStack(server, 'manager', {
        session: first.session,
        databaseDir: deviceDir,
        queueFile,
        storage,
      });
      stacks.push(second);
      await vi.waitFor(async () => expect(await second.queue.entries()).toEqual([]), {
        timeout: 10000,
        interval: 10,
      });
      expect(applied).toEqual([
        'save note~restart-1 one',
        'save note~restart-2 two',
        'save note~restart-1 one, edited',
        'delete note~kept-gone',
      ]);
      expect(await new JsonFileQueueStore(queueFile).all()).toEqual([]);

      // The rebuilt stack takes the server copies back and pushes nothing again.
      const back = second.nextWrite(
        'save',
        OFFLINE,
        'note~restart-1',
        (doc) => doc['$server_persisted'] === true,
      );
      const stopAgain = second.sync.sync(OFFLINE);
      await back;
      const stored = await withRawDB(OFFLINE, (db) => db.get('note~restart-1'));
      // This note was written twice, as 'one' and then as 'one, edited', so both its client
      // sequence and its server revision start with 2-. A write delivered twice would have pushed
      // the revision to 3-.
      expect(stored).toMatchObject({
        text: 'one, edited',
        $client_seq: expect.stringMatching(/^2-/),
      });
      expect(await second.read(OFFLINE, 'note~restart-1')).toMatchObject({
        text: 'one, edited',
        $server_rev: expect.stringMatching(/^2-/),
      });
      expect(await second.read(OFFLINE, 'note~kept-gone')).toBeUndefined();
      expect(await second.queue.entries()).toEqual([]);
      expect(applied).toHaveLength(4);
      stopAgain();
    } finally {
      // The emitter is shared by the whole process, so the listeners are taken off even when an
      // assertion fails.
      removers.forEach((remove) => remove());
    }
  });
});
