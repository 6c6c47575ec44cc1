/*
 * Runs class-level exports and imports of bundles against a fresh test store and compares three
 * things: the returned models, the documents then in the channel, and the captured log lines.
 * Small model classes stand for the kinds of item an import treats differently: without a subtype,
 * with one, relationships and templated items. Classes registered under names the import looks up
 * are put back at the end, while store, log sink and spies are renewed for each test. The
 * relationship tests import notes and cards before relationships, because a local reference
 * resolves only once its item carries an id.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VossaError } from '../../client/errors';
import { setLogSink, type LogLevel } from '../../client/logger';
import type { ModelClass } from '../../client/model';
import { Any, Constant, Date as DateType, String, Virtual } from '../../client/model';
import { modelRegistry } from '../../client/model';
import { registerLibraryModels } from '../../client/models';
import { Document } from '../document';
import { mergeConcatArrays } from '../../client/utils';
import { idUtils } from '../../client/ids';
import { IMPORT_CONCURRENCY, LOCAL_REF_PREFIX, type ImportResult } from './item-bundles';
import { rawDocumentsRepos } from '../repository';
import { setupTestStore, type TestStore } from '../testing/setup-test-store';
import { addOrg, addRoom, docIds, putDocs } from '../testing/test-fixtures';
import { configureTemplatedItems } from './item-bundle-import';
import { templatedItemRules } from '../../domain/templates';

/**
 * The class without a subtype, so its results are a plain list under `bnote`. The required `name`
 * gives the failure tests an item that can be built but fails its check at save.
 */
const Note = Document.extend(
  'BundleNote',
  {
    $doctype: Constant('bnote'),
    name: { type: String, required: true },
    data: { type: Any, default: () => ({}) },
    created_date: DateType,
    modified_date: DateType,
  },
  { alias: 'bnote' },
);

/**
 * The class whose ids carry a subtype, as in `bcard~red~…`. An item must have `$subtype` by the
 * time its id is made, either from its own data or from the import's `subtype` option.
 */
const Card = Document.extend(
  'BundleCard',
  {
    $doctype: Constant('bcard'),
    $subtype: { type: String, required: true },
    name: String,
    created_date: DateType,
    modified_date: DateType,
  },
  { alias: 'bcard' },
);

interface RelSides {
  name?: string;
  rel?: Record<string, string>;
}

/** A relationship: its id is derived from its name and sides, both of which must be ids. */
const Rel = Document.extend('BundleRel', {
  _id: {
    type: Virtual,
    // Gives undefined until both name and sides are there. Since the id follows from the sides,
    // the import gives relationships no id in advance but builds them after their references are
    // resolved.
    get: (model: RelSides) =>
      model.name && model.rel ? idUtils.generateRelationshipId(model.name, model.rel) : undefined,
  },
  $doctype: Constant('rel'),
  name: { type: String, required: true },
  rel: {
    type: Any,
    // Accepts exactly two sides, each holding an id whose type is the part of the side's name
    // before `~`: side `bcard~blue` needs an id of type `bcard`. A reference that resolved to
    // nothing leaves its key with the value undefined, so the count is still two and the `typeof`
    // test is what refuses it.
    validate: (rel: Record<string, unknown> | undefined) =>
      !!rel &&
      Object.keys(rel).length === 2 &&
      Object.entries(rel).every(
        ([side, id]) => typeof id === 'string' && idUtils.getTypeFromId(id) === side.split('~')[0],
      ),
  },
  created_date: DateType,
  modified_date: DateType,
});

/** A templated item type and its template type: the names the template rules know. */
const Task = Document.extend('BundleTask', {
  $doctype: Constant('task'),
  $subtype: { type: String, required: true },
  name: String,
  data: { type: Any, default: () => ({}) },
  created_date: DateType,
  modified_date: DateType,
});
/**
 * The import finds this class through the registry, under the name that the rules give for
 * templates of `task`, and reads the template with its `findById`.
 */
const TaskTpl = Document.extend('BundleTaskTpl', {
  $doctype: Constant('task_tpl'),
  name: String,
  fields: Any,
});

const ORG = 'org_acme';
const ROOM = 'room_acme_r1';
const ROOM2 = 'room_acme_r2';
const TEMPLATE = {
  _id: 'task_tpl~t1',
  $doctype: 'task_tpl',
  name: 'Checks',
  fields: {
    status: {
      type: 'select',
      options: [{ value: 'open' }, { value: 'done' }],
      default: 'done',
    },
    size: { type: 'number' },
  },
};

