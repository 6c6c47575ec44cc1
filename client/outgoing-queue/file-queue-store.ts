/**
 * The outgoing queue store of Node: one JSON file holding the messages in order. The file system
 * modules are imported at the first operation, so the module also loads in the browser bundle.
 * Each change writes a temporary file and renames it over the queue file, so a crash never
 * leaves half a queue; a file that cannot be read as a queue is reported and never overwritten.
 */
import { VossaError } from '../errors';
import type { OutgoingQueueStore } from './outgoing-queue-store';
import { assertQueuedMessage, duplicateMessageError, type QueuedMessage } from './queued-message';

const FORMAT_VERSION = 1;

interface QueueFile {
  version: number;
  entries: QueuedMessage[];
}

/**
 * The few file system calls used, typed here so that the browser build, which has no Node
 * types, still compiles this module.
 */
interface NodeModules {
  fs: {
    readFile(path: string, encoding: 'utf8'): Promise<string>;
    writeFile(path: string, data: string, encoding: 'utf8'): Promise<void>;
    rename(from: string, to: string): Promise<void>;
    mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  };
  path: { dirname(path: string): string };
}

let nodeModules: Promise<NodeModules> | undefined;

/** Imports the file system modules once; the names are not literals so bundlers leave them be. */
function loadNodeModules(): Promise<NodeModules> {
  if (!nodeModules) {
    const fsName = 'node:fs/promises';
    const pathName = 'node:path';
    nodeModules = Promise.all([
      import(/* @vite-ignore */ fsName) as Promise<NodeModules['fs']>,
      import(/* @vite-ignore */ pathName) as Promise<NodeModules['path']>,
    ]).then(([fs, path]) => ({ fs, path }));
    nodeModules.catch(() => {
      nodeModules = undefined;
    });
  }
  return nodeModules;
}

/** Keeps queued messages in a JSON file. */
export class JsonFileQueueStore implements OutgoingQueueStore {
  private entries?: QueuedMessage[];
  private chain: Promise<unknown> = Promise.resolve();

  /** `filePath` names the queue file; its folder is made when missing. */
  constructor(readonly filePath: string) {
    if (typeof filePath !== 'string' || filePath === '') {
      throw new VossaError({ status: 400 }, 'The outgoing queue file needs a path');
    }
  }

  append(entry: QueuedMessage): Promise<void> {
    return this.exclusive(async () => {
      assertQueuedMessage(entry);
      const entries = await this.load();
      if (entries.some((e) => e.mid === entry.mid)) throw duplicateMessageError(entry.mid);
      await this.save([...entries, structuredClone(entry)]);
    });
  }

  peek(): Promise<QueuedMessage | undefined> {
    return this.exclusive(async () => {
      const first = (await this.load())[0];
      return first === undefined ? undefined : structuredClone(first);
    });
  }

  peekMany(limit: number): Promise<QueuedMessage[]> {
    return this.exclusive(async () =>
      (await this.load()).slice(0, limit).map((e) => structuredClone(e)),
    );
  }

  remove(mid: string): Promise<void> {
    return this.exclusive(async () => {
      const entries = await this.load();
      const kept = entries.filter((e) => e.mid !== mid);
      if (kept.length !== entries.length) await this.save(kept);
    });
  }

  all(): Promise<QueuedMessage[]> {
    return this.exclusive(async () => (await this.load()).map((e) => structuredClone(e)));
  }

  clear(): Promise<void> {
    return this.exclusive(async () => {
      await this.load();
      await this.save([]);
    });
  }

  /** Runs operations one at a time, in call order, so writes never interleave. */
  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.chain.then(operation, operation);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** The stored messages, read from the file at the first operation. */
  private async load(): Promise<QueuedMessage[]> {
    if (this.entries) return this.entries;
    const { fs } = await loadNodeModules();
    let text: string;
    try {
      text = await fs.readFile(this.filePath, 'utf8');
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') {
        this.entries = [];
        return this.entries;
      }
      throw new VossaError(
        err,
        { status: 500 },
        `Cannot read the outgoing queue file ${this.filePath}`,
      );
    }
    this.entries = this.parse(text);
    return this.entries;
  }

  private parse(text: string): QueuedMessage[] {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (err) {
      throw new VossaError(
        err,
        { status: 500 },
        `The outgoing queue file ${this.filePath} is not JSON`,
      );
    }
    const file = data as Partial<QueueFile> | null;
    if (file?.version !== FORMAT_VERSION || !Array.isArray(file.entries)) {
      throw new VossaError(
        { status: 500 },
        `The outgoing queue file ${this.filePath} is not a queue of version ${FORMAT_VERSION}`,
      );
    }
    try {
      file.entries.forEach((entry) => assertQueuedMessage(entry));
    } catch (err) {
      throw new VossaError(
        err,
        { status: 500 },
        `The outgoing queue file ${this.filePath} holds a broken message`,
      );
    }
    return file.entries;
  }

  private async save(entries: QueuedMessage[]): Promise<void> {
    const { fs, path } = await loadNodeModules();
    const body: QueueFile = { version: FORMAT_VERSION, entries };
    const temporary = `${this.filePath}.tmp`;
    try {
      await fs.mkdir(path.dirname(this.filePath), { recursive: true });
      await fs.writeFile(temporary, JSON.stringify(body), 'utf8');
      await fs.rename(temporary, this.filePath);
    } catch (err) {
      throw new VossaError(
        err,
        { status: 500 },
        `Cannot write the outgoing queue file ${this.filePath}`,
      );
    }
    this.entries = entries;
  }
}
