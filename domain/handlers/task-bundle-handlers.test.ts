/*
 * Checks the messages of task lists in two stages: a table of rights and replies on both channel
 * kinds, then the details of `reorder_tasks`. The table shares one world and one seeded list per
 * channel, while the reorder tests build a new world each time because they count activity log
 * entries and compare stored orders. Both stages assign the same `world` variable, so helpers and
 * rows must read it when they run, not when they are defined. The last test replays a reorder with
 * a server reply to see whose log entry is kept.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CHANNELS,
  documentReply,
  itAnswersAccessTable,
  pageReply,
  savedReply,
  type AccessRow,
  type ChannelKind,
} from './handler-access-table';
import { itemModel } from './handler-support';
import {
  EVENTS,
  MANAGER_PERSONNEL,
  MEMBERS,
  ORG,
  ROOM,
  setupHandlerWorld,
  stored,
  type HandlerWorld,
} from './testing/handler-world';

const TPL = 't1';

let world: HandlerWorld;

/** A task list of the template holding three task ids. */
async function seedList(channel: string) {
  // The ids are plain text with no task stored behind them; a reorder checks that they are
  // strings, not that the tasks exist.
  const order = ['task~t1~a', 'task~t1~b', 'task~t1~c'];
  const list = await new (itemModel('task_bundle'))(channel, { $subtype: TPL, order }).save();
  return { id: list._id as string, order };
}

async function logEntries() {
  const page = await itemModel('activity_log').findAll(EVENTS);
  return page.documents.map((entry) => entry.toJson());
}

const bundle = (action: string, extra: Record<string, unknown> = {}) => ({
  type: 'task_bundle',
  subtype: TPL,
  action,
  ...extra,
});

describe('task list handlers: rights and replies', () => {
  const ids = {} as Record<ChannelKind, string>;

  beforeAll(async () => {
    world = await setupHandlerWorld();
    // The rows below are built while the tests are being collected, before this hook runs, so they
    // reach the ids through functions.
    for (const kind of ['room', 'org'] as const) ids[kind] = (await seedList(CHANNELS[kind])).id;
  });

  afterAll(async () => {
    await world.teardown();
  });

  const rows: AccessRow[] = [
    {
      name: 'task_bundle get',
      op: 'request',
      right: 'R',
      message: ({ kind }) => bundle('get', { document: ids[kind] }),
      expectReply: documentReply(({ kind }) => ids[kind]),
    },
    {
      name: 'task_bundle list',
      op: 'request',
      right: 'R',
      message: () => bundle('list'),
      expectReply: pageReply(),
    },
    {
      name: 'task_bundle save',
      op: 'publish',
      right: 'W',
      message: () => bundle('save', { document: { $subtype: TPL, name: 'New' } }),
      expectReply: savedReply('task_bundle'),
    },
    {
      name: 'task_bundle delete',
      op: 'publish',
      right: 'D',
      // No list with this id was ever stored. The delete still answers with the id, and the seeded
      // list stays available to the other rows.
      message: () =>
        bundle('delete', { document: { _id: `task_bundle~${TPL}~gone`, $subtype: TPL } }),
      expectReply: documentReply(() => `task_bundle~${TPL}~gone`),
    },
    {
      name: 'task_bundle import',
      op: 'publish',
      right: 'W',
      message: () => bundle('import', { data: {} }),
      // Empty data imports nothing, yet the reply still names the type and template, with an empty
      // list.
      expectReply: (reply) => expect(reply).toEqual({ task_bundle: { [TPL]: [] } }),
    },
    {
      name: 'task_bundle importFromCollection',
      op: 'publish',
      right: 'W',
      message: () => bundle('importFromCollection', { data: {} }),
      // Accepts both undefined and null as the empty reply.
      expectReply: (reply) => expect(reply ?? null).toBeNull(),
    },
    {
      name: 'task_bundle reorder_tasks',
      op: 'publish',
      right: 'W',
      // One id replaces the seeded three, so the reply shows that the given order is taken whole
      // and not merged with the stored one.
      message: ({ kind }) =>
        bundle('reorder_tasks', { bundle: { _id: ids[kind] }, tasksOrder: ['task~t1~c'] }),
      expectReply: (reply, { kind }) => {
        // The names are in alphabetical order to match the sorted keys of the reply.
        const keys = kind === 'room' ? ['bundle', 'log'] : ['bundle'];
        expect(Object.keys(reply as object).sort()).toEqual(keys);
        expect(reply).toMatchObject({ bundle: { _id: ids[kind], order: ['task~t1~c'] } });
      },
    },
  ];

  itAnswersAccessTable(rows, () => world);
});

