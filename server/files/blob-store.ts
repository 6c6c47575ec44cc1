/**
 * Where the bytes of uploaded files live: a folder that only the server reads, under the data
 * folder, or a map in memory when the databases are in memory (tests). A file's bytes are kept
 * under a key derived from its channel and its server-made file id (a SHA-256 in hex), so no
 * text from a client ever becomes part of a file-system path, and a file record copied into
 * another channel never reaches the bytes of the original.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { VossaError } from '../../client/errors';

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

/** The refusal of a stream over its size limit. */
export const TOO_LARGE_TEXT = 'The file is larger than the limit';

/**
 * A stream step that counts the bytes passing and fails with 413 (`maxBytes` in its fields) on
 * the first byte over `maxBytes`, so a file over the limit is stopped while it arrives.
 */
function sizeGuard(maxBytes: number, counted: (size: number) => void): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      counted(seen);
      if (seen > maxBytes) done(new VossaError({ status: 413, maxBytes }, TOO_LARGE_TEXT));
      else done(null, chunk);
    },
  });
}

/** Keeps, gives and removes the bytes of stored files. */
export interface BlobStore {
  /** Stores the bytes under the key, replacing what was there. */
  put(key: string, bytes: Buffer): Promise<void>;
  /**
   * Stores the bytes of a stream under the key as they arrive, whole or not at all; gives how
   * many there were. Fails, storing nothing, when the stream fails or passes `maxBytes` (413).
   */
  putStream(key: string, source: Readable, maxBytes?: number): Promise<number>;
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

  async putStream(key: string, source: Readable, maxBytes = Infinity): Promise<number> {
    assertKey(key);
    const chunks: Buffer[] = [];
    await pipeline(
      source,
      sizeGuard(maxBytes, () => undefined),
      async (guarded) => {
        for await (const chunk of guarded as AsyncIterable<Buffer>) chunks.push(chunk);
      },
    );
    const bytes = Buffer.concat(chunks as readonly Uint8Array[]);
    this.blobs.set(key, bytes);
    return bytes.length;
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

  async putStream(key: string, source: Readable, maxBytes = Infinity): Promise<number> {
    const target = this.fileOf(key);
    this.ready ??= mkdir(this.folder, { recursive: true, mode: 0o700 });
    await this.ready;
    const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
    let size = 0;
    const guard = sizeGuard(maxBytes, (seen) => (size = seen));
    try {
      await pipeline(source, guard, createWriteStream(temporary, { mode: 0o600 }));
      await rename(temporary, target);
      return size;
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
