/**
 * The item bundle format shared by export and import: a keyed object from document type to a
 * list of items, or to a keyed object from subtype to a list of items. Where a list is expected,
 * a keyed object of items stands for its values. Relationship sides may name another item of
 * the same bundle with a local reference: "$$localref$$" followed by the dotted path of that item
 * (type, subtype when the type has one, index in its list).
 */
import { VossaError } from '../../client/errors';
import { Model, type ModelData } from '../../client/model';
import { isPlainRecord } from '../../client/utils';

/** The prefix of a local reference to another item of the same bundle. */
export const LOCAL_REF_PREFIX = '$$localref$$';

/** One item of a bundle: a document without revision fields, a model, or nothing (skipped). */
export type BundleItem = ModelData | Model | null | undefined;

/** A list of items, or a keyed object of items standing for its values. */
export type BundleItemList = readonly BundleItem[] | Readonly<Record<string, BundleItem>>;

/** An item bundle: type to a list of items, or to subtype to a list of items. */
export type ItemBundle = Record<string, BundleItemList | Record<string, BundleItemList>>;

/** What `exportData` gives: plain copies of the documents, by type (and by subtype). */
export type ExportedBundle = Record<string, ModelData[] | Record<string, ModelData[]>>;

/** What `importData` gives: at each input item's position the saved model, or nothing. */
export type ImportResult<M> = Record<string, (M | undefined)[] | Record<string, (M | undefined)[]>>;

/** Whether the value is empty as an item: a skipped position. */
export function isEmptyItem(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** The failure of a bundle whose shape is not that of an item bundle. */
export function invalidBundle(message: string, fields: Record<string, unknown> = {}): VossaError {
  return new VossaError({ status: 400, ...fields }, `Invalid item bundle: ${message}`);
}

function ownEntry(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * The items of a list entry: a list (copied, so that the bundle's own list is never changed), the
 * values of a keyed object, or no items for nothing. Any other value fails with a clear error.
 */
export function listItems(value: unknown, path: string): unknown[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return Array.from(value as unknown[]);
  if (isPlainRecord(value)) return Object.values(value);
  throw invalidBundle(`${path} must be a list or an object of items`, { path });
}

/**
 * The items of the bundle for the type and subtype: the bundle itself when it is a list; else
 * the entry at type and subtype; else, without a subtype, the type's list, or every list under
 * the type joined in order.
 */
export function bundleItems(bundle: unknown, type: string, subtype?: string): unknown[] {
  if (Array.isArray(bundle)) return Array.from(bundle as unknown[]);
  if (!isPlainRecord(bundle)) throw invalidBundle('a bundle must be an object or a list');
  const entry = ownEntry(bundle, type);
  if (subtype) {
    if (entry === null || entry === undefined) return [];
    if (!isPlainRecord(entry)) {
      throw invalidBundle(`${type} must be an object of subtypes`, { path: type });
    }
    return listItems(ownEntry(entry, subtype), `${type}.${subtype}`);
  }
  if (entry === null || entry === undefined || Array.isArray(entry)) {
    return listItems(entry, type);
  }
  if (!isPlainRecord(entry)) {
    throw invalidBundle(`${type} must be a list or an object of items`, { path: type });
  }
  return Object.entries(entry).flatMap(([key, list]) => listItems(list, `${type}.${key}`));
}

/** Whether the value is a local reference. */
export function isLocalRef(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(LOCAL_REF_PREFIX);
}

/** The member of a list or keyed object at one path segment; own members only. */
function memberAt(container: unknown, key: string): unknown {
  const isIndex = /^\d+$/.test(key);
  if (Array.isArray(container)) return isIndex ? container[Number(key)] : undefined;
  if (!isPlainRecord(container)) return undefined;
  if (Object.hasOwn(container, key)) return container[key];
  // A keyed object of items stands for its values, so an index counts among them.
  return isIndex ? Object.values(container)[Number(key)] : undefined;
}

/** The id an item holds, or undefined. */
export function idOfItem(item: unknown): string | undefined {
  let id: unknown;
  if (item instanceof Model) id = (item as unknown as { _id?: unknown })._id;
  else if (isPlainRecord(item)) id = ownEntry(item, '_id');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The `_id` of the item that a local reference names in the bundle, or undefined when the path
 * names no item or the item has no id.
 */
export function resolveLocalRef(bundle: unknown, reference: string): string | undefined {
  const path = reference.slice(LOCAL_REF_PREFIX.length);
  if (!path) return undefined;
  let current: unknown = bundle;
  for (const key of path.split('.')) {
    current = memberAt(current, key);
    if (current === undefined || current === null) return undefined;
  }
  return idOfItem(current);
}
