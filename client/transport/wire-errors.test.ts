/*
 * Checks both directions of error translation at the transport boundary: what a thrown value
 * becomes for the wire, and what a received value becomes as a `VossaError`.
 */
import { describe, expect, it } from 'vitest';
import { VossaError } from '../errors';
import { errorFromWire, errorToWire } from './wire-errors';

describe('errorToWire', () => {
  it.each([
    {
      what: 'a refusal keeps status, text and plain fields, and drops objects',
      err: new VossaError(
        { status: 403, reason: 'locked', documentId: 'task~1', doc: { secret: 1 }, data: {} },
        'Not allowed',
      ),
      wire: { status: 403, message: 'Not allowed', reason: 'locked', documentId: 'task~1' },
    },
    {
      what: 'errno travels for the screens that branch on it',
      err: new VossaError({ status: 401, errno: '2fa_required' }, 'Code needed'),
      wire: { status: 401, message: 'Code needed', errno: '2fa_required' },
    },
    {
      what: 'a failure without status is internal',
      err: new Error('ENOENT /srv/data'),
      wire: { status: 500, message: 'Internal server error' },
    },
    {
      what: 'a 5xx keeps its status but not its text',
      err: new VossaError({ status: 503, channel: 'org_a' }, 'Upstream at 10.0.0.1 down'),
      wire: { status: 503, message: 'Internal server error' },
    },
    {
      what: 'a thrown non-error is internal',
      err: 'oops',
      wire: { status: 500, message: 'Internal server error' },
    },
  ])('$what', ({ err, wire }) => {
    // Whole objects are compared, so a field that should have stayed behind fails the row just as
    // a missing one does. In the 503 row `channel` is a plain string, yet it is absent because a
    // 5xx returns before fields are copied.
    expect(errorToWire(err)).toEqual(wire);
  });
});

describe('errorFromWire', () => {
  it('gives a VossaError with the same status, text and fields', () => {
    const err = errorFromWire({ status: 404, message: 'Gone', documentId: 'room~1' });
    expect(err).toBeInstanceOf(VossaError);
    expect(err).toMatchObject({ status: 404, message: 'Gone', documentId: 'room~1' });
  });

  it('makes a malformed error a 500 with a text', () => {
    // A string has no fields to read, so an empty object takes its place and both defaults apply:
    // status 500 and the fallback text.
    expect(errorFromWire('nonsense')).toMatchObject({ status: 500, message: 'Request failed' });
  });
});
