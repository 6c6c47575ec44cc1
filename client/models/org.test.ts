/*
 * Checks the organisation record, which lives in `master`, and the two singletons kept in the
 * organisation's offline database. The tests build or read models through the registered classes,
 * then look at the raw stored record or the ids in a database to see where the data really went.
 * Each test starts with the organisation `acme` and one room.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Document } from '../../store/document';
import { rawDocumentsRepos } from '../../store/repository';
import { addOrg, addRoom, docIds } from '../../store/testing/test-fixtures';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { registerLibraryModels, type LibraryModels } from './register-library-models';

const ORG = 'org_acme';
const OFFLINE = 'orgoffline_acme';
const ROOM = 'room_acme_room1';

let store: TestStore;
let models: LibraryModels;

beforeEach(async () => {
  store = await setupTestStore();
  models = registerLibraryModels(Document);
  await addOrg('acme');
  await addRoom('acme', 'room1');
});

afterEach(async () => {
  await store.teardown();
});

describe('org', () => {
  // The defaults work in both directions: `beta` gives the id `org~beta` and the database name
  // `org_beta`, while the id `org~gamma` gives back the unique id `gamma`.
  it('takes its id and database names from its unique id', () => {
    const org = new models.org('master', { uniqueid: 'beta' });
    expect([org._id, org.channel, org.db_name]).toEqual(['org~beta', 'org_beta', 'org_beta']);
    expect(new models.org('master', { _id: 'org~gamma' }).uniqueid).toBe('gamma');
  });

  it('keeps the attached preferences and roles out of the stored record', async () => {
    const org = new models.org('master', {
      uniqueid: 'beta',
      name: 'Beta',
      preferences: { _id: 'org_preferences~', dateFormat: 'DD/MM' },
      roles: { _id: 'roles~', roles: {} },
    });
    await org.save();
    // Read past the model, since the model itself still carries the attached values after the save
    // and could not show what was stored.
    const stored = await rawDocumentsRepos.get('master', 'org~beta');
    expect(stored).not.toHaveProperty('preferences');
    expect(stored).not.toHaveProperty('roles');
    expect(org.toJson()).toMatchObject({ preferences: { dateFormat: 'DD/MM' }, roles: {} });
  });

  it('reads the record stored by others', async () => {
    const org = await models.org.findById('master', 'org~acme');
    expect(org).toMatchObject({ uniqueid: 'acme', db_name: 'org_acme' });
  });

  // With no unique id the `_id` default yields undefined, so the required check on `_id` refuses
  // the save.
  it('refuses a record with neither id nor unique id', async () => {
    await expect(new models.org('master', { name: 'x' }).save()).rejects.toMatchObject({
      status: 400,
      message: 'Missing required field _id',
    });
  });
});

describe('org_preferences and roles', () => {
  it.each([
    ['org_preferences', { enableChannelTimezone: true, dateFormat: 'DD/MM' }],
    ['roles', { roles: { 'personnel_role~a': { policies: { canRead: true } } } }],
  ] as const)(
    '%s is the singleton of the offline database, reached from any org channel',
    async (alias, data) => {
      const Class = models[alias];
      // Saved through a room channel and read back through the organisation channel without an id:
      // both must lead to the same document in `orgoffline_acme`, whose id is the alias followed
      // by `~`.
      await new Class(ROOM, data).save();
      expect(await docIds(OFFLINE)).toContain(`${alias}~`);
      // The organisation's main database must stay without the singleton, even though its channel
      // is used for the read.
      expect(await docIds(ORG)).not.toContain(`${alias}~`);
      const read = await Class.findById(ORG);
      expect(read.toJson()).toMatchObject(data);
    },
  );

  it('gives new roles an empty map', () => {
    expect(new models.roles(OFFLINE).roles).toEqual({});
  });
});
