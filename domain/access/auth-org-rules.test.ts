/*
 * Runs the organisation rules on plain user and policy objects. The six rules built by one factory
 * read the policies passed to them, while canAdminOrg and canAdminAnyOrg look the policies up in
 * the user's own orgs, so the two groups get differently shaped fixtures.
 */
import { describe, expect, it } from 'vitest';
import {
  canAdminAnyOrg,
  canAdminOrg,
  canManageCollections,
  canManageOrgSettings,
  canManagePlays,
  canManageTemplates,
  canManageUsers,
  canReadCollections,
} from './auth-org-rules';
import type { Policies } from '../policies';

const member = { orgs: { acme: {} } };

describe('organisation rules', () => {
  const rules = {
    canManageOrgSettings,
    canManageTemplates,
    canManageUsers,
    canManageCollections,
    canReadCollections,
    canManagePlays,
  };

  it.each([
    ['canManageOrgSettings', { canManageOrgSettings: true }],
    ['canManageTemplates', { canManageTemplates: true }],
    ['canManageUsers', { canManageUsers: true }],
    ['canManageCollections', { canManageCollections: true }],
    ['canReadCollections', { canReadCollections: true }],
    ['canReadCollections', { canManageAnyChannel: true }],
    ['canManagePlays', { canManagePlays: true }],
  ] as const)('%s holds for %j, for an administrator, and never without a user', (name, org) => {
    // The rule is picked by name so that one table covers them all. canReadCollections appears
    // twice because canManageAnyChannel grants it too.
    const rule = rules[name];
    expect(rule(member, { org })).toBe(true);
    expect(rule(member, {})).toBe(false);
    // Undefined policies are fine here because the administrator check short-circuits before the
    // predicate runs.
    expect(rule({ isAdmin: true }, undefined)).toBe(true);
    expect(rule(undefined, { org })).toBe(false);
  });

  const admins: Policies = { org: { canManagePlays: true } };
  // acme counts as administered through canManagePlays alone; beta has an account with empty
  // policies, so room_beta_r1 gives false.
  const user = { orgs: { acme: { $$policies: admins }, beta: { $$policies: {} } } };

  it.each([
    ['org_acme', user, true],
    ['acme', user, true],
    ['room_beta_r1', user, false],
    ['org_acme', undefined, false],
    ['org_zeta', { isAdmin: true }, true],
  ])('canAdminOrg(%s) of %j is %s', (channel, who, expected) => {
    expect(canAdminOrg(channel, who)).toBe(expected);
  });

  it.each([
    [user, true],
    [{ orgs: { beta: { $$policies: { org: { canReadCollections: true } } } } }, false],
    [{ orgs: {} }, false],
    [{ isAdmin: true }, true],
    [undefined, false],
  ])('canAdminAnyOrg of %j is %s', (who, expected) => {
    expect(canAdminAnyOrg(who)).toBe(expected);
  });
});
