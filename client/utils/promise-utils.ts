/**
 * Promise helpers: the bounded walks of promise-walk, polling, waiting for one event, settling
 * many promises and small deferral tools, gathered in the `promises` group.
 */

import isError from 'lodash-es/isError.js';
import { VossaError } from '../errors';
import { each, filter, map } from './promise-walk';

export * from './promise-walk';

/** The failure of a wait that took longer than allowed. */
export class TimeoutError extends VossaError {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** The failure of `settle`: lists every member that failed with an error object. */
export class SettleError extends VossaError {
  /** As long as the input: the error at each position that failed with an error object, else null. */
  readonly errors: (Error | null)[];

  constructor(errors: (Error | null)[]) {
    let message = 'Promise settled with errors';
    errors.forEach((err, index) => {
      if (err) message += ` [${index}: ${err.message}] `;
    });
    super(message);
    this.name = 'SettleError';
    this.errors = errors;
    let stack = this.stack ?? '';
    errors.forEach((err, index) => {
      if (err) stack += `\n\n${'-'.repeat(12)}[${index}]${'-'.repeat(12)}\n${err.stack ?? ''}\n`;
    });
    this.stack = stack;
  }
}

/** An object with the same keys, each holding its member's (resolved) value. */
export async function props<T extends Record<string, unknown>>(
  object: T,
): Promise<{ [K in keyof T]: Awaited<T[K]> }> {
  const keys = Object.keys(object);
  const values = await Promise.all(keys.map((key) => object[key]));
  const out: Record<string, unknown> = {};
  keys.forEach((key, index) => (out[key] = values[index]));
  return out as { [K in keyof T]: Awaited<T[K]> };
}

/** Calls `fn` when the promise settles, then passes on its outcome (or `fn`'s own failure). */
export function promiseFinally<T>(promise: PromiseLike<T>, fn: () => unknown): Promise<T> {
  return Promise.resolve(promise).then(
    (value) => {
      fn();
      return value;
    },
    (err: unknown) => {
      fn();
      throw err;
    },
  );
}

/** A promise together with the two functions that settle it. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T | PromiseLike<T>) => void;
  reject: (reason?: unknown) => void;
}

/** A new promise with its resolve and reject functions. */
export function defer<T = void>(): Deferred<T> {
  let resolve!: Deferred<T>['resolve'];
  let reject!: Deferred<T>['reject'];
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Resolves with no value after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Options of `waitFor`. */
export interface WaitForOptions {
  /** How long to keep polling, in milliseconds; 1000 by default. */
  timeout?: number;
}

/**
 * Polls until the function yields something other than `false` or no value, backing off from a
 * twentieth of the timeout and doubling each wait; rejects with a `TimeoutError` after the timeout.
 */
export async function waitFor<T>(
  poll: () => T | PromiseLike<T>,
  options: WaitForOptions = {},
): Promise<Exclude<Awaited<T>, false | undefined>> {
  const timeout = options.timeout ?? 1000;
  const step = Math.round(timeout / 20);
  const startedAt = Date.now();
  for (let waits = 0; ; waits++) {
    const result = await poll();
    if (result !== false && result !== undefined) {
      return result as Exclude<Awaited<T>, false | undefined>;
    }
    if (Date.now() - startedAt > timeout) {
      throw new TimeoutError(`Timeout error. Waited for ${timeout}ms`);
    }
    await delay(step * 2 ** waits);
  }
}

/**
 * Waits for every member; resolves with their values, or rejects with a `SettleError` when any
 * member was rejected (whatever its reason, even an empty one).
 */
export async function settle<T>(list: readonly T[] | null | undefined): Promise<Awaited<T>[]> {
  if (!list || list.length === 0) return [];
  const outcomes = await Promise.all(
    list.map((member) =>
      Promise.resolve(member).then(
        (value) => ({ failed: false, slot: value as unknown }),
        (reason: unknown) => ({ failed: true, slot: reason }),
      ),
    ),
  );
  if (!outcomes.some((outcome) => outcome.failed)) {
    return outcomes.map((outcome) => outcome.slot as Awaited<T>);
  }
  throw new SettleError(
    outcomes.map((outcome) => (outcome.failed && isError(outcome.slot) ? outcome.slot : null)),
  );
}

/** What `once` needs of an emitter: a one-time subscription and the removal of a listener. */
export interface OnceEmitter {
  once(name: string, listener: (...args: any[]) => unknown): unknown;
  removeListener(name: string, listener: (...args: any[]) => unknown): unknown;
}

/** Options of `once`. */
export interface OnceOptions {
  /** How long to wait, in milliseconds; 10000 by default. */
  timeout?: number;
}

/**
 * Resolves with the next emission of the event: its single argument, or the list of its arguments
 * when there are several; rejects with a `TimeoutError` (and unsubscribes) after the timeout.
 */
export function once<T = unknown>(
  emitter: OnceEmitter,
  name: string,
  options: OnceOptions = {},
): Promise<T> {
  const timeout = options.timeout ?? 10000;
  return new Promise<T>((resolve, reject) => {
    const listener = (...args: unknown[]): void => {
      clearTimeout(timer);
      resolve((args.length > 1 ? args : args[0]) as T);
    };
    const timer = setTimeout(() => {
      emitter.removeListener(name, listener);
      reject(
        new TimeoutError(`Timeout error. Waited for ${timeout}ms while waiting on ${name} event`),
      );
    }, timeout);
    try {
      emitter.once(name, listener);
    } catch (err) {
      clearTimeout(timer);
      reject(err);
    }
  });
}

/** The promise helpers as one group. */
export const promises = {
  each,
  map,
  filter,
  props,
  finally: promiseFinally,
  defer,
  delay,
  waitFor,
  settle,
  once,
};
