/*
 * Drives `ReplyCache` through `run` and tells what it kept by counting how often the apply
 * functions ran: an unchanged count means the reply came from the cache. The first group covers
 * sharing, refusals and the entry bound, the second the byte bound. Each test builds its own
 * cache, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache, type ReplyOutcome } from './reply-cache';

/** An apply function that counts its runs and gives the outcome. */
function counted(outcome: ReplyOutcome) {
  const apply = async () => {
    apply.runs += 1;
    return outcome;
  };
  // Set before the first call, since `+= 1` on a missing property would give NaN.
  apply.runs = 0;
  return apply;
}

const ok: ReplyOutcome = { ok: true, result: { document: { _id: 'a' } } };

describe('ReplyCache', () => {
  it('applies a message id once per user, also while the first run is in flight', async () => {
    const cache = new ReplyCache();
    const apply = counted(ok);
    const [first, second] = await Promise.all([
      cache.run('user~1', 'm1', apply),
      cache.run('user~1', 'm1', apply),
    ]);
    expect(first).toBe(second);
    // The second call finds the entry that the first added before its promise settled.
    expect(apply.runs).toBe(1);
    await cache.run('user~2', 'm1', apply);
    expect(apply.runs).toBe(2);
  });

  // Below 500 the refusal stays and answers the replay; from 500 up the entry is removed once
  // settled, so apply runs again.
  it.each([
    { error: { status: 403, message: 'No' }, runs: 1 },
    { error: { status: 409, message: 'Conflict' }, runs: 1 },
    { error: { status: 500, message: 'Internal server error' }, runs: 2 },
    { error: { status: 503, message: 'Internal server error' }, runs: 2 },
  ])('a replay after a $error.status runs $runs time(s) in all', async ({ error, runs }) => {
    const cache = new ReplyCache();
    const apply = counted({ ok: false, error });
    await cache.run('user~1', 'm', apply);
    await cache.run('user~1', 'm', apply);
    expect(apply.runs).toBe(runs);
  });

  it('keeps at most its size, dropping the least recently used', async () => {
    const cache = new ReplyCache(2);
    const apply = counted(ok);
    await cache.run('u', 'a', apply);
    await cache.run('u', 'b', apply);
    // This hit moves `a` behind `b`, so adding `c` drops `b` and leaves `a`, `c`.
    await cache.run('u', 'a', apply);
    await cache.run('u', 'c', apply);
    expect(cache.size).toBe(2);
    expect(apply.runs).toBe(3);
    await cache.run('u', 'a', apply);
    expect(apply.runs).toBe(3);
    await cache.run('u', 'b', apply);
    expect(apply.runs).toBe(4);
  });

  it('refuses a size below one', () => {
    expect(() => new ReplyCache(0)).toThrow(RangeError);
  });
});

describe('ReplyCache bytes', () => {
  it('keeps the bytes of its replies under the bound, dropping the oldest', async () => {
    const cache = new ReplyCache(100, 64 * 1024);
    // Counted as 4032 characters of JSON plus 256, so 4288 each: 15 fit in 65536 bytes, and `m25`
    // to `m39` remain.
    const big: ReplyOutcome = { ok: true, result: { text: 'x'.repeat(4000) } };
    for (let i = 0; i < 40; i += 1) await cache.run('u', `m${i}`, counted(big));
    expect(cache.byteSize).toBeLessThanOrEqual(64 * 1024);
    expect(cache.size).toBeLessThan(40);
    const newest = counted(big);
    await cache.run('u', 'm39', newest);
    expect(newest.runs).toBe(0);
    const oldest = counted(big);
    await cache.run('u', 'm0', oldest);
    expect(oldest.runs).toBe(1);
  });

  it('does not keep a reply larger than an eighth of its bytes, so a replay runs again', async () => {
    const cache = new ReplyCache(100, 64 * 1024);
    // 9032 characters plus 256 make 9288, above the limit of 65536 / 8 = 8192.
    const apply = counted({ ok: true, result: { text: 'x'.repeat(9000) } });
    await cache.run('u', 'm', apply);
    await cache.run('u', 'm', apply);
    expect(apply.runs).toBe(2);
    expect(cache.byteSize).toBe(0);
  });
});
