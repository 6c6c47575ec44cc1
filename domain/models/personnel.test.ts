/*
 * Runs `Personnel` against a test store that holds one organisation and one incident database,
 * with test versions of the role and preferences models registered. Store and models are set up
 * anew for each test. The field tests work on unsaved instances, while the role tests save one
 * person under the same id in both databases, so that the kind of database decides what gets
 * loaded. The cache tests install the save and delete listeners and watch whether a single tagged
 * entry survives a write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cache } from '../../store/databases';
import { rawDocumentsRepos } from '../../store/repository';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { addOrg, addRoom } from '../../store/testing/test-fixtures';
import { Personnel, personnelForUserTag } from './personnel';
import { installDomainModelListeners } from './register-domain-models';
import {
  TEST_UNASSIGNED_ID,
  TestPreferences,
  TestRole,
  captureLogs,
  registerTestLibraryModels,
} from './testing/library-models';

/**
 * These must name the databases that `addOrg` and `addRoom` set up below. `Personnel` reads the
 * database type from the name, and `includeRole` and `includePreferences` depend on that type.
 */
const ORG_DB = 'org_acme';
const ROOM_DB = 'room_acme_inc1';

let store: TestStore;
let unregister: () => void;

beforeEach(async () => {
  store = await setupTestStore();
  await addOrg('acme');
  await addRoom('acme', 'inc1');
  unregister = registerTestLibraryModels();
});

afterEach(async () => {
  // The model registry is module state that outlives the store, so the test models have to be
  // taken out separately.
  unregister();
  await store.teardown();
});

describe('Personnel fields', () => {
  it('keeps the e-mail address in lower case', () => {
    const person = new Personnel(ORG_DB, { name: 'Ann', emailContact: 'Ann.Lee@Example.COM' });
    expect(person.emailContact).toBe('ann.lee@example.com');
    expect(() => person.validate()).not.toThrow();
  });

  it.each(['not-an-address', 'a@', '@example.com'])('refuses the e-mail address %s', (email) => {
    expect(() => new Personnel(ORG_DB, { name: 'Ann', emailContact: email }).validate()).toThrow(
      expect.objectContaining({ status: 400, message: 'Must specify a valid email address' }),
    );
  });

  // Both values are ids of another document type, so what is refused is the type before the `~`.
  it.each([
    ['roleId', 'task~x~1', 'Id task~x~1 is not of type personnel_role'],
    ['userId', 'personnel~a!b', 'Id personnel~a!b is not of type user'],
  ])('checks the type of %s', (field, value, message) => {
    expect(() => new Personnel(ORG_DB, { name: 'Ann', [field]: value }).validate()).toThrow(
      message,
    );
  });

  it('accepts ids of the right types and no optional fields at all', () => {
    const full = { name: 'Ann', roleId: 'personnel_role~r1', userId: 'user~ann' };
    expect(() => new Personnel(ORG_DB, full).validate()).not.toThrow();
    expect(() => new Personnel(ORG_DB, { name: 'Ann' }).validate()).not.toThrow();
  });

  it('keeps only the id and name of a group', () => {
    const group = { _id: 'personnel_group~g1', name: 'Medics', colour: 'red', members: [1] };
    const person = new Personnel(ORG_DB, { name: 'Ann', group });
    expect(person.group).toEqual({ _id: 'personnel_group~g1', name: 'Medics' });
    expect(() => person.validate()).not.toThrow();
  });

  // `typeof null` is 'object', so without the setter's empty check `pick` would turn null into {}.
  // Validation skips these values too; otherwise the missing id and name would be refused.
  it.each([null, '', {}])('keeps the empty group %j as it is', (group) => {
    const person = new Personnel(ORG_DB, { name: 'Ann', group });
    expect(person.group).toEqual(group);
    expect(() => person.validate()).not.toThrow();
  });

  // Each row has one fault: the first two have a good id, the last a good name.
  it.each([
    [{ _id: 'personnel_group~g1', name: '' }, 'Group name cannot be empty'],
    [{ _id: 'personnel_group~g1' }, 'Group name cannot be empty'],
    [{ _id: 'task~x~1', name: 'Medics' }, 'Id task~x~1 is not of type personnel_group'],
  ])('refuses the group %j', (group, message) => {
    expect(() => new Personnel(ORG_DB, { name: 'Ann', group }).validate()).toThrow(message);
  });

  it('never stores the loaded fields', async () => {
    const person = new Personnel(ORG_DB, {
      name: 'Ann',
      roleName: 'Medic - Ops',
      teamId: 'personnel_role~t1',
      preferences: { theme: 'dark' },
      user: { name: 'ann' },
    });
    // The loaded fields are hidden from the database view only: `toDb` leaves them out, while
    // `toJson` still carries them to clients.
    expect(person.toDb()).not.toHaveProperty('roleName');
    expect(person.toDb()).not.toHaveProperty('preferences');
    expect(person.toJson()).toMatchObject({ roleName: 'Medic - Ops', teamId: 'personnel_role~t1' });
    expect(person.toDb()).toMatchObject({ data: {}, $doctype: 'personnel' });
    expect(person._id).toMatch(/^personnel~/);
  });
});

