/*
 * Runs the default handlers end to end: a bus is put together with `setupEventBus`, messages go in
 * through `request` and `publish`, and the replies are compared with what the store then holds.
 * The store is built before each test and torn down after it, and each test makes its own bus, so
 * documents and app registrations do not carry over. A message that no local registration meets
 * fails with 503, and that status is how the tests tell "left to the server" from "answered here".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../bus';
import { setupEventBus, type DefaultPreFilters, type HandlerModule } from '../bus';
import type { BusMessage } from '../bus';
import { VossaError } from '../errors';
import { ROOM_OR_ORG_REGEX } from '../db';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { Relationship } from '../../domain/models';
import { addDatabases, ROOM, stored, Widget } from './testing/crud-models';
import {
  createDefaultHandlers,
  libraryDefaultHandlers,
  registerLibraryDefaultHandlers,
} from './default-handlers';
import { factory } from './document-crud';

let store: TestStore;

beforeEach(async () => {
  store = await setupTestStore();
  await addDatabases();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await store.teardown();
});

/** A bus set up with the app's modules and the default handlers (only crud_gadget excluded). */
function setUp(modules: HandlerModule[] = [], defaultPreFilters: DefaultPreFilters = {}) {
  // The exclusion list given here replaces the default one instead of adding to it, so this bus
  // does not exclude types such as `task` or `file`. Tests of the default exclusions pass
  // `libraryDefaultHandlers` instead.
  const bus = new EventBus();
  setupEventBus(bus, modules, {
    defaultHandlers: [createDefaultHandlers({ excludeTypes: ['crud_gadget'] })],
    defaultPreFilters,
    changeMessages: false,
  });
  return bus;
}

/** The reply, or "unanswered" when no local registration met the message (503 without server). */
async function outcome(bus: EventBus, op: 'request' | 'publish', message: BusMessage) {
  try {
    // The `await` matters: a promise returned bare would reject outside this `try`, and a 503
    // would fail the test instead of becoming "unanswered".
    return await bus[op](ROOM, message);
  } catch (err) {
    // Other failures are thrown on, so a message that a handler met but refused, with 400 or 403
    // for example, is not mistaken for an unanswered one.
    if ((err as { status?: number }).status === 503) return 'unanswered';
    throw err;
  }
}

