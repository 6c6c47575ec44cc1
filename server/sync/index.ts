/**
 * The server's change feed over its organisation and incident databases (see
 * `client/sync/sync-protocol.ts` for the messages): batches (`change-batch.ts`), pushes
 * (`sync-push.ts`) and the live fan-out (`live-feeds.ts`), installed on the server bus by
 * `installSyncHandlers`, after the bus access interceptors.
 */
import type { EventBus } from '../../client/bus';
import type { Remover } from '../../client/bus';
import { logger } from '../../client/logger';
import { BATCH_PATTERN, LIVE_PATTERN, PUSH_PATTERN } from '../../client/sync';
import { ANY_CHANNEL_REGEX } from '../../client/db';
import type { ServerServices } from '../services';
import { createBatchHandler } from './change-batch';
import { batchPreFilter, mayFollowFeed } from './feed-database';
import { installFeedReadRule } from './feed-read-rule';
import { LiveFeeds } from './live-feeds';
import type { StoreChange } from './server-revision';
import { MemoryAppliedWrites } from './applied-writes';
import { installPushedStamps } from './pushed-stamps';
import { createPushHandler } from './sync-push';

export { readEpoch, resetEpoch, EPOCH_DOC_ID } from './database-epoch';
export { isServedDatabase } from './feed-database';
export { MAX_PUSH_DOCUMENTS } from './sync-push';
export {
  AppliedWrites,
  APPLIED_WRITES_DB_NAME,
  RETENTION_MS,
  type AppliedWriteStore,
} from './applied-writes';

const log = logger.child({ component: 'syncFeed' });

/** The channel membership events the feed follows, as the bus endpoint's members give them. */
export interface SyncMemberEvents {
  /** Listens to a user's first connection joining a channel, or the last one leaving it. */
  on(
    name: 'userJoined' | 'userLeft',
    listener: (channel: string, user: unknown) => void,
  ): () => void;
  /** The connections that joined the channel. */
  connectionsIn(channel: string): readonly unknown[];
}

/** Options of the feed. */
export interface SyncHandlersOptions {
  /**
   * The channel members: with them, a database's live feed starts when someone joins its channel
   * and ends when the last member leaves. Without them a feed starts at the first pull of its
   * database and runs until the handlers are removed.
   */
  members?: SyncMemberEvents;
  /**
   * Told of every change the live feeds see (processes sharing a store drop their stale cached
   * look-ups with it); nothing by default.
   */
  onStoreChange?: (dbName: string, change: StoreChange) => void;
}

const installed = new WeakSet<object>();

/**
 * Installs the change feed on the server bus: the `changes` `batch` replies, the `changes` `push`
 * handler (which applies each write through the bus; the applied writes are remembered in the
 * services' store, in memory when there is none), the live fan-out, and the read rule that
 * hands each user only what the same user may `get` through the bus (`feed-read-rule.ts`), with the feed's own access rule on live changes. Install it after
 * the bus access interceptors, so that the meta is filled when the rules read it. Gives the
 * function that removes it all and ends the live feeds; a second installation on the same bus
 * does nothing.
 */
export function installSyncHandlers(
  bus: EventBus,
  services: Pick<ServerServices, 'now'> & Partial<Pick<ServerServices, 'appliedWrites'>>,
  options: SyncHandlersOptions = {},
): Remover {
  if (installed.has(bus)) {
    log.debug('The change feed is already installed on this bus');
    return () => {};
  }
  installed.add(bus);
  const feeds = new LiveFeeds(bus, undefined, options.onStoreChange);
  const applied = services.appliedWrites ?? new MemoryAppliedWrites();
  const removers: Remover[] = [
    installPushedStamps(),
    bus.reply({
      channel: ANY_CHANNEL_REGEX,
      pattern: { ...BATCH_PATTERN },
      preFilter: batchPreFilter,
      handler: createBatchHandler(feeds),
    }),
    bus.handle({
      channel: ANY_CHANNEL_REGEX,
      pattern: { ...PUSH_PATTERN },
      handler: createPushHandler({ bus, applied }),
    }),
    bus.preProduceDispatch({
      channel: ANY_CHANNEL_REGEX,
      pattern: { ...LIVE_PATTERN },
      handler: (channel, _message, _subscription, _change, recipientMeta) =>
        mayFollowFeed(channel, recipientMeta),
    }),
    installFeedReadRule(bus),
  ];
  const members = options.members;
  if (members) {
    removers.push(
      members.on('userJoined', (channel) => {
        if (ANY_CHANNEL_REGEX.test(channel)) void feeds.ensure(channel);
      }),
      members.on('userLeft', (channel) => {
        if (members.connectionsIn(channel).length === 0) feeds.stop(channel);
      }),
    );
  }
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    for (const remove of removers.splice(0).reverse()) remove();
    feeds.close();
    installed.delete(bus);
  };
}
export { TOMBSTONE_FIELDS, servedDocument } from './server-revision';
export type { StoreChange } from './server-revision';
