/**
 * Small helpers shared by the item handler modules: typed access to the registered item models,
 * reading document records and listing options out of a message, and the refusal of a malformed
 * message key.
 */
import type { BusMessage } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { modelRegistry } from '../../client/model';
import type { LibraryModels } from '../../client/models';
import type { DocumentListingOptions } from '../../store/document';
import { isRecord } from '../../client/utils';

/** The registered model class of one of the library's item types, typed by its alias. */
export function itemModel<K extends keyof LibraryModels>(alias: K): LibraryModels[K] {
  return modelRegistry.require(alias) as unknown as LibraryModels[K];
}

/** The failure of a message whose key holds a value of the wrong kind. */
export function invalidMessage(channel: string, key: string): VossaError {
  return new VossaError({ status: 400, channel, key }, `Invalid message: ${key}`);
}

/**
 * The document named by the message's key as a record: an id becomes `{_id}`; a record must
 * carry a non-empty `_id`. Anything else fails with 400 "Invalid message: <key>".
 */
export function documentRef(
  channel: string,
  message: BusMessage,
  key: string,
): Record<string, unknown> {
  const value = message[key];
  if (typeof value === 'string' && value !== '') return { _id: value };
  if (isRecord(value) && typeof value['_id'] === 'string' && value['_id'] !== '') return value;
  throw invalidMessage(channel, key);
}

/** The message's subtype as a non-empty text; 400 "Invalid message: subtype" otherwise. */
export function requiredSubtype(channel: string, message: BusMessage): string {
  const subtype = message.subtype;
  if (typeof subtype !== 'string' || subtype === '') throw invalidMessage(channel, 'subtype');
  return subtype;
}

/** Listing options made of the message's keys that are present (and not undefined). */
export function pickListing(
  message: BusMessage,
  keys: readonly string[],
  extra: DocumentListingOptions = {},
): DocumentListingOptions {
  const options: DocumentListingOptions = {};
  for (const key of keys) {
    if (Object.hasOwn(message, key) && message[key] !== undefined) options[key] = message[key];
  }
  return { ...options, ...extra };
}

/** The paging keys of the written-out lists. */
export const PAGE_KEYS: readonly string[] = Object.freeze(['limit', 'pagination', 'filter']);

/** The keys a generated list passes on: the paging keys, `subtype` and `descending`. */
export const LIST_KEYS: readonly string[] = Object.freeze([...PAGE_KEYS, 'subtype', 'descending']);

/** The folder a folder listing asks for: the message's `directory`, null for the root folder. */
export function directoryOf(channel: string, message: BusMessage): string | null {
  const directory = message['directory'];
  if (directory === undefined || directory === null || directory === '') return null;
  if (typeof directory !== 'string') throw invalidMessage(channel, 'directory');
  return directory;
}

/** An optional text key of the message: the text, or undefined when absent or null. */
export function optionalText(
  channel: string,
  message: BusMessage,
  key: string,
): string | undefined {
  const value = message[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw invalidMessage(channel, key);
  return value;
}
