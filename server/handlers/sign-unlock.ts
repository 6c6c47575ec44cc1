/**
 * Signing and unlocking templated items, on incident and organisation channels:
 *
 * - `any` `sign` `{document, fieldPath, signature?}`: the custom field at `fieldPath`
 *   (`data.<name>`, a field of type "signature" in the item's template) of the stored item
 *   becomes a SignatureValue `{signature, name, role, date}` and the item is locked
 *   (`isLocked`). `signature` is a file the acting user uploaded to the item's channel or to
 *   their own personnel channel (the stored record is used, never the caller's copy); without
 *   it, the user's default signature. `name` is the signer's personnel name in the channel (the
 *   user's name when they have none), `role` their role in the incident. A field that is signed
 *   already is refused (409).
 * - `any` `unlock` `{documentId}`: the item's signature fields are cleared and `isLocked` is
 *   set to false.
 *
 * Both need the right to write the item's module (incidents) or to manage collections
 * (organisation), with the usual refusal texts. Both reply `{document}`, the saved item.
 */
import type { HandlerModule } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { VossaError, statusOf } from '../../client/errors';
import { isRecord } from '../../client/utils';
import { Personnel } from '../../domain/models';
import { allowIfCanWriteCollectionsOrRoomModule } from '../../domain/access';
import { getTemplateIdFromItem, type TemplatedItem } from '../../domain/templates';
import {
  generateDbNameRegex,
  getOrgOfflineDBNameFromChildDBName,
  getOrgPersonnelDBNameFromChannel,
  isRoom,
} from '../../client/db';
import { Document } from '../../store/document';
import { idUtils } from '../../client/ids';
import { preferencesPlaceFor } from '../files/default-signature';
import type { UserRecord } from '../auth/user-directory';
import { actingUserId, invalidKey, readRaw } from './handler-context';

/** The fixed texts of the signing refusals. */
export const SIGN_REFUSALS = Object.freeze({
  notSignatureField: 'The field is not a signature field of the item',
  alreadySigned: 'This field is already signed',
  noDefaultSignature: 'You have no default signature',
  invalidSignature: 'The signature is not a file you uploaded',
  notTemplated: 'The item has no template',
});

/** The field type of signatures. */
const SIGNATURE_TYPE = 'signature';

const DATA_PREFIX = 'data.';

/** The channels where items are signed. */
const SIGNING_CHANNELS = generateDbNameRegex(['room', 'org']);

/** A signed field's value. */
export interface SignatureValue {
  signature: Record<string, unknown>;
  name?: string;
  role?: string;
  date: number;
}

type FieldTemplates = Record<string, { type?: unknown } | undefined>;

/** The stored item of the id, as a model; 404 when it is not stored. */
async function storedItem(channel: string, id: unknown, key: string): Promise<Document> {
  if (typeof id !== 'string' || !idUtils.parseId(id)) throw invalidKey(channel, key);
  return Document.findAnyById(channel, id);
}

/** Refuses unless the user may write the item (its module, or the organisation's collections). */
async function requireWrite(channel: string, item: Document, meta: BusMeta): Promise<void> {
  const message: BusMessage = { type: item['$doctype'], subtype: item['$subtype'] };
  await allowIfCanWriteCollectionsOrRoomModule(channel, message, meta);
}

/** The custom field templates of the item's template; 400 when it has none. */
async function fieldTemplatesOf(channel: string, item: Document): Promise<FieldTemplates> {
  const json = item.toJson() as TemplatedItem;
  const templateId = getTemplateIdFromItem(json);
  const template = templateId
    ? await readRaw(getOrgOfflineDBNameFromChildDBName(channel), templateId)
    : undefined;
  if (!template) throw new VossaError({ status: 400, channel }, SIGN_REFUSALS.notTemplated);
  return isRecord(template['fields']) ? (template['fields'] as FieldTemplates) : {};
}

/** The field name of a signature path `data.<name>`; 400 otherwise. */
function fieldNameOf(channel: string, path: unknown): string {
  if (typeof path !== 'string' || !path.startsWith(DATA_PREFIX)) {
    throw invalidKey(channel, 'fieldPath');
  }
  const name = path.slice(DATA_PREFIX.length);
  if (name === '' || name.includes('.')) throw invalidKey(channel, 'fieldPath');
  return name;
}

/** The Attachment of a stored file record. */
function attachmentOf(record: Record<string, unknown>): Record<string, unknown> {
  const attachment: Record<string, unknown> = {};
  for (const key of ['_id', 'channel', 'name', 'mimetype', 'size', 'uploader']) {
    if (record[key] !== undefined) attachment[key] = record[key];
  }
  return attachment;
}

