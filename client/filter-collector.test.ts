/*
 * Pins down the contract of collectFiltered: when reading stops, how the filters chain, what is
 * returned and which bad results are refused. The reading cases draw on a fake paged source of
 * consecutive numbers, so both the kept values and the number of reads can be worked out by hand.
 * Its spy and its end check share one cursor, which lets isComplete notice the end of the listing
 * without an extra read.
 */
import { describe, expect, it, vi } from 'vitest';
import { collectFiltered } from './filter-collector';

/** A listing of the numbers 1..total read in pages of `size`, with a cursor like a finder's. */
function listing(total: number, size: number) {
  let next: number | false = 1;
  const nextBatch = vi.fn(async () => {
    if (next === false) return [];
    const start: number = next;
    // The last page is clipped to what remains: with 25 numbers in pages of 10, the third starts
    // at 21 and holds min(10, 5) = 5 numbers.
    const batch = Array.from({ length: Math.min(size, total - start + 1) }, (_, i) => start + i);
    next = start + size <= total ? start + size : false;
    return batch;
  });
  return { nextBatch, atEnd: () => next === false };
}

describe('collectFiltered', () => {
  it('reads until enough are kept, applying the filters in order, and does not cut the last batch', async () => {
    const { nextBatch, atEnd } = listing(100, 10);
    const kept = await collectFiltered({
      nextBatch,
      isComplete: (docs) => docs.length >= 4 || atEnd(),
      filters: [
        (batch) => batch.filter((n) => n % 3 === 0),
        async (batch) => batch.filter((n) => n % 2 === 0),
      ],
    });
    // Multiples of 6: 6 (batch 1), 12, 18 (batch 2), 24, 30 (batch 3) — five kept, not cut to four.
    expect(kept).toEqual([6, 12, 18, 24, 30]);
    expect(nextBatch).toHaveBeenCalledTimes(3);
  });

  it('ends at the end of the listing with what it kept', async () => {
    const { nextBatch, atEnd } = listing(25, 10);
    const kept = await collectFiltered({
      nextBatch,
      isComplete: (docs) => docs.length >= 10 || atEnd(),
      filters: [(batch) => batch.filter((n) => n > 20)],
    });
    expect(kept).toEqual([21, 22, 23, 24, 25]);
    expect(nextBatch).toHaveBeenCalledTimes(3);
  });

  it('stops at an empty batch even when never complete, and keeps everything without filters', async () => {
    const { nextBatch } = listing(5, 2);
    const kept = await collectFiltered({ nextBatch, isComplete: () => false });
    expect(kept).toEqual([1, 2, 3, 4, 5]);
    // The reads give [1, 2], [3, 4], [5] and then [], so it is the fourth call that ends the loop.
    expect(nextBatch).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['a failing read', { nextBatch: () => Promise.reject(new Error('db down')) }, 'db down'],
    [
      'a read that gives no list',
      { nextBatch: () => undefined as unknown as number[] },
      'Next batch must give a list of documents',
    ],
    [
      'a filter that gives no list',
      { nextBatch: () => [1], filters: [() => undefined as unknown as number[]] },
      'Filter must give a list of documents',
    ],
  ])('fails on %s', async (_case, options, message) => {
    // Although isComplete is true here, it cannot hide a failure: it is asked only after the batch
    // has been read and filtered.
    await expect(collectFiltered({ isComplete: () => true, ...options })).rejects.toThrow(message);
  });
});
