/**
 * Presence shared by server processes on one CouchDB, through a database only the server reads:
 * each process writes a record for every user present on one of its channels (a user's first
 * connection there joined) and removes it at the last leave, and keeps a heartbeat record that it
 * rewrites every third of the liveness time. Every process follows that database's change feed,
 * so a user here learns of members on other processes joining and leaving; a process whose
 * heartbeat has not changed for the liveness time counts as gone, and its members leave.
 *
 * A user is present in a channel while any live process has them there: "userJoined" is emitted
 * when the first process gains them, "userLeft" when the last one loses them. Liveness is judged
 * by when this process saw each heartbeat, so the processes' clocks need not agree.
 */
import { createHash } from 'node:crypto';
import { EventEmitter } from '../../client/event-emitter';
import { logger } from '../../client/logger';
import type { PublicUser } from '../../client/transport';
import type { DatabaseFactory } from '../../platform/platform';
import { PrivateDatabase } from '../store/private-database';

const log = logger.child({ component: 'sharedPresence' });

/** Name of the presence database. */
export const PRESENCE_DB_NAME = '_presence';

const MEMBER_PREFIX = 'member~';
const PROCESS_PREFIX = 'process~';

/** Settings of shared presence. */
export interface SharedPresenceOptions {
  /** This process's id, fresh at every start. */
  processId: string;
  /** How long a process counts as live after its last heartbeat, in ms. */
  livenessMs: number;
}

interface MemberRecord {
  processId: string;
  channel: string;
  user: PublicUser;
}

interface RemoteProcess {
  /** When this process stops counting as live, by this process's clock. */
  deadline: number;
  /** Its members by record id. */
  members: Map<string, { channel: string; user: PublicUser }>;
}

interface FeedChange {
  id: string;
  deleted?: boolean;
  doc?: Record<string, unknown>;
}

function memberId(processId: string, channel: string, userId: string): string {
  const key = createHash('sha256').update(`${channel}\u0000${userId}`).digest('hex');
  return `${MEMBER_PREFIX}${processId}~${key}`;
}

function processOfId(id: string): string | undefined {
  const rest = id.startsWith(MEMBER_PREFIX)
    ? id.slice(MEMBER_PREFIX.length)
    : id.startsWith(PROCESS_PREFIX)
      ? id.slice(PROCESS_PREFIX.length)
      : undefined;
  return rest?.split('~')[0];
}

/** Shared presence; see the module comment. */
export class SharedPresence {
  private readonly events = new EventEmitter();
  private readonly local = new Map<string, Map<string, PublicUser>>();
  private readonly remote = new Map<string, RemoteProcess>();
  private readonly writes = new Set<Promise<void>>();
  private feed?: { cancel(): void };
  private timer?: ReturnType<typeof setInterval>;
  private closed = false;

  private constructor(
    private readonly db: PrivateDatabase,
    private readonly options: SharedPresenceOptions,
  ) {}

  /** Opens the presence database, reads who is present elsewhere and starts the heartbeat. */
  static async open(
    factory: DatabaseFactory,
    options: SharedPresenceOptions,
  ): Promise<SharedPresence> {
    const presence = new SharedPresence(PrivateDatabase.open(factory, PRESENCE_DB_NAME), options);
    await presence.start();
    return presence;
  }

  private async start(): Promise<void> {
    const info = await this.db.raw.info();
    for (const record of await this.db.listByPrefix<Record<string, unknown>>('')) {
      this.apply({ id: record._id, doc: record }, false);
    }
    const feed = this.db.raw.changes({ since: info.update_seq, live: true, include_docs: true });
    feed.on('change', (change) => this.apply(change as unknown as FeedChange, true));
    feed.on('error', (err) => log.warn({ err }, 'The presence feed failed'));
    this.feed = feed;
    await this.beat();
    const every = Math.max(Math.floor(this.options.livenessMs / 3), 50);
    this.timer = setInterval(() => {
      void this.beat();
      this.expire();
    }, every);
    this.timer.unref?.();
  }

  /** Whether the user is present in the channel on any live process. */
  private isPresent(channel: string, userId: string): boolean {
    if (this.local.get(channel)?.has(userId)) return true;
    for (const process of this.remote.values()) {
      for (const member of process.members.values()) {
        if (member.channel === channel && member.user._id === userId) return true;
      }
    }
    return false;
  }

  /** Runs a change of who is where and emits the transition it makes. */
  private transition(channel: string, user: PublicUser, change: () => void, emit = true): void {
    const before = this.isPresent(channel, user._id);
    change();
    const after = this.isPresent(channel, user._id);
    if (emit && before !== after) {
      this.events.emit(after ? 'userJoined' : 'userLeft', channel, user);
    }
  }

  /** A user's first connection on this process joined the channel. */
  joined(channel: string, user: PublicUser): void {
    this.transition(channel, user, () => {
      const users = this.local.get(channel) ?? new Map<string, PublicUser>();
      users.set(user._id, user);
      this.local.set(channel, users);
    });
    const record: MemberRecord = { processId: this.options.processId, channel, user };
    this.write(async () => {
      await this.db.putMany([
        { _id: memberId(this.options.processId, channel, user._id), ...record },
      ]);
    });
  }

