/**
 * The connection status manager: tells its callers when the app can serve requests on a channel,
 * from the server or from the device, in a given sync mode.
 *
 * - Remote ready: the bus status is "online".
 * - Local ready for a channel: the channel is answered on the device (the sync options), its
 *   database is on the device (its reference exists) and, for a synchronised database (any but
 *   `master`), it has caught up with the server at least once: a copy whose first
 *   synchronisation has not finished would answer with what it happens to hold so far. For no
 *   particular channel (null): some kind of channel is answered on the device.
 * - Ready in REMOTE: remote ready. In PREFER_REMOTE (and the default LOCAL): remote or local
 *   ready.
 *
 * `onReady` reports asynchronously once the registration is ready, again at each change of the
 * bus to "online", and again when the sync manager reports "done" for the channel (any channel
 * for a null registration), each time only when ready then. Reports that come while one is
 * still being worked out are merged into it. `onRemoteReady` reports on the same terms in REMOTE
 * mode, without following the sync manager.
 *
 * `onceReady` with `failWhenUnreachable` rejects with a 503 instead of waiting when the
 * registration is not ready and the server cannot be reached: a connection attempt has ended
 * without reaching it (at the call, or later while waiting).
 */
import { appConfig, type SyncOptions } from './app-config';
import { clientDeps } from './configure';
import { databaseManager, parseName } from './db';
import { VossaError } from './errors';
import type { Listener } from './event-emitter';
import { logger } from './logger';
import { hasFirstSync, type WithMarkerStore } from './sync';
import {
  canHandleRequestsLocallyForChannel,
  someChannelWillHandleRequestsLocally,
  SyncMode,
} from './sync-modes';

const log = logger.child({ component: 'ConnectionStatusManager' });

const MODES: ReadonlySet<unknown> = new Set(Object.values(SyncMode));

/** The bus as the manager reads it. */
export interface ConnectionStatusSource {
  /** Whether the status is "online". */
  isOnline(): boolean;
  /** The status: "online", "offline" or "connecting"; read, when given, at construction. */
  getStatus?(): string;
  /** Listens to "status::changed"(status) and "channel::left"(channel); gives a remover. */
  on(name: string, listener: Listener): () => void;
}

/** The sync manager's progress emitter ("start", "update", "done", "error", "cancel"). */
export interface SyncProgressSource {
  /** Listens to one event; gives a remover. */
  on(name: string, listener: Listener): () => void;
}

/** What one readiness report says. */
export interface ReadyInfo {
  /** The channel of the registration, or null for no particular channel. */
  channel: string | null;
  /** The sync mode the readiness was judged for. */
  mode: SyncMode;
  /** Whether the server is reachable at the report. */
  remote: boolean;
}

/** Receives readiness reports, with the `extra` of its registration. */
export type ReadyCallback = (info: ReadyInfo, extra?: unknown) => unknown;

/** Receives the channel (or null) a disconnection report is about. */
export type DisconnectionCallback = (channel: string | null) => unknown;

/** Options of a readiness registration. */
export interface ReadyOptions {
  /** The sync mode; LOCAL when absent. */
  syncOptions?: { mode?: SyncMode };
  /**
   * For `onceReady`: reject with a 503 rather than wait while the registration is not ready and
   * the server cannot be reached.
   */
  failWhenUnreachable?: boolean;
}

/** A promise that can be cancelled: a cancelled one never settles. */
export type CancellablePromise<T> = Promise<T> & { cancel(): void };

/** Options of the manager. */
export interface ConnectionStatusManagerOptions {
  /** Which kinds of channel are answered on the device; the app configuration's when absent. */
  syncOptions?: SyncOptions;
  /** Whether a database is on the device; the configured store's when absent. */
  databaseReferenceExists?: (dbName: string) => Promise<boolean>;
  /** Whether a database has caught up with the server once; its first-sync marker when absent. */
  firstSyncDone?: (dbName: string) => Promise<boolean>;
}

interface Registration {
  channel: string | null;
  mode: SyncMode;
  callback: ReadyCallback;
  extra: unknown;
  followsSync: boolean;
  removed: boolean;
  /** A report is waiting to be worked out, or being worked out. */
  busy: boolean;
  /** A trigger came while the report was being worked out: work it out once more. */
  again: boolean;
}

interface DisconnectionRegistration {
  channel: string | null;
  callback: DisconnectionCallback;
}

function checkChannel(channel: unknown): string | null {
  if (channel === null || (typeof channel === 'string' && channel !== '')) return channel;
  throw new VossaError({ status: 400, channel }, 'Invalid channel');
}

function modeOf(options: ReadyOptions | undefined): SyncMode {
  const mode = options?.syncOptions?.mode ?? SyncMode.LOCAL;
  if (!MODES.has(mode)) {
    throw new VossaError({ status: 400, mode }, `Unknown sync mode ${String(mode)}`);
  }
  return mode;
}

