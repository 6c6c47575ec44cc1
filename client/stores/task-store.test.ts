/*
 * Drives a task store, built with the real store factories, over a test bus with prepared replies,
 * and checks its ordering, counts, filtering, live updates and release. The cases that load a
 * store share one set of lists, tasks and a relationship, so their expected values depend on those
 * ids, orders and statuses. `setup` stops before readiness is reported, while `ready` goes on
 * until the first load is done; cases then announce documents or change the filter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VossaError } from '../errors';
import {
  createGlobalRelationshipStoreFactory,
  createGlobalStoreFactory,
  createLiveItemStoreFactory,
} from './store-factories';
import type { StoreDocument } from './store-documents';
import { TaskStore, type TaskFilter, type TasksByBundle } from './task-store';
import { announce, flush, replyWith, ROOM, storeKit } from './testing/store-fixtures';
import { setLogSink } from '../logger';

const ME = 'personnel~me!1';
const template = {
  statusList: [
    { value: 'todo', phase: 'initial' },
    { value: 'doing', phase: 'progress' },
    { value: 'done', phase: 'complete' },
  ],
};

const bundle = (id: string, order: string[] = []) => ({
  _id: `task_bundle~plan~${id}`,
  $doctype: 'task_bundle',
  $subtype: 'plan',
  name: id,
  order: order.map((t) => `task~plan~${t}`),
});
const task = (
  id: string,
  bundleId: string,
  status: string,
  extra: Record<string, unknown> = {},
) => ({
  _id: `task~plan~${id}`,
  $doctype: 'task',
  $subtype: 'plan',
  bundleId: `task_bundle~plan~${bundleId}`,
  status,
  ...extra,
});

/**
 * The ids are deliberately out of order, so a sort by `_id` is told apart from the order of the
 * reply. `b1` names t3 and t1 but not t2, which must therefore come after them.
 */
const bundles = [bundle('b1', ['t3', 't1']), bundle('b2'), bundle('b0')];
/**
 * The four tasks cover an incomplete one, a complete one, an archived one and one whose status is
 * not in the template's `statusList`.
 */
const tasks = [
  task('t1', 'b1', 'todo'),
  task('t2', 'b1', 'done'),
  task('t3', 'b1', 'doing', { archived: true }),
  task('t4', 'b2', 'unknown'),
];
/**
 * Links the user to t2 alone, which makes t2 the expected result wherever own tasks are picked.
 */
const myRel = {
  _id: 'rel~assigned(personnel,task~plan)personnel~me!1/task~plan~t2',
  $doctype: 'rel',
  name: 'assigned',
  rel: { personnel: ME, 'task~plan': 'task~plan~t2' },
};

/**
 * The replies are registered before the store is made, and readiness is left unreported so that a
 * case can still look at the unloaded state.
 */
function setup(options: { order?: unknown; filter?: TaskFilter } = {}) {
  const kit = storeKit();
  const list = (docs: StoreDocument[]) => () => ({ documents: docs, nextPage: false });
  replyWith(kit.bus, { type: 'task', action: 'list' }, list(tasks));
  replyWith(kit.bus, { type: 'task_bundle', action: 'list' }, list(bundles));
  replyWith(kit.bus, { type: 'rel', action: 'list' }, list([myRel]));
  const orderReplies = replyWith(kit.bus, { type: 'task_bundle_bundle', action: 'get' }, () => {
    // Testing with `in` keeps an `order` passed as undefined distinct from one left out, which
    // gets the default.
    const order = 'order' in options ? options.order : ['task_bundle~plan~b2'];
    if (order instanceof Error) throw order;
    return { _id: 'task_bundle_bundle~plan~', order };
  });
  const store = new TaskStore(
    {
      globalStore: createGlobalStoreFactory(kit.deps),
      liveItemStore: createLiveItemStoreFactory(kit.deps),
      globalRelationshipStore: createGlobalRelationshipStoreFactory(kit.deps),
      personnelManager: { cache: { [ROOM]: { _id: ME } } },
    },
    { channel: ROOM, subtype: 'plan', template, filter: options.filter },
  );
  const changes = vi.fn();
  store.on('change', changes);
  return { ...kit, store, changes, orderReplies };
}

async function ready(options: Parameters<typeof setup>[0] = {}) {
  const kit = setup(options);
  kit.readiness.report();
  await flush(kit.bus);
  return kit;
}

/**
 * A list without an entry gives undefined and an empty list gives [], so expecting [] also proves
 * that the entry exists.
 */
const ids = (byBundle: TasksByBundle, bundleId: string) =>
  byBundle[`task_bundle~plan~${bundleId}`]?.map((t) => t._id.slice('task~plan~'.length));

// Failed reads are logged; the tests check what the stores do about them.
beforeEach(() => setLogSink(() => {}));

