/*
 * Exercises the wrapper on real databases opened by the node factory, then the error normaliser on
 * hand-made errors. Tests open databases through one helper that records them, and a hook destroys
 * whatever was recorded after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodeDatabaseFactory } from '../../platform/pouch-node';
import { VossaError } from '../errors';
import { normalizeDatabaseError, wrapDatabase } from './database-wrapper';

const factory = nodeDatabaseFactory();
const opened: PouchDB.Database[] = [];

function open(name: string): PouchDB.Database {
  const db = factory.open(name);
  opened.push(db);
  return db;
}

// `splice(0)` empties the list as it hands it over, so the next test starts with none.
// `allSettled` keeps the hook from failing when a destroy rejects, as it may for a database the
// test has already destroyed.
afterEach(async () => {
  await Promise.allSettled(opened.splice(0).map((db) => db.destroy()));
});

describe('wrapDatabase', () => {
  it('is the same database under its name', async () => {
    const db = wrapDatabase(open('wrapper-same'), 'wrapper-same');
    expect(db.dbName).toBe('wrapper-same');
    await db.put({ _id: 'a', value: 1 });
    await expect(db.get('a')).resolves.toMatchObject({ _id: 'a', value: 1 });
    // Holds only because the wrapper remembers the function it made for a property; a new one per
    // read would break this identity.
    expect(db.get).toBe(db.get);
  });

  it('keeps the status and name of missing documents and conflicts', async () => {
    const db = wrapDatabase(open('wrapper-status'), 'wrapper-status');
    await expect(db.get('nope')).rejects.toMatchObject({ status: 404, name: 'not_found' });
    await db.put({ _id: 'a' });
    // The second put carries no `_rev` although the document exists, which the database reports as
    // a conflict.
    await expect(db.put({ _id: 'a' })).rejects.toMatchObject({ status: 409, name: 'conflict' });
  });

  it('gives a status to the failures of a destroyed database', async () => {
    const raw = open('wrapper-destroyed');
    const db = wrapDatabase(raw, 'wrapper-destroyed');
    // Destroyed through the raw handle, so the wrapper is not told and its next call meets the
    // failure.
    await raw.destroy();
    // Turns the rejection into a value so that both checks look at the same error; a put that
    // succeeded would fail the first one.
    const failure = await db.put({ _id: 'a' }).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(VossaError);
    expect(failure).toMatchObject({ status: 500, message: 'database is destroyed' });
  });

  // A feed has a `then` but is no real `Promise`. Chaining a `catch` on it would return a promise
  // without `on` and `cancel`.
  it('hands change feeds back as the emitters they are', async () => {
    const db = wrapDatabase(open('wrapper-changes'), 'wrapper-changes');
    const feed = db.changes({ live: true, since: 'now' });
    expect(typeof feed.on).toBe('function');
    expect(typeof feed.cancel).toBe('function');
    feed.cancel();
  });

  it('normalises synchronous throws of a method', () => {
    const raw = open('wrapper-throw');
    const failing = Object.assign(new Error('bad argument'), { code: 'EBADARG' });
    (raw as unknown as { explode: () => never }).explode = () => {
      throw failing;
    };
    const db = wrapDatabase(raw, 'wrapper-throw') as unknown as { explode: () => never };
    // The call sits in a function because the error is thrown at once, not through a promise. Its
    // message matches no known wording, hence 500.
    expect(() => db.explode()).toThrow(expect.objectContaining({ status: 500, code: 'EBADARG' }));
  });
});

// Statuses are inferred from the error's name first and its message after. The `InvalidStateError`
// row contains the word "deleted", yet gives 500 because its name is recognised before the message
// is read.
describe('normalizeDatabaseError', () => {
  it.each([
    ['missing', new Error('missing'), 404],
    ['a deleted document', new Error('deleted'), 404],
    ['an update conflict', new Error('Document update conflict'), 409],
    ['anything else', new Error('disk full'), 500],
    [
      'a closing connection, whose message says "deleted"',
      Object.assign(
        new Error('Also occurs if a request is made on a source object that has been deleted'),
        { name: 'InvalidStateError' },
      ),
      500,
    ],
    ['a thrown text', 'oops', 500],
  ])('gives %s status %i', (_case, err, status) => {
    expect(normalizeDatabaseError(err).status).toBe(status);
  });

  it('keeps a failure that has a status as it is, and the code of one without', () => {
    const withStatus = Object.assign(new Error('forbidden'), { status: 403, name: 'forbidden' });
    // Checks identity, not equality: an error with a status must come back as the very same
    // object.
    expect(normalizeDatabaseError(withStatus)).toBe(withStatus);
    const withCode = Object.assign(new Error('io'), { code: 'LEVEL_IO_ERROR' });
    expect(normalizeDatabaseError(withCode)).toMatchObject({
      status: 500,
      code: 'LEVEL_IO_ERROR',
      message: 'io',
    });
  });
});