describe('generated defaults', () => {
  it('save, get, exists, list and delete a registered type without an app handler', async () => {
    const bus = setUp();
    const msg = (action: string, extra: BusMessage = {}) => ({
      type: 'crud_widget',
      action,
      ...extra,
    });
    // The document carries no `_id`, so the later steps take the id from the reply, which is the
    // saved model in its JSON form.
    const { document } = (await bus.publish(ROOM, msg('save', { document: { name: 'pump' } }))) as {
      document: { _id: string };
    };
    expect(await stored(ROOM, document._id)).toMatchObject({ name: 'pump' });
    await expect(bus.request(ROOM, msg('get', { document: document._id }))).resolves.toMatchObject({
      name: 'pump',
    });
    await expect(bus.request(ROOM, msg('exists', { document: document._id }))).resolves.toBe(true);
    await expect(bus.request(ROOM, msg('list'))).resolves.toMatchObject({
      documents: [{ _id: document._id }],
      nextPage: false,
    });
    await bus.publish(ROOM, msg('delete', { document: document._id }));
    // After the delete, `findById` fails with 404, which `documentExists` turns into false; any
    // other failure would reject here.
    await expect(bus.request(ROOM, msg('exists', { document: document._id }))).resolves.toBe(false);
  });

  it('answer only what no app registration meets, and never an excluded type', async () => {
    const appList = vi.fn(() => 'app list');
    const app: HandlerModule = (bus) => {
      bus.reply({
        channel: ROOM_OR_ORG_REGEX,
        pattern: { type: 'crud_gadget', action: 'list' },
        handler: appList,
      });
      // The post-filter's text replaces the document in the reply, so it shows that the app's
      // `get` answered and not the default one.
      factory(bus, ROOM_OR_ORG_REGEX, 'crud_widget').generateGet({ postFilter: () => 'app get' });
    };
    const bus = setUp([app]);
    await new Widget(ROOM, { _id: 'crud_widget~w1', name: 'pump' }).save();
    expect(await outcome(bus, 'request', { type: 'crud_gadget', action: 'list' })).toBe('app list');
    // The app registered only `list` for this excluded type. Its save therefore meets neither an
    // app handler nor a default, although the type's `list` is answered.
    expect(
      await outcome(bus, 'publish', {
        type: 'crud_gadget',
        subtype: 'a',
        action: 'save',
        document: { $subtype: 'a', name: 'g' },
      }),
    ).toBe('unanswered');
    expect(
      await outcome(bus, 'request', {
        type: 'crud_widget',
        action: 'get',
        document: 'crud_widget~w1',
      }),
    ).toBe('app get');
    // A get without document meets no app registration; the default refuses it as invalid.
    await expect(bus.request(ROOM, { type: 'crud_widget', action: 'get' })).rejects.toMatchObject({
      status: 400,
      message: 'Invalid message: document',
    });
  });

  // The first two rows give no channel and fall back to `ROOM`, where the unmet message ends in
  // 503. The third brings its own channel, "local", and expects 404.
  it.each([
    ['a type without a registered model', { type: 'crud_unknown', action: 'get', document: 'x' }],
    ['an action that no default serves', { type: 'crud_widget', action: 'sign', document: 'x' }],
    ['a channel that is no database', { type: 'crud_widget', action: 'list' }, 'local'],
  ])('leave %s to the server', async (_name, message, channel = ROOM) => {
    const bus = setUp();
    await expect(bus.request(channel, message)).rejects.toMatchObject({
      status: channel === 'local' ? 404 : 503,
    });
  });

  it('get a singleton without document', async () => {
    const bus = setUp();
    // The saved panel gets the fixed id "crud_panel~". Its model class has a text `singletonId`,
    // so the default `get` skips the check that answers 400 when `document` is absent.
    await bus.publish(ROOM, { type: 'crud_panel', action: 'save', document: { name: 'board' } });
    await expect(bus.request(ROOM, { type: 'crud_panel', action: 'get' })).resolves.toMatchObject({
      _id: 'crud_panel~',
      name: 'board',
    });
  });
});

describe('library default handler module', () => {
  it.each([
    [
      'task',
      { type: 'task', subtype: 't1', action: 'save', document: { $subtype: 't1', name: 'x' } },
    ],
    ['file', { type: 'file', action: 'delete', document: 'file~a' }],
    ['situation', { type: 'situation', action: 'get' }],
  ])('leaves the app and server type %s alone', async (_type, message) => {
    const bus = new EventBus();
    setupEventBus(bus, [], { defaultHandlers: [libraryDefaultHandlers], changeMessages: false });
    // The defaults register reads with `reply` and changes with `handle`, so the call has to fit
    // the action; otherwise "unanswered" could come from the wrong call and not from the
    // exclusion.
    const op = message.action === 'get' ? 'request' : 'publish';
    expect(await outcome(bus, op, message)).toBe('unanswered');
  });

  it('merges personnel role saves onto the stored copy, and saves new roles whole', async () => {
    const bus = new EventBus();
    setupEventBus(bus, [], { defaultHandlers: [libraryDefaultHandlers], changeMessages: false });
    const save = (document: Record<string, unknown>) =>
      bus.publish(ROOM, { type: 'personnel_role', action: 'save', document }) as Promise<{
        document: { _id: string };
      }>;
    const { document } = await save({ name: 'Lead', data: { shift: 'night' } });
    // The first save has no `_id`, so nothing stored is looked for and it is written whole. This
    // one finds the stored role and merges: `name` becomes "Chief" and `data.shift` stays "night"
    // though it is not sent.
    await save({ _id: document._id, name: 'Chief' });
    expect(await stored(ROOM, document._id)).toMatchObject({
      name: 'Chief',
      data: { shift: 'night' },
    });
  });

  it('does not merge saves of other types', async () => {
    const bus = setUp();
    const widget = await new Widget(ROOM, { name: 'pump', count: 1 }).save();
    // `crud_widget` is no merging type, so `{_id, count: 2}` is taken as the whole document and
    // fails for want of `name`. The stored copy keeps `count` 1.
    await expect(
      bus.publish(ROOM, {
        type: 'crud_widget',
        action: 'save',
        document: { _id: widget._id, count: 2 },
      }),
    ).rejects.toMatchObject({ status: 400, message: 'Missing required field name' });
    expect(await stored(ROOM, widget._id)).toMatchObject({ name: 'pump', count: 1 });
  });

  it('is applied by every later set-up once registered', async () => {
    registerLibraryDefaultHandlers();
    // The repeated call checks that registering the module twice still leaves a working set-up.
    registerLibraryDefaultHandlers();
    const bus = new EventBus();
    // No `defaultHandlers` are passed, so the list can only be answered by the module registered
    // above.
    setupEventBus(bus, [], { changeMessages: false });
    await expect(bus.request(ROOM, { type: 'personnel_role', action: 'list' })).resolves.toEqual({
      documents: [],
      nextPage: false,
    });
  });
});

