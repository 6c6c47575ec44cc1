/**
 * Smaller versions of stored JPEG and PNG pictures: `thumbnail` fits a 240-pixel square and
 * `large` a 1920-pixel one, both turned upright by the picture's EXIF orientation, as browsers
 * show the original. A rendition is made on its first request, in a worker thread so the server
 * keeps answering, and kept in the blob store beside the file's bytes; concurrent first requests
 * share one making. Bytes that do not decode are marked with an empty rendition, so they are
 * served as uploaded without being decoded again. Renditions go with their file.
 */
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { logger } from '../../client/logger';
import { blobKey, type BlobStore } from './blob-store';

const log = logger.child({ component: 'renditions' });

/** The renditions a download link may name. */
export type RenditionTag = 'thumbnail' | 'large';

/** The square each rendition fits, in pixels. */
export const RENDITION_SIZES: Readonly<Record<RenditionTag, number>> = {
  thumbnail: 240,
  large: 1920,
};

/** The media types that have renditions; a rendition keeps its file's type. */
const RENDERED_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png']);

/** How many renditions are made at the same time. */
const PARALLEL_MAKERS = Math.max(1, Math.min(2, availableParallelism() - 1));

/** A rendition ready to serve. */
export interface Rendition {
  bytes: Buffer;
  mimetype: string;
}

/** The stored file a rendition is made of. */
export interface RenditionSource {
  channel: string;
  fileId: string;
  mimetype: string;
}

/**
 * Makes the encoded rendition of picture bytes fitting a `size` square, in `mimetype`; gives
 * null when the bytes do not decode, and fails when the making itself fails.
 */
export type RenderPicture = (
  bytes: Buffer,
  mimetype: string,
  size: number,
) => Promise<Buffer | null>;

/** The storage key of a rendition of a file. */
export function renditionKey(channel: string, fileId: string, tag: RenditionTag): string {
  return createHash('sha256')
    .update(channel)
    .update('\n')
    .update(fileId)
    .update('\n')
    .update(tag)
    .digest('hex');
}

/** The storage keys of every rendition a file can have. */
export function renditionKeys(channel: string, fileId: string): string[] {
  return (Object.keys(RENDITION_SIZES) as RenditionTag[]).map((tag) =>
    renditionKey(channel, fileId, tag),
  );
}

const WORKER_URL = new URL('./rendition-worker.mjs', import.meta.url);

/** The heap a rendition worker may use, in megabytes. */
const WORKER_HEAP_MB = 1024;

/** Runs the rendition worker once; a worker that ends without answering fails the making. */
const renderInWorker: RenderPicture = (bytes, mimetype, size) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_URL, {
      workerData: { bytes, mimetype, size },
      // A picture that needs more ends this worker only, not the server.
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    let answered = false;
    worker.once('message', (reply: { bytes: Uint8Array | null }) => {
      answered = true;
      resolve(reply.bytes ? Buffer.from(reply.bytes) : null);
    });
    worker.once('error', (err: Error & { code?: string }) =>
      // A picture too large to decode within the limit never will be.
      err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? resolve(null) : reject(err),
    );
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`The rendition worker ended with code ${code}`));
    });
  });

/** Runs tasks with at most `limit` of them at a time, in order of arrival. */
class TaskLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/** The renditions of the files of one blob store. */
export class Renditions {
  private readonly making = new Map<string, Promise<Rendition | undefined>>();
  private readonly limit = new TaskLimit(PARALLEL_MAKERS);

  constructor(
    private readonly blobs: BlobStore,
    private readonly render: RenderPicture = renderInWorker,
  ) {}

  /**
   * The rendition of a stored file, made and kept on its first request; undefined when the file
   * has no renditions (not JPEG or PNG, bytes that do not decode, bytes gone) or its making
   * failed, so the caller serves the file as uploaded.
   */
  get(source: RenditionSource, tag: RenditionTag): Promise<Rendition | undefined> {
    if (!RENDERED_TYPES.has(source.mimetype)) return Promise.resolve(undefined);
    const key = renditionKey(source.channel, source.fileId, tag);
    const pending = this.making.get(key);
    if (pending) return pending;
    const result = this.readOrMake(key, source, tag).finally(() => this.making.delete(key));
    this.making.set(key, result);
    return result;
  }

  private async readOrMake(
    key: string,
    source: RenditionSource,
    tag: RenditionTag,
  ): Promise<Rendition | undefined> {
    const { channel, fileId, mimetype } = source;
    const kept = await this.blobs.get(key);
    if (kept) return kept.length > 0 ? { bytes: kept, mimetype } : undefined;
    const originalKey = blobKey(channel, fileId);
    const original = await this.blobs.get(originalKey);
    if (!original) return undefined;
    let bytes: Buffer | null;
    try {
      bytes = await this.limit.run(() => this.render(original, mimetype, RENDITION_SIZES[tag]));
    } catch (err) {
      log.error({ err, channel, fileId, tag }, 'Making a picture rendition failed');
      return undefined;
    }
    try {
      await this.blobs.put(key, bytes ?? Buffer.alloc(0));
      // A file removed while its rendition was made takes the rendition along now.
      if (!(await this.blobs.get(originalKey))) {
        await this.blobs.remove(key);
        return undefined;
      }
    } catch (err) {
      // Not kept: this request is still served, and a later one makes it again.
      log.error({ err, channel, fileId, tag }, 'Keeping a picture rendition failed');
    }
    return bytes ? { bytes, mimetype } : undefined;
  }
}
