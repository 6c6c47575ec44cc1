/*
 * Tests the two actions that refill a field of a stored item from other documents: `populateTable`
 * rebuilds a table's rows from connected items, and `refreshFromLinkedField` reads a linked value
 * again. Both finish with a nested save that passes through the bus, which is why the setup
 * registers generated saves next to the handlers under test. Several failure cases compare the
 * stored item before and after, revision included, to show that a refusal leaves it untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../client/bus';
import { setupEventBus } from '../../client/bus';
import type { BusMessage, BusUser } from '../../client/bus';
import { statusOf } from '../../client/errors';
import { ROOM_OR_ORG_REGEX } from '../../client/db';
import { putDocs } from '../../store/testing/test-fixtures';
import { withRawDB } from '../../store/databases';
import { installBusInterceptors } from '../access';
import { factory } from './document-crud';
import {
  BOARD_ITEM,
  JUNE_1,
  JUNE_2,
  LINK_USERS as U,
  ROOM,
  TASKS,
  setupLinkedWorld,
} from '../linked-fields/testing/linked-fields-fixtures';
import { preFilters } from '../access';
import { tableFieldHandlers } from './table-field-handlers';

let world: Awaited<ReturnType<typeof setupLinkedWorld>>;
let bus: EventBus;

/** The generated saves of the two item types the tests refresh. */
function saveHandlers(eventBus: EventBus): void {
  const preFilter = preFilters.allowIfCanWriteCollectionsOrRoomModule;
  factory(eventBus, ROOM_OR_ORG_REGEX, ['info_item', true]).generateSave({ preFilter });
  factory(eventBus, ROOM_OR_ORG_REGEX, ['task', true]).generateSave({ preFilter });
}

beforeEach(async () => {
  world = await setupLinkedWorld();
  // Supplies the user for messages published without one in their meta, so the plain calls below
  // act as Zoe.
  bus = new EventBus({ loginManager: { getUser: () => U.zoe } });
  installBusInterceptors(bus);
  // With the default handlers left out, a refresh can write its result only because `saveHandlers`
  // is listed here too.
  setupEventBus(bus, [tableFieldHandlers, saveHandlers], {
    defaultHandlers: [],
    changeMessages: false,
  });
});

afterEach(async () => {
  await world.teardown();
});

/** The stored board item. */
function storedItem(): Promise<Record<string, unknown>> {
  // Reads past the bus, so neither handlers nor access rules affect what the assertions see.
  return withRawDB(ROOM, (db) => db.get(BOARD_ITEM)) as Promise<Record<string, unknown>>;
}

/**
 * `extra` is spread last and can replace the defaults, as the task test does with the type,
 * subtype and id.
 */
function message(action: string, fieldPath: string, extra: Partial<BusMessage> = {}) {
  return {
    type: 'info_item',
    subtype: 'board',
    action,
    fieldPath,
    documentId: BOARD_ITEM,
    ...extra,
  };
}

/** Runs the publish and gives its failure (or fails the test when it succeeds). */
async function failureOf(promise: Promise<unknown>): Promise<Error & { status?: number }> {
  try {
    await promise;
  } catch (err) {
    return err as Error & { status?: number };
  }
  // Placed after the `try`: thrown inside it, this error would be caught and handed back as the
  // expected failure.
  throw new Error('Expected a failure');
}

describe('populateTable', () => {
  it('replaces the rows with the connected items and saves the item', async () => {
    const reply = (await bus.publish(ROOM, message('populateTable', 'data.jobs'))) as {
      document: Record<string, unknown>;
    };
    // Rows are keyed by the id of the connected task, with the column values under `data`.
    const expected = {
      [TASKS.pump]: { data: { title: 'Pump', state: 'Open', due: JUNE_1, owner: 'Ann' } },
      [TASKS.sandbags]: { data: { title: 'Sandbags', state: 'Done', due: JUNE_2, owner: '' } },
    };
    expect((reply.document['data'] as Record<string, unknown>)['jobs']).toEqual(expected);
    const stored = await storedItem();
    // The stale row of the archived task is gone; the other fields are kept.
    expect(stored['data']).toEqual({ note: 'keep me', summary: 'stale', jobs: expected });
    // The number before the dash grows with each write: the fixture item is at 1, so 2 means that
    // the refresh wrote once.
    expect(stored['_rev']).toMatch(/^2-/);
  });

  it('refuses a user who may not read the connected module, changing nothing', async () => {
    const before = await storedItem();
    const err = await failureOf(
      bus.publish(ROOM, message('populateTable', 'data.jobs'), { user: U.nina }),
    );
    expect(statusOf(err)).toBe(403);
    expect(err.message).toBe('You are not allowed to read the task_tpl~jobs module');
    // Equality covers `_rev`, so even a rewrite with the same content would fail here.
    expect(await storedItem()).toEqual(before);
  });

  it("refuses through the pre-filter a user who may not write the item's module", async () => {
    const err = await failureOf(
      bus.publish(ROOM, message('populateTable', 'data.jobs'), { user: U.rita }),
    );
    expect(statusOf(err)).toBe(403);
    // Nina was refused for reading the connected module; Rita is refused for writing the item's
    // own module, as the different message shows.
    expect(err.message).toBe('You are not authorized to write this channel module info_item,board');
  });
});

