/*
 * Drives the CRUD generator through a bus: a test registers handlers on an `EventBus`, sends a
 * message and checks the reply, the stored copy, or both. Writes travel by `publish` to handlers
 * registered with `handle`, reads by `request` to those registered with `reply`. A fresh store is
 * set up before each test and torn down afterwards, so documents saved in one test are not meant
 * to be seen by the next. Most buses here have no server, so an unanswered message fails; the
 * remote cases use a bus with a scripted server reply instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../bus';
import type { BusMessage, HandlerRegistration } from '../bus';
import { VossaError } from '../errors';
import { setLogSink } from '../logger';
import { SyncMode } from '../sync-modes';
import { ROOM_OR_ORG_REGEX } from '../db';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import {
  busWithServer,
  addDatabases,
  Gadget,
  ORG,
  Panel,
  ROOM,
  stored,
  Widget,
} from './testing/crud-models';
import { DocumentCRUD, factory, type CrudBus } from './document-crud';
import { inheritFromRemoteReply } from './remote-reply';
import defaultFactory from './document-crud';

/**
 * Reassigned before each test; it is kept at module level so that `afterEach` can reach the same
 * store to tear it down.
 */
let store: TestStore;

beforeEach(async () => {
  store = await setupTestStore();
  await addDatabases();
});

afterEach(async () => {
  // Spies sit on `Widget` and its prototype, which outlive a single test. Left in place, they
  // would carry their recorded calls into later tests.
  vi.restoreAllMocks();
  await store.teardown();
});

/**
 * Saves straight through the model rather than through a bus, so a test can have a stored document
 * without registering a save handler.
 */
async function saveWidget(channel: string, data: Record<string, unknown>) {
  return new Widget(channel, data).save();
}

/** Whether the message is answered on the device (a bus without server says 503 otherwise). */
async function answered(bus: EventBus, op: 'request' | 'publish', message: BusMessage) {
  try {
    await bus[op](ROOM, message);
    return true;
  } catch (err) {
    // Only 503 counts as "not answered". Another failure, such as a 400 from a handler, is thrown
    // on, so that a broken handler cannot pass for a pattern that does not match.
    if ((err as { status?: number }).status === 503) return false;
    throw err;
  }
}