/**
 * These names must lead to the test classes while the tests run; the import asks the registry for
 * the template class by name, not by a reference to the class.
 */
const registered: [string, ModelClass][] = [
  ['rel', Rel],
  ['task', Task],
  ['task_tpl', TaskTpl],
];
/**
 * What each name held before the tests; undefined marks a name that was free, which is then
 * unregistered at the end instead of being restored.
 */
const previous = new Map<string, ModelClass | undefined>();

beforeAll(() => {
  // The library's own models register when the store is configured; register them first so the
  // test models below take their place for this file.
  registerLibraryModels(Document);
  // The rules live in a variable of the import module. Without this call no item counts as
  // templated, and task data would be saved without defaults or casts.
  configureTemplatedItems(templatedItemRules);
  // The earlier class has to be read before `register` puts the test class in its place, or there
  // would be nothing left to restore.
  for (const [name, Class] of registered) {
    previous.set(name, modelRegistry.has(name) ? modelRegistry.get(name) : undefined);
    modelRegistry.register(name, Class);
  }
});

afterAll(() => {
  for (const [name] of registered) {
    const before = previous.get(name);
    if (before) modelRegistry.register(name, before);
    else modelRegistry.unregister(name);
  }
});

/**
 * Both are replaced before each test. The sink reads the variable `logs` when it is called, so it
 * fills whichever list is current.
 */
let store: TestStore;
let logs: { level: LogLevel; component?: string; message: string; fields?: object }[];
let restoreSink: () => void;

// The store comes first because the organisation and room fixtures are written into it. The sink
// is in place before them, so `logs` may also hold lines from the setup; tests therefore search
// for a message or level and don't count lines.
beforeEach(async () => {
  store = await setupTestStore();
  logs = [];
  restoreSink = setLogSink((level, component, message, fields) => {
    logs.push({ level, component, message, fields });
  });
  await addOrg('acme');
  await addRoom('acme', 'r1');
  await addRoom('acme', 'r2');
});

// Spies are taken off before the teardown, so that closing the store runs on the real repository
// methods.
afterEach(async () => {
  restoreSink();
  vi.restoreAllMocks();
  await store.teardown();
});

/**
 * Turns a failed read into undefined, so a test can ask for a document that may not exist without
 * handling the rejection.
 */
async function stored(dbName: string, id: string): Promise<Record<string, unknown> | undefined> {
  try {
    return await rawDocumentsRepos.get(dbName, id);
  } catch {
    return undefined;
  }
}

/** The ids a database holds of one type (design and other documents left out). */
async function idsOfType(dbName: string, type: string): Promise<string[]> {
  return (await docIds(dbName)).filter((id) => idUtils.getTypeFromId(id) === type);
}

/**
 * Unwraps the two result shapes: `{ type: [...] }` without a subtype and `{ type: { subtype: [...]
 * } }` with one. Entries may be undefined, as an empty or failed item keeps its position.
 */
function list<M>(result: ImportResult<M>, type: string, subtype?: string): (M | undefined)[] {
  const entry = result[type];
  return (subtype ? (entry as Record<string, (M | undefined)[]>)[subtype] : entry) as (
    M | undefined
  )[];
}

describe('exportData', () => {
  it('gives the empty object for a channel without documents of the type', async () => {
    // Puts a document of another type in the channel, so the empty result shows filtering by type
    // and not just an empty database.
    await new Card(ORG, { $subtype: 'blue', name: 'other type' }).save();
    expect(await Note.exportData(ORG)).toEqual({});
  });

  it('gives plain copies under the type, grouped by subtype when ids carry one', async () => {
    // The subtypes are saved in the order blue, red, blue, so the expected `blue: [a, c]` shows
    // that grouping gathers items that were not saved next to each other and keeps their order.
    const a = await new Card(ORG, { $subtype: 'blue', name: 'a' }).save();
    const b = await new Card(ORG, { $subtype: 'red', name: 'b' }).save();
    const c = await new Card(ORG, { $subtype: 'blue', name: 'c' }).save();
    const note = await new Note(ORG, { name: 'n' }).save();

    const cards = await Card.exportData(ORG);
    expect(Object.keys(cards)).toEqual(['bcard']);
    expect(cards['bcard']).toEqual({ blue: [a.toObject(), c.toObject()], red: [b.toObject()] });
    const [copy] = (cards['bcard'] as Record<string, object[]>)['blue'];
    // `toEqual` ignores prototypes, so a model could pass the comparison above; these two checks
    // establish that the copy is a plain object.
    expect(copy).not.toBeInstanceOf(Document);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);

    expect(await Note.exportData(ORG)).toEqual({ bnote: [note.toObject()] });
  });

  it('passes the listing options on', async () => {
    await new Card(ORG, { $subtype: 'blue', name: 'a' }).save();
    await new Card(ORG, { $subtype: 'red', name: 'b' }).save();
    const red = await Card.exportData(ORG, { subtype: 'red' });
    expect(Object.keys(red['bcard'])).toEqual(['red']);
  });
});

