/*
 * Exercises the map layer and image overlay handlers through one handler world. `seed` saves two
 * layers and two overlays that differ in parent, type and layer, so that each list has something
 * to find and something to leave out. The access table runs on an incident and an organisation
 * channel that its own rows write to, while the list tests read a third channel that holds only
 * the seeded documents. Replies are compared by id.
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
import { MEMBERS, setupHandlerWorld, type HandlerWorld } from './testing/handler-world';

/** A channel of its own, so that the table's saves never change what these lists expect. */
const LIST_ROOM = 'room_acme_inc2';

let world: HandlerWorld;
type Ids = { kml: string; child: string; onLayer: string; loose: string };
/**
 * Filled in `beforeAll`, after the tables below have been built, which is why they reach the ids
 * through functions.
 */
const ids = {} as Record<ChannelKind | 'list', Ids>;

async function seed(channel: string): Promise<Ids> {
  const Layer = itemModel('map_layer');
  const Overlay = itemModel('map_image_overlay');
  // Saved first because the child layer and the overlay `Photo` refer to its id. Having a type but
  // no parent, it belongs to the `kml` list and to the top layers.
  const kml = (await new Layer(channel, { name: 'Roads', layerType: 'kml' }).save())._id as string;
  // The opposite case: a parent but no `layerType`, so it is found under `Roads` and among the
  // standard layers, but not among the top ones.
  const child = await new Layer(channel, { name: 'Bridges', parentLayerId: kml }).save();
  const onLayer = await new Overlay(channel, { name: 'Photo', layer: kml }).save();
  const loose = await new Overlay(channel, { name: 'Sketch' }).save();
  return {
    kml,
    child: child._id as string,
    onLayer: onLayer._id as string,
    loose: loose._id as string,
  };
}

beforeAll(async () => {
  world = await setupHandlerWorld();
  for (const kind of ['room', 'org'] as const) ids[kind] = await seed(CHANNELS[kind]);
  ids.list = await seed(LIST_ROOM);
});

afterAll(async () => {
  await world.teardown();
});

const rows: AccessRow[] = [
  {
    name: 'map_layer get',
    op: 'request',
    right: 'R',
    message: ({ kind }) => ({ type: 'map_layer', action: 'get', document: ids[kind].kml }),
    expectReply: documentReply(({ kind }) => ids[kind].kml),
  },
  {
    name: 'map_layer list',
    op: 'request',
    right: 'R',
    message: () => ({ type: 'map_layer', action: 'list' }),
    expectReply: pageReply(),
  },
  {
    name: 'map_layer save',
    op: 'publish',
    right: 'W',
    // The message carries a subtype although the handlers are registered for plain `map_layer`;
    // the save is expected to answer all the same.
    message: () => ({ type: 'map_layer', subtype: 'any', action: 'save', document: { name: 'N' } }),
    expectReply: savedReply('map_layer'),
  },
  {
    name: 'map_layer delete',
    op: 'publish',
    right: 'D',
    // No such layer is seeded. The delete must still reply with the id, and the seeded layers stay
    // in place for the other rows.
    message: () => ({ type: 'map_layer', action: 'delete', document: 'map_layer~gone' }),
    expectReply: documentReply(() => 'map_layer~gone'),
  },
  {
    name: 'map_layer list_by_parent_layer',
    op: 'request',
    right: 'R',
    message: ({ kind }) => ({
      type: 'map_layer',
      action: 'list_by_parent_layer',
      parentLayerId: ids[kind].kml,
    }),
    expectReply: pageReply(({ kind }) => [ids[kind].child]),
  },
  {
    name: 'map_layer list_by_layer_type',
    op: 'request',
    right: 'R',
    // The layer made by the save row has no `layerType`, so `Roads` stays the only match on each
    // channel.
    message: () => ({ type: 'map_layer', action: 'list_by_layer_type', layerType: 'kml' }),
    expectReply: pageReply(({ kind }) => [ids[kind].kml]),
  },
  {
    name: 'map_image_overlay get',
    op: 'request',
    right: 'R',
    message: ({ kind }) => ({
      type: 'map_image_overlay',
      action: 'get',
      document: ids[kind].onLayer,
    }),
    expectReply: documentReply(({ kind }) => ids[kind].onLayer),
  },
  {
    name: 'map_image_overlay save',
    op: 'publish',
    right: 'W',
    message: () => ({ type: 'map_image_overlay', action: 'save', document: { name: 'N' } }),
    expectReply: savedReply('map_image_overlay'),
  },
  {
    name: 'map_image_overlay delete',
    op: 'publish',
    right: 'D',
    message: () => ({
      type: 'map_image_overlay',
      action: 'delete',
      document: 'map_image_overlay~gone',
    }),
    expectReply: documentReply(() => 'map_image_overlay~gone'),
  },
  {
    name: 'map_image_overlay import',
    op: 'publish',
    right: 'W',
    // The overlay points to a layer that the set-up never saves, and the import is expected to
    // accept it. It also keeps the new overlay out of the list of the seeded layer that the last
    // row checks.
    message: () => ({
      type: 'map_image_overlay',
      action: 'import',
      data: { map_image_overlay: [{ name: 'Imported', layer: 'map_layer~elsewhere' }] },
    }),
    expectReply: (reply) => {
      expect(reply).toEqual({
        map_image_overlay: [
          expect.objectContaining({ name: 'Imported', $doctype: 'map_image_overlay' }),
        ],
      });
    },
  },
  {
    name: 'map_image_overlay list of a layer',
    op: 'request',
    right: 'R',
    // With a `layerId` the handler searches by layer instead of listing everything, so `Sketch`,
    // which has no layer, must not appear.
    message: ({ kind }) => ({ type: 'map_image_overlay', action: 'list', layerId: ids[kind].kml }),
    expectReply: pageReply(({ kind }) => [ids[kind].onLayer]),
  },
];

describe('map handlers: rights and replies', () => {
  itAnswersAccessTable(rows, () => world);
});

describe('map lists', () => {
  const list = (message: Record<string, unknown>) =>
    world.send('request', MEMBERS.viewer, LIST_ROOM, message);

  // Each case leaves out the optional key of its list, and the effect differs. Without `layerId`
  // both overlays come back. Without `parentLayerId` only layers that have no parent do, here
  // `Roads`. Without `layerType` only layers that have no type do, here `Bridges`. The expected
  // ids are functions because this table is built before the set-up has run.
  it.each([
    [
      'overlays of every layer without layerId',
      { type: 'map_image_overlay', action: 'list' },
      () => [ids.list.onLayer, ids.list.loose],
    ],
    [
      'top layers without parentLayerId',
      { type: 'map_layer', action: 'list_by_parent_layer' },
      () => [ids.list.kml],
    ],
    [
      'standard layers without layerType',
      { type: 'map_layer', action: 'list_by_layer_type' },
      () => [ids.list.child],
    ],
  ])('lists the %s', async (_name, message, expected) => {
    expect(pageIds(await list(message)).sort()).toEqual(expected().sort());
  });

  it('pages an overlay list by the message limit', async () => {
    // The channel holds two overlays, so a limit of 1 must give one of them and leave another page
    // to fetch.
    const reply = (await list({ type: 'map_image_overlay', action: 'list', limit: 1 })) as {
      nextPage: unknown;
    };
    expect(pageIds(reply)).toHaveLength(1);
    // False would mean that no page follows. The test does not fix the form of the value that
    // stands for the next page.
    expect(reply.nextPage).not.toBe(false);
  });
});
