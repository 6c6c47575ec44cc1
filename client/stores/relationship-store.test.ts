/*
 * Checks the relationship index both as a pure function and through a store that loads over the
 * kit's bus. The store case is one ordered run: the list reply is registered before the store
 * exists, readiness is reported, the bus is flushed, and each later save or delete builds on the
 * index left by the step before.
 */
import { describe, expect, it } from 'vitest';
import { indexRelationships, RelationshipStore } from './relationship-store';
import { announce, flush, replyWith, ROOM, storeKit } from './testing/store-fixtures';

const TASK = 'task~a~001!1';
const PERSON = 'personnel~002!1';
const FORM = 'form~form~003!1';

const assigned = {
  _id: 'rel~assigned(personnel,task~a)personnel~002!1/task~a~001!1',
  $doctype: 'rel',
  name: 'assigned',
  rel: { personnel: PERSON, 'task~a': TASK },
};
const related = {
  _id: 'rel~related(form~form,task~a)form~form~003!1/task~a~001!1',
  $doctype: 'rel',
  name: 'related',
  rel: { 'form~form': FORM, 'task~a': TASK },
};

describe('indexRelationships', () => {
  it('indexes each relationship under both sides and by name', () => {
    expect(indexRelationships([assigned, related])).toEqual({
      [TASK]: { assigned: [assigned], related: [related] },
      [PERSON]: { assigned: [assigned] },
      [FORM]: { related: [related] },
    });
  });

  it('lists a relationship of an item with itself once and skips malformed ones', () => {
    // Both sides carry the same id, so the set of sides holds it once and the document is pushed a
    // single time. The second document has no `rel` record and is skipped before indexing.
    const self = { _id: 'rel~x', name: 'same', rel: { 'task~a': TASK, 'task~b': TASK } };
    expect(indexRelationships([self, { _id: 'rel~y', name: 'no rel' }])).toEqual({
      [TASK]: { same: [self] },
    });
  });
});

describe('RelationshipStore', () => {
  it('loads the rel documents once ready and follows their saves and deletes', async () => {
    const kit = storeKit();
    const replies = replyWith(kit.bus, { type: 'rel', action: 'list' }, () => ({
      documents: [assigned],
      nextPage: false,
    }));
    const store = new RelationshipStore(kit.deps, ROOM);
    const changes: unknown[] = [];
    store.on('change', (index: unknown) => changes.push(index));
    kit.readiness.report();
    await flush(kit.bus);
    expect(replies.messages).toEqual([{ type: 'rel', action: 'list' }]);
    expect(store.loaded).toBe(true);
    expect(store.relByEntityIdAndName[PERSON]).toEqual({ assigned: [assigned] });

    await announce(kit.bus, 'save', related);
    expect(store.relByEntityIdAndName[TASK]).toEqual({ assigned: [assigned], related: [related] });
    // With no `$doctype` in the deletion, its type can only be read from the `rel~` start of the
    // id.
    await announce(kit.bus, 'delete', { _id: assigned._id });
    // The index is rebuilt from the remaining items, so a person without relationships loses the
    // key instead of keeping an empty record.
    expect(store.relByEntityIdAndName[PERSON]).toBeUndefined();
    // One change each for the first load, the save and the delete.
    expect(changes).toHaveLength(3);

    store.destroy();
    expect(kit.liveSubscriptions()).toBe(0);
    expect(kit.readiness.registrations).toBe(0);
  });
});