describe('DocumentCRUD construction', () => {
  // Each row holds the input, the expected normalised type and the expected logger component. A
  // missing subtype leaves its segment empty, as in `crud_gadget::handler`. The subtype `true`
  // stands for any subtype, so it appears in the component but not in `combined`, where there is
  // no concrete value to join.
  it.each([
    ['crud_gadget', { type: 'crud_gadget', combined: 'crud_gadget' }, 'crud_gadget::handler'],
    [
      'crud_gadget~pdf',
      { type: 'crud_gadget', subtype: 'pdf', combined: 'crud_gadget~pdf' },
      'crud_gadget:pdf:handler',
    ],
    [['crud_gadget'], { type: 'crud_gadget', combined: 'crud_gadget' }, 'crud_gadget::handler'],
    [
      ['crud_gadget', 'pdf'],
      { type: 'crud_gadget', subtype: 'pdf', combined: 'crud_gadget~pdf' },
      'crud_gadget:pdf:handler',
    ],
    [
      ['crud_gadget', true],
      { type: 'crud_gadget', subtype: true, combined: 'crud_gadget' },
      'crud_gadget:true:handler',
    ],
  ] as const)('normalises the type %j', (input, type, component) => {
    const lines: (string | undefined)[] = [];
    // The sink records just the component name of each log line; `void` discards the number that
    // `push` returns.
    const restore = setLogSink((_level, name) => void lines.push(name));
    const bus = new EventBus();
    // The rows are readonly tuples of different shapes because of `as const`; the cast lets them
    // all through the one type parameter.
    const crud = factory(bus, ROOM_OR_ORG_REGEX, input as never);
    crud.logger.info('hello');
    // Called before the expectations, so a failing one cannot skip it and leave this sink in place
    // for later tests.
    restore();
    expect(crud).toBeInstanceOf(DocumentCRUD);
    expect(crud.type).toEqual(type);
    expect(crud.Model).toBe(Gadget);
    expect(crud.eventBus).toBe(bus);
    expect(crud.channel).toBe(ROOM_OR_ORG_REGEX);
    // No options were passed to the factory, so this is the default filled in by the context.
    expect(crud.options).toEqual({ isSingleton: false });
    expect(lines).toEqual([component]);
  });

  it('is the module value and keeps the singleton option', () => {
    const crud = defaultFactory(new EventBus(), ROOM, 'crud_panel', { isSingleton: true });
    expect(crud.options).toEqual({ isSingleton: true });
    expect(crud.Model).toBe(Panel);
  });

  it.each([
    ['a type without model', 'crud_nothing', 'No model registered for type crud_nothing'],
    ['a malformed type', 'a~b~c', 'Invalid type specified: a~b~c'],
  ])('fails at once for %s', (_name, type, message) => {
    // The factory throws while constructing, before any handler is generated, so the call has to
    // be wrapped in a function for `toThrow` to catch it. `a~b~c` has three parts where a type
    // takes at most two, type and subtype.
    expect(() => factory(new EventBus(), ROOM, type)).toThrow(message);
  });

  it('registers one handler per operation, two for archive, and chains', () => {
    const reply = vi.fn();
    const handle = vi.fn();
    // The two mocks capture registrations instead of running them. `schema` comes from a real bus
    // because `generateRawDataImport` uses it to build the pattern for `data`.
    const bus: CrudBus = { reply, handle, schema: new EventBus().schema };
    const crud = factory(bus, ROOM, 'crud_widget');
    const result = crud
      .generateSave()
      .generateList()
      .generateGet()
      .generateExists()
      .generateDelete()
      .generateRawDataImport()
      .generateImportFromCollection()
      .generateArchiveUnarchive();
    expect(result).toBe(crud);
    // Each mock call has the registration as its first argument. Reading the actions in call order
    // means the comparisons below also pin the order of registration.
    const actions = (fn: typeof reply) =>
      fn.mock.calls.map(([r]) => (r as HandlerRegistration).pattern?.['action']);
    expect(actions(reply)).toEqual(['list', 'get', 'exists']);
    // The eight chained calls make nine registrations, three through `reply` and six through
    // `handle`. Archive comes before unarchive because the generator loops over them in that
    // order.
    expect(actions(handle)).toEqual([
      'save',
      'delete',
      'import',
      'importFromCollection',
      'archive',
      'unarchive',
    ]);
    for (const [registration] of [...reply.mock.calls, ...handle.mock.calls]) {
      expect((registration as HandlerRegistration).channel).toBe(ROOM);
    }
  });
});

