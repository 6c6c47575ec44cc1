/**
 * Sends the app's writes on the device's databases to the server: every save the repository
 * announces without `$server_persisted`, and every deletion, of a database answered on the
 * device (except `master`, whose records the app changes through the server only), is queued in
 * the outgoing queue as `{type: "changes", action: "push", documents: [doc], pushIds}`, in the
 * order the writes were announced (the queue sends consecutive pushes of a database together).
 * The push id of a write is made from the write itself, so the same write pushed again (a replay,
 * or found again by the recovery) is applied once by the server. The
 * queue keeps the pushes while the server cannot be reached. The server's copies that the sync
 * manager writes are told apart by the write guard and never pushed back. Each refused document
 * goes to `onRefused`, which puts the server's state back and tells the user. A push the server
 * refuses as a whole (the queue drops it, as when the user may no longer write the channel) goes
 * to `onDropped`: the server names no state of the document then, so the local copy stays and
 * the user is told.
 *
 * `recover(db)` pushes the writes the app may have stopped before queueing (`push-recovery.ts`).
 */
import type { SyncOptions } from '../app-config';
import type { BusMessage } from '../bus';
import type { DatabaseEvents, EventDocument } from '../database-events';
import { statusOf } from '../errors';
import { logger } from '../logger';
import { isRefusal } from '../outgoing-queue';
import { canHandleRequestsLocallyForChannel } from '../sync-modes';
import { parseName } from '../db';
import type { GuardedKind, RemoteWriteGuard } from './remote-write-guard';
import { PushAcknowledgements } from './push-acknowledgements';
import {
  generationOf,
  movePushCheckpoint,
  scanUnpushed,
  type WithRecoveryStore,
} from './push-recovery';
import { isUnsyncedId, pushMessage, pushResultsOf, type PushResult } from './sync-protocol';

const log = logger.child({ component: 'DatabaseSyncManager' });

/** The part of the outgoing queue the pusher uses. */
export interface SyncQueue {
  /** Queues a publish for the server; resolves with the server's reply. */
  enqueue(channel: string, message: BusMessage): Promise<unknown>;
  /** The queued messages, oldest first. */
  entries(): Promise<QueuedPush[]>;
  /** Listens to "sent"(entry, reply) of every message the queue sends; gives the remover. */
  on?(name: 'sent', listener: (entry: QueuedPush, reply: unknown) => void): () => void;
}

/** A queued message as the pusher reads it. */
interface QueuedPush {
  channel: string;
  message: BusMessage;
}

/** The push ids of a queued message; none for any other message than a push. */
function pushIdsOf(message: BusMessage): unknown[] {
  const ids = message['pushIds'];
  return message.type === 'changes' && Array.isArray(ids) ? ids : [];
}

/** What the pusher works with. */
export interface LocalWritePusherDeps {
  queue: SyncQueue;
  events: Pick<DatabaseEvents, 'on'>;
  guard: RemoteWriteGuard;
  syncOptions: SyncOptions;
  /** The local databases the recovery reads. */
  withDB: WithRecoveryStore;
  /** Receives each refused document with the pushed copy. */
  onRefused: (dbName: string, pushed: Record<string, unknown>, result: PushResult) => unknown;
  /** Receives each write whose whole push the server refused, with the pushed copy and why. */
  onDropped: (
    dbName: string,
    pushed: Record<string, unknown>,
    error: { status: number; message: string },
  ) => unknown;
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
  private readonly acknowledgements: PushAcknowledgements;

  constructor(private readonly deps: LocalWritePusherDeps) {
    this.acknowledgements = new PushAcknowledgements(deps.withDB);
    // Pushes the queue sends again after a restart are answered too.
    deps.queue.on?.('sent', (entry) =>
      this.acknowledgements.answered(entry.channel, pushIdsOf(entry.message)),
    );
    deps.guard.onForeignWrite((kind, dbName, doc) => void this.push(kind, dbName, doc));
  }

  /** Starts following the database events (once). */
  start(): void {
    if (this.removers.length > 0) return;
    const { events, guard } = this.deps;
    this.removers = [
      events.on('save', (dbName, doc) => {
        if (doc?.['$server_persisted'] === true) return;
        if (guard.claims('save', dbName, doc)) return;
        void this.push('save', dbName, doc);
      }),
      events.on('delete', (dbName, doc) => {
        if (guard.claims('delete', dbName, doc)) return;
        void this.push('delete', dbName, doc);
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

  /**
   * Pushes the database's local writes that are neither acknowledged nor queued, and moves the
   * push checkpoint once the server has answered them all. Resolves when that is done.
   */
  async recover(dbName: string): Promise<void> {
    if (!this.isPushed(dbName)) return;
    const [scan, queued] = await Promise.all([
      scanUnpushed(this.deps.withDB, dbName),
      this.deps.queue.entries(),
    ]);
    const held = new Set(
      queued
        .filter((entry) => entry.channel === dbName)
        .flatMap((entry) => pushIdsOf(entry.message)),
    );
    const answers = scan.writes
      .map(({ kind, doc }) => ({ kind, doc, pushId: pushIdOf(kind, doc) }))
      .filter(
        ({ pushId }) => !held.has(pushId) && !this.acknowledgements.wasAnswered(dbName, pushId),
      )
      .map(({ kind, doc }) => this.push(kind, dbName, doc));
    const outcomes = await Promise.all(answers);
    if (outcomes.every(Boolean)) await movePushCheckpoint(this.deps.withDB, dbName, scan.upTo);
  }

  /** Queues one write; resolves with whether the server answered it (applied or refused). */
  private async push(kind: GuardedKind, dbName: string, doc: EventDocument): Promise<boolean> {
    const id = doc?._id;
    if (typeof id !== 'string' || isUnsyncedId(id) || !this.isPushed(dbName)) return true;
    const document = kind === 'save' ? pushedSave(doc) : pushedDeletion(doc);
    const pushId = pushIdOf(kind, doc);
    this.acknowledgements.announced(dbName);
    let answer: unknown;
    try {
      answer = await this.deps.queue.enqueue(dbName, pushMessage([document], [pushId]));
    } catch (err) {
      if (!isRefusal(err)) {
        log.warn({ err, dbName, documentId: id }, 'A pushed write was not applied');
        this.acknowledgements.settled(dbName, false);
        return false;
      }
      this.acknowledgements.answered(dbName, [pushId]);
      this.acknowledgements.settled(dbName, true);
      const message = err instanceof Error && err.message ? err.message : 'Refused by the server';
      await this.deps.onDropped(dbName, document, { status: statusOf(err) ?? 400, message });
      return true;
    }
    this.acknowledgements.answered(dbName, [pushId]);
    this.acknowledgements.settled(dbName, true);
    for (const result of pushResultsOf(answer)) {
      if (result.ok) continue;
      log.warn(
        { dbName, documentId: result._id, error: result.error },
        'The server refused a pushed document',
      );
      await this.deps.onRefused(dbName, document, result);
    }
    return true;
  }
}

/**
 * The push id of a write: what the write was, on which document, with the device's stamps of
 * that write (a save's sequence and time; for a deletion, the generation of the removed copy).
 */
export function pushIdOf(kind: GuardedKind, doc: EventDocument): string {
  const stamps =
    kind === 'save'
      ? [doc['$client_seq'], doc['$op_time']]
      : [generationOf(doc['_rev'] ?? doc['$client_rev'])];
  return [kind, doc._id, ...stamps.map((stamp) => String(stamp ?? ''))].join('|');
}
