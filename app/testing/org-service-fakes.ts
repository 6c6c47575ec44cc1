/**
 * Fakes of the services the organisation and incident start-ups talk to, for their specs. Each
 * fake writes what it is asked into one shared list of steps, so a spec can read the order.
 */
import { Observable, type Subscriber } from 'rxjs';
import type { BusMessage } from '../../client/bus';
import type { CancellablePromise } from '../../client/conn-status-manager';
import { VossaError } from '../../client/errors';
import { EventEmitter } from '../../client/event-emitter';
import { defer, type Deferred } from '../../client/utils';
import type { BusDelivery } from '../event-bus.service';

/** The shared record of calls, in order. */
export type Steps = string[];

/** Lets every pending promise callback run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

function modeOf(options: unknown): string {
  const mode = (options as { syncOptions?: { mode?: string } } | undefined)?.syncOptions?.mode;
  return mode ? `:${mode}` : '';
}

/** Whether the value meets the pattern: equal texts, matching expressions, nested objects. */
function matches(pattern: unknown, value: unknown): boolean {
  if (pattern instanceof RegExp) return typeof value === 'string' && pattern.test(value);
  if (typeof pattern === 'object' && pattern !== null) {
    if (typeof value !== 'object' || value === null) return false;
    return Object.entries(pattern).every(([key, inner]) =>
      matches(inner, (value as Record<string, unknown>)[key]),
    );
  }
  return pattern === value;
}

/** A bus request or publish as the fake saw it. */
export interface SeenCall {
  channel: string;
  message: BusMessage;
  options: unknown;
}

/** What the fake bus answers: by message type, a reply or a function giving one. */
export type FakeReplies = Record<string, (call: SeenCall) => unknown>;

/** The bus service: requests answered by type, joins and leaves recorded, subscriptions fed. */
export class FakeBus {
  readonly requests: SeenCall[] = [];
  readonly published: SeenCall[] = [];
  replies: FakeReplies = {};
  /** Joins that wait for the test: channel → the join's deferred. */
  readonly heldJoins = new Map<string, Deferred<void>>();
  holdJoinsOf = new Set<string>();
  failJoinsOf = new Map<string, Error>();
  private readonly subscriptions = new Set<{
    channel: unknown;
    pattern: unknown;
    subscriber: Subscriber<BusDelivery>;
  }>();

  constructor(private readonly steps: Steps) {}

  request = async (channel: string, message: BusMessage, options?: unknown): Promise<unknown> => {
    const call = { channel, message, options };
    this.requests.push(call);
    this.steps.push(`request:${channel}:${String(message.type)}${modeOf(options)}`);
    const reply = this.replies[String(message.type)];
    if (!reply) throw new VossaError({ status: 404 }, `No reply for ${String(message.type)}`);
    return reply(call);
  };

  publish = async (channel: string, message: BusMessage, options?: unknown): Promise<unknown> => {
    this.published.push({ channel, message, options });
    this.steps.push(`publish:${channel}:${String(message.type)}`);
    return { document: message['document'] };
  };

  joinChannel = async (channel: string): Promise<void> => {
    this.steps.push(`join:${channel}`);
    const failure = this.failJoinsOf.get(channel);
    if (failure) throw failure;
    if (this.holdJoinsOf.has(channel)) {
      const held = defer<void>();
      this.heldJoins.set(channel, held);
      await held.promise;
    }
  };

  leaveChannel = async (channel: string): Promise<void> => {
    this.steps.push(`leave:${channel}`);
  };

  subscribe = (channel: unknown, pattern: unknown): Observable<BusDelivery> =>
    new Observable<BusDelivery>((subscriber) => {
      const entry = { channel, pattern, subscriber };
      this.subscriptions.add(entry);
      return () => this.subscriptions.delete(entry);
    });

  /** Hands a message to the subscribers of the channel whose pattern it meets. */
  deliver(channel: string, message: BusMessage): void {
    for (const { channel: wanted, pattern, subscriber } of [...this.subscriptions]) {
      if ((wanted === null || wanted === channel) && matches(pattern ?? {}, message)) {
        subscriber.next([channel, message, {}]);
      }
    }
  }

  /** The number of subscriptions still open. */
  get openSubscriptions(): number {
    return this.subscriptions.size;
  }

  /** The number of open subscriptions whose pattern has every given key with the given value. */
  openSubscriptionsWith(keys: Record<string, unknown>): number {
    return [...this.subscriptions].filter(({ pattern }) =>
      Object.entries(keys).every(
        ([key, value]) => (pattern as Record<string, unknown> | null)?.[key] === value,
      ),
    ).length;
  }
}

/** One readiness wait as the fake holds it. */
interface ReadyWait {
  channel: string | null;
  deferred: Deferred<unknown>;
  cancelled: boolean;
}

