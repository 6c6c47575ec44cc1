/**
 * The synchronisation of one local database with the server's change feed.
 *
 * A run, made whenever the bus is online (at the start and after each reconnection):
 * 1. emits "start"(db);
 * 2. joins the channel and waits for the server to take the join, so that the server's live
 *    feed of the database runs before the pull reads it (the session holds one membership until
 *    it stops; later runs re-confirm it);
 * 3. pulls batches after the checkpoint until `last_seq` reaches `update_seq`: each batch is
 *    applied (`remote-changes.ts`), then the checkpoint is stored, then "update"(db, last_seq,
 *    update_seq) is emitted; the next batch is asked for as soon as a reply is read, so that it
 *    travels while the batch before it is applied. When the first reply of a run leaves changes to
 *    pull, "update"(db, since, update_seq) tells where the catch-up starts before it is applied;
 * 4. emits "done"(db).
 * A failure emits "error"(db, err); a failure of the server or the connection is retried with a
 * growing delay while online, a refusal waits for the next reconnection. A changed epoch or a 410
 * reports the purge and ends the session. Stopping while a run is on emits "cancel"(db).
 *
 * Live changes pushed on the channel are applied in between, one application at a time with the
 * batches, in the order they and the batches came: the live changes that arrive while an
 * application is running or waiting are gathered, and applied together as one application once
 * the applications before them have ended (up to `MAX_BATCH_LIMIT` changes each). Once caught
 * up, each live application also moves the checkpoint on, with one write.
 */
import type { BusCallOptions, BusMessage, BusMeta, MessagePattern, Remover } from '../bus';
import type { SubscriptionCallback } from '../bus';
import type { DatabaseEvents } from '../database-events';
import { statusOf, VossaError } from '../errors';
import type { EventEmitter, Listener } from '../event-emitter';
import { logger } from '../logger';
import type { SyncMode } from '../sync-modes';
import type { RemoteChangeApplier } from './remote-changes';
import {
  readCheckpoint,
  writeCheckpoint,
  type SyncCheckpoint,
  type WithCheckpointStore,
} from './sync-checkpoint';
import {
  batchMessage,
  LIVE_PATTERN,
  MAX_BATCH_LIMIT,
  parseBatchReply,
  readEntry,
  seqNumber,
  seqReached,
  type BatchReply,
  type SyncEntry,
  type SyncSeq,
} from './sync-protocol';

const log = logger.child({ component: 'DatabaseSyncManager' });

/** The part of the bus a sync uses. */
export interface SyncBus {
  request(channel: string, message: BusMessage, options?: BusCallOptions): Promise<unknown>;
  subscribe(
    channel: string,
    pattern: MessagePattern | undefined,
    callback: SubscriptionCallback,
  ): Remover;
  broadcast(channel: string, message: BusMessage, meta?: BusMeta): Promise<void> | void;
  joinChannel(channel: string): Promise<void>;
  leaveChannel(channel: string): unknown;
  isOnline(): boolean;
  on(name: string, listener: Listener): Remover;
}

/** What a session works with. */
export interface SyncSessionDeps {
  bus: SyncBus;
  applier: Pick<RemoteChangeApplier, 'apply'>;
  withDB: WithCheckpointStore;
  events: Pick<DatabaseEvents, 'on'>;
  /** Receives "start", "update", "done", "error" and "cancel". */
  progress: EventEmitter;
  /** Reports that the server no longer holds what the database synchronised. */
  onPurged(dbName: string): void;
  batchLimit: number;
  retryDelayMs: number;
  maxRetryDelayMs: number;
}

function isAfter(seq: SyncSeq | undefined, other: SyncSeq): boolean {
  return seq !== undefined && seqNumber(seq) > seqNumber(other);
}

/** Whether a failure may pass by itself (the server or the connection), so a retry makes sense. */
function isPassing(err: unknown): boolean {
  const status = statusOf(err);
  return status === undefined || status >= 500 || status === 408 || status === 429;
}

/** One database's synchronisation; see the module comment. */
export class DatabaseSyncSession {
  private stopped = false;
  private joined = false;
  private running = false;
  private again = false;
  private inRun = false;
  private caughtUp = false;
  private checkpoint?: SyncCheckpoint;
  private chain: Promise<void> = Promise.resolve();
  /** The live changes of the application waiting last in line, which later ones join. */
  private gathering?: SyncEntry[];
  private retryTimer?: ReturnType<typeof setTimeout>;
  private failures = 0;
  private readonly removers: Remover[] = [];

