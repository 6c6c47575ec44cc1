/*
 * Exercises the task messages, first through a table of rights and replies on both channel kinds,
 * then through the cases of `move`, which changes a task and two lists together. The table shares
 * one world, with separate tasks for reading, moving and archiving so that rows do not disturb one
 * another. The move tests start from a new world with three tasks in the first list and compare
 * the reply, the stored documents and the activity log. Refused moves are checked for leaving
 * storage as it was, and the last test covers a move that comes with a server reply.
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

/** Two task lists of the template and a task in the first; ids by name. */
async function seedLists(channel: string, taskCount = 1) {
  const TaskBundle = itemModel('task_bundle');
  const Task = itemModel('task');
  // Saved without an order at first: the tasks need this list's id as their `bundleId`, and the
  // list then needs the tasks' ids, so it is saved again below.
  const src = await new TaskBundle(channel, { $subtype: TPL, name: 'Today' }).save();
  const dest = await new TaskBundle(channel, { $subtype: TPL, name: 'Later', order: [] }).save();
  const tasks: string[] = [];
  for (let i = 0; i < taskCount; i += 1) {
    const task = await new Task(channel, {
      $subtype: TPL,
      name: `T${i}`,
      bundleId: src._id,
    }).save();
    tasks.push(task._id as string);
  }
  src.order = [...tasks];
  await src.save();
  return { src: src._id as string, dest: dest._id as string, tasks };
}

/** Every activity-log entry of the incident. */
async function logEntries() {
  const page = await itemModel('activity_log').findAll(EVENTS);
  return page.documents.map((entry) => entry.toJson());
}

describe('task handlers: rights and replies', () => {
  type Ids = Awaited<ReturnType<typeof seedLists>> & { archivable: string };
  // Filled in `beforeAll`, after the rows have been built, which is why the rows look up ids
  // inside functions.
  const ids = {} as Record<ChannelKind, Ids>;

  beforeAll(async () => {
    world = await setupHandlerWorld();
    for (const kind of ['room', 'org'] as const) {
      // Two tasks per channel: the get row reads the first and the move row takes the second, so
      // the order of those rows does not matter.
      const lists = await seedLists(CHANNELS[kind], 2);
      // A task outside both lists, kept for the archive and unarchive rows alone.
      const archivable = await new (itemModel('task'))(CHANNELS[kind], { $subtype: TPL }).save();
      ids[kind] = { ...lists, archivable: archivable._id as string };
    }
  });

  afterAll(async () => {
    await world.teardown();
  });

  const task = (action: string, extra: Record<string, unknown> = {}) => ({
    type: 'task',
    subtype: TPL,
    action,
    ...extra,
  });

  const rows: AccessRow[] = [
    {
      name: 'task get',
      op: 'request',
      right: 'R',
      message: ({ kind }) => task('get', { document: ids[kind].tasks[0] }),
      expectReply: documentReply(({ kind }) => ids[kind].tasks[0]),
    },
    {
      name: 'task save',
      op: 'publish',
      right: 'W',
      message: () => task('save', { document: { $subtype: TPL, name: 'New' } }),
      expectReply: savedReply('task'),
    },
    {
      name: 'task delete',
      op: 'publish',
      right: 'D',
      // The id was never stored; the delete still answers with it, and no seeded task is used up.
      message: () => task('delete', { document: { _id: `task~${TPL}~gone`, $subtype: TPL } }),
      expectReply: documentReply(() => `task~${TPL}~gone`),
    },
    {
      name: 'task archive',
      op: 'publish',
      right: 'D',
      message: ({ kind }) => task('archive', { document: ids[kind].archivable }),
      expectReply: (reply) => expect(reply).toMatchObject({ document: { archived: true } }),
    },
    {
      name: 'task unarchive',
      op: 'publish',
      right: 'D',
      // Uses the same task as the archive row above.
      message: ({ kind }) => task('unarchive', { document: ids[kind].archivable }),
      expectReply: (reply) => {
        const document = (reply as { document: { _id: string; archived?: unknown } }).document;
        expect(document._id).toMatch(/^task~t1~/);
        // A task that is not archived may lack the field or hold null; both count.
        expect(document.archived ?? null).toBeNull();
      },
    },
    {
      name: 'task list',
      op: 'request',
      right: 'R',
      message: () => task('list'),
      expectReply: pageReply(),
    },
    {
      name: 'task import',
      op: 'publish',
      right: 'W',
      message: () => task('import', { data: {} }),
      expectReply: (reply) => expect(reply).toEqual({ task: { [TPL]: [] } }),
    },
    {
      name: 'task importFromCollection',
      op: 'publish',
      right: 'W',
      message: () => task('importFromCollection', { data: {} }),
      expectReply: (reply) => expect(reply ?? null).toBeNull(),
    },
    {
      name: 'task move',
      op: 'publish',
      right: 'W',
      // Neither list carries an order here, so the move works from the stored ones.
      message: ({ kind }) =>
        task('move', {
          task: { _id: ids[kind].tasks[1] },
          srcBundle: { _id: ids[kind].src },
          destBundle: { _id: ids[kind].dest },
        }),
      expectReply: (reply, { kind }) => {
        // Only the incident writes a log entry. Both key lists are sorted before comparing, so the
        // order in which the reply is put together is free.
        const keys =
          kind === 'room'
            ? ['log', 'srcBundle', 'destBundle', 'task']
            : ['srcBundle', 'destBundle', 'task'];
        expect(Object.keys(reply as object).sort()).toEqual(keys.sort());
        expect(reply).toMatchObject({
          task: { _id: ids[kind].tasks[1], bundleId: ids[kind].dest },
        });
      },
    },
  ];

  itAnswersAccessTable(rows, () => world);
});

