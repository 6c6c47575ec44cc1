/*
 * Checks the whole set of classes that `registerLibraryModels` gives, driven by one table with a
 * row per alias. Each row is saved, looked up in the database it should land in, and read back
 * through the base `Document` class. Further tables check how `modelRegistry` resolves aliases,
 * subtypes and id types to those classes. A new model needs a row in `cases`, or the coverage test
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Document } from '../../store/document';
import { idUtils } from '../ids';
import { addOrg, addRoom, docIds } from '../../store/testing/test-fixtures';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { platform } from '../../platform/platform';
import { modelRegistry } from '../model';
import { isValidEmail, registerLibraryModels, type LibraryModels } from './register-library-models';

const ORG = 'org_acme';
/**
 * Some models built on `ORG` are stored here instead: the `org_preferences` row is created on
 * `org_acme` but expected in `orgoffline_acme`.
 */
const OFFLINE = 'orgoffline_acme';
const ROOM = 'room_acme_room1';
/**
 * Activity logs are built on `ROOM` but expected in this database.
 */
const EVENTS = 'events_acme_room1';
/**
 * Corresponds to the personnel id `personnel~a!b` that `beforeEach` puts into storage, with `_` in
 * place of `!`; keep the two in step.
 */
const PERSONNEL = 'orgpersonnel_acme_a_b';

let store: TestStore;
let models: LibraryModels;

beforeEach(async () => {
  store = await setupTestStore();
  // Gives the same object before every test, because the classes are cached per base.
  models = registerLibraryModels(Document);
  await addOrg('acme');
  await addRoom('acme', 'room1');
  // The user's personnel database exists once the user's personnel record is on the device.
  platform().storage.setItem(`personnel/${ORG}`, JSON.stringify({ _id: 'personnel~a!b' }));
});

afterEach(async () => {
  await store.teardown();
});

/**
 * Ties the rows of `cases` to the registration: an unknown alias fails to compile, while a
 * forgotten one shows up only when the coverage test runs.
 */
type Alias = keyof LibraryModels;

/** Alias, channel the model is built on, data, expected id (text or pattern), database stored in. */
const cases: [Alias, string, Record<string, unknown>, string | RegExp, string][] = [
  ['org', 'master', { uniqueid: 'beta', name: 'Beta' }, 'org~beta', 'master'],
  ['org_preferences', ORG, { dateFormat: 'DD/MM' }, 'org_preferences~', OFFLINE],
  ['roles', ORG, { roles: { r: { policies: {} } } }, 'roles~', OFFLINE],
  ['situation', ROOM, { name: 'Flood' }, 'situation~', ROOM],
  ['archived_room', ORG, { db_name: 'room_acme_old1' }, 'archived_room~old1', ORG],
  ['activity_log', ROOM, { message: 'hi' }, /^activity_log~[0-9a-z]{9}!/, EVENTS],
  ['task', ROOM, { $subtype: 'tpl1', name: 'T' }, /^task~tpl1~[0-9a-z]{9}!/, ROOM],
  ['task_bundle', ROOM, { $subtype: 'tpl1', name: 'L' }, /^task_bundle~tpl1~[0-9a-z]{9}!/, ROOM],
  ['task_bundle_bundle', ROOM, { $subtype: 'tpl1' }, 'task_bundle_bundle~tpl1~', ROOM],
  ['notification', PERSONNEL, { title: 'x' }, /^notification~[0-9a-z]{9}!/, PERSONNEL],
  [
    'personnel_preferences',
    PERSONNEL,
    { _id: 'personnel_preferences~room~room1', $subtype: 'room', theme: 'dark' },
    'personnel_preferences~room~room1',
    PERSONNEL,
  ],
  ['personnel_role', ROOM, { name: 'Medic' }, /^personnel_role~[0-9a-z]{9}!/, ROOM],
  ['personnel_role_root', ROOM, { order: ['x'] }, 'personnel_role_root~', ROOM],
  ['info_manager', ORG, { _id: 'info_manager~board1', name: 'B' }, 'info_manager~board1', OFFLINE],
  ['task_tpl', ORG, { _id: 'task_tpl~tpl1', statusList: [] }, 'task_tpl~tpl1', OFFLINE],
  ['form_tpl', ORG, { name: 'F' }, /^form_tpl~[0-9a-z]{9}!/, OFFLINE],
  ['channel_status_tpl', ORG, { color: 'red' }, /^channel_status_tpl~[0-9a-z]{9}!/, OFFLINE],
  ['personnel_tpl', ORG, { name: 'P' }, 'personnel_tpl~', OFFLINE],
  ['personnel_role_tpl', ORG, { name: 'R' }, 'personnel_role_tpl~', OFFLINE],
  ['situation_tpl', ORG, { name: 'S' }, 'situation_tpl~', OFFLINE],
  ['org_chart', ORG, { name: 'C' }, /^org_chart~[0-9a-z]{9}!/, ORG],
  ['org_chart_node', ORG, { orgChartId: 'c' }, /^org_chart_node~[0-9a-z]{9}!/, ORG],
  ['org_chart_edge', ORG, { orgChartId: 'c' }, /^org_chart_edge~[0-9a-z]{9}!/, ORG],
  ['form', ROOM, { $subtype: 'pdf', name: 'F' }, /^form~pdf~[0-9a-z]{9}!/, ROOM],
  ['map_layer', ROOM, { layerType: 'wms' }, /^map_layer~[0-9a-z]{9}!/, ROOM],
  ['map_image_overlay', ROOM, { layer: 'l' }, /^map_image_overlay~[0-9a-z]{9}!/, ROOM],
  ['map_annotation', ROOM, { layer: 'l' }, /^map_annotation~[0-9a-z]{9}!/, ROOM],
  ['info_item', ROOM, { $subtype: 'board1' }, /^info_item~board1~[0-9a-z]{9}!/, ROOM],
  ['mass_notification', ROOM, { name: 'N' }, /^mass_notification~[0-9a-z]{9}!/, ROOM],
  ['library', ORG, { $subtype: 'video' }, /^library~video~[0-9a-z]{9}!/, ORG],
  ['library~document', ORG, { name: 'D' }, /^library~document~[0-9a-z]{9}!/, ORG],
  ['library~bookmark', ORG, { url: 'u' }, /^library~bookmark~[0-9a-z]{9}!/, ORG],
  ['library~dir', ORG, { name: 'Dir' }, /^library~dir~[0-9a-z]{9}!/, ORG],
  ['play', ORG, { name: 'Play' }, /^play~[0-9a-z]{9}!/, ORG],
  ['file', ROOM, { name: 'a.png', uploader: 'user~u' }, /^file~[0-9a-z]{9}!/, ROOM],
];

