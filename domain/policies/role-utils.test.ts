/*
 * Pins how getTeams picks and orders teams and how getFullRoleName builds a display name, using a
 * few fixed roles. The test role model is registered before each case and unregistered after it,
 * since getTeams takes the unassigned team from whichever role model is registered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { modelRegistry } from '../../client/model';
import {
  TEST_UNASSIGNED_ID,
  TestRole,
  registerTestLibraryModels,
} from '../models/testing/library-models';
import { roleUtils } from './role-utils';

const ops = { _id: 'personnel_role~ops', name: 'Ops' };
const logistics = { _id: 'personnel_role~log', name: 'Logistics' };
const medic = { _id: 'personnel_role~medic', name: 'Medic', parentRoleId: ops._id };
const floater = { _id: 'personnel_role~float', name: 'Floater', parentRoleId: TEST_UNASSIGNED_ID };
const orphan = { _id: 'personnel_role~orphan', name: 'Orphan', parentRoleId: 'personnel_role~x' };
const unassigned = { _id: TEST_UNASSIGNED_ID, name: 'Not assigned' };

/**
 * Insertion order matters: getTeams keeps the order of Object.values, so ops comes before
 * logistics here.
 */
const byId = Object.fromEntries([ops, logistics, medic, floater, orphan].map((r) => [r._id, r]));

let unregister: () => void;

beforeEach(() => {
  unregister = registerTestLibraryModels();
});

afterEach(() => {
  unregister();
});

describe('getTeams', () => {
  it('gives the teams in order followed by the unassigned pseudo team', () => {
    // Medic and floater both drop out because they have a parentRoleId, even though floater's
    // parent is the unassigned team.
    expect(roleUtils.getTeams([medic, logistics, floater, ops])).toEqual([
      logistics,
      ops,
      TestRole.UNASSIGNED,
    ]);
  });

  it('takes an object of roles', () => {
    expect(roleUtils.getTeams(byId).map((r) => r._id)).toEqual([
      ops._id,
      logistics._id,
      TEST_UNASSIGNED_ID,
    ]);
  });

  it('does not add the unassigned team again', () => {
    // The match is by _id alone, so a record with another name still counts as the unassigned
    // team.
    expect(roleUtils.getTeams([ops, unassigned])).toEqual([ops, unassigned]);
  });

  it('gives the unassigned team alone for no roles', () => {
    expect(roleUtils.getTeams([])).toEqual([TestRole.UNASSIGNED]);
  });

  it('fails clearly without a role model', () => {
    modelRegistry.unregister('personnel_role');
    expect(() => roleUtils.getTeams([ops])).toThrow('No model registered for type personnel_role');
  });
});

describe('getFullRoleName', () => {
  // 'toString' exists on every plain object by inheritance; the own-property check is what turns
  // it into null.
  it.each([
    [medic._id, 'Medic - Ops'],
    [ops._id, 'Ops'],
    [floater._id, 'Floater'],
    [orphan._id, 'Orphan'],
    ['personnel_role~unknown', null],
    ['', null],
    [undefined, null],
    ['toString', null],
  ])('names %s as %j', (roleId, expected) => {
    expect(roleUtils.getFullRoleName(roleId, byId)).toBe(expected);
  });
});
