/**
 * Nothing lost, nothing applied twice: a phone thrown away at each point between the
 * repository's save and the queue holding the push, and the server stopped after applying a push
 * and before answering it, then started again on the same data. Each write reaches the server
 * once, in order, and no newer edit is overwritten by an old push sent again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { OutgoingQueueStore } from '../../client/outgoing-queue';
import { databaseEvents } from '../../client/database-events';
import { rawDocumentsRepos } from '../../store/repository';
import { withRawDB } from '../../store/databases';
import { MemoryStorage } from '../../platform/memory-storage';
import { createDeviceStack, terminateConnections, type DeviceStack } from '../testing/device-stack';
import { nextWrite, startSyncServer, type SyncTestServer } from '../testing/sync-kit';

const OFFLINE = 'orgoffline_harbor';
const MANAGER_ID = 'user~seed00001!000000000000001';

const cleanups: (() => Promise<void> | void)[] = [];
let runs = 0;

afterEach(async () => {
  gate.stalled = false;
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'push-kill-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function server(
  options: Parameters<typeof startSyncServer>[0] = {},
): Promise<SyncTestServer> {
  const started = await startSyncServer(options);
  cleanups.push(() => started.close());
  return started;
}

function serverDoc(id: string): Promise<Record<string, unknown> | undefined> {
  return withRawDB(OFFLINE, async (raw) => {
    const res = await raw.allDocs({ keys: [id], include_docs: true });
    return (res.rows[0] as { doc?: Record<string, unknown> } | undefined)?.doc ?? undefined;
  });
}

/** The note saves the server's handler ran, as [id, text]. */
function appliedSaves(target: SyncTestServer): [unknown, unknown][] {
  return target.noteMessages
    .filter((message) => message.action === 'save')
    .map((message) => {
      const doc = message['document'] as Record<string, unknown>;
      return [doc['_id'], doc['text']];
    });
}

/** Whether the stallable queue stores hold their appends. */
const gate = { stalled: false };

/** A queue store whose appends never finish once the gate is shut: the app stops meanwhile. */
function stallable(store: OutgoingQueueStore): OutgoingQueueStore {
  return {
    append: (entry) => (gate.stalled ? new Promise<void>(() => undefined) : store.append(entry)),
    peek: () => store.peek(),
    peekMany: (limit) => store.peekMany(limit),
    remove: (mid) => store.remove(mid),
    all: () => store.all(),
    clear: () => store.clear(),
  };
}

/** How the phone is stopped after the two saves of the test. */
interface KillPoint {
  name: string;
  /** Options of the phone that is thrown away. */
  options: (queueFile: string) => Parameters<typeof createDeviceStack>[2];
  /** Runs before the saves. */
  before: (stack: DeviceStack) => void;
  /** Resolves once the phone has reached the kill point after the saves. */
  reached: (stack: DeviceStack) => Promise<void>;
}

const KILL_POINTS: KillPoint[] = [
  {
    name: 'before the pusher hears of the saves',
    options: (queueFile) => ({ queueFile }),
    before: (stack) => stack.sync.dispose(),
    reached: async () => undefined,
  },
  {
    name: 'while the queue stores the pushes',
    options: (queueFile) => ({ queueFile, wrapQueueStore: stallable }),
    before: () => {
      gate.stalled = true;
    },
    reached: async () => undefined,
  },
  {
    name: 'once the queue holds the pushes, before they are sent',
    options: (queueFile) => ({ queueFile }),
    before: (stack) => stack.disconnect(),
    reached: async (stack) => {
      while ((await stack.queue.entries()).length < 2) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
  },
];

describe('a phone stopped between the save and the queue', () => {
  it.each(KILL_POINTS)('pushes every write once, in order: $name', async (point) => {
    // Ids of this test's own: memory databases of the same name outlive a test's server.
    const a = `note~a${++runs}`;
    const b = `note~b${runs}`;
    const target = await server();
    const databaseDir = tempDir();
    const queueFile = join(tempDir(), 'queue.json');
    const storage = new MemoryStorage();
    const first = await createDeviceStack(target, 'manager', {
      databaseDir,
      storage,
      ...point.options(queueFile),
    });
    const stopFirst = await first.synced(OFFLINE);
    const acknowledged = nextWrite(databaseEvents, 'save', OFFLINE, a);
    const base = await first.repos.save(OFFLINE, { _id: a, text: 'one' });
    await acknowledged;
    while ((await first.queue.entries()).length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }

    point.before(first);
    await first.repos.save(OFFLINE, { ...base, text: 'one, edited' });
    await first.repos.save(OFFLINE, { _id: b, text: 'two' });
    await point.reached(first);
    stopFirst();
    first.abandon();

    const lastWrite = nextWrite(databaseEvents, 'save', OFFLINE, b);
    const again = await createDeviceStack(target, 'manager', {
      session: first.session,
      databaseDir,
      storage,
      queueFile,
    });
    cleanups.push(() => again.close());
    const stopAgain = await again.synced(OFFLINE);
    await lastWrite;
    await again.queue.flush();
    // Each document's writes once each, in the order they were made.
    const applied = appliedSaves(target);
    expect(applied.filter(([id]) => id === a)).toEqual([
      [a, 'one'],
      [a, 'one, edited'],
    ]);
    expect(applied.filter(([id]) => id === b)).toEqual([[b, 'two']]);
    expect(applied).toHaveLength(3);
    expect(await serverDoc(a)).toMatchObject({ text: 'one, edited' });
    expect(await serverDoc(b)).toMatchObject({ text: 'two' });
    stopAgain();
  });
});

describe('a server stopped after applying a push and before answering', () => {
  it('answers the push sent again after its restart with the first answer, changing nothing', async () => {
    const dataDir = tempDir();
    const before = await startSyncServer({ dataDir });
    let closed = false;
    const closeBefore = async () => {
      if (closed) return;
      closed = true;
      await before.close();
    };
    cleanups.push(closeBefore);
    const phone = await createDeviceStack(before, 'manager');
    cleanups.push(() => phone.close());
    await phone.synced(OFFLINE);

    // The push is applied; its answer never reaches the phone.
    const applied = new Promise<void>((resolve) => {
      const remove = databaseEvents.on('save', (db, doc) => {
        if (db !== OFFLINE || doc._id !== 'note~r') return;
        remove();
        phone.disconnect();
        terminateConnections(before, MANAGER_ID);
        resolve();
      });
    });
    await phone.repos.save(OFFLINE, { _id: 'note~r', text: 'from the phone' });
    await applied;
    expect(await phone.queue.entries()).toHaveLength(1);
    // Another device edits the document meanwhile.
    const stored = await rawDocumentsRepos.get(OFFLINE, 'note~r');
    await rawDocumentsRepos.save(OFFLINE, { ...stored, text: 'newer, from another device' });
    await closeBefore();

    const after = await server({ dataDir, port: before.port, seedCredentials: before.credentials });
    const answered = new Promise<unknown>((resolve) =>
      phone.queue.once('sent', (_e, r) => resolve(r)),
    );
    await phone.connect();
    expect(await answered).toEqual({
      results: [{ _id: 'note~r', ok: true, $server_rev: expect.stringMatching(/^1-/) }],
    });
    expect(appliedSaves(after)).toEqual([]);
    expect(await serverDoc('note~r')).toMatchObject({ text: 'newer, from another device' });
    expect(await phone.queue.entries()).toEqual([]);
  });
});
