/*
 * The suite runs one set of behaviour tests against three queue stores, then adds tests that
 * concern only the JSON file store or the IndexedDB store. Each row of the table gives a function
 * that builds a backing, and the shared hooks call it before each test and dispose of it
 * afterwards. A test that needs a second store asks the same backing for one, which shows what
 * outlives a single store object. The temporary folder is made by a file-level hook, so it exists
 * before a backing reads its path.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonFileQueueStore } from './file-queue-store';
import { IndexedDbQueueStore } from './indexeddb-queue-store';
import { MemoryQueueStore } from './memory-queue-store';
import type { OutgoingQueueStore } from './outgoing-queue-store';
import type { QueuedMessage } from './queued-message';

/** Makes stores over one backing storage: a store made later sees what earlier ones kept. */
interface Backing {
  make(): OutgoingQueueStore;
  dispose(): Promise<void>;
}

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vossa-mq-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Each row holds a function, not a finished backing, because the table is built while tests are
 * collected, when `folder` has no value yet. Calling it per test also gives each test its own
 * storage.
 */
const backings: [string, () => Backing][] = [
  [
    'memory',
    () => {
      // Memory entries live in the store object itself, so `make` returns the same object each
      // time; a new one would start empty and fail the test of a store made again.
      const store = new MemoryQueueStore();
      return { make: () => store, dispose: async () => {} };
    },
  ],
  [
    'JSON file',
    () => {
      // Only the outer folder exists at this point. The appends in the shared tests therefore
      // succeed only if the store creates `nested` itself.
      const file = join(folder, 'nested', 'queue.json');
      return { make: () => new JsonFileQueueStore(file), dispose: async () => {} };
    },
  ],
  [
    'IndexedDB',
    () => {
      // One factory per backing keeps the databases of different tests apart, while stores made by
      // the same backing see the same database.
      const factory = new IDBFactory();
      const made: IndexedDbQueueStore[] = [];
      return {
        make: () => {
          const store = new IndexedDbQueueStore({ factory });
          made.push(store);
          return store;
        },
        dispose: async () => {
          // Tests may open several stores over one factory, so each one handed out is remembered
          // and closed here.
          await Promise.all(made.map((s) => s.close()));
        },
      };
    },
  ],
];

/**
 * Builds a fresh object on each call, with a fixed time, so `entry('a')` can serve both as input
 * and as the expected value. `extra` goes into the message, not the entry, so it changes the
 * content while the id stays the same.
 */
const entry = (mid: string, extra: Record<string, unknown> = {}): QueuedMessage => ({
  mid,
  channel: 'crevents_org1',
  message: { type: 'note', action: 'save', document: { text: mid, nested: { n: 1 } }, ...extra },
  queuedAt: 1700000000000,
});

const mids = (entries: QueuedMessage[]) => entries.map((e) => e.mid);

