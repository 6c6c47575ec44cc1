/**
 * Signatures and locks change only through `any` `sign` and `unlock` (`sign-unlock.ts`), which set
 * the signer from the signed-in user. Every other save of an item on incident and organisation
 * channels, on the bus and pushed through the change feed alike, is refused (403) when it:
 * - sets or clears `isLocked`;
 * - sets, changes or clears the value of a signature field (a field of type "signature" in the
 *   item's template, or any value shaped as a signature);
 * - changes the name or a custom field (`data`) of a locked item.
 * A save with `merge` is judged by the fields it gives. The item's other fields (its status, its
 * list) stay editable while it is locked, as the lists that show locked items offer them.
 */
import type { HandlerModule } from '../../client/bus';
import type { BusMessage } from '../../client/bus';
import {
  databaseRouter,
  generateDbNameRegex,
  getOrgOfflineDBNameFromChildDBName,
} from '../../client/db';
import { VossaError } from '../../client/errors';
import { idUtils } from '../../client/ids';
import { generalUtils, isRecord } from '../../client/utils';
import { getTemplateIdFromItem, type TemplatedItem } from '../../domain/templates';
import { readRaw, type RawRecord } from './handler-context';

/** The fixed texts of the refusals. */
export const LOCK_REFUSALS = Object.freeze({
  lock: 'A document is locked by signing it and unlocked through unlock',
  signature: 'A signature field is set by signing the document',
  locked: 'This document is signed and locked',
});

/** The channels where items are signed and locked. */
const LOCKING_CHANNELS = generateDbNameRegex(['room', 'org']);

type Data = Record<string, unknown>;

/** Whether a value has the shape of a signature: an attachment and a time. */
export function isSignatureValue(value: unknown): boolean {
  return isRecord(value) && isRecord(value['signature']) && typeof value['date'] === 'number';
}

function dataOf(doc: Record<string, unknown> | undefined): Data {
  const data = doc?.['data'];
  return isRecord(data) ? data : {};
}

/** An empty value: absent, null or an empty text. */
function emptied(value: unknown): unknown {
  return value === undefined || value === '' ? null : value;
}

function same(a: unknown, b: unknown): boolean {
  return generalUtils.isEqual(emptied(a), emptied(b));
}

/** The custom fields the save changes: those it gives (with `merge`), else every one of either. */
function changedFields(given: Data, stored: Data, merge: boolean): string[] {
  const names = merge
    ? Object.keys(given)
    : [...new Set([...Object.keys(given), ...Object.keys(stored)])];
  return names.filter((name) => !same(given[name], stored[name]));
}

/** The names of the signature fields of the item's template (none without a template). */
async function signatureFields(
  channel: string,
  doc: Record<string, unknown>,
): Promise<Set<string>> {
  const templateId = getTemplateIdFromItem(doc as TemplatedItem);
  if (!templateId) return new Set();
  const template = await readRaw(getOrgOfflineDBNameFromChildDBName(channel), templateId);
  const fields = isRecord(template?.['fields']) ? (template['fields'] as Data) : {};
  return new Set(
    Object.entries(fields)
      .filter(([, field]) => isRecord(field) && field['type'] === 'signature')
      .map(([name]) => name),
  );
}

function refuse(channel: string, id: unknown, text: string): never {
  throw new VossaError({ status: 403, channel, documentId: id }, text);
}

/** The stored copy the save replaces, or undefined for a new document. */
async function storedCopy(
  channel: string,
  doc: Record<string, unknown>,
): Promise<RawRecord | undefined> {
  const id = doc['_id'];
  if (typeof id !== 'string' || id === '' || !idUtils.parseId(id)) return undefined;
  const db = databaseRouter.dbFromType(channel, idUtils.getFullType(doc as { _id: string }));
  return readRaw(db, id);
}

/** Refuses a save that changes a signature or the lock outside signing; see the module comment. */
export async function assertLockRule(channel: string, message: BusMessage): Promise<void> {
  const doc = message['document'];
  if (!isRecord(doc)) return;
  const merge = message['merge'] === true;
  const stored = await storedCopy(channel, doc);
  const id = doc['_id'];
  const locked = stored?.['isLocked'] === true;
  if ((!merge || 'isLocked' in doc) && Boolean(doc['isLocked']) !== locked) {
    refuse(channel, id, LOCK_REFUSALS.lock);
  }
  const given = dataOf(doc);
  const before = dataOf(stored);
  const changed = changedFields(given, before, merge);
  if (changed.some((name) => isSignatureValue(given[name]) || isSignatureValue(before[name]))) {
    refuse(channel, id, LOCK_REFUSALS.signature);
  }
  if (changed.length > 0) {
    const signatures = await signatureFields(channel, { ...stored, ...doc });
    if (changed.some((name) => signatures.has(name))) refuse(channel, id, LOCK_REFUSALS.signature);
  }
  const renamed = (!merge || 'name' in doc) && !same(doc['name'], stored?.['name']);
  if (locked && (renamed || changed.length > 0)) refuse(channel, id, LOCK_REFUSALS.locked);
}

/** Installs the rule on every save of the incident and organisation channels. */
export const lockRule: HandlerModule = (bus) => {
  bus.prePublish({
    channel: LOCKING_CHANNELS,
    pattern: { action: 'save' },
    handler: (channel, message) => assertLockRule(channel, message),
  });
};
