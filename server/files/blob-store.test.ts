import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BLOB_FOLDER_NAME,
  DiskBlobStore,
  MemoryBlobStore,
  blobKey,
  openBlobStore,
  type BlobStore,
} from './blob-store';

const dataDir = mkdtempSync(path.join(tmpdir(), 'vossa-blobs-'));

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('blob keys', () => {
  it('depend on the channel and the file id, and are plain hex whatever the input', () => {
    const key = blobKey('room_harbor_flood', 'file~abc');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(blobKey('room_harbor_fire', 'file~abc')).not.toBe(key);
    expect(blobKey('../..', '/etc/passwd')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe.each<[string, () => BlobStore]>([
  ['memory', () => new MemoryBlobStore()],
  ['disk', () => openBlobStore(dataDir, false)],
])('the %s blob store', (_kind, open) => {
  it('keeps, replaces and removes bytes', async () => {
    const store = open();
    const key = blobKey('room_harbor_flood', `file~${_kind}`);
    expect(await store.get(key)).toBeUndefined();
    await store.put(key, Buffer.from('first'));
    await store.put(key, Buffer.from('second'));
    expect((await store.get(key))?.toString()).toBe('second');
    await store.remove(key);
    await store.remove(key);
    expect(await store.get(key)).toBeUndefined();
  });

  it('refuses a key that is not a blob key', async () => {
    await expect(open().put('../escape', Buffer.from('x'))).rejects.toThrow(/Invalid blob key/);
  });
});

describe('the disk blob store', () => {
  it('writes only files named by their key, in its own folder', async () => {
    const store = openBlobStore(dataDir, false);
    expect(store).toBeInstanceOf(DiskBlobStore);
    const key = blobKey('room_harbor_flood', 'file~listed');
    await store.put(key, Buffer.from('bytes'));
    expect(readdirSync(path.join(dataDir, BLOB_FOLDER_NAME))).toEqual([key]);
  });
});