describe('default pre-filters', () => {
  // Each refusal has its own text, so the rejected message shows which filter was chosen.
  const refusal = (text: string) =>
    vi.fn(() => {
      throw new VossaError({ status: 403 }, text);
    });

  it('use the filter of the type and action, else that of the kind', async () => {
    const read = refusal('No reading');
    const saveWidget = refusal('No widget saves');
    const write = vi.fn();
    // For a widget list there is no "crud_widget:list" key, so `read` is used; for a widget save
    // the specific key wins and `write` is not consulted.
    const bus = setUp([], { read, write, 'crud_widget:save': saveWidget });
    await expect(bus.request(ROOM, { type: 'crud_widget', action: 'list' })).rejects.toMatchObject({
      status: 403,
      message: 'No reading',
    });
    await expect(
      bus.publish(ROOM, { type: 'crud_widget', action: 'save', document: { name: 'x' } }),
    ).rejects.toMatchObject({ status: 403, message: 'No widget saves' });
    await bus.publish(ROOM, { type: 'crud_panel', action: 'save', document: { name: 'p' } });
    // The one call comes from the panel save, as the widget save went to its own filter. `write`
    // returns undefined, which lets the save go on.
    expect(write).toHaveBeenCalledTimes(1);
    expect(await stored(ROOM, 'crud_panel~')).toBeDefined();
    // No "delete" filter was given: only the interceptors guard deletes.
    await expect(
      bus.publish(ROOM, { type: 'crud_panel', action: 'delete', document: 'crud_panel~' }),
    ).resolves.toMatchObject({ _id: 'crud_panel~' });
  });
});

describe('relationships', () => {
  const sides = { crud_widget: 'crud_widget~w1', crud_panel: 'crud_panel~' };

  it('add creates and remove deletes the relationship of the name and sides', async () => {
    const deleteFilter = vi.fn();
    const bus = setUp([], { delete: deleteFilter });
    // The model is built but not saved, only to learn the id that the name and sides lead to.
    // `remove` relies on the same derivation, as its message carries no id.
    const id = new Relationship(ROOM, { name: 'linked', rel: sides })._id as string;
    const added = (await bus.publish(ROOM, {
      type: 'rel',
      action: 'add',
      name: 'linked',
      rel: sides,
    })) as {
      document: { _id: string };
    };
    expect(added.document._id).toBe(id);
    expect(await stored(ROOM, id)).toMatchObject({ name: 'linked', rel: sides });
    await bus.publish(ROOM, { type: 'rel', action: 'remove', name: 'linked', rel: sides });
    expect(await stored(ROOM, id)).toBeUndefined();
    // `add` counts as a "write" and `remove` as a "delete", so of the two messages only the
    // removal reaches this filter.
    expect(deleteFilter).toHaveBeenCalledTimes(1);
  });

  it('refuses sides that are not two ids of their types, storing nothing', async () => {
    const bus = setUp();
    // One side is enough for the pattern and for the handler's own check, which only asks that
    // `rel` is a record; the refusal comes from the relationship model.
    await expect(
      bus.publish(ROOM, { type: 'rel', action: 'add', name: 'linked', rel: { crud_widget: 'x' } }),
    ).rejects.toThrow('Relationship must have exactly 2 types involved');
  });
});
