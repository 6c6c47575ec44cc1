/**
 * The push half of the change feed: `{type: "changes", action: "push", documents, pushIds}`
 * carries the writes a device made on its copy (saves, and deletions as `{_id, _deleted: true}`),
 * in the order it made them, each with the id the device gave that write. Each document is
 * applied exactly as the same write sent on the bus by the same user (see README.md and
 * `push-writes.ts`):
 * 1. it must have a valid id of the database (none of the database's own records, no id of a
 *    type the database does not hold) and its type must agree with its id, else it is refused
 *    (400);
 * 2. a write applied before (the same user, push id, document and action) gets the answer it
 *    got then and changes nothing; so does a save whose copy the server holds already (the same
 *    `$client_seq`), and a deletion of a document the server does not hold;
 * 3. it is refused (409) when the server holds a newer copy from the same installation;
 * 4. it becomes its handler's message (`push-message.ts`) and is published on the server bus
 *    with the pushing user: the account check, the handler's pre-filter, every check inside the
 *    handler and every announcement, broadcast and cascade it makes run as for the bus message.
 *    The stored copy keeps the device's id, `$client_seq` and `$op_time`;
 * 5. the answers are remembered with the writes (`applied-writes.ts`) before the push is
 *    answered.
 * The reply holds one result per document, in order; refusals (4xx) are results, with the status
 * and text the bus would answer and the server's copy of the document when the user may read it
 * (so that the device puts it back), while a failure of the server itself fails the whole push,
 * so that the device sends it again. Pushes of one database are applied one at a time.
 */
import type { BusHandler, BusMessage } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { assertServedDatabase } from './feed-database';
import { applyPush, type PushContext } from './push-writes';

export type { PushBus, PushContext } from './push-writes';

/** The most documents one push may carry. */
export const MAX_PUSH_DOCUMENTS = 500;

/** The longest push id accepted. */
const MAX_PUSH_ID_LENGTH = 500;

function invalid(channel: string, key: string): VossaError {
  return new VossaError({ status: 400, channel, key }, `Invalid message: ${key}`);
}

/** The pushed documents of a message; a message without a fitting list is refused (400). */
function pushedDocuments(channel: string, message: BusMessage): unknown[] {
  const documents = message['documents'];
  if (!Array.isArray(documents)) throw invalid(channel, 'documents');
  if (documents.length > MAX_PUSH_DOCUMENTS) {
    throw new VossaError(
      { status: 400, channel, key: 'documents' },
      `A push may carry at most ${MAX_PUSH_DOCUMENTS} documents`,
    );
  }
  return documents;
}

/**
 * The push ids of a message, one per document (texts of at most 500 characters); none when the
 * message has none.
 */
function pushIdsOf(channel: string, message: BusMessage, count: number): (string | undefined)[] {
  const pushIds = message['pushIds'];
  if (pushIds === undefined || pushIds === null) return new Array<undefined>(count).fill(undefined);
  const fits = (id: unknown) =>
    typeof id === 'string' && id !== '' && id.length <= MAX_PUSH_ID_LENGTH;
  if (!Array.isArray(pushIds) || pushIds.length !== count || !pushIds.every(fits)) {
    throw invalid(channel, 'pushIds');
  }
  return pushIds as string[];
}

/** Makes the push handler; see the module comment. */
export function createPushHandler(context: PushContext): BusHandler {
  const chains = new Map<string, Promise<unknown>>();
  const serially = <T>(channel: string, work: () => Promise<T>): Promise<T> => {
    const previous = chains.get(channel) ?? Promise.resolve();
    const run = previous.then(work, work);
    const settled = run.catch(() => undefined);
    chains.set(channel, settled);
    void settled.then(() => {
      if (chains.get(channel) === settled) chains.delete(channel);
    });
    return run;
  };
  return async (channel, message, meta) => {
    const documents = pushedDocuments(channel, message);
    const pushIds = pushIdsOf(channel, message, documents.length);
    await assertServedDatabase(channel);
    return serially(channel, async () => ({
      results: await applyPush(context, channel, documents, pushIds, meta),
    }));
  };
}
