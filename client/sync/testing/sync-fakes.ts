/**
 * Test doubles for the database sync manager: a bus whose server side is a scripted change feed,
 * a repository and checkpoint store in memory, and an outgoing queue that records what it gets.
 */
import type { BusCallOptions, BusMessage, MessagePattern, SubscriptionCallback } from '../../bus';
import { DatabaseEvents, type EventDocument } from '../../database-events';
import { statusOf, VossaError } from '../../errors';
import type { Listener } from '../../event-emitter';
import type { SyncBus } from '../database-sync-session';
import type { SyncQueue } from '../local-write-pusher';
import type { SyncRepository } from '../remote-changes';
import type { CheckpointStore, WithCheckpointStore } from '../sync-checkpoint';
import type { BatchReply, SyncEntry } from '../sync-protocol';

/** A server database's change feed: entries numbered from 1, an epoch, and scripted failures. */
export class FakeFeed {
  entries: SyncEntry[] = [];
  epoch = 'epoch-1';
  /** Failures to answer the next batches with, in order. */
  failures: unknown[] = [];

  /** Adds a saved document (with a server revision) or a deletion; gives its sequence. */
  add(doc: Record<string, unknown> & { _id: string }, deleted = false): number {
    const seq = this.entries.length + 1;
    this.entries.push({
      seq,
      document: { $server_rev: `${seq}-srv`, ...doc },
      ...(deleted ? { deleted: true } : {}),
    });
    return seq;
  }

  /** The reply to a batch request. */
  batch(message: BusMessage): BatchReply {
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
    const since = Number(message['since'] ?? 0);
    const limit = Number(message['limit']);
    const documents = this.entries.filter((e) => Number(e.seq) > since).slice(0, limit);
    const lastSeq = documents.length > 0 ? Number(documents[documents.length - 1].seq) : since;
    return { documents, last_seq: lastSeq, update_seq: this.entries.length, epoch: this.epoch };
  }
}

interface Subscriber {
  channel: string;
  pattern: MessagePattern | undefined;
  callback: SubscriptionCallback;
}

/** A bus whose server answers batches from fake feeds by channel. */
export class FakeSyncBus implements SyncBus {
  online = true;
  readonly feeds = new Map<string, FakeFeed>();
  readonly requests: { channel: string; message: BusMessage; options?: BusCallOptions }[] = [];
  readonly broadcasts: { channel: string; message: BusMessage }[] = [];
  readonly joins: string[] = [];
  readonly leaves: string[] = [];
  /** When set, batch requests wait for it before they are answered. */
  gate?: Promise<void>;
  private readonly subscribers: Subscriber[] = [];
  private readonly statusListeners = new Set<Listener>();

  /** The feed of a channel (made on first use). */
  feed(channel: string): FakeFeed {
    let feed = this.feeds.get(channel);
    if (!feed) {
      feed = new FakeFeed();
      this.feeds.set(channel, feed);
    }
    return feed;
  }

  async request(channel: string, message: BusMessage, options?: BusCallOptions): Promise<unknown> {
    this.requests.push({ channel, message, options });
    if (this.gate) await this.gate;
    if (!this.online) throw new VossaError({ status: 503 }, 'The server cannot be reached');
    return structuredClone(this.feed(channel).batch(message));
  }

  subscribe(channel: string, pattern: MessagePattern | undefined, callback: SubscriptionCallback) {
    const subscriber = { channel, pattern, callback };
    this.subscribers.push(subscriber);
    return () => {
      const index = this.subscribers.indexOf(subscriber);
      if (index >= 0) this.subscribers.splice(index, 1);
    };
  }

  broadcast(channel: string, message: BusMessage): void {
    this.broadcasts.push({ channel, message });
  }

  async joinChannel(channel: string): Promise<void> {
    this.joins.push(channel);
  }

  leaveChannel(channel: string): void {
    this.leaves.push(channel);
  }

  isOnline(): boolean {
    return this.online;
  }