describe('importData round trip', () => {
  it('reproduces ids, types and data in an empty channel and renews dates and stamps', async () => {
    // Written straight to the database so that the document starts with server fields and with
    // very old dates (1000 and 2000). Any of these values found after the import would have been
    // carried over instead of renewed.
    await putDocs(ORG, [
      {
        _id: 'bnote~00000001a!aaaaaaaaaaaaaaa',
        $doctype: 'bnote',
        name: 'first',
        data: { colour: 'red', nested: { n: 1 } },
        created_date: 1000,
        modified_date: 2000,
        $server_rev: '3-server',
        $server_persisted: true,
        $client_seq: '7-old',
        $op_time: 3000,
      },
    ]);
    await new Note(ORG, { name: 'second', data: { size: 2 } }).save();
    await new Card(ORG, { $subtype: 'blue', name: 'card' }).save();
    const notes = await Note.exportData(ORG);
    const cards = await Card.exportData(ORG);

    // Taken before the imports, so a date or stamp at or after it can only have been set by them.
    const start = Date.now();
    const noteResult = await Note.importData(ROOM, notes);
    const cardResult = await Card.importData(ROOM, cards, { subtype: 'blue' });

    const again = { ...(await Note.exportData(ROOM)), ...(await Card.exportData(ROOM)) };
    // The fields that an import is expected to change or drop. They are removed from both exports
    // before the comparison, which leaves ids, types and data to match exactly.
    const renewed = [
      'created_date',
      'modified_date',
      '$client_rev',
      '$client_seq',
      '$op_time',
      '$server_rev',
      '$server_persisted',
    ];
    const strip = (docs: object[]) =>
      docs.map((doc) =>
        Object.fromEntries(Object.entries(doc).filter(([k]) => !renewed.includes(k))),
      );
    expect(strip(again['bnote'] as object[])).toEqual(strip(notes['bnote'] as object[]));
    expect(strip((again['bcard'] as Record<string, object[]>)['blue'])).toEqual(
      strip((cards['bcard'] as Record<string, object[]>)['blue']),
    );

    const first = await stored(ROOM, 'bnote~00000001a!aaaaaaaaaaaaaaa');
    expect(first).toMatchObject({ name: 'first', data: { colour: 'red', nested: { n: 1 } } });
    expect(first?.['created_date']).toBeGreaterThanOrEqual(start);
    expect(first?.['modified_date']).toBeGreaterThanOrEqual(start);
    expect(first?.['$op_time']).toBeGreaterThanOrEqual(start);
    expect(first?.['$client_seq']).not.toBe('7-old');
    // A revision starting with `1-` means the document was stored as new in this channel, not as a
    // further revision of the source document.
    expect(first?.['$client_rev']).toMatch(/^1-/);
    expect(first).not.toHaveProperty('$server_rev');
    expect(first).not.toHaveProperty('$server_persisted');

    const saved = list(noteResult, 'bnote');
    expect(saved).toHaveLength(2);
    expect(saved.every((model) => model instanceof Note && model._channel === ROOM)).toBe(true);
    expect(list(cardResult, 'bcard', 'blue')[0]).toBeInstanceOf(Card);
  });

  it('clones model items onto the channel with the same id and no revision', async () => {
    const model = await new Note(ORG, { name: 'model item' }).save();
    // A model in the list takes the `clone` branch of the import instead of being built from plain
    // data. The checks on `model` itself show that the original stays on its own channel.
    const result = await Note.importData(ROOM, { bnote: [model] });
    const [copy] = list(result, 'bnote');
    expect(copy).not.toBe(model);
    expect(copy?._id).toBe(model._id);
    expect(copy?._channel).toBe(ROOM);
    expect(copy?.$client_rev).toMatch(/^1-/);
    expect(model._channel).toBe(ORG);
  });
});

