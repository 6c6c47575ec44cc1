/**
 * The cached look-ups behind access decisions (users, merged policies, organisations, rooms):
 * their keys and `docId` tags in the shared tagged cache, a look-up that never serves a value
 * computed before a later change of its documents, and the listener set that invalidates the
 * tags when those documents are saved, deleted or their database destroyed.
 */
import { databaseEvents } from '../../client/database-events';
import { logger } from '../../client/logger';
import { setOwn } from '../../client/own-keys';
import { cache } from '../../store/databases';
import { parseName } from '../../client/db';
import { generateNamedId, getTypeFromId } from '../../client/ids';

const log = logger.child({ component: 'cache' });

/** The tags of one cached look-up: the documents it was computed from, as "<db>:<id>". */
export type DocIdTags = { docId: string[] };

/** The document types whose changes invalidate cached look-ups. */
const TRACKED_TYPES: ReadonlySet<string> = new Set([
  'user',
  'org',
  'roles',
  'org_preferences',
  'room',
  'archived_room',
]);

/** The tag naming a document by its database name and id. */
export function docIdTag(dbName: string, id: string): string {
  return `${dbName}:${id}`;
}

/** The keys of the cached look-ups. */
export const policyCacheKeys = {
  /** The user record's JSON, by user id. */
  user: (userId: string) => `master:user:${userId}`,
  /** A user's merged policies in the organisation of the org offline database. */
  orgPolicies: (orgOfflineDb: string, userId: string) =>
    `${orgOfflineDb}:user-org-policies:${userId}`,
  /** An organisation with its preferences, by organisation unique id. */
  orgWithPreferences: (org: string) => `master:org:${generateNamedId('org', org)}:with-prefs`,
  /** A room or archived room, by organisation database name and room id. */
  room: (orgDb: string, roomId: string) => `${orgDb}:room:${generateNamedId('room', roomId)}`,
};

/** The tags of the cached look-ups, matching `policyCacheKeys`. */
export const policyCacheTags = {
  /** The user record. */
  user: (userId: string): DocIdTags => ({ docId: [docIdTag('master', userId)] }),
  /** The user record and the organisation's roles document. */
  orgPolicies: (orgOfflineDb: string, userId: string): DocIdTags => ({
    docId: [docIdTag('master', userId), docIdTag(orgOfflineDb, 'roles~')],
  }),
  /** The organisation record and its preferences. */
  orgWithPreferences: (org: string): DocIdTags => ({
    docId: [docIdTag('master', generateNamedId('org', org)), `org_${org}:org_preferences~`],
  }),
  /** The room and the archived room of the id. */
  room: (orgDb: string, roomId: string): DocIdTags => ({
    docId: [
      docIdTag(orgDb, generateNamedId('room', roomId)),
      docIdTag(orgDb, generateNamedId('archived_room', roomId)),
    ],
  }),
};

/** Counts invalidations; a look-up remembers the count at which its production started. */
let generation = 0;
/** The count at the last invalidation of each tag. */
const invalidatedAt = new Map<string, number>();

/** The count at which the production that failed with the error started. */
const failedAt = new WeakMap<object, number>();

/** A cached value with the count at which its production started. */
interface Stamped<T> {
  generation: number;
  value: T;
}

/**
 * A copy of cached plain data (records, lists, dates and scalars, as the cache stores them), so
 * callers may change what they get; much cheaper than a general deep clone on every message.
 */
function copyPlain<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyPlain) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    setOwn(out, key, copyPlain((value as Record<string, unknown>)[key]));
  }
  return out as T;
}

/** Whether one of the tags was invalidated after a production that started at `started`. */
function isStale(started: number, tags: DocIdTags): boolean {
  return tags.docId.some((tag) => (invalidatedAt.get(tag) ?? -1) > started);
}

/**
 * The value cached under the key, else the producer's result (concurrent callers share one
 * production). A value or failure whose production started before a later invalidation of one of
 * its tags is never returned or kept: the producer runs again. Callers get their own copy.
 */
export async function cachedLookup<T>(
  key: string,
  tags: DocIdTags,
  producer: () => Promise<T>,
): Promise<T> {
  const arrived = generation;
  let entry: Stamped<T> | undefined;
  try {
    entry = await cache.wrap<Stamped<T>>(key, tags, async () => {
      const started = generation;
      try {
        return { generation: started, value: await producer() };
      } catch (err) {
        if (typeof err === 'object' && err !== null) failedAt.set(err, started);
        throw err;
      }
    });
  } catch (err) {
    // A failure is never kept, but callers that joined the production share it: one that came
    // after a change of the documents (a record stored a moment ago) must not get a miss read
    // before it.
    const started = typeof err === 'object' && err !== null ? failedAt.get(err) : undefined;
    if (!isStale(started ?? arrived, tags)) throw err;
  }
  if (entry && !isStale(entry.generation, tags)) return copyPlain(entry.value);
  const started = generation;
  const value = await producer();
  if (!isStale(started, tags)) {
    await cache.set(key, { generation: started, value }, tags);
  }
  return value;
}

/**
 * Changes whenever a cached look-up may have become stale (an invalidation, or a clear of the
 * cache), so that what was worked out from look-ups can be reused while it stays the same.
 */
export function lookupGeneration(): number {
  return generation + cache.clearCount;
}

/** Makes every look-up computed from the tagged documents stale. */
export function invalidateTags(tags: readonly string[]): Promise<void> {
  if (tags.length === 0) return Promise.resolve();
  generation += 1;
  for (const tag of tags) invalidatedAt.set(tag, generation);
  return cache.invalidate({ docId: tags }).catch((err: unknown) => {
    log.error({ err, tags }, 'Could not invalidate the cached access look-ups');
  });
}

/**
 * The tags a change of the document touches: none for untracked types; for a document of an
 * organisation's databases, the tag under both of them (documents routed to the offline
 * database are tagged under the organisation database and the other way round).
 */
export function tagsOfDocument(dbName: string, id: unknown): string[] {
  if (typeof id !== 'string') return [];
  const type = getTypeFromId(id);
  if (!type || !TRACKED_TYPES.has(type)) return [];
  const parsed = parseName(dbName, true);
  if (parsed?.org && (parsed.type === 'org' || parsed.type === 'orgoffline')) {
    return [docIdTag(`org_${parsed.org}`, id), docIdTag(`orgoffline_${parsed.org}`, id)];
  }
  return [docIdTag(dbName, id)];
}

/** The singleton documents of an organisation whose look-ups a destroyed database drops. */
function tagsOfDestroyedDb(dbName: string): string[] {
  const parsed = parseName(dbName, true);
  if (!parsed?.org || (parsed.type !== 'org' && parsed.type !== 'orgoffline')) return [];
  return ['roles~', 'org_preferences~'].flatMap((id) => tagsOfDocument(dbName, id));
}

/**
 * Invalidates the cached users, policies, organisations and rooms whenever their documents are
 * saved or deleted, or their database destroyed. Returns a function that removes the listeners.
 */
export function installPolicyCacheInvalidation(): () => void {
  const onChange = (dbName: string, doc: { _id?: unknown }) =>
    invalidateTags(tagsOfDocument(dbName, doc?._id));
  const removers = [
    databaseEvents.on('save', onChange),
    databaseEvents.on('delete', onChange),
    databaseEvents.on('destroyDb', (dbName) => invalidateTags(tagsOfDestroyedDb(dbName))),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
