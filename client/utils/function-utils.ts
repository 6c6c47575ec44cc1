/**
 * Function helpers: naming a function for traces, forwarding methods to another object, and
 * turning the end of a stream into a promise.
 */

type AnyFunction = (...args: any[]) => unknown;

/** A function named `name` (as traces show it) that calls `fn` with the same receiver and arguments. */
export function renameFunction<F extends AnyFunction>(name: string, fn: F): F {
  const renamed = function (this: unknown, ...args: unknown[]) {
    return fn.apply(this, args);
  };
  Object.defineProperty(renamed, 'name', { value: name, configurable: true });
  return renamed as unknown as F;
}

/** A method that calls the source's method of that name, looked up at each call, on the source. */
export function _createDelegatedMethod(source: object, name: string): AnyFunction {
  return (...args: unknown[]) => {
    const method = (source as Record<string, unknown>)[name];
    if (typeof method !== 'function') {
      throw new TypeError(`The delegate has no method "${name}"`);
    }
    return (method as AnyFunction).apply(source, args);
  };
}

/** The names of the methods an object has, own or inherited, apart from those every object has. */
function methodNames(source: object): string[] {
  const names = new Set<string>();
  for (let level = source; level && level !== Object.prototype;) {
    for (const name of Object.getOwnPropertyNames(level)) {
      const descriptor = Object.getOwnPropertyDescriptor(level, name);
      if (name !== 'constructor' && typeof descriptor?.value === 'function') names.add(name);
    }
    level = Object.getPrototypeOf(level);
  }
  return [...names];
}

/**
 * Gives the target, for every method of the source (own or inherited), a method of the same name
 * that forwards to the source. Returns the target.
 */
function delegateObject<T extends object>(target: T, source: object): T {
  for (const name of methodNames(source)) {
    (target as Record<string, unknown>)[name] = _createDelegatedMethod(source, name);
  }
  return target;
}

/** Method forwarding: `obj(target, source)` and the forwarding-method maker it uses. */
export const delegate = {
  obj: delegateObject,
  _createDelegatedMethod,
};

/** What `streamToPromise` needs of a stream. */
export interface EventStream {
  on(event: string, listener: (...args: any[]) => unknown): unknown;
  removeListener?(event: string, listener: (...args: any[]) => unknown): unknown;
  write?: unknown;
  read?: unknown;
  writable?: boolean;
  readable?: boolean;
}

/** Resolves when a writable stream emits "finish", or another stream "end"; rejects on "error". */
export function streamToPromise(stream: EventStream): Promise<void> {
  const writable =
    stream.readable !== true && (stream.writable === true || typeof stream.write === 'function');
  const doneEvent = writable ? 'finish' : 'end';
  return new Promise<void>((resolve, reject) => {
    const cleanUp = (): void => {
      stream.removeListener?.(doneEvent, onDone);
      stream.removeListener?.('error', onError);
    };
    const onDone = (): void => {
      cleanUp();
      resolve();
    };
    const onError = (err: unknown): void => {
      cleanUp();
      reject(err);
    };
    stream.on(doneEvent, onDone);
    stream.on('error', onError);
  });
}
