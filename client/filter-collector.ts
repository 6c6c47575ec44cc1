/**
 * Batched filtering: reads a listing batch by batch, filters each batch and keeps what passes,
 * until the caller says it has enough or the listing gives nothing more.
 */

import { VossaError } from './errors';

/** One filter of a batch: gives the documents of the batch to keep. */
export type BatchFilter<T> = (batch: T[]) => T[] | Promise<T[]>;

/** What `collectFiltered` needs. */
export interface CollectFilteredOptions<T> {
  /** Reads the next batch of the listing; an empty batch ends the collection. */
  nextBatch: () => T[] | Promise<T[]>;
  /** Whether the documents kept so far are enough (or the listing is at its end). */
  isComplete: (kept: T[]) => boolean;
  /** Applied to each batch in order, each to the output of the one before. */
  filters?: BatchFilter<T>[];
}

/**
 * Reads batches until `isComplete` holds or a batch is empty, and gives every document that
 * passed the filters, in listing order. The result is not cut to any limit: the next page starts
 * after the last batch read, so a cut would lose the documents cut off.
 */
export async function collectFiltered<T>(options: CollectFilteredOptions<T>): Promise<T[]> {
  const { nextBatch, isComplete, filters = [] } = options;
  const kept: T[] = [];
  for (;;) {
    const batch = await nextBatch();
    if (!Array.isArray(batch)) {
      throw new VossaError({ status: 500 }, 'Next batch must give a list of documents');
    }
    if (batch.length === 0) break;
    let passed = batch;
    for (const [index, filter] of filters.entries()) {
      passed = await filter(passed);
      if (!Array.isArray(passed)) {
        throw new VossaError(
          { status: 500, filter: index },
          'Filter must give a list of documents',
        );
      }
    }
    kept.push(...passed);
    if (isComplete(kept)) break;
  }
  return kept;
}
