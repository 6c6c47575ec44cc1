/*
 * Checks the map models' listings against a store seeded afresh before each test: one top layer
 * with two layers under it, one of them of type `wms`, plus overlays and an annotation that sit on
 * the top layer or on none. The seeding leaves the top layer's generated id in `top`, which the
 * tests pass as the key to list by. Each listing is compared by document name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Document } from '../../store/document';
import { addOrg, addRoom } from '../../store/testing/test-fixtures';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { registerLibraryModels, type LibraryModels } from './register-library-models';

const ROOM = 'room_acme_room1';

let store: TestStore;
let models: LibraryModels;
let top: string;

beforeEach(async () => {
  store = await setupTestStore();
  models = registerLibraryModels(Document);
  await addOrg('acme');
  await addRoom('acme', 'room1');
  const { map_layer: Layer, map_image_overlay: Overlay, map_annotation: Annotation } = models;
  // The top layer is saved first because the layers and contents below need its generated id.
  top = (await new Layer(ROOM, { name: 'Top' }).save())._id;
  await new Layer(ROOM, { name: 'Sub WMS', parentLayerId: top, layerType: 'wms' }).save();
  await new Layer(ROOM, { name: 'Sub', parentLayerId: top }).save();
  await new Overlay(ROOM, { name: 'Photo', layer: top }).save();
  await new Overlay(ROOM, { name: 'Loose photo' }).save();
  await new Annotation(ROOM, { name: 'Pin', layer: top }).save();
});

afterEach(async () => {
  await store.teardown();
});

const names = (page: { documents: { name?: string }[] }) => page.documents.map((e) => e.name);

// The listings sit in callbacks because the table is built while tests are collected, before
// `beforeEach` has set `models` and `top`.
describe('map listings', () => {
  it.each([
    ['a parent layer', () => models.map_layer.findByParentLayer(ROOM, top), ['Sub WMS', 'Sub']],
    ['no parent layer', () => models.map_layer.findByParentLayer(ROOM, null), ['Top']],
    ['a layer type', () => models.map_layer.findByLayerType(ROOM, 'wms'), ['Sub WMS']],
    ['the standard type', () => models.map_layer.findByLayerType(ROOM, undefined), ['Top', 'Sub']],
    ['the overlays of a layer', () => models.map_image_overlay.findByLayer(ROOM, top), ['Photo']],
    [
      'overlays without layer',
      () => models.map_image_overlay.findByLayer(ROOM, null),
      ['Loose photo'],
    ],
    ['the annotations of a layer', () => models.map_annotation.findByLayer(ROOM, top), ['Pin']],
  ])('by %s', async (_name, list, expected) => {
    // Order counts here: listings run in `_id` order, and the expected names follow the order of
    // saving.
    expect(names(await list())).toEqual(expected);
  });

  it('pages and builds plain models on request', async () => {
    const first = await models.map_layer.findByParentLayer(ROOM, top, {
      limit: 1,
      modelDefineProperties: false,
    });
    expect(names(first)).toEqual(['Sub WMS']);
    // A plain data property has a `value` in its descriptor, while a getter would leave it
    // undefined.
    expect(Object.getOwnPropertyDescriptor(first.documents[0], 'name')?.value).toBe('Sub WMS');
    const second = await models.map_layer.findByParentLayer(ROOM, top, {
      limit: 1,
      pagination: first.nextPage,
    });
    expect(names(second)).toEqual(['Sub']);
  });
});