/** The signature image: the user's uploaded file, or the user's default signature. */
async function signatureImage(
  channel: string,
  given: unknown,
  meta: BusMeta,
): Promise<Record<string, unknown>> {
  const userId = actingUserId(meta);
  const user = meta.user as unknown as UserRecord;
  if (given === undefined || given === null) {
    const place = preferencesPlaceFor(user, channel);
    const preferences = (await readRaw(place.channel, place.id))?.['preferences'];
    const stored = isRecord(preferences) ? preferences['defaultSignature'] : undefined;
    if (!isRecord(stored)) {
      throw new VossaError({ status: 400, channel }, SIGN_REFUSALS.noDefaultSignature);
    }
    return stored;
  }
  const id = isRecord(given) ? given['_id'] : undefined;
  if (typeof id !== 'string' || idUtils.getTypeFromId(id) !== 'file') {
    throw invalidKey(channel, 'signature');
  }
  const places = [channel];
  const personnelId = meta.personnel?._id;
  if (typeof personnelId === 'string') {
    places.push(getOrgPersonnelDBNameFromChannel(channel, personnelId));
  }
  const wanted =
    isRecord(given) && typeof given['channel'] === 'string' ? given['channel'] : channel;
  if (!places.includes(wanted)) {
    throw new VossaError({ status: 400, channel }, SIGN_REFUSALS.invalidSignature);
  }
  const record = await readRaw(wanted, id);
  if (record?.['$doctype'] !== 'file' || record['uploader'] !== userId) {
    throw new VossaError({ status: 400, channel }, SIGN_REFUSALS.invalidSignature);
  }
  return attachmentOf({ channel: wanted, ...record });
}

/** The signer's name and, in incidents, role. */
async function signer(channel: string, meta: BusMeta): Promise<{ name?: string; role?: string }> {
  const personnel = meta.personnel;
  const fallbackName = typeof meta.user?.['name'] === 'string' ? meta.user['name'] : undefined;
  if (!personnel?._id) return { name: fallbackName };
  const name = typeof personnel['name'] === 'string' ? personnel['name'] : fallbackName;
  if (!isRoom(channel)) return { name };
  try {
    const record = await Personnel.findById(channel, personnel._id, { includeRole: true });
    return { name, role: record.roleName as string | undefined };
  } catch (err) {
    if (statusOf(err) === 404) return { name };
    throw err;
  }
}

function dataOf(item: Document): Record<string, unknown> {
  const data = (item.toJson() as Record<string, unknown>)['data'];
  return isRecord(data) ? { ...data } : {};
}

/** `any` `sign`; see the module comment. */
export async function signItem(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<{ document: Record<string, unknown> }> {
  const document = message['document'];
  const item = await storedItem(
    channel,
    isRecord(document) ? document['_id'] : document,
    'document',
  );
  await requireWrite(channel, item, meta);
  const field = fieldNameOf(channel, message['fieldPath']);
  const fields = await fieldTemplatesOf(channel, item);
  if (fields[field]?.type !== SIGNATURE_TYPE) {
    throw new VossaError(
      { status: 400, channel, fieldPath: message['fieldPath'] },
      SIGN_REFUSALS.notSignatureField,
    );
  }
  const data = dataOf(item);
  if (data[field] !== undefined && data[field] !== null && data[field] !== '') {
    throw new VossaError(
      { status: 409, channel, fieldPath: message['fieldPath'] },
      SIGN_REFUSALS.alreadySigned,
    );
  }
  const value: SignatureValue = {
    signature: await signatureImage(channel, message['signature'], meta),
    ...(await signer(channel, meta)),
    date: Date.now(),
  };
  item.set({ data: { ...data, [field]: value }, isLocked: true });
  await item.save();
  return { document: item.toJson() };
}

/** Whether a value has the shape of a SignatureValue. */
function isSignatureValue(value: unknown): boolean {
  return isRecord(value) && isRecord(value['signature']) && typeof value['date'] === 'number';
}

/** `any` `unlock`; see the module comment. */
export async function unlockItem(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<{ document: Record<string, unknown> }> {
  const item = await storedItem(channel, message['documentId'], 'documentId');
  await requireWrite(channel, item, meta);
  let fields: FieldTemplates = {};
  try {
    fields = await fieldTemplatesOf(channel, item);
  } catch (err) {
    if (statusOf(err) !== 400) throw err;
  }
  const data = dataOf(item);
  for (const [name, value] of Object.entries(data)) {
    if (fields[name]?.type === SIGNATURE_TYPE || isSignatureValue(value)) delete data[name];
  }
  item.set({ data, isLocked: false });
  await item.save();
  return { document: item.toJson() };
}

/** Registers signing and unlocking. */
export const signUnlockHandlers: HandlerModule = (bus) => {
  bus.handle({
    channel: SIGNING_CHANNELS,
    pattern: { type: 'any', action: 'sign' },
    handler: signItem,
  });
  bus.handle({
    channel: SIGNING_CHANNELS,
    pattern: { type: 'any', action: 'unlock' },
    handler: unlockItem,
  });
};