  on(name: string, listener: Listener): () => void {
    if (name !== 'status::changed') return () => {};
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Changes the connection status and tells the listeners. */
  setStatus(status: 'online' | 'offline'): void {
    this.online = status === 'online';
    for (const listener of [...this.statusListeners]) listener(status);
  }

  /** Pushes a live message of the channel to its subscribers. */
  pushLive(channel: string, changes: SyncEntry[]): void {
    const message: BusMessage = {
      type: 'changes',
      action: 'live',
      changes: structuredClone(changes),
    };
    for (const s of this.subscribers) if (s.channel === channel) s.callback(channel, message, {});
  }

  /** How many batch requests were made on the channel. */
  batchCount(channel: string): number {
    return this.requests.filter((r) => r.channel === channel).length;
  }
}

/** A repository over in-memory databases that announces writes as the real one does. */
export class FakeRepository implements SyncRepository {
  readonly dbs = new Map<string, Map<string, Record<string, unknown>>>();
  readonly events = new DatabaseEvents();
  /** A failure the next save throws. */
  failNextSave?: unknown;
  private revs = 0;

  private db(name: string): Map<string, Record<string, unknown>> {
    let db = this.dbs.get(name);
    if (!db) {
      db = new Map();
      this.dbs.set(name, db);
    }
    return db;
  }

  /** The stored documents' ids of a database. */
  ids(name: string): string[] {
    return [...this.db(name).keys()].sort();
  }

  /** The stored copy of a document. */
  doc(name: string, id: string): Record<string, unknown> | undefined {
    return this.db(name).get(id);
  }

  /** Saves each document (a failure set by `failNextSave` is the first document's outcome). */
  async saveMany(
    dbName: string,
    docs: Record<string, unknown>[],
    options: { remote: boolean },
  ): Promise<{ doc?: EventDocument; error?: unknown }[]> {
    return docs.map((doc) => {
      if (this.failNextSave !== undefined) {
        const error = this.failNextSave;
        this.failNextSave = undefined;
        return { error };
      }
      const stored = { ...doc, $client_rev: `${++this.revs}-local` } as EventDocument;
      if (!options.remote) delete stored['$server_persisted'];
      this.db(dbName).set(String(doc['_id']), stored);
      void this.events.emit('save', dbName, stored);
      return { doc: stored };
    });
  }

  async delete(dbName: string, doc: { _id: string }): Promise<unknown> {
    const stored = this.db(dbName).get(doc._id);
    if (!stored) return {};
    this.db(dbName).delete(doc._id);
    await this.events.emit('delete', dbName, stored as EventDocument);
    return {};
  }
}

/** Checkpoint stores in memory, by database. */
export class FakeCheckpoints {
  readonly docs = new Map<string, Record<string, unknown>>();
  writes = 0;

  /** The `withDB` of the sync manager over these stores. */
  readonly withDB: WithCheckpointStore = async (dbName, fn) => {
    const store: CheckpointStore = {
      get: async (id) => {
        const doc = this.docs.get(`${dbName}/${id}`);
        if (!doc) throw new VossaError({ status: 404 }, 'missing');
        return structuredClone(doc);
      },
      put: async (doc) => {
        this.writes += 1;
        this.docs.set(`${dbName}/${doc._id}`, {
          ...structuredClone(doc),
          _rev: `${this.writes}-c`,
        });
        return {};
      },
    };
    return fn(store);
  };

  /** The stored checkpoint of a database. */
  of(dbName: string): Record<string, unknown> | undefined {
    return this.docs.get(`${dbName}/_local/vossa_sync`);
  }
}

/** An outgoing queue that records what it is given and answers from a function. */
export class FakeQueue implements SyncQueue {
  readonly queued: { channel: string; message: BusMessage }[] = [];
  answer: (message: BusMessage) => Promise<unknown> = async () => ({ results: [] });

  enqueue(channel: string, message: BusMessage): Promise<unknown> {
    this.queued.push({ channel, message: structuredClone(message) });
    return this.answer(message);
  }

  /** Every message given, oldest first (none is ever removed). */
  async entries(): Promise<{ channel: string; message: BusMessage }[]> {
    return structuredClone(this.queued);
  }

  /** The pushed documents, in order. */
  documents(): Record<string, unknown>[] {
    return this.queued.flatMap((q) => q.message['documents'] as Record<string, unknown>[]);
  }
}

/** Whether a failure has the status. */
export function hasStatus(err: unknown, status: number): boolean {
  return statusOf(err) === status;
}
