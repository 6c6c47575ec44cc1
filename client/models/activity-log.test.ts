/*
 * Checks findAllByFilter of the activity-log model against five entries saved to one room
 * database. Setup stores the same entries before a test and the store is torn down after it, so
 * the cases can state exact results. Comparisons go through the entries' messages in listing
 * order, which tests order as well as membership. The cases cover both paths of the method: a
 * scope or a star reads a by_tag view, anything else goes to findAll.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Document } from '../../store/document';
import type { StoredDocument } from '../db';
import { addOrg, addRoom } from '../../store/testing/test-fixtures';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import type { ActivityLogFilter } from './activity-log';
import { registerLibraryModels } from './register-library-models';

const ROOM = 'room_acme_room1';
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0 in Date.UTC, so this is 1 January 2024; at(2) is then 3 January and at(5) is
 * 9 January.
 */
const BASE = Date.UTC(2024, 0, 1);
/** Entry creation times, two days apart so that each id carries its own time. */
const at = (n: number) => BASE + (n - 1) * 2 * DAY;

/**
 * A tag carries its own id, its bundle and its subtype, which is what lets one entry be found by
 * task, by task list or by module: subtype tplA answers to the module scope task_tpl~tplA.
 */
const task = (id: string, bundleId: string) => ({
  _id: id,
  $doctype: 'task',
  $subtype: 'tplA',
  bundleId,
});
const item = { _id: 'info_item~board~i1', $doctype: 'info_item', $subtype: 'board' };

/** The entries, oldest first: name, tags, starred, invalid. */
const ENTRIES: [string, unknown[] | undefined, boolean, boolean][] = [
  ['e1', [task('task~tplA~t1', 'task_bundle~tplA~b1')], true, false],
  ['e2', [item], false, false],
  ['e3', [task('task~tplA~t1', 'task_bundle~tplA~b1')], true, true],
  ['e4', [task('task~tplA~t2', 'task_bundle~tplA~b1')], false, false],
  ['e5', undefined, true, false],
];

let store: TestStore;
let ActivityLog: ReturnType<typeof registerLibraryModels>['activity_log'];

beforeEach(async () => {
  store = await setupTestStore();
  ActivityLog = registerLibraryModels(Document).activity_log;
  await addOrg('acme');
  await addRoom('acme', 'room1');
  for (const [index, [message, tags, starred, invalid]] of ENTRIES.entries()) {
    // The index starts at 0 while at() counts from 1, so e1 is created at BASE and e5 eight days
    // later.
    await new ActivityLog(ROOM, {
      message,
      entity_tags: tags,
      starred,
      invalid,
      created_date: at(index + 1),
    }).save();
  }
});

afterEach(async () => {
  await store.teardown();
});

const messages = (page: { documents: { message?: unknown }[] }) =>
  page.documents.map((entry) => entry.message);

