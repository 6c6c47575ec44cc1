/*
 * Exercises the library handlers in three groups that share one handler world. The access table
 * covers rights and replies on an incident and an organisation channel, the list tests read a
 * separately seeded incident, and each import test starts from an empty incident. `seed` puts the
 * same folder, document and bookmark into a channel and gives back their ids, which the rows and
 * list tests compare with the replies. The import tests check both the reply and what a later list
 * finds saved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { putDocs } from '../../store/testing/test-fixtures';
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
import { MEMBERS, setupHandlerWorld, type HandlerWorld } from './testing/handler-world';
import { LIBRARY_SUBTYPES } from './library-handlers';

/** A channel of its own, so that the table's saves never change what these lists expect. */
const LIST_ROOM = 'room_acme_inc2';

let world: HandlerWorld;
type Ids = { dir: string; inDir: string; bookmark: string };
const ids = {} as Record<ChannelKind | 'list', Ids>;

async function seed(channel: string): Promise<Ids> {
  const Dir = itemModel('library~dir');
  const Doc = itemModel('library~document');
  const Bookmark = itemModel('library~bookmark');
  const dir = (await new Dir(channel, { name: 'Maps' }).save())._id as string;
  // Needs the folder's id, so the folder is saved first. This is the one seeded entry inside a
  // folder; the folder and the bookmark have no `directory` and so lie in the root.
  const inDir = await new Doc(channel, { name: 'Plan', directory: dir }).save();
  const bookmark = await new Bookmark(channel, { name: 'Site', url: 'https://example.com' }).save();
  return { dir, inDir: inDir._id as string, bookmark: bookmark._id as string };
}

beforeAll(async () => {
  world = await setupHandlerWorld();
  for (const kind of ['room', 'org'] as const) ids[kind] = await seed(CHANNELS[kind]);
  ids.list = await seed(LIST_ROOM);
});

afterAll(async () => {
  await world.teardown();
});

/**
 * Keyed by the handlers' own list of kinds, so a kind added there fails the type check here until
 * it has a seeded id.
 */
const idOf: Record<(typeof LIBRARY_SUBTYPES)[number], (kind: ChannelKind) => string> = {
  document: (kind) => ids[kind].inDir,
  bookmark: (kind) => ids[kind].bookmark,
  dir: (kind) => ids[kind].dir,
};

/**
 * Three rows for each of the three kinds, then the import and the two lists: twelve rows in all.
 */
const rows: AccessRow[] = [
  ...LIBRARY_SUBTYPES.flatMap((subtype): AccessRow[] => [
    {
      name: `library ${subtype} get`,
      op: 'request',
      right: 'R',
      message: ({ kind }) => ({
        type: 'library',
        subtype,
        action: 'get',
        document: idOf[subtype](kind),
      }),
      expectReply: documentReply(({ kind }) => idOf[subtype](kind)),
    },
    {
      name: `library ${subtype} save`,
      op: 'publish',
      right: 'W',
      message: () => ({ type: 'library', subtype, action: 'save', document: { name: 'N' } }),
      expectReply: (reply) => {
        // Two checks on one reply: the general one for saves, then the kind. The document sent has
        // no `$subtype`, so the one expected here can only stem from the `subtype` of the message.
        savedReply('library')(reply);
        expect(reply).toMatchObject({ document: { $subtype: subtype } });
      },
    },
    {
      name: `library ${subtype} delete`,
      op: 'publish',
      right: 'D',
      message: () => ({
        type: 'library',
        subtype,
        action: 'delete',
        document: { _id: `library~${subtype}~gone`, $subtype: subtype },
      }),
      expectReply: documentReply(() => `library~${subtype}~gone`),
    },
  ]),
  {
    name: 'library import',
    op: 'publish',
    right: 'W',
    message: () => ({
      type: 'library',
      action: 'import',
      data: { library: { document: [{ name: 'Imported' }], dir: [{ name: 'Box' }] } },
    }),
    // The data has no `bookmark` key, yet the reply must hold an empty `bookmark` list, because
    // every kind's model imports the bundle and the three results are merged. `toEqual` also fails
    // on an extra kind.
    expectReply: (reply) => {
      expect(reply).toEqual({
        library: {
          document: [expect.objectContaining({ name: 'Imported', $subtype: 'document' })],
          bookmark: [],
          dir: [expect.objectContaining({ name: 'Box', $subtype: 'dir' })],
        },
      });
    },
  },
  {
    name: 'library list',
    op: 'request',
    right: 'R',
    message: () => ({ type: 'library', action: 'list' }),
    expectReply: pageReply(),
  },
  {
    name: 'library list_by_dir',
    op: 'request',
    right: 'R',
    // The entries that the save and import rows create have no `directory`, so this folder keeps
    // just its seeded document whichever rows ran before.
    message: ({ kind }) => ({ type: 'library', action: 'list_by_dir', directory: ids[kind].dir }),
    expectReply: pageReply(({ kind }) => [ids[kind].inDir]),
  },
];