  /** A user's last connection on this process left the channel. */
  left(channel: string, user: PublicUser): void {
    this.transition(channel, user, () => {
      const users = this.local.get(channel);
      users?.delete(user._id);
      if (users?.size === 0) this.local.delete(channel);
    });
    const id = memberId(this.options.processId, channel, user._id);
    this.write(async () => {
      const stored = await this.db.get(id);
      if (stored) await this.db.remove(id, stored._rev);
    });
  }

  /** The users present in the channel on other live processes, beside `here` (this process's). */
  usersIn(channel: string, here: readonly PublicUser[]): PublicUser[] {
    const users = new Map<string, PublicUser>(here.map((user) => [user._id, user]));
    for (const process of this.remote.values()) {
      for (const member of process.members.values()) {
        if (member.channel === channel && !users.has(member.user._id)) {
          users.set(member.user._id, member.user);
        }
      }
    }
    return [...users.values()];
  }

  /** Listens to a user joining or leaving a channel on the whole of the processes. */
  on(
    name: 'userJoined' | 'userLeft',
    listener: (channel: string, user: PublicUser) => void,
  ): () => void {
    return this.events.on(name, listener);
  }

  /** Counts processes as gone whose heartbeat is older than the liveness time. */
  expire(now = Date.now()): void {
    for (const [processId, process] of [...this.remote]) {
      if (process.deadline > now) continue;
      this.dropProcess(processId);
      log.info({ processId }, 'A server process stopped answering; its members left');
      // Its records are removed by whoever sees it gone first; the others find them gone.
      this.write(async () => {
        const records = await this.db.listByPrefix(`${MEMBER_PREFIX}${processId}~`);
        const beat = await this.db.get(`${PROCESS_PREFIX}${processId}`);
        for (const record of beat ? [...records, beat] : records) {
          await this.db.remove(record._id, record._rev);
        }
      });
    }
  }

  /** Stops the heartbeat and the feed, and removes this process's records. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    this.feed?.cancel();
    await Promise.allSettled([...this.writes]);
    try {
      const own = await this.db.listByPrefix(`${MEMBER_PREFIX}${this.options.processId}~`);
      const beat = await this.db.get(`${PROCESS_PREFIX}${this.options.processId}`);
      for (const record of beat ? [...own, beat] : own) {
        await this.db.remove(record._id, record._rev);
      }
    } catch (err) {
      log.warn({ err }, 'The presence records of this process could not be removed');
    }
    await this.db.close();
  }

  private dropProcess(processId: string): void {
    const process = this.remote.get(processId);
    if (!process) return;
    for (const [id, member] of [...process.members]) {
      this.transition(member.channel, member.user, () => process.members.delete(id));
    }
    this.remote.delete(processId);
  }

  private remoteProcess(processId: string): RemoteProcess {
    let process = this.remote.get(processId);
    if (!process) {
      process = { deadline: Date.now() + this.options.livenessMs, members: new Map() };
      this.remote.set(processId, process);
    }
    return process;
  }

  /** Applies a record of another process (from the first read, or the feed). */
  private apply(change: FeedChange, emit: boolean): void {
    const processId = processOfId(change.id);
    if (!processId || processId === this.options.processId || this.closed) return;
    const deleted = change.deleted === true || change.doc?.['_deleted'] === true;
    if (change.id.startsWith(PROCESS_PREFIX)) {
      if (deleted) this.dropProcess(processId);
      else this.remoteProcess(processId).deadline = Date.now() + this.options.livenessMs;
      return;
    }
    const process = deleted ? this.remote.get(processId) : this.remoteProcess(processId);
    if (!process) return;
    if (deleted) {
      const member = process.members.get(change.id);
      if (member) {
        this.transition(member.channel, member.user, () => process.members.delete(change.id), emit);
      }
      return;
    }
    const doc = change.doc as unknown as MemberRecord | undefined;
    if (typeof doc?.channel !== 'string' || typeof doc.user?._id !== 'string') return;
    const member = { channel: doc.channel, user: doc.user };
    this.transition(
      member.channel,
      member.user,
      () => process.members.set(change.id, member),
      emit,
    );
  }

  /** Rewrites this process's heartbeat record. */
  private async beat(): Promise<void> {
    if (this.closed) return;
    const id = `${PROCESS_PREFIX}${this.options.processId}`;
    const record = { _id: id, processId: this.options.processId, beatAt: Date.now() };
    try {
      await this.db.putMany([record]);
    } catch (err) {
      log.warn({ err }, 'The presence heartbeat could not be written');
    }
  }

  /** Runs a write of this process's records in order with the others, logging a failure. */
  private write(work: () => Promise<void>): void {
    const previous = [...this.writes].at(-1) ?? Promise.resolve();
    const run = previous
      .then(work)
      .catch((err: unknown) => log.warn({ err }, 'A presence record could not be written'));
    this.writes.add(run);
    void run.then(() => this.writes.delete(run));
  }
}
