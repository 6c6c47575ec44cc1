import { VossaError, statusOf } from '../errors';

/** An open local database as the library hands it out: the document database with its name. */
export type Database<Content extends object = object> = PouchDB.Database<Content> & {
  dbName: string;
};

const NOT_FOUND = 404;
const CONFLICT = 409;
const INTERNAL = 500;

/** Reads the text that names a failure: the error's `name` and `message`. */
function describe(err: unknown): { name: string; message: string } {
  if (typeof err === 'object' && err !== null) {
    const { name, message } = err as { name?: unknown; message?: unknown };
    return { name: String(name ?? ''), message: String(message ?? '') };
  }
  return { name: '', message: String(err) };
}

/**
 * The names of the browser storage's own failures (a closing connection, an ended transaction, a
 * full disk...). Their messages are the browser's prose, which can say "deleted" or "not found"
 * of the connection itself, so they never stand for a missing document.
 */
const STORAGE_FAILURE_NAMES = new Set([
  'AbortError',
  'ConstraintError',
  'DataCloneError',
  'DataError',
  'InvalidAccessError',
  'InvalidStateError',
  'NotFoundError',
  'QuotaExceededError',
  'ReadOnlyError',
  'TransactionInactiveError',
  'UnknownError',
  'VersionError',
]);

/** The status a failure without one stands for: missing 404, conflict 409, anything else 500. */
function inferStatus(err: unknown): number {
  const { name, message } = describe(err);
  if (STORAGE_FAILURE_NAMES.has(name)) return INTERNAL;
  if (name === 'not_found' || /\b(missing|not found|deleted)\b/i.test(message)) return NOT_FOUND;
  if (name === 'conflict' || /\bconflict\b/i.test(message)) return CONFLICT;
  return INTERNAL;
}

/**
 * Gives every database failure a numeric `status`. Failures that carry one already (the database's
 * own errors) pass unchanged, so their `name`, `reason` and `code` stay as they are; any other
 * failure becomes a `VossaError` that keeps the cause's fields (`code` among them) and its message.
 */
export function normalizeDatabaseError(err: unknown): Error & { status: number } {
  if (err instanceof Error && statusOf(err) !== undefined) return err as Error & { status: number };
  const status = statusOf(err) ?? inferStatus(err);
  const normalized = new VossaError(err, { status }, describe(err).message || 'Database failure');
  return normalized as VossaError & { status: number };
}

/** Wraps one method so that its synchronous throws and promise rejections are normalised. */
function wrapMethod(target: object, method: (...args: unknown[]) => unknown) {
  return function wrappedDatabaseMethod(...args: unknown[]): unknown {
    let result: unknown;
    try {
      result = method.apply(target, args);
    } catch (err) {
      throw normalizeDatabaseError(err);
    }
    // Only real promises: change feeds and replications are thenable event emitters that callers
    // use as such, so they are handed back untouched.
    if (result instanceof Promise) {
      return result.catch((err: unknown) => {
        throw normalizeDatabaseError(err);
      });
    }
    return result;
  };
}

/**
 * Wraps a raw database for the library: the same database, whose failures each carry a numeric
 * `status` (404 missing, 409 conflict, 500 otherwise) with the cause's `code` kept, named by `dbName`.
 */
export function wrapDatabase<Content extends object = object>(
  rawDb: PouchDB.Database<Content>,
  dbName: string,
): Database<Content> {
  const wrappedMethods = new Map<PropertyKey, { original: unknown; wrapped: unknown }>();
  const proxy = new Proxy(rawDb, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function' || property === 'constructor') return value;
      const known = wrappedMethods.get(property);
      if (known && known.original === value) return known.wrapped;
      const wrapped = wrapMethod(target, value as (...args: unknown[]) => unknown);
      wrappedMethods.set(property, { original: value, wrapped });
      return wrapped;
    },
  }) as Database<Content>;
  proxy.dbName = dbName;
  unwrapped.set(proxy, rawDb);
  return proxy;
}

/** The raw databases behind the wrapped ones. */
const unwrapped = new WeakMap<object, PouchDB.Database<object>>();

/**
 * The raw database behind a wrapped one (the database itself when it is not wrapped), for the
 * library's own hot paths that normalise failures themselves (`normalizeDatabaseError`).
 */
export function rawDatabaseOf<Content extends object>(
  db: Database<Content>,
): PouchDB.Database<Content> {
  return (unwrapped.get(db) as PouchDB.Database<Content> | undefined) ?? db;
}