describe('message patterns', () => {
  // Leaves the `subtype` key out altogether when none is given, so the pattern meets a message
  // without it. The document's own `$subtype` falls back to `none`, separate from the key used for
  // matching.
  const save = (subtype?: string): BusMessage => ({
    type: 'crud_gadget',
    action: 'save',
    ...(subtype ? { subtype } : {}),
    document: { $subtype: subtype ?? 'none', name: 'g' },
  });

  // A plain type accepts a save with or without a subtype, `[type, true]` requires one but takes
  // any value, and `type~pdf` takes `pdf` alone. For example, `['crud_gadget', true]` with no
  // subtype matches no handler, the bus rejects with 503 and `answered` returns false.
  it.each([
    ['crud_gadget', undefined, true],
    ['crud_gadget', 'pdf', true],
    [['crud_gadget', true], undefined, false],
    [['crud_gadget', true], 'tpl1', true],
    ['crud_gadget~pdf', 'pdf', true],
    ['crud_gadget~pdf', 'form', false],
    ['crud_gadget~pdf', undefined, false],
  ] as const)('a generator of %j answers a save with subtype %s: %s', async (type, subtype, ok) => {
    const bus = new EventBus();
    factory(bus, ROOM_OR_ORG_REGEX, type as never).generateSave();
    expect(await answered(bus, 'publish', save(subtype))).toBe(ok);
  });

  it('matches a list of any subtype, and a get without document only for singletons', async () => {
    const bus = new EventBus();
    factory(bus, ROOM, 'crud_gadget~pdf').generateList().generateGet();
    factory(bus, ROOM, 'crud_panel', { isSingleton: true }).generateGet();
    // The generator is bound to `pdf`, yet it answers a list without a subtype, because
    // `generateList` registers its pattern with `withSubtype` set to false.
    expect(await answered(bus, 'request', { type: 'crud_gadget', action: 'list' })).toBe(true);
    // This get carries neither the `pdf` subtype nor a `document`, and the pattern asks for both,
    // so no handler takes it.
    expect(await answered(bus, 'request', { type: 'crud_gadget', action: 'get' })).toBe(false);
    // Must be stored first: the singleton get below names no document, so the handler finds it by
    // type alone. Its id is the type followed by a bare `~`.
    await new Panel(ROOM, { name: 'board' }).save();
    await expect(bus.request(ROOM, { type: 'crud_panel', action: 'get' })).resolves.toMatchObject({
      _id: 'crud_panel~',
      name: 'board',
    });
  });

  it('refuses an import whose data is neither an object nor a list', async () => {
    const bus = new EventBus();
    factory(bus, ROOM, 'crud_widget').generateRawDataImport();
    // Status 400 and not 503 shows that the message did reach the import handler's registration
    // and was refused for the shape of `data`, rather than going unanswered.
    await expect(
      bus.publish(ROOM, { type: 'crud_widget', action: 'import', data: 'x' }),
    ).rejects.toMatchObject({ status: 400, message: 'Invalid message: data' });
  });
});

describe('save', () => {
  it('stores the document and replies with its JSON form', async () => {
    const bus = new EventBus();
    factory(bus, ROOM, 'crud_widget').generateSave();
    const reply = (await bus.publish(ROOM, {
      type: 'crud_widget',
      action: 'save',
      document: { name: 'pump', count: 2 },
    })) as { document: Record<string, unknown> };
    expect(reply.document).toMatchObject({ name: 'pump', count: 2, $doctype: 'crud_widget' });
    // The message gave no `_id`, so one is made during the save, with the type as its prefix. The
    // reply is how the sender learns it.
    expect(reply.document['_id']).toMatch(/^crud_widget~/);
    expect(await stored(ROOM, reply.document['_id'] as string)).toMatchObject({ name: 'pump' });
  });

  it('with merge changes only the given field of the stored copy', async () => {
    const widget = await saveWidget(ROOM, { name: 'pump', count: 1 });
    const bus = new EventBus();
    factory(bus, ROOM, 'crud_widget').generateSave();
    // The message has no `name`, so `pump` can only come from the stored copy: `{name: 'pump',
    // count: 1}` merged with `{count: 5}` gives `{name: 'pump', count: 5}`.
    await bus.publish(ROOM, {
      type: 'crud_widget',
      action: 'save',
      merge: true,
      document: { _id: widget._id, count: 5 },
    });
    expect(await stored(ROOM, widget._id)).toMatchObject({ name: 'pump', count: 5 });
  });

  it.each([
    ['without document', undefined],
    ['with an id instead of a document', 'crud_widget~x'],
  ])('fails %s and stores nothing', async (_name, document) => {
    const bus = new EventBus();
    // The save pattern does not list `document` as a key, unlike those of get, exists and delete.
    // A save without one therefore still matches, and is turned down with 400 instead of ending as
    // an unanswered 503.
    factory(bus, ROOM, 'crud_widget').generateSave();
    // Spied on the prototype because the handler makes its own instance, which the test never
    // holds.
    const spy = vi.spyOn(Widget.prototype, 'save');
    await expect(
      bus.publish(ROOM, { type: 'crud_widget', action: 'save', document }),
    ).rejects.toMatchObject({ status: 400, message: 'Invalid message: document' });
    expect(spy).not.toHaveBeenCalled();
  });

  it('passes model failures through', async () => {
    const bus = new EventBus();
    factory(bus, ROOM, 'crud_widget').generateSave();
    // The document is a proper object, so it passes the message check and fails later on the
    // model's required field. The sender gets that error with its status and text unchanged.
    await expect(
      bus.publish(ROOM, { type: 'crud_widget', action: 'save', document: { count: 1 } }),
    ).rejects.toMatchObject({ status: 400, message: 'Missing required field name' });
  });
});

