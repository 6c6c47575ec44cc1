/*
 * Exercises the policy operations through the one `policyUtils` object, with small hand-written
 * policies objects and no stored data. The cases follow the life of a policy: the catalogue and
 * its edits, the questions asked of a policies object, finding the merged policies on a user, and
 * the merge of role and personal sources. Organisation flags and module rights are held to
 * opposite defaults: a missing flag refuses, while a missing module right grants. Expected values
 * are written out as literals, so a change to the catalogue, to an implication or to the merge
 * order must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { policyUtils, type OrgPolicyName, type Policies } from './policy-utils';

/**
 * Sets each given name to true and leaves `modules` out, so policies built this way differ only in
 * their flags.
 */
const flags = (...names: OrgPolicyName[]): Policies => ({
  org: Object.fromEntries(names.map((name) => [name, true])),
});

describe('the catalogue', () => {
  it('lists the twelve policies in order, as a new list each time', () => {
    const names = policyUtils.getOrgPolicies();
    expect(names).toEqual([
      'canManageOrgSettings',
      'canManageCollections',
      'canManageTemplates',
      'canManagePlays',
      'canManageUsers',
      'canReadAnyChannel',
      'canWriteAnyChannel',
      'canReadCollections',
      'canManageAnyChannel',
      'canReadChannelIfInvited',
      'canWriteChannelIfInvited',
      'canManageChannelIfInvited',
    ]);
    // Shortens the returned copy. If `getOrgPolicies` handed out the shared array, this would cut
    // it to eleven names, and `isOrgPolicyName` would then refuse `canManageChannelIfInvited`.
    names.pop();
    expect(policyUtils.getOrgPolicies()).toHaveLength(12);
  });

  it('describes a policy, and gives a text for an unknown name', () => {
    expect(policyUtils.getOrgPolicyDescription('canManagePlays')).toEqual({
      name: 'Manage plays',
      description: 'Allows a user to manage the plays of the organization.',
    });
    expect(policyUtils.getOrgPolicyDescription('canFly')).toBe('Unknown policy');
    // `toString` is inherited by any plain object, so looking it up directly among the
    // descriptions would find a function; the check against the name list comes first and prevents
    // that.
    expect(policyUtils.getOrgPolicyDescription('toString')).toBe('Unknown policy');
  });

  it('lists the module access levels, also by value', () => {
    expect(policyUtils.moduleAccessLevels.map((level) => level.label)).toEqual([
      'Read',
      'Write',
      'Delete/Archive',
    ]);
    expect(policyUtils.moduleAccessLevelsByValue.delete).toEqual({
      value: 'delete',
      label: 'Delete/Archive',
    });
  });

  it('gives the same operations when called with policies', () => {
    const view = policyUtils(flags('canManageUsers'));
    // The policies given to `policyUtils(...)` are not kept, so each predicate of the view still
    // needs them as its first argument.
    expect(view.canManageUsers(flags('canManageUsers'))).toBe(true);
    expect(view.getOrgPolicies).toBe(policyUtils.getOrgPolicies);
  });
});

describe('editing policies', () => {
  it.each([
    ['1', true],
    ['12abc', true],
    ['0', false],
    ['abc', false],
    ['', false],
    [true, true],
    [false, false],
  ])('setOrgPolicy stores %j as %j', (value, stored) => {
    const policies: Policies = {};
    // The edit happens in place: `org` is created on the passed object, and that same object comes
    // back, hence `toBe` and not `toEqual`.
    expect(policyUtils.setOrgPolicy(policies, 'canManageUsers', value)).toBe(policies);
    expect(policies.org?.canManageUsers).toBe(stored);
  });

  it('refuses a name that would reach the prototype', () => {
    // Assigning to `org['__proto__']` would replace the prototype of `org` instead of adding an
    // entry, so the key check throws before anything is written.
    expect(() => policyUtils.setOrgPolicy({}, '__proto__', true)).toThrow(/Invalid policy name/);
  });

  it('removes an organisation flag and a module entry', () => {
    const policies: Policies = {
      org: { canManageUsers: true, canManagePlays: true },
      modules: { log: { read: true }, map: { read: false } },
    };
    policyUtils.deleteOrgPolicy(policies, 'canManageUsers');
    policyUtils.deleteModulePolicy(policies, 'log');
    expect(policies).toEqual({ org: { canManagePlays: true }, modules: { map: { read: false } } });
    // Unlike `setOrgPolicy`, which starts a new object when given none, the delete operations hand
    // absent policies back as they are.
    expect(policyUtils.deleteOrgPolicy(undefined, 'canManageUsers')).toBeUndefined();
  });
});

