/*
 * Checks how forms, folders and PDFs are listed by folder and as a whole. Setup puts a folder and
 * a form at the root and a form and a PDF inside that folder, so the cases can tell folder
 * membership from subtype.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Document } from '../../store/document';
import { addOrg, addRoom } from '../../store/testing/test-fixtures';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { registerLibraryModels, type LibraryModels } from './register-library-models';

const ROOM = 'room_acme_room1';

let store: TestStore;
let Form: LibraryModels['form'];
let folder: string;

beforeEach(async () => {
  store = await setupTestStore();
  Form = registerLibraryModels(Document).form;
  await addOrg('acme');
  await addRoom('acme', 'room1');
  // The folder is saved first because its id is the directory value of the two inner entries.
  folder = (await new Form(ROOM, { $subtype: 'directory', name: 'Folder' }).save())._id;
  await new Form(ROOM, { $subtype: 'form', name: 'Root form', tpl: { _id: 'form_tpl~x' } }).save();
  await new Form(ROOM, { $subtype: 'form', name: 'Inner 1', directory: folder }).save();
  await new Form(ROOM, { $subtype: 'pdf', name: 'Inner 2', directory: folder }).save();
});

afterEach(async () => {
  await store.teardown();
});

const names = (page: { documents: { name?: string }[] }) => page.documents.map((f) => f.name);

describe('findByDir', () => {
  // The method turns an empty directory into null before querying, so these three inputs must give
  // the same root listing.
  it.each([null, undefined, ''])('lists the root folder for %j', async (directory) => {
    expect(names(await Form.findByDir(ROOM, directory))).toEqual(['Folder', 'Root form']);
  });

  it('lists a folder, every subtype together', async () => {
    const page = await Form.findByDir(ROOM, folder);
    expect(names(page)).toEqual(['Inner 1', 'Inner 2']);
    expect(page.documents.map((form) => form.$subtype)).toEqual(['form', 'pdf']);
    // An unknown folder id gives an empty page rather than an error.
    expect(names(await Form.findByDir(ROOM, 'form~directory~none'))).toEqual([]);
  });

  it('pages a folder', async () => {
    const first = await Form.findByDir(ROOM, folder, { limit: 1 });
    expect(names(first)).toEqual(['Inner 1']);
    expect(first.nextPage).not.toBe(false);
    const second = await Form.findByDir(ROOM, folder, { limit: 1, pagination: first.nextPage });
    expect(names(second)).toEqual(['Inner 2']);
    // The second page is as full as the first, one entry for a limit of 1, so the end has to be
    // reported even without a short page.
    expect(second.nextPage).toBe(false);
  });

  it('applies a filter', async () => {
    // The folder holds a form and a PDF; the pattern on the subtype leaves just the PDF.
    const page = await Form.findByDir(ROOM, folder, { filter: { patterns: { $subtype: 'pdf' } } });
    expect(names(page)).toEqual(['Inner 2']);
  });
});

it('findAll lists every form, folder and PDF', async () => {
  // Unlike findByDir, this ignores the directory, so root and inner entries come back together.
  expect(names(await Form.findAll(ROOM))).toEqual(['Folder', 'Root form', 'Inner 1', 'Inner 2']);
});