describe('list', () => {
  it('pages the documents with the message keys', async () => {
    // Awaited one at a time, so the documents are saved in the order a, b, c that the pages below
    // expect.
    for (const name of ['a', 'b', 'c']) await saveWidget(ROOM, { name });
    const bus = new EventBus();
    factory(bus, ROOM, 'crud_widget').generateList();
    const first = (await bus.request(ROOM, { type: 'crud_widget', action: 'list', limit: 2 })) as {
      documents: { name: string }[];
      nextPage: unknown;
    };
    expect(first.documents.map((d) => d.name)).toEqual(['a', 'b']);
    expect(first.nextPage).toBeTruthy();
    // `nextPage` of one reply goes back unread as `pagination` of the next request. With three
    // documents and a limit of 2, the second page holds the remaining one, and `nextPage: false`
    // marks the end.
    const second = (await bus.request(ROOM, {
      type: 'crud_widget',
      action: 'list',
      limit: 2,
      pagination: first.nextPage,
    })) as { documents: { name: string }[]; nextPage: unknown };
    expect(second).toEqual({
      documents: [expect.objectContaining({ name: 'c' })],
      nextPage: false,
    });
    const filtered = (await bus.request(ROOM, {
      type: 'crud_widget',
      action: 'list',
      filter: { patterns: { name: 'b' } },
    })) as { documents: { name: string }[] };
    expect(filtered.documents.map((d) => d.name)).toEqual(['b']);
  });

  it('passes the five keys and the extra ones only, under the registration options', async () => {
    const bus = new EventBus();
    // Registration options beat the same keys of the message, so a client cannot raise a limit
    // fixed here. `startDate` gets through only because it is named in `extraMessageOptions`.
    factory(bus, ROOM, 'crud_widget').generateList({
      options: { limit: 1, descending: false },
      extraMessageOptions: ['startDate'],
    });
    const spy = vi.spyOn(Widget, 'findAll');
    await bus.request(ROOM, {
      type: 'crud_widget',
      action: 'list',
      limit: 5,
      descending: true,
      filter: { patterns: { name: 'a' } },
      startDate: 1,
      endKey: 'zzz',
      modelDefineProperties: true,
    });
    // Traced from the message: `limit` 5 becomes 1, `descending` true becomes false, `filter` and
    // `startDate` pass, and `endKey` is dropped. `modelDefineProperties` reaches the model as
    // false although the message asked for true.
    expect(spy).toHaveBeenCalledWith(ROOM, {
      limit: 1,
      descending: false,
      filter: { patterns: { name: 'a' } },
      startDate: 1,
      modelDefineProperties: false,
    });
  });

  it('lists every subtype of a type generated with subtype true, or the one asked for', async () => {
    await new Gadget(ROOM, { $subtype: 'a', name: 'one' }).save();
    await new Gadget(ROOM, { $subtype: 'b', name: 'two' }).save();
    const bus = new EventBus();
    // For a save, `[type, true]` demands a subtype. A list leaves the subtype out of its pattern,
    // so the same generator answers with or without one, and a given subtype narrows the result.
    factory(bus, ROOM, ['crud_gadget', true]).generateList();
    const names = async (message: BusMessage) =>
      ((await bus.request(ROOM, message)) as { documents: { name: string }[] }).documents.map(
        (d) => d.name,
      );
    expect(await names({ type: 'crud_gadget', action: 'list' })).toEqual(['one', 'two']);
    expect(await names({ type: 'crud_gadget', action: 'list', subtype: 'b' })).toEqual(['two']);
  });
});

