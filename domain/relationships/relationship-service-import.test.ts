/*
 * Checks how relationships follow items from an organisation's collections into an incident, using
 * a test store with three databases. The templates sit in the organisation's offline database, the
 * relationships in its main one, and the room holds the documents that decide which links are
 * kept. The store is set up anew in `beforeEach`; tests that need relationships save them through
 * `link`, run the import on the room, and compare the result with the ids or logs they expect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { addOrg, addRoom, docIds, putDocs } from '../../store/testing/test-fixtures';
import { registerDomainModels } from '../models';
import { Relationship } from '../models';
import { captureLogs, type CapturedLog } from '../models/testing/library-models';
import {
  buildRelationshipDefinitions,
  importItemsRelationshipsFromCollection,
} from './relationship-service-import';
import { templatesLoader } from '../templates';
import type { Template } from '../templates';

const ORG = 'org_acme';
const ORG_OFFLINE = 'orgoffline_acme';
const ROOM = 'room_acme_r1';
const SITE = 'info_item~sites~s1';
const OTHER_SITE = 'info_item~sites~s2';
const ANN = 'personnel~a!1';
const BOB = 'personnel~a!2';
const TRUCK = 'info_item~vehicles~v1';

/**
 * Each key repeats its document's `_id`, because the same record is passed directly to
 * `buildRelationshipDefinitions` and also stored as documents for the import to load. The role
 * template has no `fields` at all, which counts as having no relationship fields.
 */
const TEMPLATES: Record<string, Template> = {
  'info_manager~sites': {
    _id: 'info_manager~sites',
    $doctype: 'info_manager',
    fields: {
      owner: {
        type: 'relationship',
        relName: 'owner',
        thisType: 'info_item~sites',
        otherType: 'personnel',
      },
      note: { type: 'text' },
    },
  },
  'info_manager~vehicles': {
    _id: 'info_manager~vehicles',
    $doctype: 'info_manager',
    fields: {
      // Seen from a site, this field of the vehicles links it to vehicles.
      parkedAt: {
        type: 'relationship',
        relName: 'parkedAt',
        thisType: 'info_item~vehicles',
        otherType: 'info_item~sites',
      },
      // Already defined by the site template itself: not reversed.
      owner: {
        type: 'relationship',
        relName: 'owner',
        thisType: 'info_item~vehicles',
        otherType: 'info_item~sites',
      },
    },
  },
  'personnel_tpl~': { _id: 'personnel_tpl~', $doctype: 'personnel_tpl', fields: {} },
  'personnel_role_tpl~': { _id: 'personnel_role_tpl~', $doctype: 'personnel_role_tpl' },
};

let store: TestStore;
let logs: CapturedLog[];
let restoreLogs: () => void;

/**
 * Returns the saved id because a copy is expected to keep it: the copy test compares these ids
 * with those found in the room.
 */
async function link(db: string, name: string, rel: Record<string, string>): Promise<string> {
  const saved = await new Relationship(db, { name, rel }).save();
  return saved._id as string;
}

beforeEach(async () => {
  store = await setupTestStore();
  registerDomainModels();
  await addOrg('acme');
  await addRoom('acme', 'r1');
  await putDocs(ORG_OFFLINE, Object.values(TEMPLATES) as Record<string, unknown>[]);
  // The incident already holds Ann and the truck; the sites are being brought in.
  await putDocs(ROOM, [
    { _id: ANN, $doctype: 'personnel', name: 'Ann' },
    { _id: TRUCK, $doctype: 'info_item', $subtype: 'vehicles', name: 'Truck' },
  ]);
  ({ logs, restore: restoreLogs } = captureLogs());
});

afterEach(async () => {
  restoreLogs();
  await store.teardown();
});

describe('buildRelationshipDefinitions', () => {
  it('takes the own fields, then the reversed fields of other templates pointing here', () => {
    const sites = buildRelationshipDefinitions(
      'info_manager~sites',
      { type: 'info_item', subtype: 'sites', combined: 'info_item~sites' },
      TEMPLATES,
    );
    // Spreading a Map gives insertion order, so this also shows that own fields are entered before
    // reversed ones.
    expect([...sites.keys()]).toEqual(['owner', 'parkedAt']);
    // The vehicles template has an `owner` too; had it replaced this one, the other side would be
    // `info_item~vehicles`.
    expect(sites.get('owner')).toMatchObject({ otherType: 'personnel' });
    // The field runs from vehicles to sites in its own template. Reversing swaps the two, so the
    // vehicle becomes the side to look for in the room.
    expect(sites.get('parkedAt')).toMatchObject({
      thisType: 'info_item~sites',
      otherType: 'info_item~vehicles',
    });
  });
});