describe('importData of copies from elsewhere', () => {
  /** What a copy read from another database or the server carries besides its data. */
  const STORED_COPY = {
    _rev: '5-stale',
    $client_rev: '5-stale',
    $server_rev: '4-server',
    $server_persisted: true,
    $original_doc: { name: 'before' },
    _channel: 'room_other_r9',
  };

  // The two cases reach the same builder by different ways: an item without an id is built early,
  // when ids are assigned, and that model is reused; one with an id is built during preparation.
  // Both must drop the stored copy's channel and revisions.
  it.each([
    ['without an id', {}],
    ['with an id', { _id: 'bnote~00000001a!ccccccccccccccc' }],
  ])('stores a copy %s as a new document of the channel', async (_label, id) => {
    const start = Date.now();
    const result = await Note.importData(ROOM, {
      bnote: [{ ...STORED_COPY, ...id, name: 'copy' }],
    });
    const [model] = list(result, 'bnote');
    expect(model?._channel).toBe(ROOM);
    const doc = await stored(ROOM, model!._id);
    expect(doc).toMatchObject({ name: 'copy', $client_rev: expect.stringMatching(/^1-/) });
    expect(doc?.['created_date']).toBeGreaterThanOrEqual(start);
    for (const field of ['$server_rev', '$server_persisted', '$original_doc']) {
      expect(doc).not.toHaveProperty(field);
    }
  });

  it('gives an item without an id one of its creation time, and stores it as created now', async () => {
    // A creation time well in the past separates the two uses of the date: the id is made while
    // the model still holds this value, and only then are both date fields set to the present.
    const created = Date.parse('2024-01-02T03:04:05Z');
    const start = Date.now();
    const bundle = { bnote: [{ name: 'dated', created_date: created, modified_date: created }] };
    const [model] = list(await Note.importData(ROOM, bundle), 'bnote');
    expect(idUtils.parseId(model!._id)).toMatchObject({
      timestamp: idUtils.formatTimestamp(created),
    });
    const doc = await stored(ROOM, model!._id);
    expect(doc?.['created_date']).toBeGreaterThanOrEqual(start);
    expect(doc?.['modified_date']).toBeGreaterThanOrEqual(start);
  });

  it('gives models that share no data with the bundle', async () => {
    const bundle = { bnote: [{ name: 'shared?', data: { tags: ['a'] } }] };
    const [model] = list(await Note.importData(ROOM, bundle), 'bnote');
    // Changes the saved model's nested list in place. If model and bundle shared the array, the
    // bundle's `tags` would become `['a', 'b']` too.
    (model!.data as { tags: string[] }).tags.push('b');
    expect(bundle.bnote[0].data).toEqual({ tags: ['a'] });
  });

  it('with merge keeps the stored values of the fields an item leaves empty', async () => {
    // Both `state` and `data` have defaults, so a model built from an item without them still
    // shows values. The merge has to tell such defaults from values the item really gave.
    const Flag = Document.extend(
      'BundleFlag',
      {
        $doctype: Constant('bflag'),
        name: String,
        state: { type: String, default: 'new' },
        data: { type: Any, default: () => ({}) },
      },
      { alias: 'bflag' },
    );
    const existing = await new Flag(ROOM, {
      name: 'old',
      state: 'done',
      data: { colour: 'red' },
    }).save();
    // The item names the stored id, so the merge has a copy to merge onto, and gives only `name`.
    // The stored `state` must stay `done`; writing the default would turn it into `new`.
    const bundle = { bflag: [{ _id: existing._id, name: 'new' }] };
    const [merged] = list(await Flag.importData(ROOM, bundle, { merge: true }), 'bflag');
    expect(merged?.name).toBe('new');
    expect(await stored(ROOM, existing._id)).toMatchObject({
      name: 'new',
      state: 'done',
      data: { colour: 'red' },
    });
  });
});

