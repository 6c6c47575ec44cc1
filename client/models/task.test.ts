/*
 * Covers the task models, whose ids are built from the template named in `$subtype`. The first
 * group checks that a subtype is required and can narrow a listing. The second follows
 * `task_bundle_bundle`, which holds one list order per template and database, from the making of
 * its id to `importFromCollections`, which merges the organisation's order into the incident's.
 * Orders are therefore saved on both `ORG` and `ROOM`, under the same id in each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Document } from '../../store/document';
import { rawDocumentsRepos } from '../../store/repository';
import { addOrg, addRoom } from '../../store/testing/test-fixtures';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { registerLibraryModels, type LibraryModels } from './register-library-models';

const ORG = 'org_acme';
const ROOM = 'room_acme_room1';

let store: TestStore;
let models: LibraryModels;

beforeEach(async () => {
  store = await setupTestStore();
  models = registerLibraryModels(Document);
  await addOrg('acme');
  await addRoom('acme', 'room1');
});

afterEach(async () => {
  await store.teardown();
});

describe('task and task list', () => {
  it('requires a subtype and lists by subtype', async () => {
    const { task_bundle: TaskBundle } = models;
    // The refusal comes at the save, as a rejected promise; the constructor accepts the missing
    // subtype.
    await expect(new TaskBundle(ROOM, { name: 'no template' }).save()).rejects.toMatchObject({
      status: 400,
      message: 'Missing required field $subtype',
    });
    await new TaskBundle(ROOM, { $subtype: 'tplA', name: 'A1' }).save();
    await new TaskBundle(ROOM, { $subtype: 'tplB', name: 'B1' }).save();
    const onlyA = await TaskBundle.findAll(ROOM, { subtype: 'tplA' });
    expect(onlyA.documents.map((list) => list.name)).toEqual(['A1']);
    // `null` asks for the lists of all subtypes, where a string narrows to one template.
    const every = await TaskBundle.findAll(ROOM, { subtype: null });
    expect(every.documents.map((list) => list.name)).toEqual(['A1', 'B1']);
  });

  it('gives a new task an empty data object and keeps keys it does not declare', async () => {
    // `data` is left out to show its default, and `extra` is a key the schema does not declare.
    const task = await new models.task(ROOM, { $subtype: 'tplA', extra: { a: 1 } }).save();
    const read = await models.task.findById(ROOM, task._id);
    expect(read.data).toEqual({});
    expect(read.toJson()).toMatchObject({ extra: { a: 1 } });
  });
});

describe('task_bundle_bundle', () => {
  it('takes its id from the template and is found by subtype', async () => {
    const { task_bundle_bundle: Order } = models;
    const order = new Order(ROOM, { $subtype: 'tplA', order: ['task_bundle~tplA~b1'] });
    // The id ends with `~` and no generated part, so a second order for `tplA` in the same
    // database has the same id. It is there before any save.
    expect(order._id).toBe('task_bundle_bundle~tplA~');
    expect(Order.idForSubtype('tplA')).toBe(order._id);
    await order.save();
    const read = await Order.findBySubtype(ROOM, 'tplA');
    expect(read).toBeInstanceOf(Order);
    expect(read.order).toEqual(['task_bundle~tplA~b1']);
  });

  it('gets its id when the subtype is set after construction', async () => {
    // Without a subtype there is nothing to build the id from yet, so it has to be settled after
    // `$subtype` is assigned, by the end of the save.
    const order = new models.task_bundle_bundle(ROOM, { order: [] });
    order.$subtype = 'tplC';
    await order.save();
    expect(order._id).toBe('task_bundle_bundle~tplC~');
  });

  it('fails with 404 for a template without order, and without a subtype with 400', async () => {
    const { task_bundle_bundle: Order } = models;
    await expect(Order.findBySubtype(ROOM, 'none')).rejects.toMatchObject({ status: 404 });
    // An empty subtype is a bad request, not an order that was not found.
    await expect(Order.findBySubtype(ROOM, '')).rejects.toMatchObject({ status: 400 });
  });

  // The two rows fail at different checks. With `$subtype` `tplB`, the `tplA` id already fails the
  // type check; `task_bundle_bundle~tplB~x` passes it but has a name after the last `~`, which the
  // singleton form does not allow.
  it.each([
    ['of another template', 'task_bundle_bundle~tplA~', 'is not of type task_bundle_bundle'],
    [
      'that is not the singleton of its template',
      'task_bundle_bundle~tplB~x',
      'is not the list order id',
    ],
  ])('refuses an id %s', async (_name, id, message) => {
    const order = new models.task_bundle_bundle(ROOM, { _id: id, $subtype: 'tplB' });
    await expect(order.save()).rejects.toThrow(message);
  });

  describe('importFromCollections', () => {
    it("copies the organisation's order into the incident, keeping the incident's own lists", async () => {
      const { task_bundle_bundle: Order } = models;
      await new Order(ORG, { $subtype: 'tplA', order: ['b1', 'b2'] }).save();
      // Shares `b2` with the organisation's order and adds `b3`, so the merge has both a duplicate
      // and a list of the incident's own to deal with.
      await new Order(ROOM, { $subtype: 'tplA', order: ['b3', 'b2'] }).save();
      const result = await Order.importFromCollections(ROOM, {}, { subtype: 'tplA' });
      // The result is keyed by type, then by subtype, and holds an array of the saved documents.
      const [saved] = result['task_bundle_bundle']['tplA'];
      // The organisation's `b1`, `b2` come first, then what only the incident has, `b3`; `b2` is
      // not repeated, and its place in the incident's old order is given up.
      expect(saved.order).toEqual(['b1', 'b2', 'b3']);
      expect((await Order.findBySubtype(ROOM, 'tplA')).order).toEqual(['b1', 'b2', 'b3']);
      // The import writes to the incident only; the source order stays as it was.
      expect((await Order.findBySubtype(ORG, 'tplA')).order).toEqual(['b1', 'b2']);
    });

    it('creates the incident copy when there is none', async () => {
      const { task_bundle_bundle: Order } = models;
      await new Order(ORG, { $subtype: 'tplA', order: ['b1'] }).save();
      await Order.importFromCollections(ROOM, {}, { subtype: 'tplA' });
      expect((await Order.findBySubtype(ROOM, 'tplA')).order).toEqual(['b1']);
    });

    it('writes nothing when the organisation has no order for the template', async () => {
      const result = await models.task_bundle_bundle.importFromCollections(
        ROOM,
        {},
        { subtype: 'tplA' },
      );
      // The subtype still gets its key, with an empty array, so a caller can read the entry
      // without checking that it exists.
      expect(result).toEqual({ task_bundle_bundle: { tplA: [] } });
      // The empty result alone would not rule out a write, so the incident's database is asked
      // directly.
      await expect(rawDocumentsRepos.get(ROOM, 'task_bundle_bundle~tplA~')).rejects.toMatchObject({
        status: 404,
      });
    });

    // The target must be an incident channel and the template must be named; each row breaks one
    // of these conditions and keeps the other.
    it.each([
      ['an organisation channel', ORG, { subtype: 'tplA' }],
      ['no subtype', ROOM, {}],
    ])('refuses %s with 400', async (_name, channel, options) => {
      await expect(
        models.task_bundle_bundle.importFromCollections(channel, {}, options),
      ).rejects.toMatchObject({ status: 400 });
    });
  });
});