describe.each(backings)('%s queue store', (_name, makeBacking) => {
  let backing: Backing;
  let store: OutgoingQueueStore;
  beforeEach(() => {
    backing = makeBacking();
    store = backing.make();
  });
  afterEach(() => backing.dispose());

  it('keeps messages first in, first out', async () => {
    expect(await store.peek()).toBeUndefined();
    // The ids are deliberately out of alphabetical order: a store that sorted by id would give a,
    // b, c and fail.
    for (const mid of ['a', 'c', 'b']) await store.append(entry(mid));
    expect(await store.peek()).toEqual(entry('a'));
    expect(mids(await store.all())).toEqual(['a', 'c', 'b']);
    await store.remove('c');
    // Removing an id the store does not hold must resolve quietly and leave the others alone.
    await store.remove('unknown');
    expect(mids(await store.all())).toEqual(['a', 'b']);
    await store.remove('a');
    expect((await store.peek())?.mid).toBe('b');
    await store.append(entry('d'));
    expect(mids(await store.all())).toEqual(['b', 'd']);
    await store.clear();
    expect(await store.all()).toEqual([]);
    expect(await store.peek()).toBeUndefined();
  });

  it('keeps the messages and their order for a store made again over the same storage', async () => {
    for (const mid of ['m1', 'm2', 'm3']) await store.append(entry(mid));
    await store.remove('m2');
    const again = backing.make();
    expect(await again.all()).toEqual([entry('m1'), entry('m3')]);
    // The second store must carry on the order behind m3, even though removing m2 left a gap.
    await again.append(entry('m4'));
    expect(mids(await backing.make().all())).toEqual(['m1', 'm3', 'm4']);
  });

  it('refuses a second message with the same id and keeps the first', async () => {
    await store.append(entry('a'));
    // The second entry shares the id but has different content, so the comparison below can tell
    // which of the two was kept.
    await expect(store.append(entry('a', { other: true }))).rejects.toMatchObject({ status: 409 });
    expect(await store.all()).toEqual([entry('a')]);
  });

  // Each case spoils one field of an otherwise whole entry. The empty id is a string, so a type
  // check alone would let it through.
  it.each([
    ['no id', { ...entry('x'), mid: '' }],
    ['no channel', { ...entry('x'), channel: undefined }],
    ['a message that is not an object', { ...entry('x'), message: 'text' }],
    ['no time', { ...entry('x'), queuedAt: 'now' }],
  ])('refuses an entry with %s and stores nothing', async (_case, bad) => {
    await expect(store.append(bad as unknown as QueuedMessage)).rejects.toMatchObject({
      status: 400,
    });
    expect(await store.all()).toEqual([]);
  });

  it('hands out copies: changing them changes nothing stored', async () => {
    const original = entry('a');
    await store.append(original);
    // The edits reach into the nested document, so a shallow copy would not be enough. The first
    // covers the object passed in, the second the object handed out.
    (original.message.document as { text: string }).text = 'changed by the caller';
    const peeked = await store.peek();
    (peeked!.message.document as { text: string }).text = 'changed by a reader';
    expect(await store.all()).toEqual([entry('a')]);
  });
});

describe('JSON file queue store', () => {
  it('reports a file that is no queue and leaves it as it was', async () => {
    const file = join(folder, 'queue.json');
    // The text is cut off in the middle of the list, so it cannot be parsed. The append must fail
    // before it writes anything, or the user's file would be overwritten with a new queue.
    await writeFile(file, '{"version": 1, "entries": [', 'utf8');
    const store = new JsonFileQueueStore(file);
    await expect(store.append(entry('a'))).rejects.toThrow(/is not JSON/);
    await expect(store.all()).rejects.toThrow(/is not JSON/);
    expect(await readFile(file, 'utf8')).toBe('{"version": 1, "entries": [');
  });

  it('reports a queue file holding a broken message', async () => {
    const file = join(folder, 'queue.json');
    // This file parses as JSON, but its entry has only an id, so entries have to be checked when
    // read as well as when appended.
    await writeFile(file, JSON.stringify({ version: 1, entries: [{ mid: 'a' }] }), 'utf8');
    await expect(new JsonFileQueueStore(file).peek()).rejects.toThrow(/holds a broken message/);
  });

  it('needs a path', () => {
    expect(() => new JsonFileQueueStore('')).toThrow(/needs a path/);
  });
});

describe('IndexedDB queue store', () => {
  it('uses the database "vossa-mq"', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbQueueStore({ factory });
    // The append comes first so that the store has opened its database before the factory is asked
    // for names.
    await store.append(entry('a'));
    const names = (await factory.databases()).map((d) => d.name);
    expect(names).toEqual(['vossa-mq']);
    await store.close();
  });

  it('fails clearly where the runtime has no IndexedDB', async () => {
    // Importing `IDBFactory` by name installs no global IndexedDB. The constructor must accept
    // that, as the failure is expected from the first operation, as a rejection.
    await expect(new IndexedDbQueueStore().all()).rejects.toThrow(/IndexedDB is not available/);
  });
});