describe('library handlers: rights and replies', () => {
  itAnswersAccessTable(rows, () => world);
});

describe('library lists', () => {
  const list = (message: Record<string, unknown>) =>
    world.send('request', MEMBERS.viewer, LIST_ROOM, { type: 'library', ...message });

  it('lists documents, bookmarks and folders together', async () => {
    const reply = await list({ action: 'list' });
    // Both sides are sorted, so the test fixes which entries come back but not their order.
    expect(pageIds(reply).sort()).toEqual([ids.list.dir, ids.list.inDir, ids.list.bookmark].sort());
  });

  // Null asks for the entries outside any folder: the folder `Maps` and the bookmark `Site` are
  // expected, while `Plan` is left out because its `directory` is the id of `Maps`.
  it('lists the root folder for directory null', async () => {
    const reply = await list({ action: 'list_by_dir', directory: null });
    expect(pageIds(reply).sort()).toEqual([ids.list.dir, ids.list.bookmark].sort());
  });
});

describe('library import', () => {
  let count = 0;
  let channel: string;

  // Imports write: each test imports into an incident of its own.
  beforeEach(async () => {
    count += 1;
    // The counter ties the two names together: in the first test the channel is `room_acme_imp1`
    // and the incident document is `room~imp1`. A mismatch would leave the channel without its
    // incident document.
    channel = `room_acme_imp${count}`;
    await putDocs('orgoffline_acme', [{ _id: `room~imp${count}`, $doctype: 'room', name: 'Imp' }]);
  });

  const listAll = async () => {
    const reply = (await world.send('request', MEMBERS.viewer, channel, {
      type: 'library',
      action: 'list',
    })) as { documents: { name: string; $subtype: string }[] };
    // Reduces each entry to its kind and name, such as `dir:Box`, so tests can compare content
    // without knowing generated ids. Sorting makes the result independent of the list's order.
    return reply.documents.map((doc) => `${doc.$subtype}:${doc.name}`).sort();
  };

  it('sorts a plain list of entries by kind, importing each entry once', async () => {
    const reply = await world.send('publish', MEMBERS.editor, channel, {
      type: 'library',
      action: 'import',
      data: [
        { $subtype: 'bookmark', name: 'Site', url: 'https://example.com' },
        { _id: 'library~dir~box', name: 'Box' },
      ],
    });
    // The first entry is sorted by its `$subtype`. The second has none, so its kind is read from
    // its id: `library~dir~box` gives `dir`.
    expect(reply).toMatchObject({
      library: { document: [], bookmark: [{ name: 'Site' }], dir: [{ _id: 'library~dir~box' }] },
    });
    // Guards against each of the three models importing the whole plain list as its own kind,
    // which would show up here as extra entries.
    expect(await listAll()).toEqual(['bookmark:Site', 'dir:Box']);
  });

  it('refuses a plain list with an entry of no library kind, saving nothing', async () => {
    await expect(
      world.send('publish', MEMBERS.editor, channel, {
        type: 'library',
        action: 'import',
        data: [{ $subtype: 'bookmark', name: 'Site' }, { name: 'Kindless' }],
      }),
    ).rejects.toMatchObject({ status: 400, message: expect.stringContaining('item 1') });
    // The index in the error counts from 0, so `item 1` is the second entry, which has neither
    // `$subtype` nor `_id`. The valid bookmark before it must not be saved either, since sorting
    // finishes before any model starts to import.
    expect(await listAll()).toEqual([]);
  });

  it("imports the server's reply in place of the message's data", async () => {
    world.setServerReply({ library: { bookmark: [{ name: 'From server' }] } });
    await world.publishRemote(MEMBERS.editor, channel, {
      type: 'library',
      action: 'import',
      data: { library: { bookmark: [{ name: 'From message' }] } },
    });
    // The handler takes the remote reply whenever it is neither null nor undefined, and ignores
    // the message's `data` entirely instead of merging the two. `From message` must therefore not
    // appear.
    expect(await listAll()).toEqual(['bookmark:From server']);
  });
});
