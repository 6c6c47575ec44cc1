/**
 * Follows the store's change feeds of the databases the access look-ups are read from, so that
 * every process sharing one CouchDB drops a cached look-up when any of them changes its
 * documents (`cache-invalidation.ts`): `master` (users, organisations) and, for every
 * organisation in it, its organisation and offline databases (roles, preferences, rooms).
 * Organisations created later are followed from the change that adds them.
 *
 * `fresh(channel)` is the barrier a message waits at before it is judged: it reads the current
 * sequence of `master` and of the channel's organisation databases and resolves once the
 * follower has handled every change up to it. So a role changed through another process judges
 * the very next message here. Checks of one database are shared by the messages that arrive
 * while one is under way; a follower that does not catch up within `catchUpMs` lets the message
 * go on (logged), and the change still applies when it arrives. A feed that fails is followed
 * again a second later, and the cached look-ups are dropped then, since changes in between
 * were not seen.
 */
import { parseName } from '../../client/db';
import { logger } from '../../client/logger';
import { cache, getRawDB } from '../../store/databases';
import type { StoreChange } from '../sync';

const log = logger.child({ component: 'storeFollower' });

const MASTER = 'master';
const ORG_ID_PREFIX = 'org~';
const ORG_NAME = /^[a-z0-9]+$/;
const RESTART_DELAY_MS = 1000;

/** What the follower does with each change, in feed order per database. */
export type ChangeHandler = (dbName: string, change: StoreChange) => Promise<void>;

/** Options of the follower. */
export interface StoreFollowerOptions {
  /** How long a barrier waits for the follower to catch up, in ms. */
  catchUpMs?: number;
}

/** The leading number of a sequence ("12-g1AAA" and 12 give 12); 0 when there is none. */
export function sequenceNumber(seq: unknown): number {
  const n = Number.parseInt(String(seq), 10);
  return Number.isFinite(n) ? n : 0;
}

interface LiveChanges {
  on(event: 'change', listener: (change: StoreChange) => void): unknown;
  on(event: 'error', listener: (err: unknown) => void): unknown;
  cancel(): void;
}

/** One followed database. */
class FollowedDatabase {
  /** The sequence of the last change handled. */
  private handled = 0;
  private chain: Promise<void> = Promise.resolve();
  private readonly waiters = new Set<{ target: number; done: () => void }>();
  private checking?: Promise<void>;
  private queued?: Promise<void>;
  private feed?: LiveChanges;
  private closed = false;

  private constructor(
    readonly dbName: string,
    private readonly db: PouchDB.Database,
    private readonly release: () => void,
    private readonly onChange: ChangeHandler,
    private readonly catchUpMs: number,
    private readonly onFailed: () => void,
  ) {}

  static async start(
    dbName: string,
    onChange: ChangeHandler,
    catchUpMs: number,
    onFailed: () => void,
  ): Promise<FollowedDatabase> {
    const handle = await getRawDB(dbName);
    const followed = new FollowedDatabase(
      dbName,
      handle.db,
      handle.releaseDB,
      onChange,
      catchUpMs,
      onFailed,
    );
    try {
      await followed.listen();
    } catch (err) {
      followed.close();
      throw err;
    }
    return followed;
  }

  private async listen(): Promise<void> {
    const info = await this.db.info();
    this.handled = sequenceNumber(info.update_seq);
    const feed = this.db.changes({
      since: info.update_seq,
      live: true,
      include_docs: true,
    }) as unknown as LiveChanges;
    this.feed = feed;
    feed.on('change', (change) => {
      this.chain = this.chain
        .then(() => this.onChange(this.dbName, change))
        .catch((err: unknown) => log.error({ err, dbName: this.dbName }, 'A change failed'))
        .then(() => this.advance(sequenceNumber(change.seq)));
    });
    feed.on('error', (err) => {
      log.warn({ err, dbName: this.dbName }, 'The change feed failed; following it again');
      this.close();
      this.onFailed();
    });
  }

  private advance(seq: number): void {
    if (seq <= this.handled) return;
    this.handled = seq;
    for (const waiter of [...this.waiters]) {
      if (waiter.target <= seq) {
        this.waiters.delete(waiter);
        waiter.done();
      }
    }
  }