describe('reorder_tasks', () => {
  let list: Awaited<ReturnType<typeof seedList>>;

  // A new world for each test keeps the log empty at the start, which the exact entry counts below
  // rely on.
  beforeEach(async () => {
    world = await setupHandlerWorld();
    list = await seedList(ROOM);
  });

  afterEach(async () => {
    await world.teardown();
  });

  const reorder = (channel: string, id: string, tasksOrder: unknown) =>
    world.send(
      'publish',
      MEMBERS.manager,
      channel,
      bundle('reorder_tasks', {
        bundle: { _id: id, name: 'as the client saw it' },
        tasksOrder,
      }),
    ) as Promise<Record<string, Record<string, unknown>>>;

  it('stores the given order unchanged and logs the saved list without tagged items', async () => {
    // `c` appears twice and `b` is left out. The handler only checks that the value is a list of
    // strings, so the duplicate stays and the missing id is not put back.
    const order = ['task~t1~c', 'task~t1~a', 'task~t1~c'];
    const reply = await reorder(ROOM, list.id, order);
    expect(reply.bundle).toMatchObject({ _id: list.id, order });
    expect(await stored(ROOM, list.id)).toMatchObject({ order });
    const entries = await logEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      logType: 'task_bundle',
      logAction: 'reorder_tasks',
      data: reply.bundle,
      tpl: { _id: 'task_tpl~t1' },
      actor: MANAGER_PERSONNEL,
    });
    expect(entries[0]).not.toHaveProperty('entity_tags');
    // The entry in the reply must be the stored one, including its generated id.
    expect(reply.log).toEqual(entries[0]);
  });

  it('writes no entry and replies without log on an organisation channel', async () => {
    // The list from `beforeEach` lives on the incident channel, so the organisation needs one of
    // its own.
    const orgList = await seedList(ORG);
    const reply = await reorder(ORG, orgList.id, ['task~t1~b']);
    expect(reply).not.toHaveProperty('log');
    expect(await stored(ORG, orgList.id)).toMatchObject({ order: ['task~t1~b'] });
    expect(await logEntries()).toEqual([]);
  });

  // The ids are given as functions because `list` is only assigned in `beforeEach`, after this
  // table has been built.
  it.each([
    ['a missing list with 404', () => 'task_bundle~t1~missing', ['task~t1~a'], 404],
    ['an order that is no list of ids with 400', () => list.id, 'task~t1~a', 400],
    ['a list of another template with 400', () => 'other', ['task~t1~a'], 400],
  ])('refuses %s, writing nothing', async (_name, idOf, tasksOrder, status) => {
    // `other` is a marker, not an id: the list of template `t2` can only be created once the world
    // exists.
    let id = idOf();
    if (id === 'other') {
      id = (await new (itemModel('task_bundle'))(ROOM, { $subtype: 't2' }).save())._id as string;
    }
    await expect(reorder(ROOM, id, tasksOrder)).rejects.toMatchObject({ status });
    // The order is checked before the list is loaded, and the template before the new order is
    // set, so each refusal comes ahead of the save.
    expect(await stored(ROOM, list.id)).toMatchObject({ order: list.order });
    expect(await logEntries()).toEqual([]);
  });

  it("records the server's entry of a reorder with the acting personnel", async () => {
    // The list as the device holds it after a sync, so that a server copy can be compared.
    const synced = await itemModel('task_bundle').findById(ROOM, list.id);
    synced.setField('$server_rev', '1-a');
    await synced.save();
    const serverLog = {
      _id: 'activity_log~0mserver00!0mserver00abd',
      $doctype: 'activity_log',
      logType: 'task_bundle',
      logAction: 'reorder_tasks',
      $client_seq: '9-serv',
      $server_rev: '1-s',
    };
    // Must be set before `publishRemote`, whose handler run receives it as the remote reply.
    world.setServerReply({ bundle: { _id: list.id, $server_rev: '1-s' }, log: serverLog });
    await world.publishRemote(
      MEMBERS.manager,
      ROOM,
      bundle('reorder_tasks', {
        bundle: { _id: list.id },
        tasksOrder: ['task~t1~b'],
      }),
    );
    // Exactly one entry may exist, under the server's id and `$client_seq`; a second one would
    // mean the device had also logged the reorder itself. The server's entry carries no actor, so
    // the personnel seen here was added on the device.
    expect(await logEntries()).toEqual([
      expect.objectContaining({
        _id: serverLog._id,
        $client_seq: '9-serv',
        actor: MANAGER_PERSONNEL,
      }),
    ]);
  });
});
