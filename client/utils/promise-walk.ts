/**
 * Walks over a list or a keyed object with a bounded number of members in flight: `each` (also
 * `map`) and `filter`. A member is in flight once its work has started and until it settles.
 */

/** The marker a walk's function returns to end the walk early. */
export const STOP_ITERATION: unique symbol = Symbol('Stop Iteration');

/** The type of the stop marker. */
export type StopIteration = typeof STOP_ITERATION;

/** Options of a walk. */
export interface EachOptions {
  /** How many members may be in flight at once; missing or 0 means 1. */
  concurrency?: number;
  /** Keep going after failures, storing each error in its member's slot. */
  settleAll?: boolean;
}

/** The function a walk runs for each member, with the member's index or key. */
export type EachFn<T, K, R> = (value: Awaited<T>, key: K) => R;

type Walked<R> = Exclude<Awaited<R>, StopIteration>;
/** A walk whose function may return the stop marker may resolve with no value. */
type MaybeStopped<R, S> = StopIteration extends Awaited<R> ? S | undefined : S;
type Keyed<T> = Readonly<Record<string, T>>;
type List<T> = readonly T[] | null | undefined;

/** Whether the value is a promise or another thenable. */
export function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Runs `fn` over every member; with `settleAll` a slot may hold its member's error. */
export function each<T>(
  collection: List<T>,
  fn: EachFn<T, number, unknown> | undefined,
  options: EachOptions & { settleAll: true },
): Promise<unknown[] | undefined>;
export function each<T>(
  collection: Keyed<T>,
  fn: EachFn<T, string, unknown> | undefined,
  options: EachOptions & { settleAll: true },
): Promise<Record<string, unknown> | undefined>;
export function each<T, R = Awaited<T>>(
  collection: List<T>,
  fn?: EachFn<T, number, R>,
  options?: EachOptions,
): Promise<MaybeStopped<R, Walked<R>[]>>;
export function each<T, R = Awaited<T>>(
  collection: Keyed<T>,
  fn?: EachFn<T, string, R>,
  options?: EachOptions,
): Promise<MaybeStopped<R, Record<string, Walked<R>>>>;
export function each<T>(collection: List<T>, options: EachOptions): Promise<Awaited<T>[]>;
export function each<T>(
  collection: Keyed<T>,
  options: EachOptions,
): Promise<Record<string, Awaited<T>>>;
export function each(
  collection: unknown,
  fnOrOptions?: unknown,
  maybeOptions?: EachOptions,
): Promise<unknown> {
  const fn =
    typeof fnOrOptions === 'function'
      ? (fnOrOptions as (value: unknown, key: unknown) => unknown)
      : (value: unknown) => value;
  const options: EachOptions =
    fnOrOptions !== undefined && typeof fnOrOptions !== 'function'
      ? ((fnOrOptions as EachOptions | null) ?? {})
      : (maybeOptions ?? {});
  return walk(collection ?? [], fn, options);
}

function walk(
  collection: unknown,
  fn: (value: unknown, key: unknown) => unknown,
  options: EachOptions,
): Promise<unknown> {
  if (typeof collection !== 'object' || collection === null) {
    return Promise.reject(new TypeError('Can only walk a list or an object'));
  }
  const isList = Array.isArray(collection);
  const source = collection as Record<string | number, unknown>;
  const keys: (string | number)[] = isList
    ? Array.from({ length: (collection as unknown[]).length }, (_, index) => index)
    : Object.keys(collection);
  const results = (isList ? new Array(keys.length) : {}) as Record<string | number, unknown>;
  if (keys.length === 0) return Promise.resolve(results);
  // Slots in key order, so the resolved object lists its keys like the input.
  if (!isList) for (const key of keys) results[key] = undefined;
  const concurrency = Math.max(1, Math.floor(Number(options.concurrency) || 1));

  // A member promise that fails while it waits its turn, or after the walk has ended, must not
  // be reported as unhandled: its failure is seen when the member starts, or deliberately ignored.
  for (const key of keys) {
    const member = source[key];
    if (isPromiseLike(member)) Promise.resolve(member).catch(() => {});
  }

  return new Promise((resolve, reject) => {
    let next = 0;
    let inFlight = 0;
    let done = false;
    let pumping = false;

    const succeed = (key: string | number, result: unknown): void => {
      if (done) return;
      inFlight--;
      if (result === STOP_ITERATION) {
        done = true;
        resolve(undefined);
        return;
      }
      results[key] = result;
      pump();
    };

    const fail = (key: string | number, err: unknown): void => {
      if (done) return;
      inFlight--;
      if (options.settleAll) {
        results[key] = err;
        pump();
        return;
      }
      done = true;
      reject(err);
    };

    const start = (key: string | number): void => {
      inFlight++;
      const member = source[key];
      let outcome: unknown;
      try {
        outcome = isPromiseLike(member)
          ? Promise.resolve(member).then((value) => fn(value, key))
          : fn(member, key);
      } catch (err) {
        fail(key, err);
        return;
      }
      if (isPromiseLike(outcome)) {
        Promise.resolve(outcome).then(
          (result) => succeed(key, result),
          (err) => fail(key, err),
        );
      } else {
        succeed(key, outcome);
      }
    };

    // Synchronous results finish inside the loop below; the flag keeps them from recursing into
    // it, so a long synchronous walk runs in constant stack depth.
    function pump(): void {
      if (pumping) return;
      pumping = true;
      try {
        while (!done && inFlight < concurrency && next < keys.length) start(keys[next++]);
      } finally {
        pumping = false;
      }
      if (!done && inFlight === 0 && next >= keys.length) {
        done = true;
        resolve(results);
      }
    }

    pump();
  });
}

/** `each` over the collection (a missing one counts as an empty list). */
export const map: typeof each = each;

/** A member a filter keeps, with its resolved value. */
class Kept {
  constructor(readonly value: unknown) {}
}

/** The members, in list order, whose predicate result is truthy (a failed predicate drops its member). */
export async function filter<T>(
  list: List<T>,
  predicate: EachFn<T, number, unknown>,
  options?: EachOptions,
): Promise<Awaited<T>[] | undefined> {
  const verdicts = await walk(
    list ?? [],
    (value, index) => {
      const decide = (verdict: unknown): unknown =>
        verdict === STOP_ITERATION ? STOP_ITERATION : verdict ? new Kept(value) : null;
      const verdict = predicate(value as Awaited<T>, index as number);
      return isPromiseLike(verdict) ? Promise.resolve(verdict).then(decide) : decide(verdict);
    },
    options ?? {},
  );
  if (verdicts === undefined) return undefined;
  return (verdicts as unknown[])
    .filter((slot): slot is Kept => slot instanceof Kept)
    .map((slot) => slot.value as Awaited<T>);
}
