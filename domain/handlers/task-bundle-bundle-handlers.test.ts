/*
 * Sends the list order messages of task templates through a test world, first as a table of rights
 * and replies, then for the save and refusal cases that need their own checks. One world serves
 * the whole file, seeded with an order for template `t1` on both the organisation and the incident
 * channel. The tests share its storage, so the successful saves use other templates, `t2` and
 * `t3`, and leave the seeded orders to the get and import rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itAnswersAccessTable, type AccessRow } from './handler-access-table';
import { itemModel } from './handler-support';
import {
  MEMBERS,
  ORG,
  ROOM,
  setupHandlerWorld,
  stored,
  type HandlerWorld,
} from './testing/handler-world';

let world: HandlerWorld;

beforeAll(async () => {
  world = await setupHandlerWorld();
  const Order = itemModel('task_bundle_bundle');
  // The two orders hold different ids so that the import row can tell them apart: `x` comes from
  // the organisation, `y` from the incident.
  await new Order(ORG, { $subtype: 't1', order: ['task_bundle~t1~x'] }).save();
  await new Order(ROOM, { $subtype: 't1', order: ['task_bundle~t1~y'] }).save();
});

afterAll(async () => {
  await world.teardown();
});

const rows: AccessRow[] = [
  {
    name: 'task_bundle_bundle get',
    op: 'request',
    right: 'R',
    message: () => ({ type: 'task_bundle_bundle', subtype: 't1', action: 'get' }),
    expectReply: (reply) => expect(reply).toMatchObject({ _id: 'task_bundle_bundle~t1~' }),
  },
  {
    name: 'task_bundle_bundle save',
    op: 'publish',
    right: 'W',
    // The document names no `$subtype`; the one in the reply, and the id built on it, come from
    // the message's subtype.
    message: () => ({
      type: 'task_bundle_bundle',
      subtype: 't2',
      action: 'save',
      document: { order: ['task_bundle~t2~a'] },
    }),
    expectReply: (reply) =>
      expect(reply).toMatchObject({
        _id: 'task_bundle_bundle~t2~',
        $subtype: 't2',
        order: ['task_bundle~t2~a'],
      }),
  },
  {
    name: 'task_bundle_bundle importFromCollection',
    op: 'publish',
    right: 'W',
    channels: ['room'],
    // Limited to the incident because the import is registered on `ROOM_REGEX` alone. The merged
    // order puts the organisation's `x` before the incident's own `y`, so an import keeps ids the
    // incident already had.
    message: () => ({ type: 'task_bundle_bundle', subtype: 't1', action: 'importFromCollection' }),
    expectReply: (reply) =>
      expect(reply).toEqual({
        task_bundle_bundle: {
          t1: [expect.objectContaining({ order: ['task_bundle~t1~x', 'task_bundle~t1~y'] })],
        },
      }),
  },
];

describe('task list order handlers: rights and replies', () => {
  itAnswersAccessTable(rows, () => world);
});

describe('task list order', () => {
  it('replies with the saved document itself and puts it in place of the message document', async () => {
    const message = {
      type: 'task_bundle_bundle',
      subtype: 't3',
      action: 'save',
      document: { $subtype: 'ignored', order: ['task_bundle~t3~a'] },
    };
    const reply = await world.send('publish', MEMBERS.editor, ROOM, message);
    expect(reply).not.toHaveProperty('document');
    expect(reply).toMatchObject({ _id: 'task_bundle_bundle~t3~', $subtype: 't3' });
    // The handler writes the saved document back into the message, so the object built above no
    // longer holds `ignored` as its template.
    expect(message.document).toEqual(reply);
    expect(await stored(ROOM, 'task_bundle_bundle~t3~')).toMatchObject({
      order: ['task_bundle~t3~a'],
    });
  });

  it.each([
    ['a get of a template without order', 'request', { action: 'get', subtype: 'none' }, 404],
    [
      'a save whose document is no object',
      'publish',
      { action: 'save', subtype: 't1', document: 'x' },
      400,
    ],
    [
      'a save whose document names the order of another template',
      'publish',
      { action: 'save', subtype: 't3', document: { _id: 'task_bundle_bundle~t1~' } },
      400,
    ],
    [
      'an import whose subtype is no text',
      'publish',
      { action: 'importFromCollection', subtype: 5 },
      400,
    ],
  ] as const)('fails %s', async (_name, op, message, status) => {
    // The id of `t1` under subtype `t3` is refused before a model is built, so the seeded order of
    // `t1` is not overwritten.
    await expect(
      world.send(op, MEMBERS.editor, ROOM, { type: 'task_bundle_bundle', ...message }),
    ).rejects.toMatchObject({ status });
  });
});