  constructor(
    /** The database (and channel) synchronised. */
    readonly dbName: string,
    private readonly mode: SyncMode,
    private readonly deps: SyncSessionDeps,
  ) {}

  /** Whether the session has ended. */
  get isStopped(): boolean {
    return this.stopped;
  }

  /** Follows the live changes and the connection, and starts the first run. */
  start(): void {
    const { bus, events } = this.deps;
    this.removers.push(
      bus.subscribe(this.dbName, { ...LIVE_PATTERN }, (_channel, message) => this.onLive(message)),
      bus.on('status::changed', (status: unknown) => this.onStatus(status)),
      events.on('destroyDb', (dbName) => {
        if (dbName !== this.dbName) return;
        // A new database starts from the beginning of the feed.
        this.checkpoint = undefined;
        this.caughtUp = false;
      }),
    );
    this.kick();
  }

  /** Ends the session: "cancel" when a run is on, the channel membership is given back. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelRetry();
    for (const remove of this.removers.splice(0)) remove();
    this.endRun('cancel');
    if (this.joined) {
      this.joined = false;
      void Promise.resolve(this.deps.bus.leaveChannel(this.dbName)).catch((err: unknown) =>
        log.warn({ err, dbName: this.dbName }, 'Leaving the synchronised channel failed'),
      );
    }
  }

  /** Starts a run now, or right after the one under way. */
  kick(): void {
    if (this.stopped) return;
    this.cancelRetry();
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    void this.loop();
  }

  private async loop(): Promise<void> {
    try {
      do {
        this.again = false;
        await this.runOnce();
      } while (this.again && !this.stopped);
    } finally {
      this.running = false;
    }
  }

  private onStatus(status: unknown): void {
    if (status === 'online') {
      this.failures = 0;
      this.kick();
    } else {
      // Changes may be missed while the connection is down: the next run pulls them.
      this.caughtUp = false;
    }
  }

  private async runOnce(): Promise<void> {
    if (this.stopped || !this.deps.bus.isOnline()) return;
    this.inRun = true;
    this.deps.progress.emit('start', this.dbName);
    try {
      await this.join();
      if (this.stopped) return;
      await this.pull();
      if (this.stopped) return;
      this.caughtUp = true;
      this.failures = 0;
      this.endRun('done');
    } catch (err) {
      if (this.stopped) return;
      this.caughtUp = false;
      if (statusOf(err) === 410) {
        this.purged();
        return;
      }
      log.warn({ err, dbName: this.dbName }, 'Synchronisation failed');
      this.endRun('error', err);
      this.scheduleRetry(err);
    }
  }

  /** Holds a membership of the channel and makes sure the server has taken it. */
  private async join(): Promise<void> {
    const { bus } = this.deps;
    await bus.joinChannel(this.dbName);
    if (!this.joined && !this.stopped) {
      this.joined = true;
      return;
    }
    // Either an earlier run holds the membership (this join only made the server confirm it)
    // or the session stopped meanwhile: give the extra count back.
    void Promise.resolve(bus.leaveChannel(this.dbName)).catch((err: unknown) =>
      log.warn({ err, dbName: this.dbName }, 'Leaving the synchronised channel failed'),
    );
  }

  private async pull(): Promise<void> {
    let checkpoint = await this.loadCheckpoint();
    let asked = this.askBatch(checkpoint.since);
    let first = true;
    for (;;) {
      const reply = await asked;
      if (this.stopped) return;
      if (checkpoint.epoch && reply.epoch && reply.epoch !== checkpoint.epoch) {
        throw new VossaError(
          { status: 410, dbName: this.dbName },
          `The server database ${this.dbName} was replaced`,
        );
      }
      const caughtUp = seqReached(reply.last_seq, reply.update_seq);
      if (!caughtUp && !isAfter(reply.last_seq, checkpoint.since)) {
        throw new VossaError(
          { status: 502, dbName: this.dbName, since: checkpoint.since },
          `The change feed of ${this.dbName} did not move on`,
        );
      }
      const next: SyncCheckpoint = { since: reply.last_seq };
      const epoch = reply.epoch ?? checkpoint.epoch;
      if (epoch) next.epoch = epoch;
      // The next batch travels while this one is applied; it is read only after this one's
      // checkpoint is stored, so a failure of either leaves the checkpoint at the last batch applied.
      if (!caughtUp) asked = this.askBatch(next.since);
      if (first && !caughtUp) {
        // The whole catch-up is known from the first reply: progress counts from where it began.
        this.deps.progress.emit('update', this.dbName, checkpoint.since, reply.update_seq);
      }
      first = false;
      await this.exclusive(async () => {
        await this.deps.applier.apply(this.dbName, reply.documents);
        await writeCheckpoint(this.deps.withDB, this.dbName, next);
        this.checkpoint = next;
      });
      if (this.stopped) return;
      this.deps.progress.emit('update', this.dbName, reply.last_seq, reply.update_seq);
      if (caughtUp) return;
      checkpoint = next;
    }
  }

