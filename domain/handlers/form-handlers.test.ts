/*
 * Checks who may get, save, delete and list forms, and how the form lists choose and page their
 * entries. One world is set up for the whole run and seeded with a folder, a form inside it and a
 * form at the root for both channel kinds, plus a PDF in the room. Rights are checked through a
 * shared access table, list details by direct requests. As the tests share stored data, list
 * checks look for the seeded ids and allow others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHANNELS,
  documentReply,
  itAnswersAccessTable,
  pageIds,
  pageReply,
  savedReply,
  type AccessRow,
  type ChannelKind,
} from './handler-access-table';
import { itemModel } from './handler-support';
import { MEMBERS, ROOM, setupHandlerWorld, type HandlerWorld } from './testing/handler-world';

let world: HandlerWorld;
type Ids = { dir: string; inDir: string; atRoot: string; pdf?: string };
/**
 * Empty until beforeAll has run. The rows are built earlier, while the module loads, so they may
 * read it only inside callbacks.
 */
const ids = {} as Record<ChannelKind, Ids>;

beforeAll(async () => {
  world = await setupHandlerWorld();
  const Form = itemModel('form');
  for (const kind of ['room', 'org'] as const) {
    const channel = CHANNELS[kind];
    // Saved first, because the next form needs this id as its directory.
    const dir = (await new Form(channel, { $subtype: 'directory', name: 'Reports' }).save())._id;
    const inDir = await new Form(channel, { $subtype: 'form', name: 'A', directory: dir }).save();
    const atRoot = await new Form(channel, { $subtype: 'form', name: 'B' }).save();
    ids[kind] = { dir: dir as string, inDir: inDir._id as string, atRoot: atRoot._id as string };
  }
  // Has to follow the loop, which assigns ids.room as a whole; before that there is no object to
  // add pdf to.
  ids.room.pdf = (await new Form(ROOM, { $subtype: 'pdf', name: 'Plan.pdf' }).save())._id;
});

afterAll(async () => {
  await world.teardown();
});

/** The get, save and delete rows of one form subtype. */
function subtypeRows(subtype: string, idOf: (kind: ChannelKind) => string, room = false) {
  // The PDF rows are limited to the room because only there is a PDF seeded.
  const channels = room ? (['room'] as const) : undefined;
  const rows: AccessRow[] = [
    {
      name: `form ${subtype} get`,
      op: 'request',
      right: 'R',
      channels,
      message: ({ kind }) => ({ type: 'form', subtype, action: 'get', document: idOf(kind) }),
      expectReply: documentReply(({ kind }) => idOf(kind)),
    },
    {
      name: `form ${subtype} save`,
      op: 'publish',
      right: 'W',
      channels,
      // Without an _id the save names none of the seeded forms, so the other tests keep finding
      // them unchanged.
      message: () => ({ type: 'form', subtype, action: 'save', document: { $subtype: subtype } }),
      expectReply: savedReply('form'),
    },
    {
      name: `form ${subtype} delete`,
      op: 'publish',
      right: 'D',
      channels,
      // Names an id that was never seeded, for example form~pdf~gone, so the seeded forms survive.
      // The reply is still expected to carry that id.
      message: () => ({
        type: 'form',
        subtype,
        action: 'delete',
        document: { _id: `form~${subtype}~gone`, $subtype: subtype },
      }),
      expectReply: documentReply(() => `form~${subtype}~gone`),
    },
  ];
  return rows;
}

const rows: AccessRow[] = [
  ...subtypeRows('form', (kind) => ids[kind].inDir),
  ...subtypeRows('directory', (kind) => ids[kind].dir),
  ...subtypeRows('pdf', () => ids.room.pdf as string, true),
  {
    name: 'form listByDir',
    op: 'request',
    right: 'R',
    message: ({ kind }) => ({ type: 'form', action: 'listByDir', directory: ids[kind].dir }),
    expectReply: pageReply(({ kind }) => [ids[kind].inDir]),
  },
  {
    name: 'form list',
    op: 'request',
    right: 'R',
    message: () => ({ type: 'form', action: 'list' }),
    expectReply: pageReply(),
  },
];

describe('form handlers: rights and replies', () => {
  // The world is passed as a function because it is not yet set when this describe body runs.
  itAnswersAccessTable(rows, () => world);
});

describe('form lists', () => {
  const list = (message: Record<string, unknown>) =>
    world.send('request', MEMBERS.viewer, ROOM, { type: 'form', ...message });

  it('lists the root folder without a directory or with directory null', async () => {
    for (const directory of [undefined, null]) {
      const reply = (await list({ action: 'listByDir', directory })) as {
        documents: { directory?: unknown }[];
      };
      expect(pageIds(reply)).toEqual(
        expect.arrayContaining([ids.room.dir, ids.room.atRoot, ids.room.pdf]),
      );
      // Excludes the form saved inside the folder, since its directory is set.
      expect(reply.documents.every((form) => !form.directory)).toBe(true);
    }
  });

  it('lists forms, folders and PDFs together, one page at a time', async () => {
    // The room holds at least four seeded entries, so a limit of 2 must leave a further page.
    const first = (await list({ action: 'list', limit: 2 })) as { nextPage: unknown };
    expect(pageIds(first)).toHaveLength(2);
    expect(first.nextPage).not.toBe(false);
    // The nextPage value goes back unchanged as pagination to continue after the first page.
    const rest = await list({ action: 'list', pagination: first.nextPage });
    const all = [...pageIds(first), ...pageIds(rest)].sort();
    expect(all).toEqual(expect.arrayContaining([ids.room.dir, ids.room.inDir, ids.room.pdf]));
  });

  it('refuses a folder that is not a text', async () => {
    // The number 3 is neither a text nor null. The same viewer lists successfully above, so the
    // 400 concerns the message and not the rights.
    await expect(list({ action: 'listByDir', directory: 3 })).rejects.toMatchObject({
      status: 400,
      message: 'Invalid message: directory',
    });
  });
});
