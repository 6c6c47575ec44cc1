/**
 * What a change seen in the store's change feed drops from this process's caches, whichever
 * process (or tool) wrote it: the access look-ups computed from a user, organisation, roles,
 * preferences or room document, and the personnel looked up for a user in a database. The
 * process's own writes drop the same entries at once through the database events; this covers
 * the writes it only learns of from the feed.
 */
import { parseName } from '../../client/db';
import { getTypeFromId } from '../../client/ids';
import { logger } from '../../client/logger';
import { cache } from '../../store/databases';
import type { StoreChange } from '../sync';

const log = logger.child({ component: 'cacheFollower' });

/** The document types the access look-ups are computed from. */
const LOOKUP_TYPES: ReadonlySet<string> = new Set([
  'user',
  'org',
  'roles',
  'org_preferences',
  'room',
  'archived_room',
]);

const PERSONNEL_PREFIX = 'personnel~';

/**
 * The `docId` tags of the access look-ups a document feeds: "<db>:<id>"; a document of an
 * organisation's databases under both of them, as the look-ups read it from either.
 */
export function lookupTagsOf(dbName: string, id: string): string[] {
  const type = getTypeFromId(id);
  if (!type || !LOOKUP_TYPES.has(type)) return [];
  const parsed = parseName(dbName, true);
  if (parsed?.org && (parsed.type === 'org' || parsed.type === 'orgoffline')) {
    return [`org_${parsed.org}:${id}`, `orgoffline_${parsed.org}:${id}`];
  }
  return [`${dbName}:${id}`];
}

/** Drops what the change makes stale; a failure is logged (the entries expire by themselves). */
export async function dropCachedLookups(dbName: string, change: StoreChange): Promise<void> {
  const id = change.id;
  if (typeof id !== 'string') return;
  try {
    const tags = lookupTagsOf(dbName, id);
    if (tags.length > 0) await cache.invalidate({ docId: tags });
    if (!id.startsWith(PERSONNEL_PREFIX)) return;
    const userId = change.doc?.['userId'];
    if (typeof userId === 'string' && userId !== '') {
      await cache.invalidate({ personnelForUser: `${dbName}:${userId}` });
    } else if (change.deleted || change.doc?.['_deleted'] === true) {
      // A deletion names no user: every cached personnel look-up may be the one it ends.
      await cache.clearAll();
    }
  } catch (err) {
    log.error({ err, dbName }, 'Cached look-ups could not be dropped after a change');
  }
}