describe('importItemsRelationshipsFromCollection', () => {
  it('copies the relationships whose other side the incident holds, each once', async () => {
    const owner = await link(ORG, 'owner', { 'info_item~sites': SITE, personnel: ANN });
    // Bob has no document in the room, so this relationship is found but not copied, and its id is
    // not needed below.
    await link(ORG, 'owner', { 'info_item~sites': SITE, personnel: BOB });
    const parked = await link(ORG, 'parkedAt', {
      'info_item~sites': SITE,
      'info_item~vehicles': TRUCK,
    });
    // Neither site is in the room. Only the other side has to exist there, so Ann's presence is
    // enough for this link as well.
    const otherOwner = await link(ORG, 'owner', { 'info_item~sites': OTHER_SITE, personnel: ANN });

    const result = await importItemsRelationshipsFromCollection(ROOM, [
      { _id: SITE, $doctype: 'info_item', $subtype: 'sites' },
      { _id: OTHER_SITE, $doctype: 'info_item', $subtype: 'sites' },
      // A second copy of the same item finds the same relationships: they are copied once.
      { _id: SITE, $doctype: 'info_item', $subtype: 'sites' },
    ]);

    // Items and definitions are read concurrently, so the order of the result is not fixed and
    // both lists are sorted.
    const saved = (result['rel'] as Relationship[]).map((rel) => rel._id).sort();
    expect(saved).toEqual([owner, parked, otherOwner].sort());
    // Reading the room back shows that the copies were stored under their original ids, not only
    // returned.
    const stored = (await docIds(ROOM)).filter((id) => id.startsWith('rel~'));
    expect(stored.sort()).toEqual(saved);
  });

  it('warns about, and skips, a relationship of the name that lacks the expected type', async () => {
    // The name and the site match, but a vehicle stands where the site template expects
    // `personnel`. The truck is in the room, so a missing document cannot be the reason for the
    // skip.
    await link(ORG, 'owner', { 'info_item~sites': SITE, 'info_item~vehicles': TRUCK });
    const result = await importItemsRelationshipsFromCollection(ROOM, [{ _id: SITE }]);
    expect(result['rel']).toEqual([]);
    expect(logs).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        component: 'relationshipService',
        message:
          '[importFromCollection] Multiple otherTypes involved in a relationship with the same name',
        fields: expect.objectContaining({
          channel: ROOM,
          actualRel: { 'info_item~sites': SITE, 'info_item~vehicles': TRUCK },
          expectedRel: expect.objectContaining({ relName: 'owner', otherType: 'personnel' }),
        }),
      }),
    );
  });

  it('finds no definitions for untemplated types or templates the organisation lacks', async () => {
    // Ann is in the room, so this link would qualify if boats had a template; without definitions
    // it is not even queried.
    await link(ORG, 'owner', { 'info_item~boats': 'info_item~boats~b1', personnel: ANN });
    const result = await importItemsRelationshipsFromCollection(ROOM, [
      { _id: 'info_item~boats~b1' },
      { _id: 'room~r1' },
      { name: 'no id' },
    ]);
    // The import still runs with nothing collected, hence an empty `rel` list and not the bare
    // `{}` given for no items.
    expect(result).toEqual({ rel: [] });
  });

  // Each row is an argument list, so `[[]]` passes one empty array and `[null]` passes null.
  it.each([[[]], [null]])('resolves with an empty object at once for %j', async (items) => {
    const getAll = vi.spyOn(templatesLoader, 'getAll');
    expect(await importItemsRelationshipsFromCollection(ROOM, items)).toEqual({});
    expect(getAll).not.toHaveBeenCalled();
  });

  // The database to read is derived from the channel, and no organisation `nobody` was added. The
  // template read is awaited outside any try block, so its 404 reaches the caller before anything
  // is copied.
  it('passes on a failure to read the templates', async () => {
    await expect(
      importItemsRelationshipsFromCollection('room_nobody_r1', [{ _id: SITE }]),
    ).rejects.toMatchObject({ status: 404 });
  });
});
