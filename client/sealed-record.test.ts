/*
 * Checks that sealing freezes plain data at every depth, that a sealed copy shares no list or date
 * with its source, and that a key in the data cannot become a prototype.
 */
import { describe, expect, it } from 'vitest';
import { isSealedRecord, sealInPlace, sealedCopy } from './sealed-record';

describe('sealed records', () => {
  it('seals a deep copy and leaves the original as it was', () => {
    const original = { orgs: { acme: { roles: ['a'] } }, when: new Date(5) };
    const sealed = sealedCopy(original);
    expect(sealed).toEqual(original);
    expect(isSealedRecord(sealed)).toBe(true);
    expect(isSealedRecord(original)).toBe(false);
    expect(Object.isFrozen(sealed.orgs.acme.roles)).toBe(true);
    expect(() => sealed.orgs.acme.roles.push('b')).toThrow(TypeError);
    original.orgs.acme.roles.push('b');
    expect(sealed.orgs.acme.roles).toEqual(['a']);
    expect(sealed.when).not.toBe(original.when);
    expect(sealedCopy(sealed)).toBe(sealed);
  });

  it('freezes the inside of a record that was frozen only on top', () => {
    const inner = { x: 1 };
    // `Object.freeze` is shallow, so `inner` is still writable here; the walk must not stop at a
    // record that is already frozen.
    const record = sealInPlace(Object.freeze({ inner }));
    expect(isSealedRecord(record)).toBe(true);
    expect(Object.isFrozen(inner)).toBe(true);
  });

  it('keeps a "__proto__" key of the data as data', () => {
    // `JSON.parse` creates an own `__proto__` key, while plain assignment during the copy would
    // set the prototype and make `isAdmin` readable through it.
    const sealed = sealedCopy(JSON.parse('{"__proto__": {"isAdmin": true}}') as object);
    expect((sealed as { isAdmin?: boolean }).isAdmin).toBeUndefined();
    expect(Object.keys(sealed)).toEqual(['__proto__']);
  });
});