describe('importData items', () => {
  it('skips empty entries and keeps their positions', async () => {
    // The null in the middle gives no model and no write: three positions come back, with
    // undefined at index 1, and two documents are stored.
    const result = await Note.importData(ROOM, { bnote: [{ name: 'a' }, null, { name: 'c' }] });
    const saved = list(result, 'bnote');
    expect(saved).toHaveLength(3);
    expect(saved[1]).toBeUndefined();
    expect(saved.map((model) => model?.name)).toEqual(['a', undefined, 'c']);
    expect(await idsOfType(ROOM, 'bnote')).toHaveLength(2);
  });

  it('gives ids to the bundle items without one, and saves under those ids', async () => {
    const bundle = {
      bnote: [{ name: 'a' }, { _id: 'bnote~00000001a!bbbbbbbbbbbbbbb', name: 'b' }],
    };
    const result = await Note.importData(ROOM, bundle);
    // Read from the bundle after the import, because the new id is written onto the item itself.
    // The second item already had an id and must keep it.
    const [a, b] = bundle.bnote as { _id: string }[];
    expect(a._id).toMatch(/^bnote~/);
    expect(b._id).toBe('bnote~00000001a!bbbbbbbbbbbbbbb');
    expect(list(result, 'bnote').map((model) => model?._id)).toEqual([a._id, b._id]);
    expect((await idsOfType(ROOM, 'bnote')).sort()).toEqual([a._id, b._id].sort());
  });

  it.each([
    ['a list bundle', [{ name: 'x' }], {}, 'bnote'],
    ['groups of keyed objects under the type', { bnote: { g: { k: { name: 'x' } } } }, {}, 'bnote'],
  ])('reads the items of %s', async (_label, bundle, options, type) => {
    const result = await Note.importData(ROOM, bundle, options);
    expect(list(result, type).map((model) => model?.name)).toEqual(['x']);
  });

  it('takes the subtype from the option, sets it on the items and keys the result by it', async () => {
    // The items carry no `$subtype` of their own; the option supplies it before the id is made,
    // which is why the id starts with `bcard~red~`. The blue list is in the bundle to show that it
    // is left alone.
    const bundle = { bcard: { blue: [{ name: 'b1' }], red: { r: { name: 'r1' } } } };
    const red = await Card.importData(ROOM, bundle, { subtype: 'red' });
    const [card] = list(red, 'bcard', 'red');
    expect(card?.$subtype).toBe('red');
    expect(card?._id).toMatch(/^bcard~red~/);
    expect(Object.keys(red['bcard'])).toEqual(['red']);
  });

  it('joins every subtype list under the type when there is no subtype', async () => {
    // Without the option nothing sets a subtype on the items, so each has to bring its own. The
    // result is one flat list under the type, with blue before red as in the bundle.
    const bundle = {
      bcard: { blue: [{ $subtype: 'blue', name: 'b1' }], red: [{ $subtype: 'red', name: 'r1' }] },
    };
    const result = await Card.importData(ROOM, bundle);
    expect(list(result, 'bcard').map((model) => model?._id.split('~')[1])).toEqual(['blue', 'red']);
  });

  it('applies map, then asyncMap one item at a time', async () => {
    // `running` counts the calls in progress and `most` keeps the highest count seen, so
    // overlapping calls would leave `most` above 1.
    let running = 0;
    let most = 0;
    const seen: number[] = [];
    const result = await Note.importData(
      ROOM,
      { bnote: [{ name: 'a' }, { name: 'b' }, { name: 'c' }] },
      {
        // Returns promises, which `map` may do; they are awaited before `asyncMap` sees the items.
        // The first item becomes `0/3` here, then `0/3!`.
        map: (item, index, items) =>
          Promise.resolve({ ...(item as object), name: `${index}/${items.length}` }),
        asyncMap: async (item, index) => {
          running++;
          most = Math.max(most, running);
          seen.push(index);
          // Gives other calls a turn while this one is still counted as running; without a pause
          // an overlap could go unseen.
          await new Promise((resolve) => setImmediate(resolve));
          running--;
          return { ...(item as { name: string }), name: `${(item as { name: string }).name}!` };
        },
      },
    );
    expect(most).toBe(1);
    expect(seen).toEqual([0, 1, 2]);
    expect(list(result, 'bnote').map((model) => model?.name)).toEqual(['0/3!', '1/3!', '2/3!']);
  });

  it('writes every prepared item with one bulk save, with the save options', async () => {
    const spy = vi.spyOn(rawDocumentsRepos, 'saveMany');
    // With 45 items, more than `IMPORT_CONCURRENCY`, writing in batches of that size would show up
    // as a second call.
    const items = Array.from({ length: 45 }, (_, index) => ({ name: `n${index}` }));
    const result = await Note.importData(ROOM, { bnote: items }, { remote: true, subtype: null });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0][1]).toHaveLength(45);
    // `subtype` is taken out of the options before saving, so only `remote` reaches the
    // repository. A null subtype counts as not given, and the result stays a plain list.
    expect(spy.mock.calls[0][2]).toEqual({ remote: true });
    const saved = list(result, 'bnote');
    expect(saved.map((model) => model?.name)).toEqual(items.map((item) => item.name));
    expect(await idsOfType(ROOM, 'bnote')).toHaveLength(45);
    // Each model holds its stored copy, as after its own save.
    const [first] = saved;
    expect(await stored(ROOM, first!._id)).toMatchObject({ $client_rev: first!.$client_rev });
  });

  it(`saves merge imports one by one, at most ${IMPORT_CONCURRENCY} at once`, async () => {
    // Keeps the real method, bound to its object, before the spy replaces it; calling
    // `rawDocumentsRepos.save` inside the mock would call the mock again.
    const save = rawDocumentsRepos.save.bind(rawDocumentsRepos);
    let running = 0;
    let most = 0;
    vi.spyOn(rawDocumentsRepos, 'save').mockImplementation(async (...args) => {
      running++;
      most = Math.max(most, running);
      try {
        return await save(...args);
      } finally {
        running--;
      }
    });
    const items = Array.from({ length: 45 }, (_, index) => ({ name: `n${index}` }));
    const result = await Note.importData(ROOM, { bnote: items }, { merge: true });
    // An exact match checks both directions: the limit is never passed, and the saves do run side
    // by side up to it. `merge` is what sends the models down this path instead of the bulk save.
    expect(most).toBe(IMPORT_CONCURRENCY);
    expect(list(result, 'bnote').filter(Boolean)).toHaveLength(45);
  });
});

