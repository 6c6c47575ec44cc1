/*
 * Exercises the `info_item` handlers on an incident and an organisation channel by sending
 * messages through a handler world and checking the replies. Set-up saves the items and keeps
 * their ids, the rows turn those ids into messages and expected replies, and
 * `itAnswersAccessTable` runs them. One case outside the table covers a member who is refused the
 * import into an incident for lack of a right on the organisation's collections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import { MEMBERS, ROOM, setupHandlerWorld, type HandlerWorld } from './testing/handler-world';

const BOARD = 'b1';

let world: HandlerWorld;
/**
 * Empty until `beforeAll` fills it, while `rows` is built as the module loads. Rows must therefore
 * read ids inside their callbacks; reading `ids.room.item` at the top level would throw.
 */
const ids = {} as Record<ChannelKind, { item: string; archivable: string }>;

beforeAll(async () => {
  world = await setupHandlerWorld();
  const InfoItem = itemModel('info_item');
  for (const kind of ['room', 'org'] as const) {
    const item = await new InfoItem(CHANNELS[kind], { $subtype: BOARD, name: 'Shelter' }).save();
    // Archiving gets an item of its own, so the document of the get row is not touched by the
    // archive and unarchive rows.
    const archivable = await new InfoItem(CHANNELS[kind], { $subtype: BOARD }).save();
    ids[kind] = { item: item._id as string, archivable: archivable._id as string };
  }
});

afterAll(async () => {
  await world.teardown();
});

const item = (action: string, extra: Record<string, unknown> = {}) => ({
  type: 'info_item',
  subtype: BOARD,
  action,
  ...extra,
});

const rows: AccessRow[] = [
  {
    name: 'info_item get',
    op: 'request',
    right: 'R',
    message: ({ kind }) => item('get', { document: ids[kind].item }),
    expectReply: documentReply(({ kind }) => ids[kind].item),
  },
  {
    name: 'info_item save',
    op: 'publish',
    right: 'W',
    message: () => item('save', { document: { $subtype: BOARD, name: 'New' } }),
    expectReply: savedReply('info_item'),
  },
  {
    name: 'info_item delete',
    op: 'publish',
    right: 'D',
    // The set-up saves no item with this id. The delete is still expected to reply with it, so the
    // row uses up no seeded item.
    message: () =>
      item('delete', { document: { _id: `info_item~${BOARD}~gone`, $subtype: BOARD } }),
    expectReply: documentReply(() => `info_item~${BOARD}~gone`),
  },
  {
    name: 'info_item archive',
    op: 'publish',
    right: 'D',
    message: ({ kind }) => item('archive', { document: ids[kind].archivable }),
    expectReply: (reply) => expect(reply).toMatchObject({ document: { archived: true } }),
  },
  {
    name: 'info_item unarchive',
    op: 'publish',
    right: 'D',
    message: ({ kind }) => item('unarchive', { document: ids[kind].archivable }),
    expectReply: (reply) => {
      const document = (reply as { document: { archived?: unknown } }).document;
      // `?? null` folds undefined into null, so a removed `archived` field and one set to null
      // both count as unarchived.
      expect(document.archived ?? null).toBeNull();
    },
  },
  {
    name: 'info_item list',
    op: 'request',
    right: 'R',
    message: () => item('list'),
    expectReply: pageReply(),
  },
  {
    name: 'info_item import',
    op: 'publish',
    right: 'W',
    message: () => item('import', { data: {} }),
    expectReply: (reply) => expect(reply).toEqual({ info_item: { [BOARD]: [] } }),
  },
  {
    name: 'info_item importFromCollection (write the module, then read collections)',
    op: 'publish',
    right: 'W',
    message: () => item('importFromCollection', { data: {} }),
    refused: {
      org: { user: MEMBERS.outsider, text: 'You are not authorized to read org collections' },
    },
    expectReply: (reply) => expect(reply ?? null).toBeNull(),
  },
];

describe('status-board item handlers: rights and replies', () => {
  itAnswersAccessTable(rows, () => world);

  it('refuses an import from collections into an incident to a member who may not read them', async () => {
    // The text names the collections, so the refusal comes from the second of the two combined
    // filters, not from the incident's write right.
    await expect(
      world.send('publish', MEMBERS.fieldworker, ROOM, item('importFromCollection', { data: {} })),
    ).rejects.toMatchObject({
      status: 403,
      message: 'You are not authorized to read org collections',
    });
  });
});