describe('flags and their implications', () => {
  // The order matters: the holding names are filtered from this list and compared as an array, so
  // each expected list below must follow it. `canReadChannel` is left out because it also needs to
  // know whether the user is invited.
  const predicates = [
    'canManageAnyChannel',
    'canReadAnyChannel',
    'canWriteAnyChannel',
    'canManageChannelIfInvited',
    'canReadChannelIfInvited',
    'canWriteChannelIfInvited',
    'canReadCollections',
    'canAccessAnyChannel',
    'canAccessChannelIfInvited',
    'canManageUsers',
    'canManageTemplates',
    'canManageCollections',
    'canManageOrgSettings',
    'canManagePlays',
    'canAdminOrg',
  ] as const;

  // For each flag set alone: the predicates that hold.
  it.each<[OrgPolicyName | 'none', string[]]>([
    ['none', []],
    [
      'canManageAnyChannel',
      [
        'canManageAnyChannel',
        'canReadAnyChannel',
        'canWriteAnyChannel',
        'canReadCollections',
        'canAccessAnyChannel',
      ],
    ],
    ['canReadAnyChannel', ['canReadAnyChannel', 'canAccessAnyChannel']],
    ['canWriteAnyChannel', ['canWriteAnyChannel', 'canAccessAnyChannel']],
    [
      'canManageChannelIfInvited',
      [
        'canManageChannelIfInvited',
        'canReadChannelIfInvited',
        'canWriteChannelIfInvited',
        'canReadCollections',
        'canAccessChannelIfInvited',
      ],
    ],
    ['canReadChannelIfInvited', ['canReadChannelIfInvited', 'canAccessChannelIfInvited']],
    ['canWriteChannelIfInvited', ['canWriteChannelIfInvited', 'canAccessChannelIfInvited']],
    ['canReadCollections', ['canReadCollections']],
    ['canManageCollections', ['canReadCollections', 'canManageCollections', 'canAdminOrg']],
    ['canManageUsers', ['canManageUsers', 'canAdminOrg']],
    ['canManageTemplates', ['canManageTemplates', 'canAdminOrg']],
    ['canManageOrgSettings', ['canManageOrgSettings', 'canAdminOrg']],
    ['canManagePlays', ['canManagePlays', 'canAdminOrg']],
  ])('%s alone gives exactly %j', (flag, expected) => {
    // `none` uses an object without `org` at all, not an empty `org` record.
    const policies = flag === 'none' ? {} : flags(flag);
    const holding = predicates.filter((name) => policyUtils[name](policies));
    expect(holding).toEqual(expected);
  });

  it('gives no flag to absent policies, and counts only true as set', () => {
    for (const name of predicates) expect(policyUtils[name](undefined)).toBe(false);
    // Flags are compared strictly with true, so truthy values such as 'yes' and 1 do not count.
    // The casts are needed to get such values past the types.
    expect(policyUtils.canManageUsers({ org: { canManageUsers: 'yes' as never } })).toBe(false);
    expect(policyUtils.canManageUsers({ org: { canManageUsers: 1 as never } })).toBe(false);
  });

  it.each([
    [flags('canReadAnyChannel'), false, true],
    [flags('canReadChannelIfInvited'), true, true],
    [flags('canReadChannelIfInvited'), false, false],
    [flags('canWriteAnyChannel'), true, false],
  ])('canReadChannel(%j, invited %s) is %s', (policies, invited, expected) => {
    // The invitation matters only for the if-invited flags: `canReadAnyChannel` passes with
    // invited false, and `canWriteAnyChannel` gives no reading right even with invited true.
    expect(policyUtils.canReadChannel(policies, invited)).toBe(expected);
  });
});

