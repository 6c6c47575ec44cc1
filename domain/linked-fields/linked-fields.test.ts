/*
 * Checks the derived custom fields against a stored incident, with users whose rights differ. A
 * world of documents is set up before each test and torn down after it, and the cases vary the
 * channel, user, template or field passed in. One group drives the filling of a whole item; the
 * other two call the single-field computations it is built on, so a rule such as the 403 refusal
 * is seen both at its origin and in its effect on an item. Expected failures are turned into
 * values, so that status and message can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { statusOf } from '../../client/errors';
import { putDocs } from '../../store/testing/test-fixtures';
import {
  getLinkedFieldValue,
  getLinkedModuleAsTableData,
  populateNewTemplatedData,
} from './linked-fields';
import {
  BOARD_TEMPLATE,
  JOBS_FIELD,
  JUNE_1,
  JUNE_2,
  LINK_USERS as U,
  ORG,
  ORG_TASK,
  ROOM,
  SITUATION_LOCATION,
  TASKS,
  setupLinkedWorld,
} from './testing/linked-fields-fixtures';
import { templatedDataUtils } from '../templated-data';

let world: Awaited<ReturnType<typeof setupLinkedWorld>>;

beforeEach(async () => {
  world = await setupLinkedWorld();
});

afterEach(async () => {
  await world.teardown();
});

/** Runs the promise and gives its failure (or fails the test when it resolves). */
async function failureOf(promise: Promise<unknown>): Promise<Error & { status?: number }> {
  try {
    await promise;
  } catch (err) {
    return err as Error & { status?: number };
  }
  // Stands after the try block, so the catch above cannot swallow it and return it as the expected
  // failure.
  throw new Error('Expected a failure');
}

/** The rows of the high-priority, non-archived jobs, as zoe sees them. */
const HIGH_JOB_ROWS = {
  [TASKS.pump]: { data: { title: 'Pump', state: 'Open', due: JUNE_1, owner: 'Ann' } },
  [TASKS.sandbags]: { data: { title: 'Sandbags', state: 'Done', due: JUNE_2, owner: '' } },
};

/** The board template without the connected table whose filter does not parse. */
const { badJobs: _bad, ...goodFields } = BOARD_TEMPLATE.fields;
/**
 * With `badJobs` left in, its filter would reject the whole call with 400, since filling an item
 * tolerates only a 403 from a connected table.
 */
const GOOD_TEMPLATE = { ...BOARD_TEMPLATE, fields: goodFields };