describe('findAllByFilter', () => {
  // The expected lists follow from ENTRIES. Starred entries are e1, e3 and e5, but e3 is invalid,
  // so the star alone gives e1 and e5, while a scope without the star still lists e3. In the case
  // with both scopes, t2 and the board module share no entry; getting e4 shows that the module
  // scope is ignored once an item scope is given.
  it.each<[string, ActivityLogFilter, string[]]>([
    ['no filter', {}, ['e1', 'e2', 'e3', 'e4', 'e5']],
    ['an item', { itemScope: 'task~tplA~t1' }, ['e1', 'e3']],
    ["a task list (its tasks' entries)", { itemScope: 'task_bundle~tplA~b1' }, ['e1', 'e3', 'e4']],
    [
      'starred in an item scope (invalid left out)',
      { itemScope: 'task_bundle~tplA~b1', starred: true },
      ['e1'],
    ],
    ['a module', { moduleScope: 'task_tpl~tplA' }, ['e1', 'e3', 'e4']],
    ['another module', { moduleScope: 'info_manager~board' }, ['e2']],
    [
      'the item scope before the module scope',
      { itemScope: 'task~tplA~t2', moduleScope: 'info_manager~board' },
      ['e4'],
    ],
    ['starred without scope', { starred: true }, ['e1', 'e5']],
    ['not starred is no condition', { starred: false }, ['e1', 'e2', 'e3', 'e4', 'e5']],
    ['dates, both ends included', { startDate: at(2), endDate: at(4) }, ['e2', 'e3', 'e4']],
    ['dates as texts', { startDate: new Date(at(4)).toISOString() }, ['e4', 'e5']],
    ['a scope from a date', { itemScope: 'task_bundle~tplA~b1', startDate: at(3) }, ['e3', 'e4']],
    ['starred up to a date', { starred: true, endDate: new Date(at(3)) }, ['e1']],
    ['a scope with nothing in it', { itemScope: 'task~tplA~none' }, []],
  ])('lists by %s', async (_name, filter, expected) => {
    const page = await ActivityLog.findAllByFilter(ROOM, { filter });
    expect(messages(page)).toEqual(expected);
    // No limit is passed, so the whole result must fit on one page.
    expect(page.nextPage).toBe(false);
    page.documents.forEach((entry) => expect(entry).toBeInstanceOf(ActivityLog));
  });

  it.each<[string, ActivityLogFilter]>([
    ['a scope', { itemScope: 'task_bundle~tplA~b1' }],
    ['the star', { starred: true }],
    ['no scope', {}],
  ])('pages newest first through %s', async (_name, filter) => {
    // The unpaged ascending list, reversed, is the reference for the descending pages. For the
    // task list it is e4, e3, e1, read with limit 2 as e4 and e3, then e1.
    const all = messages(await ActivityLog.findAllByFilter(ROOM, { filter })).reverse();
    const seen: unknown[] = [];
    let pagination: Record<string, unknown> | false | undefined;
    // The first call passes undefined and later ones the previous nextPage; false ends the loop.
    do {
      const page = await ActivityLog.findAllByFilter(ROOM, {
        filter,
        limit: 2,
        descending: true,
        pagination,
      });
      expect(page.documents.length).toBeLessThanOrEqual(2);
      seen.push(...messages(page));
      pagination = page.nextPage;
    } while (pagination);
    // Equality over the joined pages catches an entry skipped or repeated at a page boundary.
    expect(seen).toEqual(all);
  });

  it('applies a custom filter batch by batch, with and without scope', async () => {
    // The custom function receives a batch of stored documents, not model instances, and returns
    // those to keep.
    const custom = (batch: StoredDocument[]) => batch.filter((doc) => doc['message'] !== 'e3');
    const unscoped = await ActivityLog.findAllByFilter(ROOM, { filter: { custom } });
    expect(messages(unscoped)).toEqual(['e1', 'e2', 'e4', 'e5']);
    const scoped = await ActivityLog.findAllByFilter(ROOM, {
      filter: { itemScope: 'task~tplA~t1', custom },
    });
    expect(messages(scoped)).toEqual(['e1']);
  });

  it('leaves the caller options unchanged', async () => {
    const options = { filter: { itemScope: 'task~tplA~t1', startDate: at(1) }, limit: 5 };
    const copy = structuredClone(options);
    await ActivityLog.findAllByFilter(ROOM, options);
    expect(options).toEqual(copy);
  });

  // The second case has a scope and the first has none: both bounds are parsed before the path is
  // chosen, so either path refuses the value.
  it.each([
    ['startDate', { startDate: 'not a date' }],
    ['endDate', { itemScope: 'task~tplA~t1', endDate: 'soon' }],
  ])('refuses an invalid %s with status 400', async (name, filter) => {
    await expect(ActivityLog.findAllByFilter(ROOM, { filter })).rejects.toMatchObject({
      status: 400,
      message: expect.stringContaining(`Invalid ${name}`),
    });
  });
});