describe('refreshFromLinkedField', () => {
  it('reads the linked value again and saves the item', async () => {
    // The link's source is the room document in the offline database. Renaming it gives the
    // refresh a value that differs from the stored summary, 'stale'.
    await putDocs('orgoffline_acme', [
      { ...(await withRawDB('orgoffline_acme', (db) => db.get('room~inc1'))), name: 'Big flood' },
    ]);
    const reply = (await bus.publish(ROOM, message('refreshFromLinkedField', 'data.summary'))) as {
      document: { data: Record<string, unknown> };
    };
    expect(reply.document.data['summary']).toBe('Big flood');
    expect(((await storedItem())['data'] as Record<string, unknown>)['summary']).toBe('Big flood');
  });

  it('clears a situation path for a user who may not read the situation', async () => {
    const item = await storedItem();
    // The fixture item has no `severity`; planting 'x' first makes its later absence proof that
    // the field was cleared.
    await putDocs(ROOM, [{ ...item, data: { ...(item['data'] as object), severity: 'x' } }]);
    await bus.publish(ROOM, message('refreshFromLinkedField', 'data.severity'), { user: U.sam });
    const data = (await storedItem())['data'];
    expect(data).toMatchObject({ note: 'keep me' });
    expect(data).not.toHaveProperty('severity');
  });

  it('refreshes a task, whose template is its kind', async () => {
    // For this test the template's fields are replaced by one location field linked to the
    // situation. The `jobs` in its id matches the subtype sent with the task below.
    await putDocs('orgoffline_acme', [
      {
        ...(await withRawDB('orgoffline_acme', (db) => db.get('task_tpl~jobs'))),
        fields: { where: { type: 'location', linkedTo: 'situation.location' } },
      },
    ]);
    const reply = (await bus.publish(
      ROOM,
      message('refreshFromLinkedField', 'data.where', {
        type: 'task',
        subtype: 'jobs',
        documentId: TASKS.low,
      }),
    )) as { document: { data: Record<string, unknown>; name: string } };
    expect(reply.document.data['where']).toMatchObject({ address: 'Riverside' });
    expect(reply.document.name).toBe('Coffee');
  });
});

describe('refusals of the field', () => {
  // The status depends on what is wrong: 404 for a field that is missing or is no table, 403 for a
  // table without a connection, 400 for a field without a link. The first three values fill the
  // title's placeholders, so the two rows labelled 'an unknown field' are told apart by their
  // action.
  it.each<[string, string, string, number, string]>([
    ['an unknown field', 'populateTable', 'data.nope', 404, 'Cannot find field id data.nope'],
    [
      'a text field',
      'populateTable',
      'data.note',
      404,
      'The specified field is not a table field data.note',
    ],
    [
      'a table without connection',
      'populateTable',
      'data.plainTable',
      403,
      'The specified field is missing the module connection',
    ],
    [
      'a field without link',
      'refreshFromLinkedField',
      'data.note',
      400,
      'The specified field does not have any link',
    ],
    [
      'an unknown field',
      'refreshFromLinkedField',
      'data.nope',
      404,
      'Cannot find field id data.nope',
    ],
  ])('%s fails %s with %s', async (_label, action, fieldPath, status, text) => {
    const before = await storedItem();
    const err = await failureOf(bus.publish(ROOM, message(action, fieldPath)));
    expect(statusOf(err)).toBe(status);
    expect(err.message).toBe(text);
    expect(await storedItem()).toEqual(before);
  });

  it('fails with the evaluator 400 for a filter that does not parse', async () => {
    const err = await failureOf(bus.publish(ROOM, message('populateTable', 'data.badJobs')));
    expect(statusOf(err)).toBe(400);
  });

  it('fails with 404 for an item that is not stored', async () => {
    // The id is well formed but absent from the database, so the failure comes from loading the
    // item and not from the field checks.
    const missing = message('populateTable', 'data.jobs', {
      documentId: 'info_item~board~0lxa0000a!gone',
    });
    expect(statusOf(await failureOf(bus.publish(ROOM, missing)))).toBe(404);
  });

  it('acts for the user of the message in the nested save', async () => {
    const seen: (BusUser | undefined)[] = [];
    bus.preReceive({
      pattern: { action: 'save' },
      handler: (_channel, _message, _reply, meta) => {
        seen.push(meta?.user);
      },
    });
    await bus.publish(ROOM, message('populateTable', 'data.jobs'), { user: U.sam });
    // A single id means a single nested save. Had the refresh not passed the user on, the bus
    // would have fallen back on Zoe, so Sam's id proves that it did.
    expect(seen.map((user) => user?._id)).toEqual([U.sam._id]);
  });
});