describe('populateNewTemplatedData', () => {
  it('gives back the very data on a channel that is not an incident', async () => {
    const data = { summary: 'as typed' };
    // `toBe` asks for the same object, not an equal one: the channel check returns before anything
    // is cloned.
    expect(await populateNewTemplatedData(ORG, data, GOOD_TEMPLATE, U.zoe)).toBe(data);
  });

  it('fills linked fields and connected tables of a copy, keeping the other fields', async () => {
    const data = { note: 'typed', summary: 'old', plainTable: { r1: { data: { a: 'x' } } } };
    const before = structuredClone(data);
    const result = await populateNewTemplatedData(ROOM, data, GOOD_TEMPLATE, U.zoe);
    // `summary` becomes "Flood", the room's name, although the situation document is called "River
    // flood". `plainTable` is a table without `moduleConnection`, so it is not treated as
    // connected and its rows stay.
    expect(result).toEqual({
      note: 'typed',
      summary: 'Flood',
      place: SITUATION_LOCATION,
      severity: 'major',
      jobs: HIGH_JOB_ROWS,
      plainTable: { r1: { data: { a: 'x' } } },
    });
    // The snapshot was taken before the call, so a write into the caller's object, even into the
    // nested table, would show here.
    expect(data).toEqual(before);
  });

  it('starts from an empty object without data', async () => {
    const result = await populateNewTemplatedData(ROOM, undefined, GOOD_TEMPLATE, U.zoe);
    expect(result).toMatchObject({ summary: 'Flood', jobs: HIGH_JOB_ROWS });
  });

  it('leaves situation paths as they were for a user who may not read the situation', async () => {
    const data = { place: { lat: 1, lng: 2 } };
    const result = await populateNewTemplatedData(ROOM, data, GOOD_TEMPLATE, U.sam);
    // For sam the situation is read as null, so its paths give undefined and the fill skips them:
    // `place` keeps its typed value and `severity` is not created. `summary` comes from the room
    // and needs no situation right.
    expect(result).toMatchObject({ place: { lat: 1, lng: 2 }, summary: 'Flood' });
    expect(result).not.toHaveProperty('severity');
  });

  it('keeps a connected table the user may not read and fills the rest', async () => {
    const data = { jobs: { mine: { data: { title: 'kept' } } } };
    const result = await populateNewTemplatedData(ROOM, data, GOOD_TEMPLATE, U.nina);
    // The refusal is thrown before the assignment to `jobs`, so the typed rows survive and the
    // loop goes on.
    expect(result).toMatchObject({ jobs: { mine: { data: { title: 'kept' } } }, summary: 'Flood' });
  });

  it('takes the ready-made values of the source data without reading anything', async () => {
    // The incident inc9 has no room document: reading it would fail.
    const source = { summary: 'from source', jobs: { r: { data: {} } }, note: 'not taken' };
    const result = await populateNewTemplatedData(
      'room_acme_inc9',
      { note: 'mine', severity: 'typed' },
      GOOD_TEMPLATE,
      U.zoe,
      source,
    );
    // The typed `severity` is gone because a linked field the source lacks is deleted, not kept.
    // `note` is neither linked nor connected, so the source's value for it is ignored.
    expect(result).toEqual({ note: 'mine', summary: 'from source', jobs: { r: { data: {} } } });
  });

  it.each([
    ['a missing incident', 'room_acme_inc9', GOOD_TEMPLATE, 404, 'Cannot find channel'],
    ['a filter that does not parse', ROOM, BOARD_TEMPLATE, 400, undefined],
  ])('fails for %s', async (_label, channel, template, status, message) => {
    const err = await failureOf(populateNewTemplatedData(channel, {}, template, U.zoe));
    expect(statusOf(err)).toBe(status);
    if (message) expect(err.message).toBe(message);
  });

  it('is reachable through templatedDataUtils', async () => {
    const result = await templatedDataUtils.populateNewTemplatedData(
      ROOM,
      {},
      GOOD_TEMPLATE,
      U.zoe,
    );
    expect(result).toMatchObject({ summary: 'Flood', jobs: HIGH_JOB_ROWS });
  });
});

describe('getLinkedFieldValue', () => {
  it.each([
    ['situation.name', 'Flood'],
    ['situation.location', SITUATION_LOCATION],
    ['situation.data.severity', 'major'],
    ['situation.data.unknown', undefined],
    ['situation.constructor', undefined],
  ])('reads %s', async (linkedTo, expected) => {
    // The prefix is cut off before the lookup, so "situation.data.severity" reads `data.severity`.
    // "situation.constructor" must give nothing, because only own properties count, not inherited
    // ones.
    expect(await getLinkedFieldValue(ROOM, { linkedTo }, U.zoe)).toEqual(expected);
  });

  it('gives the incident name but no situation path without the situation right', async () => {
    expect(await getLinkedFieldValue(ROOM, { linkedTo: 'situation.name' }, U.sam)).toBe('Flood');
    expect(await getLinkedFieldValue(ROOM, { linkedTo: 'situation.location' }, U.sam)).toBe(
      undefined,
    );
  });

  it('uses the documents it is given, and a situation given as none', async () => {
    const sources = { room: { name: 'Given room' }, situation: null };
    const field = (linkedTo: string) => ({ linkedTo });
    // inc9 has no room: nothing is read.
    const channel = 'room_acme_inc9';
    // A null situation counts as already read, as only undefined triggers a read. Without both
    // keys the room lookup for inc9 would reject with 404.
    expect(await getLinkedFieldValue(channel, field('situation.name'), U.zoe, sources)).toBe(
      'Given room',
    );
    expect(
      await getLinkedFieldValue(channel, field('situation.data.severity'), U.zoe, sources),
    ).toBe(undefined);
  });

  it('gives nothing for an incident without a situation', async () => {
    // The room document is required even though the field reads the situation: both are fetched
    // together, and a failed room read would reject before the situation's absence mattered.
    await putDocs('orgoffline_acme', [{ _id: 'room~inc3', $doctype: 'room', name: 'Quiet' }]);
    const field = { linkedTo: 'situation.location' };
    expect(await getLinkedFieldValue('room_acme_inc3', field, U.zoe)).toBe(undefined);
  });

  it('fails when the incident cannot be read', async () => {
    const err = await failureOf(
      getLinkedFieldValue('room_acme_inc9', { linkedTo: 'situation.location' }, U.zoe),
    );
    expect(statusOf(err)).toBe(404);
  });
});

