/**
 * Critical sections: a wrapped function runs one call per key at a time, the others wait in
 * first-come order. Keys are shared by the whole library, so two wrapped functions with the same
 * key exclude each other. A call that holds its key longer than the time limit keeps running,
 * but the key passes on to the next waiter and a warning is logged; `releaseCriticalSection`
 * passes it on at once.
 */

import { VossaError } from './errors';
import { logger } from './logger';

const log = logger.child({ component: 'CriticalSection' });

/**
 * The key of a call: a text in which "{N}" stands for the N-th argument counted from 0
 * ("db_migrate/{2}" uses the third), or a function of the arguments.
 */
export type KeyPattern<A extends unknown[]> = string | ((...args: A) => string);

interface Waiter {
  turn: number;
  start: () => void;
}

interface Section {
  /** The turn of the call that holds the key. */
  holder: number;
  waiters: Waiter[];
}

const sections = new Map<string, Section>();
let lastTurn = 0;

/** Resolves with the call's turn once the call holds the key. */
function enter(key: string): Promise<number> {
  const turn = ++lastTurn;
  const section = sections.get(key);
  if (!section) {
    sections.set(key, { holder: turn, waiters: [] });
    return Promise.resolve(turn);
  }
  return new Promise((resolve) => section.waiters.push({ turn, start: () => resolve(turn) }));
}

function holds(key: string, turn: number): boolean {
  return sections.get(key)?.holder === turn;
}

/** Passes the key from the holder to the next waiter; does nothing for a call that lost it. */
function leave(key: string, turn: number): void {
  const section = sections.get(key);
  if (!section || section.holder !== turn) return;
  const next = section.waiters.shift();
  if (!next) {
    sections.delete(key);
    return;
  }
  section.holder = next.turn;
  next.start();
}

/**
 * Ends the current hold of the key, as its time limit would: the key passes on to the next
 * waiter at once, and the call that held it keeps running without it. Used when what the key
 * guards is gone (a destroyed database), so that the next call does not wait for a holder that
 * may never finish. A key nobody holds is left alone.
 */
export function releaseCriticalSection(key: string): void {
  const section = sections.get(key);
  if (section) leave(key, section.holder);
}

function keyOf<A extends unknown[]>(pattern: KeyPattern<A>, args: A): string {
  const key =
    typeof pattern === 'function'
      ? pattern(...args)
      : pattern.replace(/\{(\d+)\}/g, (_, index: string) => String(args[Number(index)]));
  if (typeof key !== 'string') {
    throw new VossaError({ status: 400, key }, 'Critical section key must be a text');
  }
  return key;
}

async function runExclusive<R>(key: string, limitMs: number, task: () => R | Promise<R>) {
  const turn = await enter(key);
  const timer = Number.isFinite(limitMs)
    ? setTimeout(() => {
        if (!holds(key, turn)) return;
        log.warn(
          { key, limitMs },
          'Critical section held beyond its time limit, next call goes on',
        );
        leave(key, turn);
      }, limitMs)
    : undefined;
  try {
    return await task();
  } finally {
    clearTimeout(timer);
    leave(key, turn);
  }
}

/**
 * Wraps `fn` so that calls with the same key run one at a time, in call order; `limitMs` (a
 * positive number, `Infinity` for none) bounds how long one call keeps the others waiting. A
 * failing call frees the key and rejects its own caller only.
 */
export function criticalSectionWrap<A extends unknown[], R>(
  keyPattern: NoInfer<KeyPattern<A>>,
  limitMs: number,
  fn: (...args: A) => R | Promise<R>,
): (...args: A) => Promise<Awaited<R>> {
  if (typeof keyPattern !== 'string' && typeof keyPattern !== 'function') {
    throw new VossaError(
      { status: 400 },
      'Critical section key pattern must be a text or a function',
    );
  }
  if (typeof limitMs !== 'number' || !(limitMs > 0)) {
    throw new VossaError({ status: 400, limitMs }, 'Critical section time limit must be positive');
  }
  if (typeof fn !== 'function') {
    throw new VossaError({ status: 400 }, 'Critical section needs a function to run');
  }
  return function criticalSection(this: unknown, ...args: A): Promise<Awaited<R>> {
    let key: string;
    try {
      key = keyOf(keyPattern, args);
    } catch (err) {
      return Promise.reject(err);
    }
    return runExclusive(key, limitMs, () => fn.apply(this, args)) as Promise<Awaited<R>>;
  };
}
