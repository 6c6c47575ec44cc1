/*
 * Pins down how the promise helpers settle: with which value or error, after how long, and what
 * they leave behind. Everything that waits runs under fake timers, so a case starts the helper,
 * moves the clock by hand and then looks at the outcome. Where a rejection falls due while the
 * clock moves, its handler is attached beforehand, because a rejection without a handler at that
 * moment would count as unhandled.
 */
import { EventEmitter as NodeEmitter } from 'events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../event-emitter';
import {
  delay,
  once,
  promiseFinally,
  props,
  settle,
  SettleError,
  TimeoutError,
  waitFor,
} from './promise-utils';

describe('props', () => {
  it('resolves with the same keys holding the resolved values', async () => {
    await expect(props({ a: Promise.resolve(1), b: 'two' })).resolves.toEqual({ a: 1, b: 'two' });
  });

  it('rejects with the first failure', async () => {
    const boom = new Error('boom');
    await expect(props({ a: Promise.resolve(1), b: Promise.reject(boom) })).rejects.toBe(boom);
  });
});

describe('finally', () => {
  const boom = new Error('boom');

  it.each([
    ['a value', () => Promise.resolve(4), 4],
    ['a failure', () => Promise.reject(boom), boom],
  ])('calls the function and passes %s on unchanged', async (_, promise, outcome) => {
    const fn = vi.fn();
    // Folds both outcomes into a plain object, so one assertion covers the value row and the
    // failure row.
    const settled = promiseFinally(promise(), fn).then(
      (value) => ({ value }),
      (err: unknown) => ({ err }),
    );
    expect(await settled).toEqual(outcome === boom ? { err: boom } : { value: outcome });
    // An empty argument list is the point: the function learns neither the value nor the error.
    expect(fn).toHaveBeenCalledWith();
  });

  it('fails with the error of a throwing function', async () => {
    const own = new Error('own');
    await expect(
      promiseFinally(Promise.resolve(1), () => {
        throw own;
      }),
    ).rejects.toBe(own);
  });
});

