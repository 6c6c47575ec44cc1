/*
 * Checks how VossaError sorts its loose argument list into message, cause and fields, and how
 * statusOf reads a status from an arbitrary value. A table runs the accepted argument forms
 * through one set of assertions, and later cases cover merging through nested causes and a cause
 * that is no Error. Several rows share one cause object, so the constructor must not alter it.
 */
import { describe, expect, it } from 'vitest';
import { statusOf, VossaError } from './errors';

describe('VossaError', () => {
  const cause = Object.assign(new Error('disk full'), { status: 507, code: 'ENOSPC' });

  it.each([
    ['(message)', ['plain'], 'plain', undefined, {}],
    [
      '(fields, message)',
      [{ status: 404, documentId: 'a' }, 'gone'],
      'gone',
      undefined,
      { status: 404, documentId: 'a' },
    ],
    [
      '(cause, message)',
      [cause, 'write failed'],
      'write failed',
      cause,
      { status: 507, code: 'ENOSPC' },
    ],
    [
      '(cause, fields, message)',
      [cause, { dbName: 'org_1' }, 'write failed'],
      'write failed',
      cause,
      { status: 507, code: 'ENOSPC', dbName: 'org_1' },
    ],
    ['(cause) takes its message', [cause], 'disk full', cause, { status: 507, code: 'ENOSPC' }],
    ['() has a default message', [], 'Unknown error', undefined, {}],
  ])('accepts %s', (_form, args, message, expectedCause, info) => {
    const err = new VossaError(...args);
    expect(err).toBeInstanceOf(Error);
    expect(err.name).toBe('VossaError');
    expect(err.message).toBe(message);
    expect(err.cause).toBe(expectedCause);
    expect(err.info).toEqual(info);
    // The merged fields must also be readable directly on the error, as in `err.status`, not just
    // through `info`.
    for (const [key, value] of Object.entries(info)) expect(err[key]).toEqual(value);
  });

  it('keeps the fields of a cause unless the given ones replace them, through several layers', () => {
    const inner = new VossaError({ status: 409, reason: 'conflict', doc: { _id: 'x' } }, 'inner');
    // Given fields are spread after those of the cause, so 500 replaces 409, while reason and doc,
    // which this call does not give, come through from the inner error.
    const outer = new VossaError(inner, { status: 500, dbName: 'master' }, 'outer');
    expect(outer.status).toBe(500);
    expect(outer.reason).toBe('conflict');
    expect(outer.doc).toEqual({ _id: 'x' });
    expect(outer.info).toEqual({
      status: 500,
      reason: 'conflict',
      doc: { _id: 'x' },
      dbName: 'master',
    });
    expect(inner.status).toBe(409);
    // Fields never overwrite the error's own name, message or stack.
    const named = new VossaError({ name: 'x', message: 'y', status: 400 }, 'real');
    expect([named.name, named.message, named.status]).toEqual(['VossaError', 'real', 400]);
  });

  it('reads the fields of a non-Error failure record given as cause', () => {
    // Two arguments remain once the message is taken off, so the first is the cause although it is
    // a plain object; alone it would be read as the fields.
    const err = new VossaError({ status: 404, docId: 'a' }, { reason: 'missing' }, 'not found');
    expect(err.status).toBe(404);
    expect(err.docId).toBe('a');
    expect(err.cause).toEqual({ status: 404, docId: 'a' });
  });
});

describe('statusOf', () => {
  // A status counts only when it is a number, so the text '404' gives undefined.
  it.each([
    [new VossaError({ status: 403 }, 'no'), 403],
    [{ status: 503 }, 503],
    [{ status: '404' }, undefined],
    [new Error('plain'), undefined],
    ['text', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('of %o is %o', (value, status) => {
    expect(statusOf(value)).toBe(status);
  });
});