  /** Resolves once every change stored before the call has been handled (or the wait ran out). */
  caughtUp(): Promise<void> {
    if (!this.checking) {
      const run = this.check().finally(() => {
        if (this.checking === run) this.checking = undefined;
      });
      this.checking = run;
      return run;
    }
    // The check under way may have read the sequence before this call: one more follows it.
    this.queued ??= this.checking
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.caughtUp();
      });
    return this.queued;
  }

  private async check(): Promise<void> {
    if (this.closed) return;
    const target = sequenceNumber((await this.db.info()).update_seq);
    if (target <= this.handled) return;
    await new Promise<void>((resolve) => {
      const waiter = { target, done: () => resolve() };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        log.warn({ dbName: this.dbName }, 'The change feed did not catch up in time');
        resolve();
      }, this.catchUpMs);
      waiter.done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.waiters.add(waiter);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.feed?.cancel();
    for (const waiter of this.waiters) waiter.done();
    this.waiters.clear();
    this.release();
  }
}

/** The follower of the look-up databases; see the module comment. */
export class StoreFollower {
  private readonly followed = new Map<string, Promise<FollowedDatabase | undefined>>();
  private readonly catchUpMs: number;
  private closed = false;

  constructor(
    private readonly onChange: ChangeHandler,
    options: StoreFollowerOptions = {},
  ) {
    this.catchUpMs = options.catchUpMs ?? 2000;
  }

  /** Starts following `master` and the databases of every organisation it holds. */
  async start(): Promise<void> {
    await this.follow(MASTER);
    const master = await getRawDB(MASTER);
    try {
      const orgs = await master.db.allDocs({
        startkey: ORG_ID_PREFIX,
        endkey: `${ORG_ID_PREFIX}\uffff`,
      });
      await Promise.all(orgs.rows.map((row) => this.followOrg(row.id.slice(ORG_ID_PREFIX.length))));
    } finally {
      master.releaseDB();
    }
  }

  /** Whether the database is followed (or its following is starting). */
  follows(dbName: string): boolean {
    return this.followed.has(dbName);
  }

  /** The barrier of a message on the channel; see the module comment. */
  readonly fresh = async (channel: string): Promise<void> => {
    const names = [MASTER];
    const parsed = parseName(channel, true);
    if (parsed?.org) names.push(`org_${parsed.org}`, `orgoffline_${parsed.org}`);
    await Promise.all(names.map(async (name) => (await this.followed.get(name))?.caughtUp()));
  };

  /** Stops every feed. */
  async close(): Promise<void> {
    this.closed = true;
    const all = await Promise.all(this.followed.values());
    this.followed.clear();
    for (const followed of all) followed?.close();
  }

  /** Handles a change and follows the databases of an organisation it adds. */
  private readonly handle: ChangeHandler = async (dbName, change) => {
    await this.onChange(dbName, change);
    if (dbName === MASTER && change.id.startsWith(ORG_ID_PREFIX) && !change.deleted) {
      await this.followOrg(change.id.slice(ORG_ID_PREFIX.length));
    }
  };

  /**
   * Follows a database again after its feed failed. Changes made while it was down are not seen,
   * so every cached look-up is dropped once it runs again.
   */
  private restart(dbName: string): void {
    this.followed.delete(dbName);
    if (this.closed) return;
    const timer = setTimeout(() => {
      void this.follow(dbName).then(() => {
        // Not followed again: the store is still out of reach, so try again later.
        if (!this.followed.has(dbName)) this.restart(dbName);
        else void cache.clearAll();
      });
    }, RESTART_DELAY_MS);
    timer.unref?.();
  }

  private async followOrg(org: string): Promise<void> {
    if (!ORG_NAME.test(org)) return;
    await Promise.all([this.follow(`org_${org}`), this.follow(`orgoffline_${org}`)]);
  }

  private async follow(dbName: string): Promise<void> {
    if (this.closed || this.followed.has(dbName)) return;
    const started = FollowedDatabase.start(dbName, this.handle, this.catchUpMs, () =>
      this.restart(dbName),
    ).catch((err: unknown) => {
      log.error({ err, dbName }, 'The change feed could not be followed');
      this.followed.delete(dbName);
      return undefined;
    });
    this.followed.set(dbName, started);
    const followed = await started;
    if (this.closed) followed?.close();
  }
}
