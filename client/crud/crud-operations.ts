/**
 * The standard operations of one document type, as the generated handlers run them: save, list,
 * get, exists and delete. Model and repository failures pass through unchanged.
 */
import type { BusMessage, BusMeta } from '../bus';
import { VossaError, statusOf } from '../errors';
import type { DocumentListingOptions, ModelPage } from '../../store/document';
import { idUtils, type IdOrDoc } from '../ids';
import type { CrudContext, DocumentModel } from './crud-context';
import { remoteDocument } from './remote-reply';
import { isRecord } from '../utils';

/** The message keys a list passes on to the listing. */
export const LIST_MESSAGE_KEYS: readonly string[] = Object.freeze([
  'limit',
  'pagination',
  'filter',
  'subtype',
  'descending',
]);

/** The reply of a save. */
export interface SaveReply {
  /** The saved document in its JSON form. */
  document: Record<string, unknown>;
}

/** Options of a save beyond the message's. */
export interface SaveBehaviour {
  /** Merge the document onto the stored copy whenever one is stored, even without `merge`. */
  mergeOntoStored?: boolean;
}

/** Options of a list, from its registration. */
export interface ListBehaviour {
  /** Listing options that override the message's. */
  options?: DocumentListingOptions;
  /** Further message keys to pass on to the listing. */
  extraMessageOptions?: readonly string[];
}

function invalidDocument(channel: string, action: string): VossaError {
  return new VossaError(
    { status: 400, channel, key: 'document', action },
    'Invalid message: document',
  );
}

/** The message's document as a record: an id becomes `{_id}`; anything else but a record fails. */
function documentRecord(
  channel: string,
  message: BusMessage,
  action: string,
): Record<string, unknown> {
  const document = message['document'];
  if (typeof document === 'string' && document !== '') return { _id: document };
  if (!isRecord(document)) throw invalidDocument(channel, action);
  return document;
}

/** Whether a document with the id of the record is stored in the channel. */
async function isStored(ctx: CrudContext, channel: string, data: Record<string, unknown>) {
  const id = data['_id'];
  if (typeof id !== 'string' || id === '') return false;
  return ctx.Model.exists(channel, id);
}

/**
 * Save: a model on the channel from the remote reply's `document` when it has one, else from the
 * message's; saved with the meta's `remote`, and with `merge` when the message sets `merge`
 * (the document is then merged onto the stored copy). Replies `{document}` in its JSON form.
 */
export async function saveDocument(
  ctx: CrudContext,
  channel: string,
  message: BusMessage,
  meta: BusMeta,
  remoteReply?: unknown,
  behaviour: SaveBehaviour = {},
): Promise<SaveReply> {
  const source = remoteDocument(remoteReply, 'document') ?? message['document'];
  if (!isRecord(source)) throw invalidDocument(channel, 'save');
  let merge = Boolean(message['merge']);
  if (!merge && behaviour.mergeOntoStored) merge = await isStored(ctx, channel, source);
  const model = new ctx.Model(channel, source);
  await model.save({ remote: meta.remote === true, ...(merge ? { merge: true } : {}) });
  return { document: model.toJson() };
}

/**
 * List: the message's listing keys (the five named, then the extra ones), overridden by the
 * registration's options, listed by the model's `findAll` with plain-property models.
 */
export function listDocuments(
  ctx: CrudContext,
  channel: string,
  message: BusMessage,
  behaviour: ListBehaviour = {},
): Promise<ModelPage<DocumentModel>> {
  const findOptions: DocumentListingOptions = {};
  for (const key of [...LIST_MESSAGE_KEYS, ...(behaviour.extraMessageOptions ?? [])]) {
    if (Object.hasOwn(message, key) && message[key] !== undefined) findOptions[key] = message[key];
  }
  Object.assign(findOptions, behaviour.options);
  findOptions.modelDefineProperties = false;
  return ctx.Model.findAll(channel, findOptions);
}

/**
 * Get: the model's `findById` with the message's document (an id, or an object whose `_id` is
 * read and whose stored revision selects that revision).
 */
export function getDocument(
  ctx: CrudContext,
  channel: string,
  message: BusMessage,
): Promise<DocumentModel> {
  return ctx.Model.findById(channel, message['document'] as IdOrDoc);
}

/** Exists: true when `findById` finds the document, false on 404; other failures pass on. */
export async function documentExists(
  ctx: CrudContext,
  channel: string,
  message: BusMessage,
): Promise<boolean> {
  try {
    await getDocument(ctx, channel, message);
    return true;
  } catch (err) {
    if (statusOf(err) === 404) return false;
    throw err;
  }
}

/**
 * Delete: a model from the message's document (an id or an object), deleted without options;
 * replies with the deleted document. An id of another type than the model's fails with the type
 * assertion's error, so that a type's handler never removes a document of another type.
 */
export async function deleteDocument(
  ctx: CrudContext,
  channel: string,
  message: BusMessage,
): Promise<DocumentModel> {
  const data = documentRecord(channel, message, 'delete');
  const id = data['_id'];
  if (id !== undefined && id !== null)
    idUtils.assertIdType(id as string, ctx.Model.getTypeForAssertion());
  const model = new ctx.Model(channel, data);
  await model.delete();
  return model;
}
