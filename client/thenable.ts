/** Whether a value is a promise (or another thenable) to wait for. */
export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Calls `call` on each item in order; a call that returns a promise is waited for before the
 * next. Gives the last call's result: at once while every call answers at once (so the caller
 * need not wait a turn), else a promise of it. A throw or rejection ends the run as a rejection.
 */
export function callInOrder<T>(items: readonly T[], call: (item: T) => unknown): unknown {
  let result: unknown;
  for (let index = 0; index < items.length; index++) {
    try {
      result = call(items[index]);
    } catch (err) {
      return Promise.reject(err);
    }
    if (isThenable(result)) return finishInOrder(items, index + 1, result, call);
  }
  return result;
}

async function finishInOrder<T>(
  items: readonly T[],
  start: number,
  pending: PromiseLike<unknown>,
  call: (item: T) => unknown,
): Promise<unknown> {
  let result = await pending;
  for (let index = start; index < items.length; index++) result = await call(items[index]);
  return result;
}