/** The connection status service: waits the test releases, reports the test sends. */
export class FakeConnStatus {
  /** Resolve every readiness wait at once. */
  autoReady = true;
  readonly waits: ReadyWait[] = [];
  private readonly reporters = new Set<{
    channel: string | null;
    subscriber: Subscriber<unknown>;
  }>();

  constructor(private readonly steps: Steps) {}

  onceReady = (channel: string | null, options?: unknown): CancellablePromise<unknown> => {
    this.steps.push(`onceReady:${String(channel)}${modeOf(options)}`);
    const wait: ReadyWait = { channel, deferred: defer<unknown>(), cancelled: false };
    this.waits.push(wait);
    if (this.autoReady) wait.deferred.resolve({ channel });
    return Object.assign(wait.deferred.promise, {
      cancel: () => {
        wait.cancelled = true;
        this.steps.push(`cancel:${String(channel)}`);
      },
    });
  };

  onReady = (channel: string | null, options?: unknown): Observable<unknown> => {
    this.steps.push(`onReady:${String(channel)}${modeOf(options)}`);
    return new Observable<unknown>((subscriber) => {
      const entry = { channel, subscriber };
      this.reporters.add(entry);
      return () => this.reporters.delete(entry);
    });
  };

  /** Releases the pending waits of the channel. */
  ready(channel: string | null): void {
    for (const wait of this.waits) {
      if (wait.channel === channel && !wait.cancelled) wait.deferred.resolve({ channel });
    }
  }

  /** Sends one readiness report to the `onReady` subscribers of the channel. */
  report(channel: string | null): void {
    for (const entry of [...this.reporters]) {
      if (entry.channel === channel) entry.subscriber.next({ channel });
    }
  }

  /** The number of `onReady` subscriptions still open. */
  get openReporters(): number {
    return this.reporters.size;
  }
}

/** The database sync manager: each sync and each stop recorded. */
export class FakeSync {
  constructor(private readonly steps: Steps) {}

  sync = (db: string, options?: unknown): (() => void) => {
    this.steps.push(`sync:${db}${modeOf(options)}`);
    return () => this.steps.push(`stop:${db}`);
  };
}

/** The resync-required watch. */
export class FakeWatch {
  constructor(private readonly steps: Steps) {}

  start = (channel: string): void => void this.steps.push(`watch:start:${channel}`);
  stop = (channel: string): void => void this.steps.push(`watch:stop:${channel}`);
}

/** The local databases: which exist, and the saves of models. */
export class FakeLocalDatabases {
  readonly existing = new Set<string>();
  /** Failures of saves by model type. */
  readonly failSaves = new Map<string, Error>();
  readonly saved: { type: string; channel: string; data: Record<string, unknown> }[] = [];

  constructor(private readonly steps: Steps) {}

  withDB = async <R>(dbName: string, fn: (db: unknown) => R | Promise<R>): Promise<R> => {
    this.steps.push(`withDB:${dbName}`);
    if (!this.existing.has(dbName)) {
      throw new VossaError({ status: 404, dbName }, `Database ${dbName} is not on the device`);
    }
    return fn({});
  };

  saveModel = async (type: string, channel: string, data: Record<string, unknown>) => {
    this.steps.push(`save:${type}:${channel}`);
    const failure = this.failSaves.get(type);
    if (failure) throw failure;
    this.saved.push({ type, channel, data });
    return data;
  };
}

/** The user service: personnel by channel and the two rights the start-ups ask about. */
export class FakeUser {
  readonly personnel: Record<string, { _id: string } | null> = {};
  /** The personnel the manager gives per channel. */
  readonly personnelOf = new Map<string, { _id: string }>();
  readsCollections = true;
  /** Modules the user may not read. */
  readonly deniedModules = new Set<string>();
  failPersonnel: Error | undefined;

  constructor(private readonly steps: Steps) {}

  loadPersonnelData = async (channel: string) => {
    this.steps.push(`personnel:${channel}`);
    if (this.failPersonnel) throw this.failPersonnel;
    const record = this.personnelOf.get(channel) ?? null;
    this.personnel[channel] = record;
    return record;
  };

  canReadCollections = (): boolean => this.readsCollections;

  canReadModule = (_channel: string, module: unknown): boolean =>
    !this.deniedModules.has(String(module));
}

/** A single-document store whose events the test sends. */
export class FakeItemStore extends EventEmitter {
  destroyed = false;

  constructor(
    readonly channel: string,
    readonly id: string,
    readonly options: unknown,
  ) {
    super();
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/** The single-document store service: the stores it made, in order. */
export class FakeItemStores {
  readonly made: FakeItemStore[] = [];

  constructor(private readonly steps: Steps) {}

  makeStore = (channel: string, id: string, options?: unknown): FakeItemStore => {
    this.steps.push(`store:${channel}:${id}${modeOf(options)}`);
    const store = new FakeItemStore(channel, id, options);
    this.made.push(store);
    return store;
  };
}