describe('get, exists and delete', () => {
  let bus: EventBus;
  beforeEach(() => {
    bus = new EventBus();
    factory(bus, ROOM, 'crud_widget').generateGet().generateExists().generateDelete();
  });

  it('gets a document by id or by an object with its id', async () => {
    const widget = await saveWidget(ROOM, { name: 'pump' });
    // Both forms of `document`, a bare id and an object holding `_id`, must lead to the same
    // stored document.
    for (const document of [widget._id, { _id: widget._id }]) {
      await expect(
        bus.request(ROOM, { type: 'crud_widget', action: 'get', document }),
      ).resolves.toMatchObject({ _id: widget._id, name: 'pump' });
    }
    // A get of a missing document rejects with 404, while `exists` below answers false for the
    // same id.
    await expect(
      bus.request(ROOM, { type: 'crud_widget', action: 'get', document: 'crud_widget~missing' }),
    ).rejects.toMatchObject({ status: 404 });
  });

  it('tells whether a document exists; an id of another type fails', async () => {
    const widget = await saveWidget(ROOM, { name: 'pump' });
    const exists = (document: unknown) =>
      bus.request(ROOM, { type: 'crud_widget', action: 'exists', document });
    await expect(exists(widget._id)).resolves.toBe(true);
    await expect(exists('crud_widget~missing')).resolves.toBe(false);
    // An id of another type is an error, not false, so the caller can tell a wrong id from a
    // missing document.
    await expect(exists('crud_gadget~a~x')).rejects.toThrow(/crud_gadget~a~x/);
  });

  it('deletes the document and replies with it', async () => {
    const widget = await saveWidget(ROOM, { name: 'pump' });
    await expect(
      bus.publish(ROOM, { type: 'crud_widget', action: 'delete', document: { _id: widget._id } }),
    ).resolves.toMatchObject({ _id: widget._id });
    expect(await stored(ROOM, widget._id)).toBeUndefined();
  });

  it('deleting a document that is not stored replies with it and removes nothing', async () => {
    // A second, unrelated document, there to show that a delete which finds nothing leaves others
    // alone.
    const kept = await saveWidget(ROOM, { name: 'kept' });
    await expect(
      bus.publish(ROOM, {
        type: 'crud_widget',
        action: 'delete',
        document: { _id: 'crud_widget~missing', name: 'gone' },
      }),
    ).resolves.toMatchObject({ _id: 'crud_widget~missing', name: 'gone' });
    expect(await stored(ROOM, kept._id)).toBeDefined();
  });

  it('never deletes a document of another type', async () => {
    const gadget = await new Gadget(ROOM, { $subtype: 'a', name: 'g' }).save();
    // The handler is bound to `crud_widget`, so an id of type `crud_gadget` is rejected with an
    // error naming the id, and the gadget stays stored.
    await expect(
      bus.publish(ROOM, { type: 'crud_widget', action: 'delete', document: gadget._id }),
    ).rejects.toThrow(gadget._id);
    expect(await stored(ROOM, gadget._id)).toBeDefined();
  });
});

