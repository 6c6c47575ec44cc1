/*
 * Exercises the Node adapters end to end: the memory storage on its own, then the random source,
 * storage estimate and database factory that nodePlatform assembles when given no options.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './memory-storage';
import { nodePlatform } from './node-platform';

describe('MemoryStorage', () => {
  it('stores, lists and removes string values', () => {
    const storage = new MemoryStorage();
    expect(storage.getItem('a')).toBeNull();
    storage.setItem('a', '1');
    storage.setItem('b', '2');
    expect(storage.getItem('a')).toBe('1');
    expect(storage.keys().sort()).toEqual(['a', 'b']);
    storage.removeItem('a');
    expect(storage.getItem('a')).toBeNull();
    expect(storage.keys()).toEqual(['b']);
  });
});

describe('nodePlatform', () => {
  it('gives secure random bytes and no storage estimate', async () => {
    const adapters = nodePlatform();
    const bytes = adapters.random.getRandomValues(new Uint8Array(32));
    // Thirty-two bytes that are all zero by chance are practically impossible, so this fails only
    // if the array was left unfilled.
    expect(bytes.some((b) => b !== 0)).toBe(true);
    expect(await adapters.storageEstimate()).toBeUndefined();
  });
});

describe('nodeDatabaseFactory', () => {
  it('opens memory databases that keep documents and run views', async () => {
    const { database } = nodePlatform();
    // The time in the name keeps runs apart, and destroy at the end drops the data.
    const db = database.open(`probe-${Date.now()}`);
    await db.put({ _id: 'a', kind: 'x' });
    // The view emits each document's kind as its key, so querying for "x" finds document "a".
    await db.put({
      _id: '_design/k',
      views: { by_kind: { map: 'function (d) { emit(d.kind); }' } },
    });
    const res = await db.query('k/by_kind', { key: 'x' });
    expect(res.rows.map((r) => r.id)).toEqual(['a']);
    await db.destroy();
  });
});
