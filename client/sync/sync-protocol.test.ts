/*
 * Checks how sequences are read and compared, and how a raw batch reply becomes a typed one. A bad
 * top-level field rejects the whole reply, while a bad entry is just left out.
 */
import { describe, expect, it } from 'vitest';
import { isSyncSeq, parseBatchReply, seqNumber, seqReached } from './sync-protocol';

describe('sequences', () => {
  // The two readers differ on purpose in these rows: seqNumber passes finite numbers such as -1
  // and 1.5 through unchanged, so validity has to come from isSyncSeq.
  it.each([
    [42, 42, true],
    [0, 0, true],
    ['1234-g1AAAAB', 1234, true],
    ['17', 17, true],
    ['', 0, false],
    ['abc', 0, false],
    [-1, -1, false],
    [1.5, 1.5, false],
    [undefined, 0, false],
  ])('%j reads as %j (a sequence: %j)', (value, number, valid) => {
    expect(seqNumber(value)).toBe(number);
    expect(isSyncSeq(value)).toBe(valid);
  });

  it('compares by the leading number', () => {
    expect(seqReached('30-x', 30)).toBe(true);
    expect(seqReached('10-b', '30-a')).toBe(false);
  });
});

describe('batch replies', () => {
  const good = { documents: [], last_seq: 3, update_seq: 3, epoch: 'e1' };

  // Each row spoils one field of an otherwise good reply, so the error must name that field.
  it.each([
    ['reply', null],
    ['documents', { ...good, documents: {} }],
    ['last_seq', { ...good, last_seq: 'later' }],
    ['update_seq', { ...good, update_seq: undefined }],
    ['epoch', { ...good, epoch: 7 }],
  ])('refuses a reply with a bad %s (502)', (key, reply) => {
    expect(() => parseBatchReply('org_acme', reply)).toThrow(
      expect.objectContaining({ status: 502, message: `Invalid change feed reply: ${key}` }),
    );
  });

  it('keeps entries in order and drops the malformed ones', () => {
    // Of five entries, three go: one document lacks an _id, 'junk' is no record, and 'x' has no
    // leading digits. last_seq stays 3 whatever is dropped.
    const reply = parseBatchReply('org_acme', {
      ...good,
      documents: [
        { seq: 1, document: { _id: 'a~' } },
        { seq: 2, document: { name: 'no id' } },
        'junk',
        { seq: 3, deleted: true, document: { _id: 'b~' } },
        { seq: 'x', document: { _id: 'c~' } },
      ],
    });
    expect(reply).toEqual({
      documents: [
        { seq: 1, document: { _id: 'a~' } },
        { seq: 3, deleted: true, document: { _id: 'b~' } },
      ],
      last_seq: 3,
      update_seq: 3,
      epoch: 'e1',
    });
  });
});
