/**
 * Where the bytes of uploaded files live: a folder that only the server reads, under the data
 * folder, or a map in memory when the databases are in memory (tests). A file's bytes are kept
 * under a key derived from its channel and its server-made file id (a SHA-256 in hex), so no
 * text from a client ever becomes part of a file-system path, and a file record copied into
 * another channel never reaches the bytes of the original.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The folder of the bytes under the data folder; a name no database of the server takes. */
export const BLOB_FOLDER_NAME = '_server_file_blobs';

const KEY_SHAPE = /^[0-9a-f]{64}$/;

/** The storage key of a file's bytes. */
export function blobKey(channel: string, fileId: string): string {
  return createHash('sha256').update(channel).update('\n').update(fileId).digest('hex');
}

function assertKey(key: string): void {
  if (!KEY_SHAPE.test(key)) throw new Error(`Invalid blob key: ${key}`);
}

/** Keeps, gives and removes the bytes of stored files. */
export interface BlobStore {
  /** Stores the bytes under the key, replacing what was there. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The bytes under the key, or undefined when there are none. */
  get(key: string): Promise<Buffer | undefined>;
  /** Removes the bytes under the key; nothing when there are none. */
  remove(key: string): Promise<void>;
}

/** Bytes kept in memory, for servers whose databases are in memory. */
export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Buffer>();

  async put(key: string, bytes: Buffer): Promise<void> {
    assertKey(key);
    this.blobs.set(key, Buffer.from(bytes));
  }

  async get(key: string): Promise<Buffer | undefined> {
    assertKey(key);
    return this.blobs.get(key);
  }

  async remove(key: string): Promise<void> {
    assertKey(key);
    this.blobs.delete(key);
  }
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Bytes kept as files in one folder, written whole or not at all (a rename after the write). */
export class DiskBlobStore implements BlobStore {
  private ready: Promise<unknown> | undefined;

  constructor(private readonly folder: string) {}

  private fileOf(key: string): string {
    assertKey(key);
    return path.join(this.folder, key);
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const target = this.fileOf(key);
    this.ready ??= mkdir(this.folder, { recursive: true, mode: 0o700 });
    await this.ready;
    const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
    try {
      const view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      await writeFile(temporary, view, { mode: 0o600 });
      await rename(temporary, target);
    } catch (err) {
      await rm(temporary, { force: true });
      throw err;
    }
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.fileOf(key));
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await rm(this.fileOf(key), { force: true });
  }
}

/** The store for the data folder: in memory for ":memory:", else a folder inside it. */
export function openBlobStore(dataDir: string, memory: boolean): BlobStore {
  return memory
    ? new MemoryBlobStore()
    : new DiskBlobStore(path.join(path.resolve(dataDir), BLOB_FOLDER_NAME));
}
