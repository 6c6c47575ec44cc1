/*
 * Checks the library models, where one general class lists entries of several subtypes and a
 * separate class exists for each subtype used here. Setup saves a folder and a document at the
 * root, then a bookmark and a document in that folder, so listings by folder and by subtype give
 * different results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Document } from '../../store/document';
import { addOrg } from '../../store/testing/test-fixtures';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { registerLibraryModels, type LibraryModels } from './register-library-models';

const ORG = 'org_acme';

let store: TestStore;
let models: LibraryModels;
let folder: string;

beforeEach(async () => {
  store = await setupTestStore();
  models = registerLibraryModels(Document);
  await addOrg('acme');
  // The generated id is kept because the two entries inside the folder refer to it.
  folder = (await new models['library~dir'](ORG, { name: 'Plans' }).save())._id;
  await new models['library~document'](ORG, { name: 'Guide' }).save();
  await new models['library~bookmark'](ORG, {
    name: 'Map',
    url: 'https://x',
    directory: folder,
  }).save();
  await new models['library~document'](ORG, { name: 'Plan A', directory: folder }).save();
});

afterEach(async () => {
  await store.teardown();
});

const names = (page: { documents: { name?: string }[] }) => page.documents.map((e) => e.name);

describe('library', () => {
  it('lists the root folder with null and a folder by its id, every subtype together', async () => {
    expect(names(await models.library.findByDir(ORG, null))).toEqual(['Plans', 'Guide']);
    const inFolder = await models.library.findByDir(ORG, folder);
    expect(names(inFolder)).toEqual(['Map', 'Plan A']);
    // The call is made on the general class, yet the entries come back as instances of their own
    // subtype's class.
    expect(inFolder.documents[0]).toBeInstanceOf(models['library~bookmark']);
    expect(inFolder.documents[1]).toBeInstanceOf(models['library~document']);
  });

  it('lists every subtype with subtype null, one subtype from its class', async () => {
    const every = await models.library.findAll(ORG, { subtype: null });
    // Four is the number of entries saved in setup, the folder itself included.
    expect(names(every)).toHaveLength(4);
    const documents = await models['library~document'].findAll(ORG);
    // Sorting the names leaves the listing order out of this check; root and folder documents both
    // count.
    expect(names(documents).sort()).toEqual(['Guide', 'Plan A']);
  });

  it('fixes the subtype of each subtype class', () => {
    // The conflicting subtype passed in loses to the class's own, and the id is built from dir
    // already at construction, before a save.
    const entry = new models['library~dir'](ORG, { $subtype: 'document' });
    expect(entry.$subtype).toBe('dir');
    expect(entry._id).toMatch(/^library~dir~/);
  });
});