/** Whether the database is one the sync manager synchronises (every kind but `master`). */
function isSynchronised(channel: string): boolean {
  const type = parseName(channel, true)?.type;
  return type !== undefined && type !== 'master';
}

function defaultFirstSyncDone(dbName: string): Promise<boolean> {
  return hasFirstSync(databaseManager.withDB as unknown as WithMarkerStore, dbName);
}

function runCallback(name: string, call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (err: unknown) => {
        log.error({ err }, `A ${name} callback failed`);
      });
    }
  } catch (err) {
    log.error({ err }, `A ${name} callback failed`);
  }
}

/** Reports when the connection is ready for a channel; see the module comment. */
export class ConnectionStatusManager {
  private readonly syncOptions: SyncOptions;
  private readonly referenceExists?: (dbName: string) => Promise<boolean>;
  private readonly firstSyncDone: (dbName: string) => Promise<boolean>;
  /** The databases the sync manager has reported caught up in their current run. */
  private readonly caughtUp = new Set<string>();
  private readonly registrations = new Set<Registration>();
  /** Checks of the `failWhenUnreachable` waits, run when an attempt to connect ends. */
  private readonly unreachableChecks = new Set<() => void>();
  private readonly disconnections = new Set<DisconnectionRegistration>();
  private readonly removers: (() => void)[] = [];
  private online: boolean;
  private connecting = false;
  /** A connection attempt has ended without reaching the server, and none has begun since. */
  private unreachable = false;

  constructor(
    private readonly bus: ConnectionStatusSource,
    dbSyncManager: SyncProgressSource,
    options: ConnectionStatusManagerOptions = {},
  ) {
    this.syncOptions = options.syncOptions ?? appConfig.syncOptions;
    this.referenceExists = options.databaseReferenceExists;
    this.firstSyncDone = options.firstSyncDone ?? defaultFirstSyncDone;
    this.online = bus.isOnline();
    this.connecting = bus.getStatus?.() === 'connecting';
    this.removers.push(
      bus.on('status::changed', (status: unknown) => this.statusChanged(status)),
      bus.on('channel::left', (channel: unknown) => this.disconnected(channel as string, false)),
      dbSyncManager.on('done', (dbName: unknown) => this.syncDone(dbName as string)),
      // From a new run on, the marker in the database tells (it goes with a destroyed database).
      dbSyncManager.on('start', (dbName: unknown) => this.caughtUp.delete(dbName as string)),
    );
  }

  /** Reports each time the server becomes reachable (and once at first if it is); gives a remover. */
  onRemoteReady(callback: ReadyCallback): () => void {
    return this.register(null, SyncMode.REMOTE, callback, undefined, false);
  }

  /** Resolves once the server is reachable; `cancel()` makes it never settle. */
  onceRemoteReady(): CancellablePromise<ReadyInfo> {
    return this.once((callback) => this.onRemoteReady(callback));
  }

  /**
   * Reports each time the connection is ready for the channel (null: no particular channel) in
   * the mode of `options`; `extra` is handed to the callback. Gives a remover.
   */
  onReady(
    channel: string | null,
    callback: ReadyCallback,
    options?: ReadyOptions,
    extra?: unknown,
  ): () => void {
    return this.register(checkChannel(channel), modeOf(options), callback, extra, true);
  }

  /**
   * Resolves at the first readiness report; `cancel()` removes the wait and it never settles.
   * With `failWhenUnreachable`, rejects with a 503 once the server cannot be reached while the
   * channel is not ready.
   */
  onceReady(channel: string | null, options?: ReadyOptions): CancellablePromise<ReadyInfo> {
    if (!options?.failWhenUnreachable) {
      return this.once((callback) => this.onReady(channel, callback, options));
    }
    let probe: Registration;
    try {
      probe = this.makeRegistration(checkChannel(channel), modeOf(options));
    } catch (err) {
      return Object.assign(Promise.reject(err), { cancel: () => undefined });
    }
    let removeWait: (() => void) | undefined;
    let settled = false;
    const end = () => {
      settled = true;
      removeWait?.();
      this.unreachableChecks.delete(check);
    };
    let fail: (err: unknown) => void = () => undefined;
    const check = () => {
      void this.readiness(probe).then(
        (info) => {
          if (settled || info || !this.unreachable) return;
          end();
          fail(new VossaError({ status: 503, channel }, 'The server cannot be reached'));
        },
        () => undefined,
      );
    };
    const promise = new Promise<ReadyInfo>((resolve, reject) => {
      fail = reject;
      removeWait = this.onReady(
        channel,
        (info) => {
          if (settled) return;
          end();
          resolve(info);
        },
        options,
      );
    });
    this.unreachableChecks.add(check);
    if (this.unreachable) check();
    return Object.assign(promise, { cancel: end });
  }