describe('Personnel with roles and preferences', () => {
  let personId: string;

  beforeEach(async () => {
    // `loadRole` reads the role from the person's own database, so both need the roles. It also
    // means that a role left unloaded on the organisation cannot be blamed on a missing document.
    for (const db of [ORG_DB, ROOM_DB]) {
      await new TestRole(db, { _id: 'personnel_role~ops', name: 'Ops' }).save();
      await new TestRole(db, {
        _id: 'personnel_role~medic',
        name: 'Medic',
        parentRoleId: 'personnel_role~ops',
      }).save();
    }
    const person = await new Personnel(ROOM_DB, {
      name: 'Ann',
      roleId: 'personnel_role~medic',
    }).save();
    personId = person._id as string;
    // The organisation copy reuses the id generated for the incident, so one `personId` finds the
    // person in either database.
    await new Personnel(ORG_DB, {
      _id: personId,
      name: 'Ann',
      roleId: 'personnel_role~medic',
    }).save();
  });

  it('findById with includeRole on an incident loads the role name and team', async () => {
    const person = await Personnel.findById(ROOM_DB, personId, { includeRole: true });
    expect(person).toBeInstanceOf(Personnel);
    // The full name joins the role and its parent, Medic under Ops, and `teamId` is the parent's
    // id.
    expect(person.roleName).toBe('Medic - Ops');
    expect(person.teamId).toBe('personnel_role~ops');
  });

  it('findById with includeRole on an organisation does not load the role', async () => {
    const load = vi.spyOn(Personnel.prototype, 'loadRole');
    const person = await Personnel.findById(ORG_DB, personId, { includeRole: true });
    expect(load).not.toHaveBeenCalled();
    expect(person.roleName).toBeUndefined();
  });

  it.each([ORG_DB, ROOM_DB])('findById with includePreferences on %s loads them', async (db) => {
    // The preferences document is stored under the part of the personnel id after the `!`:
    // personnel~a!b leads to personnel_preferences~b.
    const counter = (personId.split('!')[1] ?? '') as string;
    await new TestPreferences(db, {
      _id: `personnel_preferences~${counter}`,
      theme: 'dark',
    }).save();
    const person = await Personnel.findById(db, personId, { includePreferences: true });
    expect((person.preferences as TestPreferences).theme).toBe('dark');
  });

  // Only status 404 counts as having no preferences and leaves the default {}. Any other error is
  // rethrown as the same object, which `toBe` checks.
  it('loadPreferences keeps the defaults when there are none, and passes other failures', async () => {
    const person = await Personnel.findById(ROOM_DB, personId, { includePreferences: true });
    expect(person.preferences).toEqual({});
    const failure = Object.assign(new Error('broken'), { status: 500 });
    vi.spyOn(TestPreferences, 'findByDestChannelAndPersonnelId').mockRejectedValue(failure);
    await expect(person.loadPreferences()).rejects.toBe(failure);
  });

  it('loadRole never fails: a failed read is a warning and changes nothing', async () => {
    const { logs, restore } = captureLogs();
    // No role is saved under this id, so the read fails inside `loadRole`. The promise must still
    // resolve to the person, with the failure visible only in the log.
    const person = new Personnel(ROOM_DB, { name: 'Bo', roleId: 'personnel_role~missing' });
    await expect(person.loadRole()).resolves.toBe(person);
    restore();
    expect(person.roleName).toBeUndefined();
    expect(logs).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        message: 'Error while retrieving personnel role name',
        fields: expect.objectContaining({ doc: expect.objectContaining({ name: 'Bo' }) }),
      }),
    );
  });

  // The unassigned team is a pseudo team, so `loadRole` returns before any read and logs no
  // warning for it.
  it('loadRole skips the unassigned team', async () => {
    const read = vi.spyOn(TestRole, 'findById');
    const person = new Personnel(ROOM_DB, { name: 'Bo', roleId: TEST_UNASSIGNED_ID });
    await person.loadRole();
    expect(read).not.toHaveBeenCalled();
  });

  it('findAll with includeRole on an incident loads every role and keeps the page', async () => {
    // Cy has no role id, so the loop passes over him and `roleName` stays undefined.
    await new Personnel(ROOM_DB, { name: 'Cy' }).save();
    const page = await Personnel.findAll(ROOM_DB, { includeRole: true, limit: 5 });
    expect(page.nextPage).toBe(false);
    expect(page.documents.map((p) => [p.name, p.roleName])).toEqual([
      ['Ann', 'Medic - Ops'],
      ['Cy', undefined],
    ]);
  });

  it('findByRoleId of a team gives the child roles personnel before its own', async () => {
    await new Personnel(ROOM_DB, { name: 'Lead', roleId: 'personnel_role~ops' }).save();
    await new TestRole(ROOM_DB, {
      _id: 'personnel_role~driver',
      name: 'Driver',
      parentRoleId: 'personnel_role~ops',
    }).save();
    await new Personnel(ROOM_DB, { name: 'Dan', roleId: 'personnel_role~driver' }).save();
    const team = await Personnel.findByRoleId(ROOM_DB, 'personnel_role~ops');
    expect(team.nextPage).toBe(false);
    // Child roles are visited in the order `findChildren` gives them, so Dan (Driver) precedes Ann
    // (Medic) although he was saved later. Lead belongs to the team itself and comes last. Medic
    // has a parent, so the second query returns just its own page.
    expect(team.documents.map((p) => p.name)).toEqual(['Dan', 'Ann', 'Lead']);
    const role = await Personnel.findByRoleId(ROOM_DB, 'personnel_role~medic');
    expect(role.documents.map((p) => p.name)).toEqual(['Ann']);
  });
});

