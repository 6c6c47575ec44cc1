/**
 * Archive and unarchive of an item: its base field `archived` is set (true) or cleared (null) on
 * the stored copy.
 */
import type { BusMessage, BusMeta } from '../bus';
import { VossaError } from '../errors';
import type { IdOrDoc } from '../ids';
import type { CrudContext, DocumentClass } from './crud-context';
import type { SaveReply } from './crud-operations';
import { remoteDocument } from './remote-reply';

/** The field that holds an item's archive state. */
export const ARCHIVED_FIELD = 'archived';

/** Fails unless the model keeps an `archived` field, so that an archive is never lost silently. */
export function assertArchivable(Model: DocumentClass): void {
  if (Model.fieldMap.has(ARCHIVED_FIELD) || Model.extraProperties === 'allow') return;
  throw new VossaError(
    { status: 500, model: Model.modelName },
    `Model ${Model.modelName} has no ${ARCHIVED_FIELD} field`,
  );
}

/**
 * Reads the message's document (a missing one fails with 404), sets `archived` to true, or
 * clears it to null, saves with `merge` and the meta's `remote`, and replies `{document}` in its
 * JSON form. With a remote reply that holds the server's `document`, that document is written
 * in place instead: it is the item as the server archived it, server revision included, so the
 * repository takes it as the newer copy.
 */
export async function setArchived(
  ctx: CrudContext,
  archived: boolean,
  channel: string,
  message: BusMessage,
  meta: BusMeta,
  remoteReply?: unknown,
): Promise<SaveReply> {
  const remote = meta.remote === true;
  const served = remoteDocument(remoteReply, 'document');
  if (served) {
    const model = new ctx.Model(channel, served);
    await model.save({ remote });
    return { document: model.toJson() };
  }
  const model = await ctx.Model.findById(channel, message['document'] as IdOrDoc);
  model.setField(ARCHIVED_FIELD, archived ? true : null);
  await model.save({ merge: true, remote });
  return { document: model.toJson() };
}