describe('importData save failures', () => {
  it('with saveOnlyIfNew skips existing documents at debug level and saves the new ones', async () => {
    const existing = await new Note(ROOM, { name: 'kept' }).save();
    const bundle = { bnote: [{ _id: existing._id, name: 'replacement' }, { name: 'new' }] };
    const result = await Note.importData(ROOM, bundle, { saveOnlyIfNew: true });

    const [skipped, added] = list(result, 'bnote');
    expect(skipped).toBeUndefined();
    expect(added?.name).toBe('new');
    // The unchanged revision shows that the stored document was not written again, not even with
    // the same content.
    expect(await stored(ROOM, existing._id)).toMatchObject({
      name: 'kept',
      $client_rev: existing.$client_rev,
    });
    const line = logs.find((entry) => entry.message.startsWith('Would not import'));
    expect(line).toMatchObject({
      level: 'debug',
      component: 'Document',
      message: 'Would not import document, as it already exists',
      fields: { item: expect.objectContaining({ _id: existing._id }) },
    });
    expect(logs.some((entry) => entry.level === 'error')).toBe(false);
  });

  it('logs any other failed save at error level and goes on', async () => {
    // The first item has no `name`, so its check before the bulk write throws. It is logged and
    // left out of the write, and the second item is still saved at index 1.
    const result = await Note.importData(ROOM, { bnote: [{ data: {} }, { name: 'ok' }] });
    expect(list(result, 'bnote').map((model) => model?.name)).toEqual([undefined, 'ok']);
    const line = logs.find((entry) => entry.message === 'Could not import document');
    expect(line?.level).toBe('error');
    expect((line?.fields as { err: VossaError }).err.message).toBe('Missing required field name');
  });
});