describe('pre-filter and post-filter', () => {
  // Throws synchronously, as a pre-filter does to refuse; the sender sees it as a rejected
  // promise.
  const refuse = () => {
    throw new VossaError({ status: 403 }, 'Not allowed');
  };
  const message = (action: string, extra: BusMessage = {}): BusMessage => ({
    type: 'crud_widget',
    action,
    ...extra,
  });

  // The second column has to agree with how the operation is registered: `request` for list, get
  // and exists, `publish` for the writes.
  it.each([
    ['save', 'publish', message('save', { document: { name: 'x' } })],
    ['list', 'request', message('list')],
    ['get', 'request', message('get', { document: 'crud_widget~a' })],
    ['exists', 'request', message('exists', { document: 'crud_widget~a' })],
    ['delete', 'publish', message('delete', { document: 'crud_widget~a' })],
    ['import', 'publish', message('import', { data: [{ name: 'x' }] })],
    ['importFromCollection', 'publish', message('importFromCollection', { data: {} })],
    ['archive', 'publish', message('archive', { document: 'crud_widget~a' })],
    ['unarchive', 'publish', message('unarchive', { document: 'crud_widget~a' })],
  ] as const)(
    '%s refuses with the pre-filter error before the model is used',
    async (_a, op, msg) => {
      const bus = new EventBus();
      const preFilter = vi.fn(refuse);
      const options = { preFilter };
      factory(bus, ROOM, 'crud_widget')
        .generateSave(options)
        .generateList(options)
        .generateGet(options)
        .generateExists(options)
        .generateDelete(options)
        .generateRawDataImport(options)
        .generateImportFromCollection(options)
        .generateArchiveUnarchive(options);
      // Covers the model's static methods and its instance methods, the latter through the
      // prototype. The spies are in place before the message is sent, so a use of these methods by
      // a handler would be counted.
      const touched = [
        vi.spyOn(Widget, 'findAll'),
        vi.spyOn(Widget, 'findById'),
        vi.spyOn(Widget, 'importData'),
        vi.spyOn(Widget.prototype, 'save'),
        vi.spyOn(Widget.prototype, 'delete'),
      ];
      await expect(bus[op](ROOM, msg)).rejects.toMatchObject({
        status: 403,
        message: 'Not allowed',
      });
      // The filter receives the channel, the message and a third object whose content is not
      // pinned here.
      expect(preFilter).toHaveBeenCalledWith(ROOM, msg, expect.any(Object));
      for (const spy of touched) expect(spy).not.toHaveBeenCalled();
    },
  );

  it('a post-filter makes the reply from the result', async () => {
    const bus = new EventBus();
    // The post-filter gets the handler's result as its fourth argument, and what it returns
    // replaces the whole reply: `{document: {name: 'pump', …}}` becomes `{saved: 'pump'}`.
    factory(bus, ROOM, 'crud_widget').generateSave({
      postFilter: (_c, _m, _meta, result) => ({
        saved: (result as { document: { name: string } }).document.name,
      }),
    });
    await expect(
      bus.publish(ROOM, { type: 'crud_widget', action: 'save', document: { name: 'pump' } }),
    ).resolves.toEqual({ saved: 'pump' });
  });
});

describe('archive and unarchive', () => {
  let bus: EventBus;
  beforeEach(() => {
    bus = new EventBus();
    factory(bus, ROOM, 'crud_widget').generateArchiveUnarchive().generateList();
  });

  it('sets and clears the stored archive state, keeping the other fields', async () => {
    const widget = await saveWidget(ROOM, { name: 'pump', count: 3 });
    const reply = (await bus.publish(ROOM, {
      type: 'crud_widget',
      action: 'archive',
      document: { _id: widget._id },
    })) as { document: Record<string, unknown> };
    // The message held just the `_id`, so `name` in the reply shows that the stored item was
    // loaded and changed, not overwritten by the message's document.
    expect(reply.document).toMatchObject({ _id: widget._id, archived: true, name: 'pump' });
    expect(await stored(ROOM, widget._id)).toMatchObject({ archived: true, count: 3 });
    // Counts the widgets that a filter of `archived: false` lets through: none while the single
    // widget is archived, one after it is unarchived.
    const listActive = async () =>
      (
        (await bus.request(ROOM, {
          type: 'crud_widget',
          action: 'list',
          filter: { patterns: { archived: false } },
        })) as { documents: unknown[] }
      ).documents.length;
    expect(await listActive()).toBe(0);
    await bus.publish(ROOM, { type: 'crud_widget', action: 'unarchive', document: widget._id });
    // Clearing may leave the field absent or null, and `?? null` accepts both. A stored `false`
    // would fail here. The list below shows that the cleared field still matches the `archived:
    // false` filter.
    expect((await stored(ROOM, widget._id))?.['archived'] ?? null).toBeNull();
    expect(await listActive()).toBe(1);
  });

  it('fails with 404 for an item that is not stored, storing nothing', async () => {
    await expect(
      bus.publish(ROOM, { type: 'crud_widget', action: 'archive', document: 'crud_widget~nope' }),
    ).rejects.toMatchObject({ status: 404 });
    // Archiving changes an existing item and must not create one for an unknown id.
    expect(await stored(ROOM, 'crud_widget~nope')).toBeUndefined();
  });

  it('refuses to generate for a model without archive state', () => {
    // Thrown while generating, before either handler is registered, so an unsuitable model shows
    // up at setup and not at the first archive message.
    expect(() => factory(new EventBus(), ROOM, 'crud_gadget').generateArchiveUnarchive()).toThrow(
      'Model CrudGadget has no archived field',
    );
  });
});