  /** Asks for the batch after `since`; a failure waits, unreported, until the reply is read. */
  private askBatch(since: SyncSeq): Promise<BatchReply> {
    const { bus, batchLimit } = this.deps;
    const reply = Promise.resolve()
      .then(() =>
        bus.request(this.dbName, batchMessage(since, batchLimit), {
          syncOptions: { mode: this.mode },
        }),
      )
      .then((answer) => parseBatchReply(this.dbName, answer));
    reply.catch(() => undefined);
    return reply;
  }

  private async loadCheckpoint(): Promise<SyncCheckpoint> {
    if (!this.checkpoint) {
      this.checkpoint = await readCheckpoint(this.deps.withDB, this.dbName);
    }
    return this.checkpoint;
  }

  private onLive(message: BusMessage): void {
    const raw = message['changes'];
    const changes = Array.isArray(raw)
      ? raw.flatMap((value: unknown) => readEntry(value) ?? [])
      : [];
    if (changes.length === 0 || this.stopped) return;
    const waiting = this.gathering;
    if (waiting && waiting.length + changes.length <= MAX_BATCH_LIMIT) {
      waiting.push(...changes);
      return;
    }
    const gathered = [...changes];
    void this.exclusive(() => {
      // From now on, live changes that arrive wait for the next application.
      if (this.gathering === gathered) this.gathering = undefined;
      return this.applyLive(gathered).catch((err: unknown) => {
        // The checkpoint stays before these changes, and no later live change moves it past
        // them: the next pull brings them again.
        this.caughtUp = false;
        throw err;
      });
    }).catch((err: unknown) => {
      log.warn({ err, dbName: this.dbName }, 'Live changes not applied; pulling again');
      this.kick();
    });
    this.gathering = gathered;
  }

  private async applyLive(changes: SyncEntry[]): Promise<void> {
    if (this.stopped) return;
    await this.deps.applier.apply(this.dbName, changes);
    const checkpoint = this.checkpoint;
    // Only a session that has caught up, and is not pulling, may skip ahead: otherwise the
    // changes before these may still be unapplied.
    if (!this.caughtUp || this.running || !checkpoint || this.stopped) return;
    let last: SyncSeq | undefined;
    for (const change of changes)
      if (isAfter(change.seq, last ?? checkpoint.since)) last = change.seq;
    if (last === undefined) return;
    const next: SyncCheckpoint = { ...checkpoint, since: last };
    await writeCheckpoint(this.deps.withDB, this.dbName, next);
    this.checkpoint = next;
  }

  /**
   * Runs the work after every application started before it. Live changes that arrive from now
   * on are applied after it, so they keep their order with the work.
   */
  private exclusive(work: () => Promise<void>): Promise<void> {
    this.gathering = undefined;
    const run = this.chain.then(work, work);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private purged(): void {
    this.endRun('cancel');
    log.warn({ dbName: this.dbName }, 'The server no longer holds what was synchronised');
    this.deps.onPurged(this.dbName);
    this.stop();
  }

  private endRun(kind: 'done' | 'error' | 'cancel', err?: unknown): void {
    if (!this.inRun) return;
    this.inRun = false;
    if (kind === 'error') this.deps.progress.emit('error', this.dbName, err);
    else this.deps.progress.emit(kind, this.dbName);
  }

  private scheduleRetry(err: unknown): void {
    if (this.stopped || !isPassing(err) || !this.deps.bus.isOnline()) return;
    this.failures += 1;
    const delay = Math.min(
      this.deps.retryDelayMs * 2 ** (this.failures - 1),
      this.deps.maxRetryDelayMs,
    );
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.kick();
    }, delay);
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
