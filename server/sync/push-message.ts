/**
 * The bus message a pushed write is applied as.
 *
 * A pushed document becomes the message the app sends for the same write: `{type, subtype,
 * action: "save", document}` for a save; `{type, subtype, action: "delete", document}` with the
 * server's stored copy for a deletion (the app sends the whole item); `rel` "add" / "remove"
 * `{name, rel}` for relationships; `file` "delete" `{id}` for a file record. The server bus then
 * answers it as it answers the app's message; a type that no handler serves for that action
 * meets the bus's fallback, which refuses it (404), so nothing is ever stored unchecked.
 */
import type { BusMessage } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { idUtils } from '../../client/ids';
import { isRelationshipParse } from '../../client/ids';

/** What a pushed document does. */
export type PushAction = 'save' | 'delete';

/** A pushed or stored document. */
type Doc = Record<string, unknown> & { _id: string };

/**
 * The message of a pushed write: `document` is the pushed copy for a save and the server's
 * stored copy for a deletion (see the module comment).
 */
export function handlerMessageOf(document: Doc, action: PushAction): BusMessage {
  const parsed = idUtils.parseId(document._id);
  if (isRelationshipParse(parsed)) {
    return {
      type: 'rel',
      action: action === 'save' ? 'add' : 'remove',
      name: parsed.name,
      rel: parsed.rel,
    };
  }
  const type = idUtils.getFullType(document);
  if (!type) {
    throw new VossaError({ status: 400, documentId: document._id }, 'Invalid document id');
  }
  if (type.type === 'file' && action === 'delete') {
    return { type: 'file', action: 'delete', id: document._id };
  }
  const message: BusMessage = { type: type.type, action, document };
  if (typeof type.subtype === 'string') message.subtype = type.subtype;
  return message;
}
