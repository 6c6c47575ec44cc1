/**
 * Sends the app's writes on the device's databases to the server: every save the repository
 * announces without `$server_persisted`, and every deletion, of a database answered on the
 * device (except `master`, whose records the app changes through the server only), is queued in
 * the outgoing queue as `{type: "changes", action: "push", documents: [doc]}`, in the order the
 * writes were announced. The queue keeps them while the server cannot be reached. The server's
 * copies that the sync manager writes are told apart by the write guard and never pushed back.
 * The server's answer is one result per document; refusals are logged.
 */
import type { SyncOptions } from '../app-config';
import type { BusMessage } from '../bus';
import type { DatabaseEvents, EventDocument } from '../database-events';
import { logger } from '../logger';
import { canHandleRequestsLocallyForChannel } from '../sync-modes';
import { parseName } from '../db';
import type { GuardedKind, RemoteWriteGuard } from './remote-write-guard';
import { isUnsyncedId, pushMessage, pushResultsOf } from './sync-protocol';

const log = logger.child({ component: 'DatabaseSyncManager' });

/** The part of the outgoing queue the pusher uses. */
export interface SyncQueue {
  /** Queues a publish for the server; resolves with the server's reply. */
  enqueue(channel: string, message: BusMessage): Promise<unknown>;
}

/** What the pusher works with. */
export interface LocalWritePusherDeps {
  queue: SyncQueue;
  events: Pick<DatabaseEvents, 'on'>;
  guard: RemoteWriteGuard;
  syncOptions: SyncOptions;
}

/** Keys a pushed document leaves out: the device's own revision and storage keys. */
function isDeviceKey(key: string): boolean {
  return (key.startsWith('_') && key !== '_id') || key === '$client_rev' || key.startsWith('$$');
}

/** The form in which a saved document is pushed. */
export function pushedSave(doc: EventDocument): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc)) if (!isDeviceKey(key)) out[key] = value;
  return out;
}

/** The form in which a deletion is pushed: the id, the type and the sequence of the removed copy. */
export function pushedDeletion(doc: EventDocument): Record<string, unknown> {
  const out: Record<string, unknown> = { _id: doc._id, _deleted: true };
  for (const key of ['$doctype', '$subtype', '$client_seq']) {
    if (doc[key] !== undefined && doc[key] !== null) out[key] = doc[key];
  }
  return out;
}

/** Queues the app's writes for the server; see the module comment. */
export class LocalWritePusher {
  private removers: (() => void)[] = [];

  constructor(private readonly deps: LocalWritePusherDeps) {
    deps.guard.onForeignWrite((kind, dbName, doc) => this.push(kind, dbName, doc));
  }

  /** Starts following the database events (once). */
  start(): void {
    if (this.removers.length > 0) return;
    const { events, guard } = this.deps;
    this.removers = [
      events.on('save', (dbName, doc) => {
        if (doc?.['$server_persisted'] === true) return;
        if (guard.claims('save', dbName, doc)) return;
        this.push('save', dbName, doc);
      }),
      events.on('delete', (dbName, doc) => {
        if (guard.claims('delete', dbName, doc)) return;
        this.push('delete', dbName, doc);
      }),
    ];
  }

  /** Stops following the database events. */
  stop(): void {
    for (const remove of this.removers.splice(0)) remove();
  }

  /** Whether writes of the database go to the server. */
  private isPushed(dbName: string): boolean {
    return (
      parseName(dbName, true)?.type !== 'master' &&
      canHandleRequestsLocallyForChannel(dbName, this.deps.syncOptions)
    );
  }

  private push(kind: GuardedKind, dbName: string, doc: EventDocument): void {
    const id = doc?._id;
    if (typeof id !== 'string' || isUnsyncedId(id) || !this.isPushed(dbName)) return;
    const document = kind === 'save' ? pushedSave(doc) : pushedDeletion(doc);
    let reply: Promise<unknown>;
    try {
      reply = this.deps.queue.enqueue(dbName, pushMessage([document]));
    } catch (err) {
      reply = Promise.reject(err);
    }
    reply.then(
      (answer) => {
        for (const result of pushResultsOf(answer)) {
          if (!result.ok) {
            log.warn(
              { dbName, documentId: result._id, error: result.error },
              'The server refused a pushed document',
            );
          }
        }
      },
      (err: unknown) => log.warn({ err, dbName, documentId: id }, 'A pushed write was not applied'),
    );
  }
}