describe('task move', () => {
  let lists: Awaited<ReturnType<typeof seedLists>>;

  beforeEach(async () => {
    // The tests below count log entries and compare whole orders, so they cannot share a world.
    world = await setupHandlerWorld();
    lists = await seedLists(ROOM, 3);
  });

  afterEach(async () => {
    await world.teardown();
  });

  // The task is sent with a name that differs from the stored one, so a test can tell whether the
  // client's copy overwrites stored fields.
  const move = (
    channel: string,
    taskId: string,
    src: Record<string, unknown>,
    dest: Record<string, unknown>,
  ) =>
    world.send('publish', MEMBERS.manager, channel, {
      type: 'task',
      subtype: TPL,
      action: 'move',
      task: { _id: taskId, name: 'as the client saw it' },
      srcBundle: src,
      destBundle: dest,
    }) as Promise<Record<string, Record<string, unknown>>>;

  it('moves the task, taking the stored orders when the message carries none', async () => {
    // Moving the middle task shows that the rest keep their order: `[a, b, c]` without `b` is `[a,
    // c]`.
    const [a, b, c] = lists.tasks;
    const reply = await move(ROOM, b, { _id: lists.src }, { _id: lists.dest });
    // `T1` is the stored name, so of the message's task only the id counts.
    expect(reply.task).toMatchObject({ _id: b, bundleId: lists.dest, name: 'T1' });
    expect(reply.srcBundle).toMatchObject({ _id: lists.src, order: [a, c] });
    // The task now points to this list through `bundleId`, but its id is not added to the order,
    // which stays empty as stored. A client that wants a position must send the order itself.
    expect(reply.destBundle).toMatchObject({ _id: lists.dest, order: [] });
    expect(await stored(ROOM, b)).toMatchObject({ bundleId: lists.dest });
    expect(await stored(ROOM, lists.src)).toMatchObject({ order: [a, c] });
    expect(await stored(ROOM, lists.dest)).toMatchObject({ order: [] });
  });

  it("takes the orders the message's lists carry, without appending the task", async () => {
    const [a, b, c] = lists.tasks;
    const reply = await move(
      ROOM,
      a,
      { _id: lists.src, order: [c, a, b, a] },
      { _id: lists.dest, order: ['task~t1~other', a] },
    );
    // Both occurrences of `a` are dropped from the given `[c, a, b, a]`, leaving `[c, b]`; the
    // stored `[a, b, c]` plays no part.
    expect(reply.srcBundle.order).toEqual([c, b]);
    // The destination's order is taken as sent, even with an id no stored task has.
    expect(reply.destBundle.order).toEqual(['task~t1~other', a]);
    expect(await stored(ROOM, lists.dest)).toMatchObject({ order: ['task~t1~other', a] });
  });

  it('logs the move in the incident with the saved documents, the task tagged', async () => {
    const reply = await move(ROOM, lists.tasks[0], { _id: lists.src }, { _id: lists.dest });
    const entries = await logEntries();
    expect(entries).toHaveLength(1);
    // The entry holds the documents as they were after the save, equal to those in the reply. Only
    // the task is tagged, not the two lists.
    expect(entries[0]).toMatchObject({
      logType: 'task',
      logAction: 'move',
      tpl: { _id: 'task_tpl~t1' },
      actor: MANAGER_PERSONNEL,
      data: { srcBundle: reply.srcBundle, destBundle: reply.destBundle, task: reply.task },
      entity_tags: [reply.task],
    });
    expect(reply.log).toEqual(entries[0]);
  });

  it('writes no entry and replies without log on an organisation channel', async () => {
    // The lists from `beforeEach` are on the incident channel, so the organisation gets its own
    // pair.
    const org = await seedLists(ORG, 1);
    const reply = await move(ORG, org.tasks[0], { _id: org.src }, { _id: org.dest });
    expect(reply).not.toHaveProperty('log');
    expect(await stored(ORG, org.tasks[0])).toMatchObject({ bundleId: org.dest });
    expect(await logEntries()).toEqual([]);
  });

  it('fails with 404 and writes nothing when a document is missing', async () => {
    // The task and the source list exist and only the destination is missing. Finding both
    // unchanged afterwards shows that nothing is saved until the lookups have succeeded; otherwise
    // a task could leave one list without reaching another.
    await expect(
      move(ROOM, lists.tasks[0], { _id: lists.src }, { _id: 'task_bundle~t1~missing' }),
    ).rejects.toMatchObject({ status: 404 });
    expect(await stored(ROOM, lists.tasks[0])).toMatchObject({ bundleId: lists.src });
    expect((await stored(ROOM, lists.src))?.['order']).toEqual(lists.tasks);
    expect(await logEntries()).toEqual([]);
  });

  it.each([
    ['a task of another template', () => ({ task: 'other' })],
    ['a list order that is no list of ids', () => ({ srcOrder: 'x' })],
  ])('refuses %s with 400, writing nothing', async (_name, make) => {
    // Each case sets one of the two fields: `task` is a marker that is swapped for a real task of
    // `t2` below, and `srcOrder` is sent as it is.
    const bad = make() as { task?: string; srcOrder?: unknown };
    let taskId = lists.tasks[0];
    if (bad.task) {
      taskId = (await new (itemModel('task'))(ROOM, { $subtype: 't2' }).save())._id as string;
    }
    const src = bad.srcOrder ? { _id: lists.src, order: bad.srcOrder } : { _id: lists.src };
    await expect(move(ROOM, taskId, src, { _id: lists.dest })).rejects.toMatchObject({
      status: 400,
    });
    // Holds for both cases: the wrong template and the malformed order are noticed before the
    // source list is saved.
    expect((await stored(ROOM, lists.src))?.['order']).toEqual(lists.tasks);
    expect(await logEntries()).toEqual([]);
  });

  it("keeps the task in its list when the source is the destination, using the destination's order", async () => {
    const [a, b, c] = lists.tasks;
    const reply = await move(
      ROOM,
      a,
      { _id: lists.src, order: [a, b, c] },
      { _id: lists.src, order: [b, a, c] },
    );
    // Taking `a` out of the source order would give `[b, c]` and lose the task from its own list.
    // With one list in both roles the destination's `[b, a, c]` wins.
    expect(reply.srcBundle.order).toEqual([b, a, c]);
    // Both reply fields describe the same document, so they may not differ in order or write
    // stamps.
    expect(reply.destBundle).toEqual(reply.srcBundle);
    expect(await stored(ROOM, lists.src)).toMatchObject({ order: [b, a, c] });
  });

  it("records the server's entry of a move, with its write stamps and the acting personnel", async () => {
    // Documents as the device holds them after a sync, so that a server copy can be compared.
    for (const id of [lists.src, lists.dest, lists.tasks[0]]) {
      // The tilde matters in this test: ids of lists start with `task_bundle~`, so `task~` matches
      // tasks only.
      const Class = id.startsWith('task~') ? itemModel('task') : itemModel('task_bundle');
      const doc = await Class.findById(ROOM, id);
      doc.setField('$server_rev', '1-a');
      await doc.save();
    }
    const serverLog = {
      _id: 'activity_log~0mserver00!0mserver00abc',
      $doctype: 'activity_log',
      logType: 'task',
      logAction: 'move',
      message: 'as the server wrote it',
      $client_seq: '7-serv',
      $server_rev: '1-s',
    };
    // Must be set before the publish. It gives the three documents a newer `$server_rev` than the
    // `1-a` stored above, next to the server's own log entry.
    world.setServerReply({
      log: serverLog,
      task: { _id: lists.tasks[0], $server_rev: '2-s' },
      srcBundle: { _id: lists.src, $server_rev: '2-s' },
      destBundle: { _id: lists.dest, $server_rev: '2-s' },
    });
    await world.publishRemote(MEMBERS.manager, ROOM, {
      type: 'task',
      subtype: TPL,
      action: 'move',
      task: { _id: lists.tasks[0] },
      srcBundle: { _id: lists.src },
      destBundle: { _id: lists.dest },
    });
    const entries = await logEntries();
    // The server's entry stands in for the local one; two entries would show the same move twice
    // in the log.
    expect(entries).toHaveLength(1);
    // The id, message and `$client_seq` are the server's, while `actor`, which the server's entry
    // lacks, is filled in on the device.
    expect(entries[0]).toMatchObject({
      _id: serverLog._id,
      message: 'as the server wrote it',
      $client_seq: '7-serv',
      actor: MANAGER_PERSONNEL,
    });
    // The server's entry has no `data`, and the device does not add its own, although a move
    // logged locally carries the saved documents there.
    expect(entries[0]).not.toHaveProperty('data');
  });
});