describe('getLinkedModuleAsTableData', () => {
  it('gives one row per non-archived item passing the filter, keyed by its id', async () => {
    const rows = await getLinkedModuleAsTableData(ROOM, JOBS_FIELD, U.zoe);
    // Of the incident's four jobs, "Old" is high priority but archived and "Coffee" fails the
    // filter, which leaves two. The stored status `done` shows up as its label "Done".
    expect(rows).toEqual(HIGH_JOB_ROWS);
    // `toEqual` overlooks keys whose value is undefined, so the row's keys are checked separately.
    expect(Object.keys(rows[TASKS.pump])).toEqual(['data']);
  });

  it('takes every non-archived item without a filter', async () => {
    const rows = await getLinkedModuleAsTableData(
      ROOM,
      { ...JOBS_FIELD, filter: undefined },
      U.zoe,
    );
    expect(Object.keys(rows).sort()).toEqual([TASKS.pump, TASKS.sandbags, TASKS.low].sort());
  });

  it('hides relationships the user may not read', async () => {
    const rows = await getLinkedModuleAsTableData(ROOM, JOBS_FIELD, U.paul);
    // An unreadable relationship gives an empty text, the same as a job with no owner such as
    // "Sandbags"; the row itself stays.
    expect(rows[TASKS.pump].data['owner']).toBe('');
    expect(rows[TASKS.pump].data['title']).toBe('Pump');
  });

  it('reads the organisation collections on an organisation database', async () => {
    const rows = await getLinkedModuleAsTableData(ORG, JOBS_FIELD, U.paul);
    expect(Object.keys(rows)).toEqual([ORG_TASK]);
  });

  it.each([
    [
      'the module in an incident',
      ROOM,
      U.nina,
      'You are not allowed to read the task_tpl~jobs module',
    ],
    [
      'the collections of an organisation',
      ORG,
      U.olga,
      'You are not allowed to read org collections',
    ],
    [
      'anybody without a user',
      ROOM,
      undefined,
      'You are not allowed to read the task_tpl~jobs module',
    ],
  ])('refuses with 403 a user who may not read %s', async (_label, channel, user, message) => {
    // The status matters beyond this call: filling an item recognises a refused table by exactly
    // 403, and rethrows anything else.
    const err = await failureOf(getLinkedModuleAsTableData(channel, JOBS_FIELD, user));
    expect(statusOf(err)).toBe(403);
    expect(err.message).toBe(message);
  });

  it.each([
    ['a filter that does not parse', { filter: "data.priority == 'high" }],
    ['a filter that is not a text', { filter: 5 }],
    ['a connection to a type that is no template', { moduleConnection: 'room~inc1' }],
    ['a connection that is not a text', { moduleConnection: 7 }],
    ['a mapping that is not an object', { fieldMapping: 'data.title' }],
  ])('fails with 400 for %s', async (_label, change) => {
    // The spread replaces one key of an otherwise valid field, so the 400 can come only from that
    // change.
    const err = await failureOf(
      getLinkedModuleAsTableData(ROOM, { ...JOBS_FIELD, ...change }, U.zoe),
    );
    expect(statusOf(err)).toBe(400);
  });

  it('fails with 404 when the connected template is missing', async () => {
    const field = { ...JOBS_FIELD, moduleConnection: 'task_tpl~gone' };
    expect(statusOf(await failureOf(getLinkedModuleAsTableData(ROOM, field, U.zoe)))).toBe(404);
  });
});