describe('module rights', () => {
  type Level = 'read' | 'write' | 'delete';
  const levels: Level[] = ['read', 'write', 'delete'];

  // The module's own value, then the default, then granted.
  it.each<[string, boolean | undefined, boolean | undefined, boolean]>([
    ['own true', true, false, true],
    ['own false', false, true, false],
    ['own missing, default true', undefined, true, true],
    ['own missing, default false', undefined, false, false],
    ['own and default missing', undefined, undefined, true],
  ])('%s', (_name, own, fallback, expected) => {
    for (const level of levels) {
      const policies: Policies = {
        modules: {
          log: own === undefined ? {} : { [level]: own },
          defaults: fallback === undefined ? {} : { [level]: fallback },
        },
      };
      // An own false must survive a default of true: `??` moves on only from a missing value, so
      // false ?? true stays false, where `||` would grant the right.
      expect(policyUtils.hasModuleRight(policies, 'log', level)).toBe(expected);
    }
  });

  it('judges each level on its own', () => {
    const policies: Policies = {
      modules: { log: { read: true, write: false }, defaults: { delete: false } },
    };
    expect(policyUtils.canReadModule(policies, 'log')).toBe(true);
    expect(policyUtils.canWriteModule(policies, 'log')).toBe(false);
    // `log` has no `delete` value of its own, so the false in `defaults` decides.
    expect(policyUtils.canDeleteInModule(policies, 'log')).toBe(false);
    // Neither `map` nor `defaults` sets `write`, so the final fallback grants it.
    expect(policyUtils.canWriteModule(policies, 'map')).toBe(true);
  });

  it('grants every module right to absent policies, and refuses a value that is not a boolean', () => {
    expect(policyUtils.canDeleteInModule(undefined, 'map')).toBe(true);
    expect(policyUtils.canReadModule({ modules: { map: { read: 'no' as never } } }, 'map')).toBe(
      false,
    );
    // Null counts as missing and falls through to the grant, whereas the text 'no' above is a set
    // value other than true and refuses.
    expect(policyUtils.canReadModule({ modules: { map: { read: null as never } } }, 'map')).toBe(
      true,
    );
  });

  it('never reads an inherited key as a module', () => {
    const policies: Policies = { modules: { defaults: { read: false } } };
    // `modules` has no own key `constructor`, so the `defaults` entry answers with false.
    expect(policyUtils.canReadModule(policies, 'constructor')).toBe(false);
  });
});

describe('getUserPolicies', () => {
  const merged = flags('canManageUsers');
  // `acme` carries merged policies, while `other` is an account without them, which must give
  // undefined and not an empty object.
  const user = { orgs: { acme: { $$policies: merged }, other: {} } };

  it.each([
    ['a database name of the organisation', 'room_acme_r1', merged],
    ['the organisation unique id', 'acme', merged],
    ['an organisation without merged policies', 'org_other', undefined],
    ['master', 'master', undefined],
    ['an unknown organisation', 'nobody', undefined],
  ])('for %s', (_name, argument, expected) => {
    // `toBe` requires the very object stored under `$$policies`, not a copy.
    expect(policyUtils.getUserPolicies(user, argument)).toBe(expected);
  });
});

describe('merging policy sources', () => {
  it('lets later sources win at every depth and skips unset keys and missing sources', () => {
    const merged = policyUtils.mergePolicySources([
      {},
      { org: { canReadAnyChannel: true }, modules: { log: { read: true, write: true } } },
      undefined,
      { org: { canReadAnyChannel: false, canManageUsers: undefined } },
      { modules: { log: { write: false } } },
    ]);
    // `read` survives because the later `log` record is merged into the earlier one, replacing
    // only `write`.
    expect(merged).toEqual({
      org: { canReadAnyChannel: false },
      modules: { log: { read: true, write: false } },
    });
  });

  it('copies what it merges and ignores prototype keys', () => {
    // The source comes from `JSON.parse` because it makes `__proto__` an ordinary own key, which
    // the merge then meets while listing entries; in an object literal the same text would set the
    // prototype.
    const source = JSON.parse('{"modules":{"log":{"read":true}},"__proto__":{"polluted":true}}');
    const merged = policyUtils.mergePolicySources([source]);
    // Changes the merged result to show that the nested `log` record is not shared with the
    // source.
    (merged.modules as Record<string, { read?: boolean }>).log.read = false;
    expect(source.modules.log.read).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('merges roles in account order, skipping unknown roles, then the personal policies', () => {
    const roles = {
      roles: {
        a: { policies: { org: { canReadAnyChannel: true } } },
        b: { policies: { org: { canReadAnyChannel: false, canManagePlays: true } } },
        empty: {},
      },
    };
    const account = {
      roles: ['a', 'missing', 'b', 'empty'],
      policies: { org: { canManagePlays: false } },
    };
    // `a` sets `canReadAnyChannel` to true and `b` turns it to false; `b` sets `canManagePlays` to
    // true and the personal policies, merged last, turn it to false. The unknown role adds no
    // source, and the role without policies adds one that the merge skips.
    expect(policyUtils.mergeAccountPolicies(account, roles)).toEqual({
      org: { canReadAnyChannel: false, canManagePlays: false },
    });
    // With the account's order reversed, `a` comes last and its true wins, although the roles
    // document is unchanged.
    expect(policyUtils.mergeAccountPolicies({ roles: ['b', 'a'] }, roles)).toEqual({
      org: { canReadAnyChannel: true, canManagePlays: true },
    });
    expect(policyUtils.mergeAccountPolicies({}, null)).toEqual({});
  });
});
