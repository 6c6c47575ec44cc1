/*
 * Checks how an account's policies are put together from its roles and its own settings. The table
 * of cases runs accounts against one shared roles document: roles apply in the order the account
 * lists them, its own policies come last, and a later value wins key by key. Two further tests
 * cover the roles document staying unchanged and being absent.
 */
import { describe, expect, it } from 'vitest';
import { mergeOrgPolicies, type RolesDocument } from './merge-policies';

/**
 * `reader` and `writer` disagree on `canManageUsers`, which makes the order of roles visible:
 * reader then writer gives false, the reverse gives true. `empty` has no `policies` at all.
 */
const rolesDoc: RolesDocument = {
  roles: {
    reader: {
      policies: {
        org: { canReadAnyChannel: true, canManageUsers: true },
        modules: { defaults: { read: true, write: false }, map: { write: true } },
      },
    },
    writer: { policies: { org: { canWriteAnyChannel: true, canManageUsers: false } } },
    empty: {},
  },
};

describe('mergeOrgPolicies', () => {
  it.each([
    ['no roles and no own policies', { roles: [] }, {}],
    [
      'a later role overriding an earlier one',
      { roles: ['reader', 'writer'] },
      {
        org: { canReadAnyChannel: true, canManageUsers: false, canWriteAnyChannel: true },
        modules: { defaults: { read: true, write: false }, map: { write: true } },
      },
    ],
    [
      'the earlier role winning when the order is reversed',
      { roles: ['writer', 'reader'] },
      {
        org: { canReadAnyChannel: true, canManageUsers: true, canWriteAnyChannel: true },
        modules: { defaults: { read: true, write: false }, map: { write: true } },
      },
    ],
    [
      'own policies last, merged key by key at depth',
      {
        roles: ['reader'],
        policies: { org: { canReadAnyChannel: false }, modules: { map: { read: false } } },
      },
      {
        org: { canReadAnyChannel: false, canManageUsers: true },
        modules: { defaults: { read: true, write: false }, map: { write: true, read: false } },
      },
    ],
    [
      'unknown roles and roles without policies adding nothing',
      { roles: ['missing', 'empty'], policies: { org: { canManagePlays: true } } },
      { org: { canManagePlays: true } },
    ],
    [
      'an unset own value changing nothing',
      { roles: ['reader'], policies: { org: { canManageUsers: undefined } } },
      {
        org: { canReadAnyChannel: true, canManageUsers: true },
        modules: { defaults: { read: true, write: false }, map: { write: true } },
      },
    ],
  ])('merges %s', (_case, account, expected) => {
    // In the depth case, the account's `map: { read: false }` joins the role's `map: { write: true
    // }` instead of replacing it, and `defaults` stays. An `undefined` own value must leave the
    // role's `true` standing.
    expect(mergeOrgPolicies(account, rolesDoc)).toEqual(expected);
  });

  it('leaves the roles document untouched', () => {
    // A deep copy, since a second reference would change along with the document and the
    // comparison could not fail.
    const before = structuredClone(rolesDoc);
    const merged = mergeOrgPolicies(
      { roles: ['reader', 'writer'], policies: { org: { x: 1 } } },
      rolesDoc,
    );
    // Writes into the result after the merge: if its `org` were the same object as a role's, the
    // change would show up in `rolesDoc`.
    (merged.org as Record<string, unknown>).canReadAnyChannel = false;
    expect(rolesDoc).toEqual(before);
  });

  // With no document the role `reader` cannot be looked up and adds nothing, just like an unknown
  // role; the account's own policies remain.
  it('works without a roles document', () => {
    expect(
      mergeOrgPolicies({ roles: ['reader'], policies: { org: { a: true } } }, undefined),
    ).toEqual({
      org: { a: true },
    });
  });
});