describe('timed helpers', () => {
  beforeEach(() => {
    // The fake clock also drives `Date.now`, which `waitFor` reads to measure elapsed time, so
    // advancing timers moves both together.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delay resolves after the given milliseconds', async () => {
    let done = false;
    void delay(100).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  describe('waitFor', () => {
    // Only `false` and `undefined` mean "not yet"; other falsy values such as 0, null and the
    // empty text are valid results and must end the polling.
    it.each([
      [0, 0],
      [null, null],
      ['', ''],
      ['found', 'found'],
    ])('resolves at the first poll giving %j', async (value, expected) => {
      const poll = vi.fn(async () => value);
      await expect(waitFor(poll)).resolves.toBe(expected);
      expect(poll).toHaveBeenCalledTimes(1);
    });

    it('backs off by doubling waits and rejects after the sixth empty poll', async () => {
      const started = Date.now();
      const pollTimes: number[] = [];
      const poll = vi.fn(() => {
        pollTimes.push(Date.now() - started);
        return false;
      });
      const waiting = waitFor(poll);
      // Built before the clock moves, so the rejection at 1550 ms already has a handler.
      const outcome = expect(waiting).rejects.toSatisfy(
        (err: Error) =>
          err instanceof TimeoutError &&
          err.name === 'TimeoutError' &&
          err.message === 'Timeout error. Waited for 1000ms',
      );
      await vi.advanceTimersByTimeAsync(2000);
      await outcome;
      // The first wait is 1000 / 20 = 50 ms and each later one doubles: 50, 100, 200, 400, 800. At
      // 750 ms the timeout has not passed, so one more full wait follows, and the poll at 1550 ms
      // is the first to find more than 1000 ms elapsed.
      expect(pollTimes).toEqual([0, 50, 150, 350, 750, 1550]);
    });

    it('resolves once a later poll finds a value, and honours its own timeout', async () => {
      let calls = 0;
      // A timeout of 200 gives a first wait of 10 ms and a second of 20 ms, so the third poll
      // falls at 30 ms.
      const waiting = waitFor(() => (++calls === 3 ? 'ready' : undefined), { timeout: 200 });
      await vi.advanceTimersByTimeAsync(30);
      await expect(waiting).resolves.toBe('ready');
    });

    it.each([
      [
        'throws',
        () => {
          throw new Error('poll failed');
        },
      ],
      ['rejects', () => Promise.reject(new Error('poll failed'))],
    ])('rejects at once when the poll %s', async (_, poll) => {
      await expect(waitFor(poll)).rejects.toThrow('poll failed');
    });
  });

  describe('settle', () => {
    it.each([
      [undefined, []],
      [[], []],
      [
        [1, Promise.resolve('a')],
        [1, 'a'],
      ],
    ])('of %j resolves with the values', async (list, expected) => {
      await expect(settle(list as unknown[] | undefined)).resolves.toEqual(expected);
    });

    it('waits for every member, then rejects with the settle error listing the failed ones', async () => {
      const first = new Error('first bad');
      const third = new Error('third bad');
      // The slowest member sets the pace: both rejections are in long before 500 ms, yet `settle`
      // has to hold its own back until this one finishes.
      const slow = delay(500).then(() => 'slow');
      let settled = false;
      const result = settle([Promise.reject(first), slow, Promise.reject(third), 4]).catch(
        (err: unknown) => {
          settled = true;
          return err;
        },
      );
      await vi.advanceTimersByTimeAsync(499);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const err = (await result) as SettleError;
      expect(err).toBeInstanceOf(SettleError);
      // Each listed entry brings its own leading and trailing space, hence the double gap between
      // the two and the space at the end.
      expect(err.message).toBe('Promise settled with errors [0: first bad]  [2: third bad] ');
      // The list keeps the input's length with null for members that succeeded, so an index here
      // is also the member's position in the input.
      expect(err.errors).toEqual([first, null, third, null]);
      expect(err.stack).toContain(`\n\n------------[0]------------\n${first.stack}\n`);
      expect(err.stack).toContain(`\n\n------------[2]------------\n${third.stack}\n`);
    });

    it('names the entry of the failed second member', async () => {
      const bad = new Error('bad');
      const err = (await settle([Promise.resolve(1), Promise.reject(bad)]).catch(
        (e: unknown) => e,
      )) as SettleError;
      expect(err.message.startsWith('Promise settled with errors [1: bad]')).toBe(true);
      expect(err.errors).toEqual([null, bad]);
    });

    // None of these reasons is an error object, so each leaves null in its slot and adds nothing
    // to the message. The rejection still counts because `settle` flags failure separately from
    // the reason; testing the reason for truthiness would miss the first four.
    it.each([[undefined], [null], [''], [0], ['plain text reason']])(
      'counts a rejection with the reason %j as a failure without listing it',
      async (reason) => {
        const err = (await settle([Promise.resolve(1), Promise.reject(reason)]).catch(
          (e: unknown) => e,
        )) as SettleError;
        expect(err).toBeInstanceOf(SettleError);
        expect(err.message).toBe('Promise settled with errors');
        expect(err.errors).toEqual([null, null]);
      },
    );
  });

  describe('once', () => {
    it.each([
      ['the single argument', ['a'], 'a'],
      ['the list of all arguments', ['a', 2], ['a', 2]],
      ['no value', [], undefined],
    ])('resolves with %s of the next emission', async (_, args, expected) => {
      const emitter = new EventEmitter();
      const waiting = once(emitter, 'load');
      // Emitting straight away works because `once` subscribes synchronously, before it returns
      // its promise.
      emitter.emit('load', ...args);
      await expect(waiting).resolves.toEqual(expected);
      // A second emission must find no listener left, and the promise has already settled with the
      // first one.
      emitter.emit('load', 'again');
      expect(emitter.listenerCount('load')).toBe(0);
    });

    it.each([
      ['the shared emitter', () => new EventEmitter()],
      ['a Node emitter', () => new NodeEmitter()],
    ])('on %s rejects after the timeout and removes its listener', async (_, make) => {
      const emitter = make();
      const waiting = once(emitter, 'load', { timeout: 10 });
      const outcome = expect(waiting).rejects.toSatisfy(
        (err: Error) =>
          err instanceof TimeoutError &&
          err.message === 'Timeout error. Waited for 10ms while waiting on load event',
      );
      await vi.advanceTimersByTimeAsync(10);
      await outcome;
      // A listener left behind after the timeout would pile up on a long-lived emitter.
      expect(emitter.listenerCount('load')).toBe(0);
    });

    it('waits ten seconds by default', async () => {
      const emitter = new EventEmitter();
      let failed = false;
      once(emitter, 'load').catch(() => (failed = true));
      // Stops one millisecond short of the 10000 ms default, so the next step tests the exact
      // boundary.
      await vi.advanceTimersByTimeAsync(9999);
      expect(failed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(failed).toBe(true);
    });

    it('clears its timer when the event comes', async () => {
      const emitter = new EventEmitter();
      const waiting = once(emitter, 'load', { timeout: 10 });
      emitter.emit('load', 1);
      await expect(waiting).resolves.toBe(1);
      // A timer still pending here would later fire for an event that had already arrived.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('rejects clearly when given something that is not an emitter', async () => {
      // Calling the absent `once` method throws inside the promise's executor after the timer was
      // started, so the helper has to catch the error, clear the timer and then reject.
      await expect(once({} as never, 'load')).rejects.toThrow(TypeError);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