describe('personnel cache invalidation', () => {
  let removeListeners: () => void;
  const KEY = 'test:personnel-of-user';

  beforeEach(() => {
    removeListeners = installDomainModelListeners();
  });

  afterEach(() => {
    removeListeners();
  });

  async function cacheFor(dbName: string, userId: string): Promise<void> {
    // The key is arbitrary, because invalidation goes by the tag. For the incident and Ann the tag
    // is "room_acme_inc1:user~ann".
    await cache.set(KEY, { cached: true }, personnelForUserTag(dbName, userId));
  }

  it.each([ORG_DB, ROOM_DB])('saving a personnel of the user in %s drops the entry', async (db) => {
    await cacheFor(db, 'user~ann');
    await new Personnel(db, { name: 'Ann', userId: 'user~ann' }).save();
    expect(await cache.get(KEY)).toBeUndefined();
  });

  it('deleting a personnel of the user drops the entry', async () => {
    // The person is saved before the entry is cached, since that save would drop the entry itself
    // and the delete would prove nothing.
    const person = await new Personnel(ROOM_DB, { name: 'Ann', userId: 'user~ann' }).save();
    await cacheFor(ROOM_DB, 'user~ann');
    await person.delete();
    expect(await cache.get(KEY)).toBeUndefined();
  });

  // Each row misses one condition: the database, the user, a user at all, or the id prefix. The
  // role document has the right database and user, but personnel_role~r1 does not start with
  // `personnel~`. The writes are functions because the table is built before `beforeEach` has set
  // up the store.
  it.each([
    ['another database', () => new Personnel(ORG_DB, { name: 'Ann', userId: 'user~ann' }).save()],
    ['another user', () => new Personnel(ROOM_DB, { name: 'Bo', userId: 'user~bo' }).save()],
    ['a personnel without user', () => new Personnel(ROOM_DB, { name: 'Bo' }).save()],
    [
      'a role document',
      () =>
        rawDocumentsRepos.save(ROOM_DB, {
          _id: 'personnel_role~r1',
          $doctype: 'personnel_role',
          userId: 'user~ann',
        }),
    ],
  ])('saving %s keeps the entry', async (_label, write) => {
    await cacheFor(ROOM_DB, 'user~ann');
    await write();
    expect(await cache.get(KEY)).toEqual({ cached: true });
  });

  it('keeps the entry once the listeners are removed', async () => {
    removeListeners();
    await cacheFor(ROOM_DB, 'user~ann');
    await new Personnel(ROOM_DB, { name: 'Ann', userId: 'user~ann' }).save();
    expect(await cache.get(KEY)).toEqual({ cached: true });
    // `afterEach` calls `removeListeners` again, so it is given a fresh remover in place of the
    // one already used.
    removeListeners = installDomainModelListeners();
  });
});
