/*
 * Exercises a wrapper that runs calls sharing a key one after another and lets a waiter pass a
 * holder that exceeds its time limit. Most tasks note their start and then wait on a gate, so the
 * test decides when each ends and reads from the list of starts who has got the key. Between steps
 * the pending promise callbacks are flushed, since a waiter starts some microtasks after the
 * holder ends, and a task's gate exists only once it has started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criticalSectionWrap } from './critical-section';
import { setLogSink } from './logger';

/** A task whose end the test decides. */
function gate() {
  // The promise executor runs synchronously, so both functions are assigned before the gate is
  // returned.
  let open!: () => void;
  let fail!: (err: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** Lets every pending promise callback run. */
async function flush(): Promise<void> {
  // Ten microtask turns, without a timer, so this also works under fake timers; a longer promise
  // chain would need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('criticalSectionWrap', () => {
  it('runs calls with the same key one at a time in call order, other keys freely', async () => {
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    // `{2}` takes the argument at index 2, counted from zero: the first call below gets the key
    // `db_migrate/org_1`.
    const migrate = criticalSectionWrap(
      'db_migrate/{2}',
      10000,
      async (_x: unknown, _db: object, name: string, tag: string) => {
        started.push(`${name}:${tag}`);
        const g = gate();
        gates.set(tag, g);
        await g.promise;
        return tag;
      },
    );
    const calls = [
      migrate(null, {}, 'org_1', 'a'),
      migrate(null, {}, 'org_1', 'b'),
      migrate(null, {}, 'org_2', 'c'),
      migrate(null, {}, 'org_1', 'd'),
    ];
    await flush();
    // `b` and `d` wait behind `a` for `org_1`, while `c` has `org_2` to itself.
    expect(started).toEqual(['org_1:a', 'org_2:c']);
    gates.get('a')!.open();
    await flush();
    expect(started).toEqual(['org_1:a', 'org_2:c', 'org_1:b']);
    gates.get('b')!.open();
    await flush();
    gates.get('d')!.open();
    gates.get('c')!.open();
    expect(await Promise.all(calls)).toEqual(['a', 'b', 'c', 'd']);
    expect(started.at(-1)).toBe('org_1:d');
  });

  it('frees the key after a failing call and rejects that caller only', async () => {
    const order: string[] = [];
    const run = criticalSectionWrap(
      (key: string) => `k/${key}`,
      1000,
      async (_key: string, outcome: 'throw' | 'reject' | 'ok') => {
        order.push(outcome);
        if (outcome === 'throw') throw new Error('sync failure');
        if (outcome === 'reject') return Promise.reject(new Error('async failure'));
        return outcome;
      },
    );
    // Settled results keep the call order and let both rejections be compared with the success
    // that follows them.
    const results = await Promise.allSettled([
      run('x', 'throw'),
      run('x', 'reject'),
      run('x', 'ok'),
    ]);
    expect(order).toEqual(['throw', 'reject', 'ok']);
    expect(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
    ).toEqual(['sync failure', 'async failure', 'ok']);
  });

  it('lets the next waiter go ahead with a warning when the holder passes the limit', async () => {
    // Must come before the first call, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    const warnings: unknown[] = [];
    const restore = setLogSink((level, _component, message, fields) => {
      if (level === 'warn') warnings.push({ message, fields });
    });
    try {
      const gates = new Map<string, ReturnType<typeof gate>>();
      const started: string[] = [];
      const run = criticalSectionWrap('slow', 100, async (tag: string) => {
        started.push(tag);
        const g = gate();
        gates.set(tag, g);
        await g.promise;
        return tag;
      });
      const first = run('first');
      const second = run('second');
      const third = run('third');
      await flush();
      // 99 ms and then 1 ms pin the boundary: the second call starts at 100 ms, not earlier.
      await vi.advanceTimersByTimeAsync(99);
      expect(started).toEqual(['first']);
      await vi.advanceTimersByTimeAsync(1);
      expect(started).toEqual(['first', 'second']);
      expect(warnings).toEqual([
        {
          message: 'Critical section held beyond its time limit, next call goes on',
          fields: { key: 'slow', limitMs: 100 },
        },
      ]);
      // The late end of the first call does not free the key that the second now holds.
      gates.get('first')!.open();
      await flush();
      expect(started).toEqual(['first', 'second']);
      // The fake clock has stood still since the second call started, so the third can start only
      // because the second ends, not through the limit.
      gates.get('second')!.open();
      await flush();
      expect(started).toEqual(['first', 'second', 'third']);
      gates.get('third')!.open();
      expect(await Promise.all([first, second, third])).toEqual(['first', 'second', 'third']);
      // A call that ends within the limit leaves no timer behind.
      const quick = run('quick');
      await flush();
      gates.get('quick')!.open();
      await quick;
      // A limit timer not cleared when its call ended would still be counted here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      restore();
    }
  });

  it('calls the function with the receiver and arguments of the wrapped call', async () => {
    const counter = {
      base: 10,
      add: criticalSectionWrap('add', 1000, function (this: { base: number }, n: number) {
        return this.base + n;
      }),
    };
    await expect(counter.add(5)).resolves.toBe(15);
  });

  // Each case is a function, so the wrapping itself throws inside the expectation: bad arguments
  // are refused before any call is made. NaN needs its own case because every ordering comparison
  // with it is false.
  it.each([
    [
      'a key pattern of another kind',
      () => criticalSectionWrap(42 as unknown as string, 10, () => 1),
    ],
    ['a zero limit', () => criticalSectionWrap('k', 0, () => 1)],
    ['a limit that is not a number', () => criticalSectionWrap('k', NaN, () => 1)],
    ['no function', () => criticalSectionWrap('k', 10, undefined as unknown as () => void)],
  ])('refuses %s', (_case, wrap) => {
    expect(wrap).toThrow(expect.objectContaining({ status: 400 }));
  });

  it('rejects a call whose key function gives no text, without running it', async () => {
    const fn = vi.fn();
    const run = criticalSectionWrap(() => undefined as unknown as string, 10, fn);
    // What the key function returns is known only at the call, so the error arrives as a rejected
    // promise rather than a throw while wrapping.
    await expect(run()).rejects.toMatchObject({
      status: 400,
      message: 'Critical section key must be a text',
    });
    expect(fn).not.toHaveBeenCalled();
  });
});
