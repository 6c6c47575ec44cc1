/*
 * Checks the template models against a test store set up before each test and torn down after it,
 * holding one organisation and one room. The tests save through an organisation or room channel,
 * then read back by id, by listing, or from the ids in the offline database. They cover three id
 * schemes in turn: named by subtype, fixed for singletons, and generated. `models` is assigned in
 * `beforeEach`, so it can be used only inside test bodies, not while the suites are being
 * declared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Document } from '../../store/document';
import { addOrg, addRoom, docIds } from '../../store/testing/test-fixtures';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { registerLibraryModels, type LibraryModels } from './register-library-models';

const ORG = 'org_acme';
/**
 * Never passed to a model here; it only serves to look up where a save landed.
 */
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

describe('templates named by subtype', () => {
  it.each(['info_manager', 'task_tpl'] as const)('%s: id and subtype map both ways', (alias) => {
    const Template = models[alias];
    expect(Template.idForSubtype('fire')).toBe(`${alias}~fire`);
    expect(Template.subtypeFromId(`${alias}~fire`)).toBe('fire');
  });

  it('is stored in the offline database from any channel of the organisation', async () => {
    // Saved through the room and read through the organisation, so both must resolve to the
    // offline database. `custom` is undeclared and survives because templates allow extra
    // properties.
    await new models.task_tpl(ROOM, { _id: 'task_tpl~fire', name: 'Fire', custom: 1 }).save();
    expect(await docIds(OFFLINE)).toContain('task_tpl~fire');
    const read = await models.task_tpl.findById(ORG, 'task_tpl~fire');
    expect(read.toJson()).toMatchObject({ name: 'Fire', custom: 1 });
  });

  it.each([
    ['without an id', {}, 'Missing required field _id'],
    ['with a generated id', { _id: 'info_manager~lrk2abcde!x1' }, 'must be a named id'],
  ])('refuses one %s', async (_name, data, message) => {
    await expect(new models.info_manager(ORG, data).save()).rejects.toMatchObject({
      status: 400,
      message: expect.stringContaining(message),
    });
  });

  it('lists every template of the type', async () => {
    // Saved as b then a, so the expected a, b shows id order rather than save order.
    await new models.info_manager(ORG, { _id: 'info_manager~b', name: 'B' }).save();
    await new models.info_manager(ORG, { _id: 'info_manager~a', name: 'A' }).save();
    const page = await models.info_manager.findAll(ORG);
    expect(page.documents.map((tpl) => tpl._id)).toEqual(['info_manager~a', 'info_manager~b']);
  });
});

describe('singleton templates', () => {
  const singletons = ['personnel_tpl', 'personnel_role_tpl', 'situation_tpl'] as const;

  it.each(singletons)('%s is read without an id', async (alias) => {
    const Template = models[alias];
    await new Template(ORG, { name: 'T' }).save();
    const read = await Template.findById(ORG);
    expect(read._id).toBe(`${alias}~`);
    expect(Template.singletonId).toBe(`${alias}~`);
    expect(read.name).toBe('T');
  });

  it.each(singletons)('%s lists its one document, or none', async (alias) => {
    const Template = models[alias];
    expect((await Template.findAll(ORG)).documents).toEqual([]);
    await new Template(ORG, { name: 'T' }).save();
    const page = await Template.findAll(ORG);
    expect(page.documents.map((tpl) => tpl._id)).toEqual([`${alias}~`]);
    expect(page.nextPage).toBe(false);
    // The cursor is exclusive: continuing after the only id leaves nothing.
    const later = await Template.findAll(ORG, { pagination: { _id: `${alias}~` } });
    expect(later.documents).toEqual([]);
    // The filter applies to the single document too: "other" does not match the name "T".
    const filtered = await Template.findAll(ORG, { filter: { patterns: { name: 'other' } } });
    expect(filtered.documents).toEqual([]);
  });

  // Both reading and saving must reject an id other than `situation_tpl~`.
  it('refuses any other id', async () => {
    const { situation_tpl: Template } = models;
    await expect(Template.findById(ORG, 'situation_tpl~other')).rejects.toMatchObject({
      status: 400,
    });
    await expect(new Template(ORG, { _id: 'situation_tpl~other' }).save()).rejects.toMatchObject({
      status: 400,
    });
  });
});

describe('templates with generated ids', () => {
  it('lists incident statuses with their colours', async () => {
    const Status = models.channel_status_tpl;
    await new Status(ORG, { name: 'Open', color: 'green' }).save();
    await new Status(ORG, { name: 'Closed', color: 'grey' }).save();
    // Listed through the room although saved through the organisation. Open comes before Closed,
    // which is save order, not alphabetical.
    const page = await Status.findAll(ROOM);
    expect(page.documents.map((status) => [status.name, status.color])).toEqual([
      ['Open', 'green'],
      ['Closed', 'grey'],
    ]);
  });
});
