/**
 * The sync filtering of documents: what each recipient receives of the change feed of a
 * channel. A filter judges one document for one recipient's meta; the documents it refuses are
 * left out of the batches of the feed and withheld from its live changes.
 */
import type { HookRegistration } from '../../client/bus';
import type { BusMeta, ChannelPattern, Remover } from '../../client/bus';
import { each, isRecord } from '../../client/utils';

/** How many documents of one batch are judged at once. */
export const SYNC_FILTER_CONCURRENCY = 10;

/** The messages of a batch of the change feed. */
export const CHANGES_BATCH_PATTERN = Object.freeze({
  type: 'changes',
  action: 'batch',
  apiVersion: 2,
});

/** The messages of the live change feed. */
export const CHANGES_LIVE_PATTERN = Object.freeze({ type: 'changes', action: 'live' });

/** A document of the change feed. */
export type SyncDocument = Record<string, unknown>;

/**
 * Judges whether the recipient of the meta may receive the document of the channel: true,
 * false, nothing (which counts as true), or a promise of one of these.
 */
export type SyncDocumentFilter = (
  channel: string,
  document: SyncDocument,
  meta: BusMeta,
) => boolean | void | undefined | Promise<boolean | void | undefined>;

/** The hook methods the filter is installed with. */
export interface SyncFilterBus {
  postReply(registration: HookRegistration<'postReply'>): Remover;
  preProduceDispatch(registration: HookRegistration<'preProduceDispatch'>): Remover;
}

/** The document an entry or change carries, or nothing. */
function documentOf(entry: unknown): SyncDocument | undefined {
  if (!isRecord(entry)) return undefined;
  const doc = entry.document;
  return isRecord(doc) ? doc : undefined;
}

/** The filter's verdict as a boolean: nothing counts as true. */
async function verdictOf(
  filter: SyncDocumentFilter,
  channel: string,
  document: SyncDocument,
  meta: BusMeta,
): Promise<boolean> {
  const verdict: unknown = await filter(channel, document, meta);
  return verdict === undefined || Boolean(verdict);
}

/**
 * The batch reply with only the entries the recipient may receive: entries without a document
 * stay, the others stay when the filter passes their document. At most 10 documents are judged
 * at once; the order is kept. A filter that throws or rejects fails the whole batch. A reply
 * without a `documents` list is given back as it is.
 */
export async function filterSyncBatch(
  filter: SyncDocumentFilter,
  channel: string,
  reply: unknown,
  meta: BusMeta,
): Promise<unknown> {
  if (!isRecord(reply) || !Array.isArray(reply.documents)) return reply;
  const entries: unknown[] = reply.documents;
  const kept = await each(
    entries,
    async (entry) => {
      const doc = documentOf(entry);
      return doc === undefined ? true : verdictOf(filter, channel, doc, meta);
    },
    { concurrency: SYNC_FILTER_CONCURRENCY },
  );
  return { ...reply, documents: entries.filter((_entry, index) => kept[index]) };
}

/**
 * Whether the recipient may receive a live change: the filter's verdict on its document, or
 * true for a change without a document.
 */
export function liveChangeVerdict(
  filter: SyncDocumentFilter,
  channel: string,
  change: unknown,
  meta: BusMeta,
): Promise<boolean> {
  const doc = documentOf(change);
  return doc === undefined ? Promise.resolve(true) : verdictOf(filter, channel, doc, meta);
}

/**
 * Filters the change feed of the channels that match the pattern: the batches replied to
 * `{type: "changes", action: "batch", apiVersion: 2}` keep only the entries the filter passes,
 * and the live changes whose document it refuses are withheld from the recipient. Returns the
 * function that removes both hooks.
 */
export function filterDocumentSync(
  bus: SyncFilterBus,
  channel: ChannelPattern,
  filter: SyncDocumentFilter,
): Remover {
  if (typeof filter !== 'function')
    throw new TypeError('filterDocumentSync needs a filter function');
  const removers = [
    bus.postReply({
      channel,
      pattern: { ...CHANGES_BATCH_PATTERN },
      handler: (ch, _message, meta, reply) => filterSyncBatch(filter, ch, reply, meta),
    }),
    bus.preProduceDispatch({
      channel,
      pattern: { ...CHANGES_LIVE_PATTERN },
      handler: (ch, _message, _subscription, change, recipientMeta) =>
        liveChangeVerdict(filter, ch, change, recipientMeta),
    }),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
