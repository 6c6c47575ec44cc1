/**
 * Which server databases the change feed serves, and the access rules the feed adds to the
 * account check every message passes:
 * - the feed serves the organisation and incident databases, never `master` (which holds every
 *   user record and which the app does not synchronise);
 * - a database is served while its parent still references it (an organisation's databases
 *   while the organisation is in `master`; an incident's while its room document is in the
 *   organisation's offline database); any other name is gone (410), and checking never creates
 *   it;
 * - the organisation database holds the organisation's collections, so pulling it, and its live
 *   changes, need the right to read collections, as the app itself checks before it
 *   synchronises that database.
 */
import type { BusMeta, PreFilter } from '../../client/bus';
import { statusOf, VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import { allowIfCanReadCollectionsAndChannelIsOrg } from '../../domain/access';
import { dbNames } from '../../client/db';
import { idUtils } from '../../client/ids';
import { databaseReferenceExists, withRawDB } from '../../store/databases';

const log = logger.child({ component: 'syncFeed' });

const MASTER = 'master';

async function orgExists(org: string): Promise<boolean> {
  return withRawDB(MASTER, async (db) => {
    try {
      await db.get(idUtils.generateNamedId('org', org));
      return true;
    } catch (err) {
      if (statusOf(err) === 404) return false;
      throw err;
    }
  });
}

/** Whether the server still holds the database (see the module comment). */
export async function isServedDatabase(dbName: string): Promise<boolean> {
  const parsed = dbNames.parseName(dbName, true);
  if (!parsed) return false;
  // A personnel database belongs to its organisation; the device's reference rule reads the
  // device's own storage, which the server has not.
  if (parsed.type === 'orgpersonnel') return orgExists(parsed.org as string);
  return databaseReferenceExists(dbName);
}

/** Fails with 410 when the server no longer holds the database. */
export async function assertServedDatabase(dbName: string): Promise<void> {
  if (!(await isServedDatabase(dbName))) {
    throw new VossaError(
      { status: 410, dbName },
      `The database ${dbName} is no longer held by the server`,
    );
  }
}

/** The rights a batch needs besides the account check. */
export const batchPreFilter: PreFilter = (channel, message, meta) =>
  allowIfCanReadCollectionsAndChannelIsOrg(channel, message, meta);

/** Whether the recipient of a live change may follow the database's feed. */
export async function mayFollowFeed(channel: string, recipientMeta: BusMeta): Promise<boolean> {
  try {
    await batchPreFilter(channel, {}, recipientMeta);
    return true;
  } catch (err) {
    if (statusOf(err) !== 403) log.warn({ err, channel }, 'Feed right check failed; withheld');
    return false;
  }
}
