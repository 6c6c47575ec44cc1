/*
 * Runs the `personnel_role` class against a test store holding the organisation `acme` and its
 * incident `room1`, set up before each test and torn down after it. The `role` helper saves teams
 * and roles, and the tests then read them back through `findById` and `findChildren` or build a
 * second instance from the saved data. That way both routes to `fullName` are covered: the read
 * that loads it and the explicit `loadFullName` call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Document } from '../../store/document';
import { rawDocumentsRepos } from '../../store/repository';
import { addOrg, addRoom } from '../../store/testing/test-fixtures';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { UNASSIGNED, UNASSIGNED_ID } from './personnel-role';
import { registerLibraryModels, type LibraryModels } from './register-library-models';

const ROOM = 'room_acme_room1';

let store: TestStore;
let Role: LibraryModels['personnel_role'];

beforeEach(async () => {
  store = await setupTestStore();
  Role = registerLibraryModels(Document).personnel_role;
  await addOrg('acme');
  await addRoom('acme', 'room1');
});

afterEach(async () => {
  await store.teardown();
});

/**
 * Without `parentRoleId` the saved role is a team. The result of `save` is returned because
 * callers need its generated `_id` as a parent for further roles.
 */
async function role(name: string, parentRoleId?: string) {
  return new Role(ROOM, { name, parentRoleId }).save();
}

describe('the unassigned team', () => {
  it('is a role id that passes the role type check', () => {
    expect(Role.UNASSIGNED_ID).toBe('personnel_role~unassigned');
    expect(Role.UNASSIGNED).toEqual({ _id: UNASSIGNED_ID, name: 'Unassigned' });
    // Identity, not equality: the static and the export must be one frozen object.
    expect(Role.UNASSIGNED).toBe(UNASSIGNED);
    expect(Object.isFrozen(UNASSIGNED)).toBe(true);
    expect(() =>
      new Role(ROOM, { name: 'r', parentRoleId: UNASSIGNED_ID }).validate(),
    ).not.toThrow();
  });
});

describe('findChildren', () => {
  it("gives a team's roles only, in creation order", async () => {
    const medics = await role('Medics');
    const fire = await role('Fire');
    await role('Nurse', medics._id);
    // Saved between the two medics' roles, so the result below shows both that the other team's
    // role is filtered out and that creation order is kept.
    await role('Chief', fire._id);
    await role('Doctor', medics._id);
    const children = await Role.findChildren(ROOM, medics._id);
    expect(children.map((child) => child.name)).toEqual(['Nurse', 'Doctor']);
    children.forEach((child) => expect(child).toBeInstanceOf(Role));
    // A well-formed id that no role names as parent gives an empty list, not a 404.
    expect(await Role.findChildren(ROOM, 'personnel_role~none')).toEqual([]);
  });

  it('finds the roles of the unassigned team', async () => {
    await role('Loose', UNASSIGNED_ID);
    const children = await Role.findChildren(ROOM, UNASSIGNED_ID);
    expect(children.map((child) => child.name)).toEqual(['Loose']);
  });

  it('refuses a missing role id with 400', async () => {
    await expect(Role.findChildren(ROOM, '')).rejects.toMatchObject({ status: 400 });
  });
});

describe('full name', () => {
  it.each([
    ['a role of a team', 'team', 'Nurse - Medics'],
    ['a team', 'none', 'Medics'],
    ['a role of the unassigned team', 'unassigned', 'Nurse'],
    ['a role whose team is not stored', 'missing', 'Nurse'],
  ])('of %s', async (_name, parent, expected) => {
    // The team is saved for every row, so the `unassigned` and `missing` rows give the bare name
    // although a real team exists.
    const team = await role('Medics');
    const parents: Record<string, string | undefined> = {
      team: team._id,
      none: undefined,
      unassigned: UNASSIGNED_ID,
      missing: 'personnel_role~gone',
    };
    // The `none` row checks the team itself; the others save a `Nurse` under the chosen parent.
    // For `missing`, the parent read ends in a 404, which `loadFullName` turns into the plain
    // name.
    const saved = parent === 'none' ? team : await role('Nurse', parents[parent]);
    const read = await Role.findById(ROOM, saved._id);
    expect(read.fullName).toBe(expected);
    // The constructor does not load the full name as `findById` does, so `loadFullName` has to be
    // called here.
    const fresh = new Role(ROOM, saved.toDb());
    expect((await fresh.loadFullName()).fullName).toBe(expected);
  });

  it('is not stored', async () => {
    const team = await role('Medics');
    // Read through `findById` so that `fullName` is filled before the save; otherwise the last
    // check would pass with nothing to leave out.
    const nurse = await Role.findById(ROOM, (await role('Nurse', team._id))._id);
    expect(nurse.toJson()).toMatchObject({ fullName: 'Nurse - Medics' });
    await nurse.save();
    // Read from the repository, since `findById` would compute `fullName` again and hide whether
    // it was stored.
    expect(await rawDocumentsRepos.get(ROOM, nurse._id)).not.toHaveProperty('fullName');
  });
});

it('refuses a parent that is not a role id', async () => {
  // The id is well formed but of another type, so the field's validator throws and the save
  // rejects.
  await expect(role('Nurse', 'task~tplA~x')).rejects.toThrow('is not of type personnel_role');
});