describe('remote reply', () => {
  it('a save stores the server reply document, not the message one', async () => {
    const served = {
      _id: 'crud_widget~srv1',
      $doctype: 'crud_widget',
      name: 'server',
      $server_rev: '1-a',
    };
    // The callback supplies the server's reply. Its id and name differ from those of the message,
    // so the stored copy reveals which of the two documents was used.
    const { bus, frames } = busWithServer(() => ({ document: served }));
    factory(bus, ROOM, 'crud_widget').generateSave();
    const reply = await bus.publish(
      ROOM,
      { type: 'crud_widget', action: 'save', document: { name: 'client' } },
      { syncOptions: { mode: SyncMode.REMOTE } },
    );
    expect(reply).toEqual({ document: served });
    expect(frames).toHaveLength(1);
    expect(await stored(ROOM, 'crud_widget~srv1')).toMatchObject({ name: 'server' });
  });

  it('an import takes the whole server reply as its data', async () => {
    // The reply is a bare list with no `document` key around it, and it replaces the message's
    // `data` entirely: `imp1` is stored and the client's `imp2` is not.
    const { bus } = busWithServer(() => [{ _id: 'crud_widget~imp1', name: 'from server' }]);
    factory(bus, ORG, 'crud_widget').generateRawDataImport();
    await bus.publish(
      ORG,
      { type: 'crud_widget', action: 'import', data: [{ _id: 'crud_widget~imp2', name: 'mine' }] },
      { syncOptions: { mode: SyncMode.REMOTE } },
    );
    expect(await stored(ORG, 'crud_widget~imp1')).toMatchObject({ name: 'from server' });
    expect(await stored(ORG, 'crud_widget~imp2')).toBeUndefined();
  });

  it('an archive writes the server copy of the item', async () => {
    const widget = await saveWidget(ROOM, { name: 'pump' });
    // The local widget with the archive flag and server stamps added. Finding `$server_rev` `2-b`
    // in the store afterwards proves that the server's copy was written, since archiving locally
    // would also set `archived`.
    const served = { ...widget.toJson(), archived: true, $server_rev: '2-b', $client_seq: '9-srv' };
    const { bus } = busWithServer(() => ({ document: served }));
    factory(bus, ROOM, 'crud_widget').generateArchiveUnarchive();
    await bus.publish(
      ROOM,
      { type: 'crud_widget', action: 'archive', document: widget._id },
      { syncOptions: { mode: SyncMode.REMOTE } },
    );
    expect(await stored(ROOM, widget._id)).toMatchObject({ archived: true, $server_rev: '2-b' });
  });

  it('inheritFromRemoteReply copies the write stamps of the document under the key', () => {
    const model = new Widget(ROOM, { _id: 'crud_widget~local', name: 'mine' });
    const remote = {
      task: {
        _id: 'crud_widget~remote',
        $client_seq: '4-x',
        $op_time: 123,
        modified_date: 456,
        name: 'theirs',
      },
    };
    // Takes over the id and the write stamps, but not content: `name` stays `mine` although the
    // remote document says `theirs`. The local `_id` changes, so the model then refers to the
    // remote document.
    inheritFromRemoteReply(model, remote, 'task');
    expect(model.toJson()).toMatchObject({
      _id: 'crud_widget~remote',
      $client_seq: '4-x',
      $op_time: 123,
      modified_date: 456,
      name: 'mine',
    });
    // A reply without the key, or no reply at all, must neither throw nor alter the model.
    const untouched = new Widget(ROOM, { _id: 'crud_widget~local', name: 'mine' });
    inheritFromRemoteReply(untouched, { other: {} }, 'task');
    inheritFromRemoteReply(untouched, undefined, 'task');
    expect(untouched._id).toBe('crud_widget~local');
  });
});