describe('importData relationships', () => {
  // A function, because imports write ids onto the bundle's items and each test needs untouched
  // ones. Positions count from 0: `bnote.1` names the note `one`, and `bcard.blue.0` the only blue
  // card.
  const relBundle = () => ({
    bnote: [{ name: 'zero' }, { name: 'one' }],
    bcard: { blue: [{ name: 'card' }] },
    rel: [
      {
        name: 'links',
        rel: {
          bnote: `${LOCAL_REF_PREFIX}bnote.1`,
          'bcard~blue': `${LOCAL_REF_PREFIX}bcard.blue.0`,
        },
      },
    ],
  });

  it('imports a relationship between items without ids with both sides set', async () => {
    // One and the same object goes through all three imports. The first two leave their ids on its
    // items, and the third looks them up there.
    const bundle = relBundle();
    const notes = list(await Note.importData(ROOM, bundle), 'bnote');
    const cards = list(await Card.importData(ROOM, bundle, { subtype: 'blue' }), 'bcard', 'blue');
    const [rel] = list(await Rel.importData(ROOM, bundle), 'rel');

    expect(rel?.rel).toEqual({ bnote: notes[1]?._id, 'bcard~blue': cards[0]?._id });
    expect(await stored(ROOM, rel?._id as string)).toMatchObject({
      name: 'links',
      rel: { bnote: notes[1]?._id, 'bcard~blue': cards[0]?._id },
    });
    expect(await Rel.exportData(ROOM)).toEqual({ rel: [rel?.toObject()] });
    // The bundle's relationship keeps its references; only the items gained ids.
    expect(bundle.rel[0].rel.bnote).toBe(`${LOCAL_REF_PREFIX}bnote.1`);
  });

  it('resolves references through data merged with earlier import results', async () => {
    // Each import sees the earlier results merged after the items they were made from.
    let data: Record<string, unknown> = relBundle();
    // Merging joins the lists, so `bnote` grows from two entries to four: the two items, then
    // their saved models. `bnote.1` still names the second item, which received its id during the
    // import, before the merge ran.
    data = mergeConcatArrays({}, data, await Note.importData(ROOM, data));
    data = mergeConcatArrays({}, data, await Card.importData(ROOM, data, { subtype: 'blue' }));
    const [rel] = list(await Rel.importData(ROOM, data), 'rel');
    const [noteIds, cardIds] = [await idsOfType(ROOM, 'bnote'), await idsOfType(ROOM, 'bcard')];
    expect(noteIds).toContain(rel?.rel?.['bnote']);
    expect(cardIds).toEqual([rel?.rel?.['bcard~blue']]);
  });

  it('keeps plain ids and resolves references into a keyed object of items', async () => {
    // The notes are held under keys here, yet `bnote.0` counts by position and finds the entry
    // `first`. The other side has no reference prefix and passes through unchanged.
    const bundle = {
      bnote: { first: { _id: 'bnote~00000001a!ccccccccccccccc', name: 'n' } },
      rel: [
        {
          name: 'plain',
          rel: { bnote: `${LOCAL_REF_PREFIX}bnote.0`, bcard: 'bcard~x~00000001a!ddddddddddddddd' },
        },
      ],
    };
    const [rel] = list(await Rel.importData(ROOM, bundle), 'rel');
    expect(rel?.rel).toEqual({
      bnote: 'bnote~00000001a!ccccccccccccccc',
      bcard: 'bcard~x~00000001a!ddddddddddddddd',
    });
  });

  // The three ways to find nothing: index 5 in a list of one, a card that exists but was never
  // imported and so has no id, and `constructor`, which every object inherits and which must not
  // be taken for an item.
  it.each([
    ['a path that names no item', `${LOCAL_REF_PREFIX}bnote.5`],
    ['an item without an id', `${LOCAL_REF_PREFIX}bcard.blue.0`],
    ['an inherited member', `${LOCAL_REF_PREFIX}constructor`],
  ])('resolves a reference to %s to nothing, and the save fails alone', async (_label, ref) => {
    const bundle = {
      bnote: [{ _id: 'bnote~00000001a!eeeeeeeeeeeeeee', name: 'n' }],
      bcard: { blue: [{ name: 'never imported' }] },
      rel: [
        { name: 'broken', rel: { bnote: `${LOCAL_REF_PREFIX}bnote.0`, bcard: ref } },
        {
          name: 'fine',
          rel: { bnote: `${LOCAL_REF_PREFIX}bnote.0`, bcard: 'bcard~x~00000001a!fffffffffffffff' },
        },
      ],
    };
    const [broken, fine] = list(await Rel.importData(ROOM, bundle), 'rel');
    expect(broken).toBeUndefined();
    expect(fine?.name).toBe('fine');
    // Two log lines come from two stages: the warning when the reference is resolved during
    // preparation, and the error when the relationship with the undefined side fails to save.
    expect(logs.find((entry) => entry.level === 'warn')).toMatchObject({
      message: 'Local reference names no item with an id',
      fields: { reference: ref },
    });
    expect(logs.find((entry) => entry.level === 'error')?.message).toBe(
      'Could not import document',
    );
  });
});

