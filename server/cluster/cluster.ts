/**
 * The parts a server process adds when it shares its CouchDB with other processes, so that the
 * processes answer as one server: the follower of the store's change feeds that keeps the
 * caches in step (with the barrier each message waits at), shared presence, and the stores of
 * applied message ids and sign-in failures. A process keeps no session affinity: every state
 * that decides an answer is in the store or follows it.
 */
import { randomBytes } from 'node:crypto';
import type { DatabaseFactory } from '../../platform/platform';
import type { LoginThrottleOptions } from '../auth/login-throttle';
import type { ReplyKeeper } from '../bus/reply-cache';
import { dropCachedLookups } from './cache-invalidation';
import { followRemovedTokens } from './removed-tokens';
import { SharedPresence } from './shared-presence';
import { SharedReplies } from './shared-replies';
import { SharedLoginThrottle } from './shared-throttle';
import { StoreFollower } from './store-follower';
import type { StoreChange } from '../sync';

/** Settings of the shared parts. */
export interface ClusterOptions {
  /** How long a process's presence holds without a heartbeat, in ms. */
  presenceLivenessMs: number;
  /** The current time in ms. */
  now: () => number;
}

/** The shared parts of a running process. */
export interface Cluster {
  /** This process's id among the processes (fresh at every start). */
  readonly processId: string;
  /** The barrier a message waits at before it is judged (`store-follower.ts`). */
  readonly fresh: (channel: string) => Promise<void>;
  /** Drops the cached look-ups a change of a database seen by this process makes stale. */
  readonly onStoreChange: (dbName: string, change: StoreChange) => void;
  /** Presence shared with the other processes. */
  readonly presence: SharedPresence;
  /** Listens to token records removed by any process (ended sessions); gives the remover. */
  onTokenRemoved(listener: (recordId: string) => void): () => void;
  /** The sign-in throttle in the store. */
  throttle(options: LoginThrottleOptions): SharedLoginThrottle;
  /** The replies of replayed publishes in the store, in front of the process's own cache. */
  replies(local: ReplyKeeper): SharedReplies;
  /** Stops following, removes this process's presence and closes the shared stores. */
  close(): Promise<void>;
}

/** Starts the shared parts over the server's databases (the shared code must be configured). */
export async function startCluster(
  factory: DatabaseFactory,
  options: ClusterOptions,
): Promise<Cluster> {
  const processId = randomBytes(8).toString('hex');
  const follower = new StoreFollower(dropCachedLookups);
  await follower.start();
  const closers: Array<() => Promise<void>> = [() => follower.close()];
  let presence: SharedPresence;
  try {
    presence = await SharedPresence.open(factory, {
      processId,
      livenessMs: options.presenceLivenessMs,
    });
  } catch (err) {
    await follower.close();
    throw err;
  }
  closers.push(() => presence.close());
  const tokenListeners = new Set<(recordId: string) => void>();
  try {
    closers.push(
      await followRemovedTokens(factory, (id) => {
        for (const listener of [...tokenListeners]) listener(id);
      }),
    );
  } catch (err) {
    await Promise.allSettled(closers.reverse().map((close) => close()));
    throw err;
  }
  return {
    processId,
    fresh: follower.fresh,
    onStoreChange: (dbName, change) => {
      // The followed databases are handled by the follower itself.
      if (!follower.follows(dbName)) void dropCachedLookups(dbName, change);
    },
    presence,
    onTokenRemoved(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    throttle(throttleOptions) {
      const throttle = SharedLoginThrottle.open(factory, throttleOptions);
      closers.push(() => throttle.close());
      return throttle;
    },
    replies(local) {
      const replies = SharedReplies.open(factory, local, options.now);
      closers.push(() => replies.close());
      return replies;
    },
    async close() {
      await Promise.allSettled(
        closers
          .splice(0)
          .reverse()
          .map((close) => close()),
      );
    },
  };
}
