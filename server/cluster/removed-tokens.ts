/**
 * Sessions ended on another process: a sign-out (or every session of a user ended) removes the
 * token records from the shared tokens database, and every process follows that database's
 * change feed, so it closes its own sockets of those sessions at once, as the process that
 * ended them does. A record id is the SHA-256 of its token: the feed carries no token.
 */
import { logger } from '../../client/logger';
import type { DatabaseFactory } from '../../platform/platform';
import { TOKENS_DB_NAME } from '../auth/tokens';

const log = logger.child({ component: 'removedTokens' });

/** Follows removals of token records; gives the function that stops following. */
export async function followRemovedTokens(
  factory: DatabaseFactory,
  onRemoved: (recordId: string) => void,
): Promise<() => Promise<void>> {
  const db = factory.open(TOKENS_DB_NAME);
  const info = await db.info();
  const feed = db.changes({ since: info.update_seq, live: true });
  feed.on('change', (change) => {
    if (change.deleted) onRemoved(change.id);
  });
  feed.on('error', (err) => log.warn({ err }, 'The feed of ended sessions failed'));
  return async () => {
    feed.cancel();
    await db.close();
  };
}
