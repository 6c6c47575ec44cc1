/**
 * Server revisions and the forms in which the change feed hands documents out.
 *
 * The number of a `$server_rev` ("<n>-<server id>") is the generation of the server's own stored
 * revision. Every server write raises that generation by one, so the number grows with every
 * change the server keeps, whichever code wrote it, and a device's copy is replaced exactly when
 * the server holds a newer one. Pushes stamp the same number into the stored document.
 */
import { idUtils } from '../../client/ids';
import { deviceUtils } from '../../client/device-utils';
import { isUnsyncedId, type SyncDocument, type SyncEntry, type SyncSeq } from '../../client/sync';

/** Fields a copy for the feed leaves out: the server's storage fields and the device's revision. */
const LOCAL_FIELDS: ReadonlySet<string> = new Set(['$client_rev']);

/** Body fields a tombstone keeps, so that listeners can tell what was deleted. */
export const TOMBSTONE_FIELDS: readonly string[] = ['$doctype', '$subtype', 'db_name'];

/** The server's installation id, the text after the number of its revisions. */
export function serverId(): string {
  return deviceUtils.instanceId;
}

/** The generation of a stored revision ("3-abc" gives 3); 0 without one. */
export function revisionGeneration(rev: unknown): number {
  if (typeof rev !== 'string') return 0;
  try {
    return idUtils.getRevNumber(rev);
  } catch {
    return 0;
  }
}

/** The server revision of a stored revision's generation. */
export function serverRevOf(generation: number): string {
  return `${generation}-${serverId()}`;
}

/** A document without the keys the feed never hands out: "_" keys but `_id`, and `$client_rev`. */
export function withoutStorageFields(doc: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc)) {
    if ((key.startsWith('_') && key !== '_id') || LOCAL_FIELDS.has(key)) continue;
    out[key] = value;
  }
  return out;
}

/** The copy of a stored document the feed hands out, stamped with its server revision. */
export function servedDocument(doc: Record<string, unknown> & { _id: string }): SyncDocument {
  return {
    ...withoutStorageFields(doc),
    _id: doc._id,
    $server_rev: serverRevOf(revisionGeneration(doc['_rev'])),
    $server_persisted: true,
  };
}

/**
 * The tombstone of a deleted document: its id, the body fields the deletion kept (`$doctype`,
 * `$subtype`, `db_name`), the type read from the id where the body has none, and its revision.
 */
export function tombstoneOf(doc: Record<string, unknown> & { _id: string }): SyncDocument {
  const tombstone: SyncDocument = { _id: doc._id };
  for (const key of TOMBSTONE_FIELDS) {
    if (doc[key] !== undefined && doc[key] !== null) tombstone[key] = doc[key];
  }
  if (tombstone['$doctype'] === undefined) {
    const type = idUtils.getTypeFromId(doc._id);
    const subtype = idUtils.getSubTypeFromId(doc._id);
    if (type) tombstone['$doctype'] = type;
    if (type && subtype) tombstone['$subtype'] = subtype;
  }
  tombstone['$server_rev'] = serverRevOf(revisionGeneration(doc['_rev']));
  tombstone['$server_persisted'] = true;
  return tombstone;
}

/** A row of the store's change feed, as `changes` with `include_docs` gives it. */
export interface StoreChange {
  id: string;
  seq: SyncSeq;
  deleted?: boolean;
  doc?: Record<string, unknown> & { _id?: string };
}

/**
 * The feed entry of a stored change; none for the records the database keeps for itself (design
 * and local documents, the design version), which devices install or keep themselves.
 */
export function entryOfChange(change: StoreChange): SyncEntry | undefined {
  if (typeof change.id !== 'string' || isUnsyncedId(change.id)) return undefined;
  const doc: Record<string, unknown> & { _id: string } = { ...(change.doc ?? {}), _id: change.id };
  if (change.deleted || doc['_deleted'] === true) {
    return { seq: change.seq, deleted: true, document: tombstoneOf(doc) };
  }
  return { seq: change.seq, document: servedDocument(doc) };
}