describe('every library model', () => {
  it('covers every class the registration gives', () => {
    // Both lists are sorted because their orders differ. A model without a row fails here, and so
    // does an alias listed twice, as the lengths then differ.
    expect(cases.map(([alias]) => alias).sort()).toEqual(Object.keys(models).sort());
  });

  it.each(cases)(
    '%s saves under its id form in its database and reads back',
    async (alias, channel, data, id, db) => {
      // The classes have different schemas, so the lookup is cast to the base class to construct
      // them all in one way.
      const Class = models[alias] as unknown as typeof Document;
      const model = new Class(channel, data);
      await model.save();
      // A string is the exact id, for types whose id is fixed or follows from the data: `uniqueid`
      // `beta` gives `org~beta`. A pattern is for ids with a generated part: a `task` with
      // `$subtype` `tpl1` must start with `task~tpl1~`, then nine characters and `!`.
      if (typeof id === 'string') expect(model._id).toBe(id);
      else expect(model._id).toMatch(id);
      // Looks in the expected database rather than the channel, which shows that the save was
      // routed correctly where the two differ.
      expect(await docIds(db)).toContain(model._id);

      // The base class is not told which model to expect, so an instance of `Class` shows that the
      // right one was found for the stored document.
      const read = await Document.findAnyById(channel, model._id);
      expect(read).toBeInstanceOf(Class);
      // A partial match, since the document read back may also carry defaults and other fields
      // that the row did not give.
      expect(read.toJson()).toMatchObject(data);
      // `$doctype` holds the type without a subtype: for the alias `library~document` it is
      // `library`.
      expect(read.toJson()).toMatchObject({ $doctype: alias.split('~')[0] });
    },
  );
});

describe('registration', () => {
  it('is done once per base: a second call gives the same classes', () => {
    const again = registerLibraryModels(Document);
    // Identity matters: classes defined a second time would break `instanceof` checks against the
    // first set.
    expect(again).toBe(models);
    expect(modelRegistry.get('task_bundle_bundle')).toBe(models.task_bundle_bundle);
  });

  // The object's keys drop repeated aliases. The names come from `cases` and not from `models`,
  // because test tables are built before `beforeEach` has assigned `models`.
  it.each(Object.keys(cases.reduce((all, [alias]) => ({ ...all, [alias]: 1 }), {})))(
    'resolves the alias %s to its class',
    (alias) => {
      expect(modelRegistry.get(alias)).toBe(models[alias as Alias]);
    },
  );

  // A type may be given as a string, an array of parts or an object. A subtype with its own class
  // wins, so `library~document` gives that class, while `library~video` has none and falls back to
  // `library`.
  it.each([
    ['task~tpl9', 'task'],
    [['task', 'tpl9'], 'task'],
    [{ type: 'info_item', subtype: 'board2' }, 'info_item'],
    ['library~document', 'library~document'],
    [['library', 'bookmark'], 'library~bookmark'],
    ['library~video', 'library'],
    ['personnel_preferences~org', 'personnel_preferences'],
    ['form~directory', 'form'],
    // The full type of a named id: the name stands where a subtype would.
    ['org~acme', 'org'],
    ['task_tpl~tpl1', 'task_tpl'],
  ] as const)('resolves %j to the class of %s', (type, alias) => {
    // The cast lets the mixed shapes of the rows through the parameter's type.
    expect(modelRegistry.get(type as never)).toBe(models[alias]);
  });

  it.each([
    ['situation~', 'situation'],
    ['task_bundle_bundle~tpl1~', 'task_bundle_bundle'],
    ['personnel_preferences~org~acme', 'personnel_preferences'],
    ['library~dir~abc', 'library~dir'],
  ] as const)('resolves the full type of the id %s to the class of %s', (id, alias) => {
    // Takes the path from a stored id to its class in two steps: first the full type, then the
    // lookup. `library~dir~abc` must end at `library~dir`, not at the general `library`.
    expect(modelRegistry.get(idUtils.getFullTypeFromId(id) as never)).toBe(models[alias]);
  });
});

describe('isValidEmail', () => {
  // An `@` alone is not enough, as `ada@localhost` shows, and `undefined` gives false instead of
  // throwing.
  it.each([
    ['ada@example.org', true],
    ['ada@localhost', false],
    ['not an address', false],
    [undefined, false],
  ])('%j gives %s', (value, valid) => {
    expect(isValidEmail(value)).toBe(valid);
  });
});
