/**
 * The pull half of the change feed: `{type: "changes", action: "batch", apiVersion: 2, since,
 * limit}` reads up to `limit` changes of the channel's database after `since` and replies
 * `{documents: [{seq, document, deleted?}], last_seq, update_seq, epoch}`.
 *
 * - `since` is 0 (or absent) for the beginning, or a sequence the feed gave; `limit` is 1 to 1000,
 *   100 when absent. Anything else is refused with 400, so no outside value reaches the query
 *   unchecked.
 * - `update_seq` is read before the changes, so a device has caught up once `last_seq` reaches
 *   it. A `since` beyond the database's latest sequence means the server lost what the device
 *   synchronised: 410, like a database the server no longer holds.
 * - The live feed of the database is running before the changes are read, so a device that pulls
 *   and then follows the live changes misses nothing.
 * - The reply then passes the bus's `postReply` hooks, where the sync filters drop what the
 *   recipient may not read.
 */
import type { BusHandler, BusMessage } from '../../client/bus';
import { VossaError } from '../../client/errors';
import {
  DEFAULT_BATCH_LIMIT,
  isSyncSeq,
  MAX_BATCH_LIMIT,
  seqNumber,
  SYNC_API_VERSION,
  type BatchReply,
  type SyncSeq,
} from '../../client/sync';
import { withRawDB } from '../../store/databases';
import { epochOf, type EpochStore } from './database-epoch';
import { assertServedDatabase } from './feed-database';
import type { LiveFeeds } from './live-feeds';
import { entryOfChange, type StoreChange } from './server-revision';

/** The longest sequence text accepted. */
const MAX_SEQ_LENGTH = 1000;

/** The change listing of the store, as the batch reads it. */
interface ChangeStore {
  info(): Promise<{ update_seq: SyncSeq }>;
  changes(options: {
    since: SyncSeq;
    limit: number;
    include_docs: true;
  }): Promise<{ results: StoreChange[]; last_seq: SyncSeq }>;
}

function invalid(channel: string, key: string, value: unknown): VossaError {
  return new VossaError({ status: 400, channel, key, value }, `Invalid message: ${key}`);
}

/** The `since` of a message: 0 when absent; a number for a text of digits. */
export function readSince(channel: string, message: BusMessage): SyncSeq {
  const since = message['since'];
  if (since === undefined || since === null || since === '' || since === 0) return 0;
  if (typeof since === 'string' && since.length > MAX_SEQ_LENGTH) {
    throw invalid(channel, 'since', '(too long)');
  }
  if (!isSyncSeq(since)) throw invalid(channel, 'since', since);
  return typeof since === 'string' && /^\d+$/.test(since) ? Number(since) : since;
}

/** The `limit` of a message: 100 when absent, else an integer from 1 to 1000. */
export function readLimit(channel: string, message: BusMessage): number {
  const limit = message['limit'];
  if (limit === undefined || limit === null) return DEFAULT_BATCH_LIMIT;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1) {
    throw invalid(channel, 'limit', limit);
  }
  return Math.min(limit, MAX_BATCH_LIMIT);
}

/** Makes the batch handler over the live feeds; see the module comment. */
export function createBatchHandler(feeds: Pick<LiveFeeds, 'ensure'>): BusHandler {
  return async (channel, message) => {
    if (message['apiVersion'] !== SYNC_API_VERSION) {
      throw new VossaError(
        { status: 400, channel, key: 'apiVersion' },
        `Unsupported change feed version ${String(message['apiVersion'])}`,
      );
    }
    const since = readSince(channel, message);
    const limit = readLimit(channel, message);
    await assertServedDatabase(channel);
    await feeds.ensure(channel);
    return withRawDB(channel, async (db): Promise<BatchReply> => {
      const store = db as unknown as ChangeStore;
      const epoch = await epochOf(db as unknown as EpochStore);
      const { update_seq } = await store.info();
      if (seqNumber(since) > seqNumber(update_seq)) {
        throw new VossaError(
          { status: 410, channel, since },
          `The server no longer holds the changes of ${channel} the device synchronised`,
        );
      }
      const changes = await store.changes({ since, limit, include_docs: true });
      const documents = changes.results.flatMap((change) => entryOfChange(change) ?? []);
      return { documents, last_seq: changes.last_seq, update_seq, epoch };
    });
  };
}
