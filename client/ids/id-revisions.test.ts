/*
 * Checks the revision helpers and the two replacement rules against fixed inputs, mostly as tables
 * whose rows hold input and expected result. Before each test a new in-memory storage holding a
 * known installation id is installed as the platform, so a generated sequence ends in a
 * predictable text. The rules are first tested apart, sequence then server revision, and at the
 * end joined with "&&" to show that an incoming copy must pass both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VossaError } from '../errors';
import { MemoryStorage } from '../../platform/memory-storage';
import { nodePlatform } from '../../platform/node-platform';
import { configurePlatform } from '../../platform/platform';
import { INSTANCE_ID_KEY, deviceUtils } from '../device-utils';
import {
  generateClientSeq,
  getRev,
  getRevNumber,
  getVersion,
  hasUptodateSeq,
  hasUptodateServerRev,
  isFirstRev,
  isFirstServerRev,
  isNew,
  parseClientSeq,
  setRev,
} from './id-revisions';

beforeEach(() => {
  const storage = new MemoryStorage();
  // Stored before the platform is configured and the device state reset; the expected sequences
  // below, such as `1-me01`, depend on this value.
  storage.setItem(INSTANCE_ID_KEY, 'me01');
  configurePlatform(nodePlatform({ storage }));
  deviceUtils.resetForTests();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('revisions', () => {
  it('reads and sets the local revision', () => {
    const doc = { _id: 'a~b' };
    // `toBe` compares identity: `setRev` changes the given document and returns that same object,
    // so callers share the change.
    expect(setRev(doc, '2-x')).toBe(doc);
    expect(getRev(doc)).toBe('2-x');
    expect(getVersion(doc)).toBe('2-x');
    expect(getVersion({ _rev: '3-y', $client_rev: '2-x' })).toBe('3-y');
  });

  it.each([
    ['3-abc', 3],
    ['12-a-b', 12],
    ['1-', 1],
  ])('getRevNumber of %s is %d', (rev, number) => {
    expect(getRevNumber(rev)).toBe(number);
  });

  // Without a "-" the text is refused at once; `x-1` has no digits before it, and `-1` leaves an
  // empty text there, which also fails the digit test.
  it.each([['abc'], [''], ['x-1'], ['-1']])('getRevNumber refuses %j', (rev) => {
    expect(() => getRevNumber(rev)).toThrow(new Error('Invalid rev:' + rev));
  });

  // In the third row the local revision decides alone: `2-a` is not first, although the server
  // revision `1-b` is.
  it.each([
    ['a fresh document', {}, true, false],
    ['a first local revision', { $client_rev: '1-a' }, false, true],
    ['a later local revision', { $client_rev: '2-a', $server_rev: '1-b' }, false, false],
    ['a first server revision only', { $server_rev: '1-b' }, false, true],
    ['a later server revision only', { $server_rev: '4-b' }, false, false],
  ])('isNew and isFirstRev of %s', (_label, doc, fresh, first) => {
    expect(isNew(doc)).toBe(fresh);
    expect(isFirstRev(doc)).toBe(first);
  });

  it('isFirstServerRev needs a server revision beginning with 1-', () => {
    expect(isFirstServerRev({ $server_rev: '1-x' })).toBe(true);
    // The dash belongs to the tested prefix, so `11-x` does not pass for a first revision.
    expect(isFirstServerRev({ $server_rev: '11-x' })).toBe(false);
    expect(isFirstServerRev({})).toBe(false);
  });
});

describe('client sequences', () => {
  // `4-ab-c` gives null because the id after the first dash may hold only letters and digits.
  it.each([
    ['41-xyz1', { seq: 41, id: 'xyz1' }],
    ['1-AbC9', { seq: 1, id: 'AbC9' }],
    ['41', null],
    ['x-abc', null],
    ['4-ab-c', null],
    [undefined, null],
  ])('parseClientSeq of %j', (seq, expected) => {
    expect(parseClientSeq(seq)).toEqual(expected);
  });

  // `7-ab-c` does not parse, but its leading 7 still counts and gives 8; `garbage` has no digits,
  // so counting starts from 0 and gives 1.
  it.each([
    ['without a previous sequence', undefined, '1-me01'],
    ['after 41-xyz1', '41-xyz1', '42-me01'],
    ['after a sequence of another form with a count', '7-ab-c', '8-me01'],
    ['after a sequence without a count', 'garbage', '1-me01'],
  ])('generateClientSeq %s', (_label, previous, expected) => {
    expect(generateClientSeq(previous)).toBe(expected);
  });
});

describe('remote replacement rules', () => {
  it.each([
    ['same installation, older', '5-aaaa', '6-aaaa', false],
    ['same installation, equal', '6-aaaa', '6-aaaa', true],
    ['same installation, newer', '7-aaaa', '6-aaaa', true],
    ['another installation, older', '5-bbbb', '6-aaaa', true],
    ['incoming without a sequence', undefined, '6-aaaa', true],
    ['stored without a sequence', '5-aaaa', undefined, true],
    ['a sequence of another form', 'odd', '6-aaaa', true],
  ])('hasUptodateSeq: %s', (_label, incoming, stored, expected) => {
    expect(hasUptodateSeq({ $client_seq: incoming }, { $client_seq: stored })).toBe(expected);
  });

  // As text "10" sorts before "9", so the fourth row fails if the numbers are compared as strings.
  it.each([
    ['an equal number', '3-b', '3-a', false],
    ['a higher number', '4-b', '3-a', true],
    ['a lower number', '2-b', '3-a', false],
    ['numbers compared as numbers', '10-b', '9-a', true],
    ['a stored copy without one', '1-b', undefined, true],
  ])('hasUptodateServerRev with %s', (_label, incoming, stored, expected) => {
    expect(hasUptodateServerRev({ $server_rev: incoming }, { $server_rev: stored })).toBe(expected);
  });

  it('accepts a missing stored copy', () => {
    expect(hasUptodateServerRev({ $server_rev: '1-a' }, undefined)).toBe(true);
    expect(hasUptodateSeq({ $client_seq: '1-a' }, null)).toBe(true);
  });

  it('refuses an incoming copy without a server revision', () => {
    const incoming = { _id: 'task~x', $client_seq: '1-a' };
    let caught: unknown;
    // Caught by hand so that the error's `doc` can be compared by identity; if nothing is thrown,
    // `caught` stays undefined and the first expectation fails.
    try {
      hasUptodateServerRev(incoming, { $server_rev: '1-a' });
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(VossaError);
    expect((caught as VossaError).message).toBe('Incoming doc MUST have a $server_rev');
    expect((caught as VossaError).doc).toBe(incoming);
  });

  it('replaces a 3- copy with a 4- one only when the sequences allow it', () => {
    const stored = { $server_rev: '3-a', $client_seq: '6-aaaa' };
    const replaces = (incoming: { $server_rev: string; $client_seq: string }) =>
      hasUptodateSeq(incoming, stored) && hasUptodateServerRev(incoming, stored);
    // The equal sequence passes (6 >= 6), but 3 > 3 is false, so the server revision refuses it.
    expect(replaces({ $server_rev: '3-b', $client_seq: '6-aaaa' })).toBe(false);
    expect(replaces({ $server_rev: '4-b', $client_seq: '6-aaaa' })).toBe(true);
    // The higher server revision does not help here: the same installation sent count 5, below the
    // stored 6.
    expect(replaces({ $server_rev: '4-b', $client_seq: '5-aaaa' })).toBe(false);
    // Count 5 is again below 6, but counts of different installations are not compared, so
    // revision 4 against 3 decides.
    expect(replaces({ $server_rev: '4-b', $client_seq: '5-bbbb' })).toBe(true);
  });
});