  /**
   * Reports when the channel (null: any channel) is left on the bus, and when the server
   * connection is lost, since the server's view of the channel is gone then. Gives a remover.
   */
  onDisconnection(channel: string | null, callback: DisconnectionCallback): () => void {
    const registration: DisconnectionRegistration = { channel: checkChannel(channel), callback };
    this.disconnections.add(registration);
    return () => {
      this.disconnections.delete(registration);
    };
  }

  /** Ends every registration and stops following the bus and the sync manager. */
  destroy(): void {
    for (const remove of this.removers.splice(0)) remove();
    for (const registration of this.registrations) registration.removed = true;
    this.registrations.clear();
    this.disconnections.clear();
  }

  private once(register: (callback: ReadyCallback) => () => void): CancellablePromise<ReadyInfo> {
    let remove: (() => void) | undefined;
    const promise = new Promise<ReadyInfo>((resolve) => {
      remove = register((info) => {
        remove?.();
        resolve(info);
      });
    });
    return Object.assign(promise, { cancel: () => remove?.() });
  }

  private register(
    channel: string | null,
    mode: SyncMode,
    callback: ReadyCallback,
    extra: unknown,
    followsSync: boolean,
  ): () => void {
    if (typeof callback !== 'function') {
      throw new VossaError({ status: 400 }, 'A readiness callback is needed');
    }
    const registration = this.makeRegistration(channel, mode, callback, extra, followsSync);
    this.registrations.add(registration);
    this.trigger(registration);
    return () => {
      registration.removed = true;
      this.registrations.delete(registration);
    };
  }

  private makeRegistration(
    channel: string | null,
    mode: SyncMode,
    callback: ReadyCallback = () => undefined,
    extra?: unknown,
    followsSync = false,
  ): Registration {
    return {
      channel,
      mode,
      callback,
      extra,
      followsSync,
      removed: false,
      busy: false,
      again: false,
    };
  }

  private statusChanged(status: unknown): void {
    const online = status === 'online';
    // "offline" after "connecting" or "online" means the last attempt did not reach the server.
    const attemptEnded = status === 'offline' && (this.online || this.connecting);
    this.connecting = status === 'connecting';
    if (online || status === 'connecting') this.unreachable = false;
    else if (attemptEnded) this.unreachable = true;
    if (this.unreachable) for (const check of [...this.unreachableChecks]) check();
    const cameOnline = online && !this.online;
    const wentAway = !online && this.online;
    this.online = online;
    if (cameOnline) for (const registration of [...this.registrations]) this.trigger(registration);
    if (wentAway) this.disconnected(null, true);
  }

  private syncDone(dbName: string): void {
    this.caughtUp.add(dbName);
    for (const registration of [...this.registrations]) {
      if (!registration.followsSync) continue;
      if (registration.channel === null || registration.channel === dbName) {
        this.trigger(registration);
      }
    }
  }

  /** Tells the disconnection callbacks: of every channel on a lost connection, else of one. */
  private disconnected(channel: string | null, connectionLost: boolean): void {
    for (const registration of [...this.disconnections]) {
      if (!connectionLost && registration.channel !== null && registration.channel !== channel) {
        continue;
      }
      const about = connectionLost ? registration.channel : channel;
      runCallback('disconnection', () => registration.callback(about));
    }
  }

  /** Works out a report for the registration, later, unless one is already on its way. */
  private trigger(registration: Registration): void {
    if (registration.removed) return;
    if (registration.busy) {
      registration.again = true;
      return;
    }
    registration.busy = true;
    void this.report(registration);
  }

  private async report(registration: Registration): Promise<void> {
    do {
      // Always asynchronous: a callback never runs inside the call that registered it. Triggers
      // that come before the readiness is read are covered by this report.
      await Promise.resolve();
      registration.again = false;
      const info = await this.readiness(registration);
      if (registration.removed) break;
      if (info) runCallback('readiness', () => registration.callback(info, registration.extra));
    } while (registration.again && !registration.removed);
    registration.busy = false;
  }

  /** The report of a ready registration, or undefined when it is not ready. */
  private async readiness(registration: Registration): Promise<ReadyInfo | undefined> {
    const { channel, mode } = registration;
    if (this.bus.isOnline()) return { channel, mode, remote: true };
    if (mode === SyncMode.REMOTE) return undefined;
    const local = await this.localReady(channel);
    const remote = this.bus.isOnline();
    return local || remote ? { channel, mode, remote } : undefined;
  }

  private async localReady(channel: string | null): Promise<boolean> {
    if (channel === null) return someChannelWillHandleRequestsLocally(this.syncOptions);
    if (!canHandleRequestsLocallyForChannel(channel, this.syncOptions)) return false;
    try {
      const exists = this.referenceExists ?? clientDeps().databaseReferenceExists;
      if (!(await exists(channel))) return false;
      if (!isSynchronised(channel) || this.caughtUp.has(channel)) return true;
      return await this.firstSyncDone(channel);
    } catch (err) {
      log.warn({ err, channel }, 'Cannot tell whether the database is on the device');
      return false;
    }
  }
}
