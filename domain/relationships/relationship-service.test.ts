/*
 * Checks reading one item's relationships and the documents on their other side, all within a
 * single room. `beforeEach` stores a site, two people, two roles and four relationships, one of
 * which points at a person without a document. The first group calls `loadRelationships` for one
 * relationship name at a time; the second calls `loadAllRelationships`, which runs that same
 * function for the named relationship fields of a template and regroups the documents by field.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { addOrg, addRoom, putDocs } from '../../store/testing/test-fixtures';
import { registerDomainModels } from '../models';
import { Relationship } from '../models';
import { loadAllRelationships, loadRelationships } from './relationship-service';
import type { Template } from '../templates';

const ROOM = 'room_acme_r1';
const SITE = 'info_item~sites~s1';
const ANN = 'personnel~a!1';
const BOB = 'personnel~a!2';
/**
 * Used in a relationship but never stored as a document, so it stands for a related item that
 * cannot be found.
 */
const GONE = 'personnel~a!9';
const TEAM = 'personnel_role~team1';
const MEDIC = 'personnel_role~medic';

/**
 * The field `role` differs from its relationship name `staffedBy`, which shows that results are
 * keyed by field and queried by `relName`. No `thisType` is needed, since loading reads only the
 * other side.
 */
const TEMPLATE: Template = {
  _id: 'info_manager~sites',
  fields: {
    owner: { type: 'relationship', relName: 'owner', otherType: 'personnel' },
    role: { type: 'relationship', relName: 'staffedBy', otherType: 'personnel_role' },
    note: { type: 'text' },
  },
};

let store: TestStore;

async function link(name: string, rel: Record<string, string>): Promise<void> {
  await new Relationship(ROOM, { name, rel }).save();
}

beforeEach(async () => {
  store = await setupTestStore();
  registerDomainModels();
  await addOrg('acme');
  await addRoom('acme', 'r1');
  await putDocs(ROOM, [
    { _id: SITE, $doctype: 'info_item', $subtype: 'sites', name: 'Depot' },
    { _id: ANN, $doctype: 'personnel', name: 'Ann' },
    { _id: BOB, $doctype: 'personnel', name: 'Bob' },
    { _id: TEAM, $doctype: 'personnel_role', name: 'Red team' },
    { _id: MEDIC, $doctype: 'personnel_role', name: 'Medic', parentRoleId: TEAM },
  ]);
  // The tests expect the three owners back in this order without sorting, so the order of these
  // saves matters.
  await link('owner', { 'info_item~sites': SITE, personnel: ANN });
  await link('owner', { 'info_item~sites': SITE, personnel: BOB });
  await link('owner', { 'info_item~sites': SITE, personnel: GONE });
  await link('staffedBy', { 'info_item~sites': SITE, personnel_role: MEDIC });
});

afterEach(async () => {
  await store.teardown();
});

describe('loadRelationships', () => {
  it('gives the relationships of the name alone without includeDocs', async () => {
    const result = await loadRelationships(ROOM, 'owner', SITE);
    // The missing person is still listed: without `includeDocs` the function returns before it
    // looks at any related document.
    expect(result.documents.map((rel) => rel.rel?.['personnel'])).toEqual([ANN, BOB, GONE]);
    expect(result.relatedItems).toBeUndefined();
  });

  it('reads the documents on the other side; those not found are absent', async () => {
    const result = await loadRelationships(ROOM, 'owner', SITE, { includeDocs: 'personnel' });
    expect(Object.keys(result.relatedItems ?? {}).sort()).toEqual([ANN, BOB]);
    expect(result.relatedItems?.[ANN]?.name).toBe('Ann');
  });

  it('loads the full name of roles', async () => {
    const result = await loadRelationships(ROOM, 'staffedBy', SITE, {
      includeDocs: 'personnel_role',
    });
    // The role is stored with only its own name and a `parentRoleId`; the parent's name appears
    // because `loadFullName` is awaited on each found document that has it.
    expect(result.relatedItems?.[MEDIC]?.fullName).toBe('Medic - Red team');
  });

  it('keeps only what the filter keeps', async () => {
    const result = await loadRelationships(ROOM, 'owner', SITE, {
      includeDocs: 'personnel',
      // The filter receives a batch of stored documents, not models, and runs before the related
      // ids are gathered. Ann is therefore absent from `relatedItems` too.
      filter: (docs) =>
        docs.filter((doc) => (doc['rel'] as Record<string, string>)['personnel'] === BOB),
    });
    expect(result.documents.map((rel) => rel.rel?.['personnel'])).toEqual([BOB]);
    expect(Object.keys(result.relatedItems ?? {})).toEqual([BOB]);
  });

  // The model is looked up only when `includeDocs` is given. The error carries the item and
  // relationship name so that the failing call can be identified.
  it('fails for a type without a model', async () => {
    await expect(
      loadRelationships(ROOM, 'owner', SITE, { includeDocs: 'no_such_type' }),
    ).rejects.toMatchObject({
      documentId: SITE,
      relName: 'owner',
      message: 'Could not load otherModel from type no_such_type',
    });
  });
});

describe('loadAllRelationships', () => {
  it('gives the related documents of every relationship field, by field name', async () => {
    const result = await loadAllRelationships(ROOM, SITE, TEMPLATE);
    // Fields load concurrently, yet the keys must follow the template; the text field `note` gets
    // no entry.
    expect(Object.keys(result)).toEqual(['owner', 'role']);
    // The third slot stays undefined for the person not found, so each position still matches its
    // relationship.
    expect(result['owner'].map((doc) => doc?.name)).toEqual(['Ann', 'Bob', undefined]);
    expect(result['role'].map((doc) => doc?.fullName)).toEqual(['Medic - Red team']);
  });

  it('passes the filter on to every field', async () => {
    const result = await loadAllRelationships(ROOM, SITE, TEMPLATE, {
      filter: (docs) => docs.filter((doc) => doc['name'] === 'owner'),
    });
    // Three entries, because the filter works on relationships and the one without a document
    // still takes up a slot.
    expect(result['owner']).toHaveLength(3);
    expect(result['role']).toEqual([]);
  });

  // The entry is present but empty, so a caller can read a list for any relationship field of the
  // template.
  it('gives an empty entry for a relationship field without a name', async () => {
    const template = { fields: { loose: { type: 'relationship', otherType: 'personnel' } } };
    expect(await loadAllRelationships(ROOM, SITE, template)).toEqual({ loose: [] });
  });
});