describe('TaskStore', () => {
  it('is loaded only when its four stores are, and reads the order of the template', async () => {
    const kit = setup();
    expect(kit.store.loaded).toBe(false);
    kit.readiness.report();
    await flush(kit.bus);
    expect(kit.orderReplies.messages).toEqual([
      {
        type: 'task_bundle_bundle',
        subtype: 'plan',
        action: 'get',
        document: { _id: 'task_bundle_bundle~plan~' },
      },
    ]);
    expect(kit.store.loaded).toBe(true);
    // Four stores load, yet only the last one to settle gets past the early returns in `update`,
    // so a single change is emitted.
    expect(kit.changes).toHaveBeenCalledTimes(1);
  });

  it('orders lists by the list order then by id, and tasks by their list’s order then by id', async () => {
    const { store } = await ready();
    expect(store.bundles.map((b) => b.name)).toEqual(['b2', 'b0', 'b1']);
    expect(Object.keys(store.bundlesById)).toHaveLength(3);
    // The archived t3 is counted here although the default filter hides it from `tasksFiltered`.
    expect(Object.keys(store.tasksById)).toHaveLength(4);
    expect(ids(store.tasksFiltered, 'b1')).toEqual(['t1', 't2']);
    expect(ids(store.tasksFiltered, 'b0')).toEqual([]);
  });

  it.each([
    ['a missing order', new VossaError({ status: 404 }, 'missing')],
    ['a failed read of the order', new VossaError({ status: 500 }, 'broken')],
  ])('loads with %s and orders the lists by id', async (_case, order) => {
    const { store } = await ready({ order });
    // The order must count as settled even when its read fails; otherwise `loaded` would stay
    // false and no list would appear.
    expect(store.loaded).toBe(true);
    expect(store.bundles.map((b) => b.name)).toEqual(['b0', 'b1', 'b2']);
  });

  it('counts the tasks that are neither archived nor in a complete phase', async () => {
    const { store } = await ready();
    // In b1 only t1 counts, since t2 is done and t3 archived. In b2, t4 counts because its unknown
    // status maps to no complete phase. The empty b0 still gets a 0.
    expect(store.bundleIncompleteCount).toEqual({
      'task_bundle~plan~b1': 1,
      'task_bundle~plan~b2': 1,
      'task_bundle~plan~b0': 0,
    });
  });

  // The conditions combine: with both flags, t3 passes the archive test but is not linked to the
  // user, so t2 alone remains. With `showArchived`, t3 leads because b1's order names it first.
  it.each<[string, TaskFilter, string[]]>([
    ['no filter', {}, ['t1', 't2']],
    ['showArchived', { showArchived: true }, ['t3', 't1', 't2']],
    ['showOwnTasksOnly', { showOwnTasksOnly: true }, ['t2']],
    ['both', { showOwnTasksOnly: true, showArchived: true }, ['t2']],
  ])('filters with %s', async (_case, filter, expected) => {
    const { store } = await ready({ filter });
    expect(ids(store.tasksFiltered, 'b1')).toEqual(expected);
  });

  it('hands the filtered tasks by list to customFilter and shows what it returns', async () => {
    // The archived t3 is already gone when this runs, so `slice(1)` drops t1 and leaves t2.
    const customFilter = vi.fn((byBundle: TasksByBundle) => ({
      ...byBundle,
      'task_bundle~plan~b1': byBundle['task_bundle~plan~b1'].slice(1),
    }));
    const { store } = await ready({ filter: { customFilter } });
    expect(customFilter).toHaveBeenLastCalledWith(
      expect.objectContaining({ 'task_bundle~plan~b1': [tasks[0], tasks[1]] }),
    );
    expect(ids(store.tasksFiltered, 'b1')).toEqual(['t2']);
  });

  it('applies a filter update without making new stores and reports it', async () => {
    const { store, changes, liveSubscriptions } = await ready();
    const subscriptions = liveSubscriptions();
    // Forgets the call made by the first load, so the count below covers the filter update alone.
    changes.mockClear();
    store.updateFilter({ showArchived: true });
    expect(ids(store.tasksFiltered, 'b1')).toEqual(['t3', 't1', 't2']);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(liveSubscriptions()).toBe(subscriptions);
  });

  it('follows saved tasks and lists', async () => {
    const { store, bus, changes } = await ready();
    changes.mockClear();
    // With t1 done, t2 already done and t3 archived, b1 has no incomplete task left.
    await announce(bus, 'save', task('t1', 'b1', 'done'));
    expect(store.bundleIncompleteCount['task_bundle~plan~b1']).toBe(0);
    // Saving only the list must re-sort its tasks: the new order puts t2 before t1, and t3 stays
    // hidden as archived.
    await announce(bus, 'save', bundle('b1', ['t2', 't1']));
    expect(ids(store.tasksFiltered, 'b1')).toEqual(['t2', 't1']);
    await announce(bus, 'delete', task('t2', 'b1', 'done'));
    expect(ids(store.tasksFiltered, 'b1')).toEqual(['t1']);
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('releases its four stores on destroy', async () => {
    const { store, bus, liveSubscriptions, readiness, changes } = await ready();
    // One subscription for each inner store: tasks, lists, list order and relationships.
    expect(liveSubscriptions()).toBe(4);
    store.destroy();
    expect(liveSubscriptions()).toBe(0);
    expect(readiness.registrations).toBe(0);
    await announce(bus, 'save', task('t9', 'b1', 'todo'));
    expect(store.tasksById['task~plan~t9']).toBeUndefined();
    // The one call is from the first load; the save announced after `destroy` adds none.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('refuses options without a subtype', () => {
    // No replies are registered because the constructor checks the subtype before it calls a
    // maker.
    const { deps } = storeKit();
    const makers = {
      globalStore: createGlobalStoreFactory(deps),
      liveItemStore: createLiveItemStoreFactory(deps),
      globalRelationshipStore: createGlobalRelationshipStoreFactory(deps),
    };
    expect(() => new TaskStore(makers, { channel: ROOM, subtype: '' })).toThrow(
      'A task store needs a subtype',
    );
  });
});
