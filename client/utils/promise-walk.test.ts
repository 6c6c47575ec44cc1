/*
 * Checks the bounded walk behind `each`, `map` and `filter`: result order, the limit on members in
 * flight, early stops and failures. Cases that depend on timing use a work function whose promises
 * the test settles by hand, so members can finish in a chosen order. A flush between steps lets
 * the walk react and start its next members before the test looks again.
 */
import { describe, expect, it, vi } from 'vitest';
import { defer } from './promise-utils';
import { each, filter, map, STOP_ITERATION } from './promise-walk';
/** A function whose calls each return a promise the test settles by hand, with an in-flight count. */
function manualWork<T = unknown>() {
  const calls: { value: T; key: unknown; deferred: ReturnType<typeof defer<unknown>> }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const fn = (value: T, key: unknown) => {
    const deferred = defer<unknown>();
    calls.push({ value, key, deferred });
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // The count drops on success and on failure alike, and before the walk sees the outcome,
    // because the walk waits on the promise returned here. A member started in response is
    // therefore not counted on top of the finished one.
    return deferred.promise.finally(() => inFlight--);
  };
  // Handed out as a function because a plain number would be fixed at its value when the helper
  // returned, which is 0.
  return { fn, calls, maxInFlight: () => maxInFlight };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so chains that are ready to
 * settle have done so by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('each and map', () => {
  it.each([
    ['an empty list', [], []],
    ['an empty object', {}, {}],
    ['a missing collection', undefined, []],
    ['null', null, []],
  ])('resolves at once over %s', async (_, collection, expected) => {
    const fn = vi.fn();
    await expect(each(collection as never, fn)).resolves.toEqual(expected);
    expect(fn).not.toHaveBeenCalled();
  });

  it('keeps each result in its input position when members finish in reverse order', async () => {
    const work = manualWork<number>();
    const walk = map([10, 20, 30], work.fn, { concurrency: 3 });
    // All three are already recorded without awaiting, since the walk starts its first members
    // synchronously.
    expect(work.calls.map((c) => c.key)).toEqual([0, 1, 2]);
    // The copy matters: `reverse` works in place and would otherwise reorder the log itself.
    [...work.calls].reverse().forEach((c) => c.deferred.resolve(c.value * 2));
    await expect(walk).resolves.toEqual([20, 40, 60]);
  });

  it('resolves an object keyed like the input when members finish in reverse order', async () => {
    const work = manualWork<string>();
    const walk = each({ a: 'x', b: 'y', c: 'z' }, work.fn, { concurrency: 3 });
    [...work.calls].reverse().forEach((c) => c.deferred.resolve(`${c.key}=${c.value}`));
    const result = await walk;
    expect(result).toEqual({ a: 'a=x', b: 'b=y', c: 'c=z' });
    // `toEqual` ignores key order, so it is checked separately; it holds because the walk creates
    // the slots in input order before any member finishes.
    expect(Object.keys(result!)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [undefined, 1],
    [0, 1],
    [1, 1],
    [2, 2],
    [10, 5],
  ])('with concurrency %s keeps at most %s members in flight', async (concurrency, bound) => {
    const work = manualWork<number>();
    const walk = each([1, 2, 3, 4, 5], work.fn, { concurrency });
    let settled = false;
    void walk.finally(() => (settled = true));
    while (!settled) {
      // Emptying the log settles each member once, and the flush then lets the walk refill. With
      // concurrency 2 the rounds are 1 and 2, then 3 and 4, then 5.
      work.calls.splice(0).forEach((c) => c.deferred.resolve(c.value));
      await flush();
    }
    await expect(walk).resolves.toEqual([1, 2, 3, 4, 5]);
    expect(work.maxInFlight()).toBe(bound);
  });

  it('starts members in order, one after the other, by default', async () => {
    const order: string[] = [];
    const walk = each(['a', 'b', 'c'], async (value) => {
      order.push(`start ${value}`);
      await flush();
      order.push(`end ${value}`);
      return value;
    });
    await walk;
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('returns the members themselves without a function, taking options from the second argument', async () => {
    // A second argument that is not a function is read as the options, and each member's resolved
    // value becomes its result.
    await expect(each([1, Promise.resolve(2), 3], { concurrency: 2 })).resolves.toEqual([1, 2, 3]);
  });

  it('waits for member promises and passes their values with the key', async () => {
    const fn = vi.fn((value: number, key: number) => value + key);
    await expect(each([Promise.resolve(5), 7], fn)).resolves.toEqual([5, 8]);
    expect(fn.mock.calls).toEqual([
      [5, 0],
      [7, 1],
    ]);
  });

  it('stops after the member whose function returns the stop marker and resolves with no value', async () => {
    const fn = vi.fn(async (value: number) => (value === 3 ? STOP_ITERATION : value));
    await expect(each([1, 2, 3, 4, 5], fn)).resolves.toBeUndefined();
    // With one member in flight at a time, 4 and 5 have not started when 3 returns the marker. The
    // results of 1 and 2 are dropped too, as the walk resolves with undefined.
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('starts nothing more after a synchronous stop at the first member', async () => {
    const fn = vi.fn((value: number) => (value === 1 ? STOP_ITERATION : value));
    await expect(each([1, 2, 3, 4, 5], fn, { concurrency: 3 })).resolves.toBeUndefined();
    // Concurrency 3 leaves room for two more, but the marker ends the starting loop before it
    // reaches them.
    expect(fn).toHaveBeenCalledTimes(1);
  });

  describe('failures', () => {
    const boom = new Error('boom');

    it.each([
      ['a rejected promise', () => Promise.reject(boom)],
      [
        'a synchronous throw',
        () => {
          throw boom;
        },
      ],
    ])('reject the walk at the first failure (%s) and start nothing more', async (_, failing) => {
      const fn = vi.fn((value: number) => (value === 2 ? failing() : value));
      await expect(each([1, 2, 3, 4], fn)).rejects.toBe(boom);
      expect(fn).toHaveBeenCalledTimes(2);
    });

    it('counts a failing member promise as that member failure', async () => {
      const fn = vi.fn((value: number) => value);
      await expect(each([1, Promise.reject(boom), 3], fn)).rejects.toBe(boom);
      // The one call is for member 1: the second member's promise rejects before there is a value
      // to pass on, and the third is not started.
      expect(fn).toHaveBeenCalledTimes(1);
    });

    it('ignores results and failures of members still in flight after the walk failed', async () => {
      const work = manualWork<number>();
      const walk = each([1, 2, 3], work.fn, { concurrency: 3 });
      work.calls[1].deferred.reject(boom);
      await expect(walk).rejects.toBe(boom);
      // Both late outcomes reach a walk that is already done and are discarded; the late rejection
      // still has the walk's handler, so it does not surface as unhandled.
      work.calls[0].deferred.resolve('late');
      work.calls[2].deferred.reject(new Error('late failure'));
      await flush();
      expect(work.calls).toHaveLength(3);
    });

    it('with settleAll keeps going and stores each error in its member slot', async () => {
      const fn = async (value: number) => {
        if (value === 2) throw boom;
        return value * 10;
      };
      await expect(each([1, 2, 3], fn, { settleAll: true })).resolves.toEqual([10, boom, 30]);
    });

    it('does not report member promises that fail after the walk ended as unhandled', async () => {
      const late = defer<number>();
      // The walk fails on the first member and never starts the second, whose promise is covered
      // only by the handler the walk attaches up front. There is no closing assertion because
      // Vitest itself fails a run on an unhandled rejection.
      const walk = each([Promise.reject(boom), late.promise]);
      await expect(walk).rejects.toBe(boom);
      late.reject(new Error('never looked at'));
      await flush();
    });

    it('rejects a value that is neither a list nor an object', async () => {
      await expect(each('abc' as never, (v) => v)).rejects.toThrow(TypeError);
    });
  });

  it('walks a long synchronous list without growing the stack', async () => {
    // Were each synchronous result to start the next member by recursion, a list this long would
    // overflow the stack; the walk loops instead.
    const list = Array.from({ length: 100000 }, (_, i) => i);
    const result = await each(list, (value) => value + 1);
    expect(result).toHaveLength(100000);
    expect(result[99999]).toBe(100000);
  });
});

describe('filter', () => {
  it('keeps, in list order, the members whose predicate holds, with member promises resolved', async () => {
    const predicate = async (value: number) => value % 2 === 1;
    await expect(
      filter([1, Promise.resolve(2), Promise.resolve(3), 4, 5], predicate),
    ).resolves.toEqual([1, 3, 5]);
  });

  it('rejects with the predicate failure, and drops failed members with settleAll', async () => {
    const boom = new Error('boom');
    const predicate = (value: number) => {
      if (value === 2) throw boom;
      return true;
    };
    await expect(filter([1, 2, 3], predicate)).rejects.toBe(boom);
    // The failed member's slot holds its error rather than a kept value, so the final selection
    // leaves it out, although an error is truthy.
    await expect(filter([1, 2, 3], predicate, { settleAll: true })).resolves.toEqual([1, 3]);
  });
});