describe('importData of templated items', () => {
  beforeEach(async () => {
    // Templates are read from the organisation's offline database, not from the room that receives
    // the items, so the template is put there.
    await putDocs('orgoffline_acme', [TEMPLATE]);
  });

  it('fills missing select defaults, keeps valid choices and casts the data', async () => {
    const read = vi.spyOn(TaskTpl, 'findById');
    // Traced through the template: `12kg` is cast to 12 and `unknown` is dropped; an absent status
    // becomes the default `done`; `lost` is not among the options, so it is replaced by `done` as
    // well. A size that was not given stays absent.
    const bundle = {
      task: {
        t1: [
          { name: 'kept', data: { status: 'open', size: '12kg', unknown: 'dropped' } },
          { name: 'defaulted', data: { size: 3 } },
          { name: 'invalid choice', data: { status: 'lost' } },
        ],
      },
    };
    const result = await Task.importData(ROOM, bundle, { subtype: 't1' });
    // The bundle's own data stays as it was.
    expect(bundle.task.t1[1].data).toEqual({ size: 3 });
    expect(list(result, 'task', 't1').map((model) => model?.data)).toEqual([
      { status: 'open', size: 12 },
      { status: 'done', size: 3 },
      { status: 'done' },
    ]);
    const [first] = await idsOfType(ROOM, 'task');
    expect((await stored(ROOM, first))?.['data']).toEqual({ status: 'open', size: 12 });
    // Three items follow the same template, and they share one read.
    expect(read).toHaveBeenCalledTimes(1);
    expect(read.mock.calls[0].slice(0, 2)).toEqual(['orgoffline_acme', 'task_tpl~t1']);
  });

  it('rejects when a template cannot be read, before any item is saved', async () => {
    // Each item names its own subtype, and the import is given none. The first has a template and
    // could be saved; it must not be, because the second one's template cannot be found.
    const mixed = [
      { $subtype: 't1', name: 'would save' },
      { $subtype: 'missing', name: 'no template' },
    ];
    const saves = vi.spyOn(rawDocumentsRepos, 'save');
    await expect(Task.importData(ROOM2, { task: { x: mixed } })).rejects.toMatchObject({
      status: 404,
    });
    expect(saves).not.toHaveBeenCalled();
    expect(await idsOfType(ROOM2, 'task')).toEqual([]);
  });
});

describe('importData of bad bundles', () => {
  // The first four bundles fail when their items are collected. The last two fail when the item
  // itself is built, so the message gives its index: in `[{ name: 'a' }, 7]` item 0 is fine, but
  // item 1 stops the import before item 0 is written.
  it.each([
    ['a text', 'not a bundle', 'Invalid item bundle: a bundle must be an object or a list'],
    ['null', null, 'Invalid item bundle: a bundle must be an object or a list'],
    ['a text under the type', { bnote: 'x' }, 'Invalid item bundle: bnote must be a list or'],
    ['a number among the lists', { bnote: { a: [], b: 5 } }, 'Invalid item bundle: bnote.b must'],
    ['a number item', { bnote: [{ name: 'a' }, 7] }, 'Invalid item bundle: item 1 is number'],
    ['a list item', { bnote: [[{ name: 'a' }]] }, 'Invalid item bundle: item 0 is a list'],
  ])('rejects %s with status 400 and writes nothing', async (_label, bundle, message) => {
    const saves = vi.spyOn(rawDocumentsRepos, 'save');
    // The import runs once; the three expectations below examine the same rejected promise for its
    // class, status and message.
    const failure = Note.importData(ROOM, bundle);
    await expect(failure).rejects.toBeInstanceOf(VossaError);
    await expect(failure).rejects.toMatchObject({ status: 400 });
    await expect(failure).rejects.toThrow(message);
    expect(saves).not.toHaveBeenCalled();
    expect(await idsOfType(ROOM, 'bnote')).toEqual([]);
  });

  it('rejects a subtype entry that is not an object of subtypes', async () => {
    // Asking for a subtype requires an object keyed by subtype under the type; a plain list there
    // cannot be narrowed to `blue`, so it is refused instead of being imported whole.
    await expect(
      Card.importData(ROOM, { bcard: [{ name: 'a' }] }, { subtype: 'blue' }),
    ).rejects.toThrow('Invalid item bundle: bcard must be an object of subtypes');
  });

  it('gives an empty result for a bundle without the type', async () => {
    // A type that the bundle does not hold is not an error. The result keeps its usual shape with
    // an empty list, so callers can read it without a special case.
    expect(await Note.importData(ROOM, { other: [{ name: 'a' }] })).toEqual({ bnote: [] });
    expect(await Card.importData(ROOM, {}, { subtype: 'blue' })).toEqual({ bcard: { blue: [] } });
  });
});
