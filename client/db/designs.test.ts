/*
 * Checks the map views of the shared design sets in two ways. `emitted` compiles a view's source
 * text and runs it on one document, which shows the emitted keys and their order without a
 * database. `databaseWith` installs the designs in a fresh database, so that a query shows sorted
 * rows and key ranges. Both take their views from `allDesigns`, which is filled once at import.
 * The platform must be configured before a database is opened, and opened databases are destroyed
 * after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nodePlatform } from '../../platform/node-platform';
import { configurePlatform, platform } from '../../platform/platform';
import { designs, versions, type DesignDocument, type DesignView } from './designs';

type Doc = Record<string, unknown> & { _id: string };

/**
 * Keyed by `_id` because several database types share a design: `_design/all` stands in six sets
 * but must be written only once to a test database.
 */
const allDesigns = new Map<string, DesignDocument>();
for (const list of Object.values(designs.shared ?? {})) {
  for (const doc of list) allDesigns.set(doc._id, doc);
}

/**
 * Takes "design/view", the form `db.query` also uses: "forms/by_directory" is looked up as view
 * `by_directory` of `_design/forms`. An unknown design or view throws, so a misspelt name cannot
 * pass as a view without rows.
 */
function viewOf(name: string): DesignView {
  const [design, viewName] = name.split('/');
  const view = allDesigns.get(`_design/${design}`)?.views[viewName];
  if (!view) throw new Error(`No view ${name}`);
  return view;
}

/** Runs a view's map source in strict mode over one document and gives the keys in emit order. */
function emitted(name: string, doc: Doc): unknown[] {
  const keys: unknown[] = [];
  // The source is a function expression, so it is wrapped in parentheses and returned from an
  // outer function whose one parameter, `emit`, is what the map's calls resolve to. Strict mode
  // turns an assignment to an undeclared variable into an error.
  const map = new Function('emit', `"use strict"; return (${viewOf(name).map});`)((key: unknown) =>
    keys.push(key),
  ) as (doc: Doc) => void;
  // The map gets a copy, so a map that changed its document could not spoil fixtures shared
  // between tests.
  map(structuredClone(doc));
  return keys;
}

/**
 * Gives each database its own name, so no test opens one that an earlier test filled.
 */
let counter = 0;
const opened: PouchDB.Database[] = [];

beforeAll(() => configurePlatform(nodePlatform()));
afterEach(async () => {
  // `splice(0)` empties the list while handing over its databases, so the next test's clean-up
  // does not destroy them again.
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

/** A memory database holding every design document and the given documents. */
async function databaseWith(docs: Doc[]): Promise<PouchDB.Database> {
  const db = platform().database.open(`designs-test-${++counter}`);
  // Registered before the write, so the database is destroyed even when filling it fails.
  opened.push(db);
  // `bulkDocs` reports a conflict in its result, not by rejecting, so a duplicate `_id` among the
  // documents would only show up as missing rows.
  await db.bulkDocs([...structuredClone([...allDesigns.values()]), ...docs]);
  return db;
}

/**
 * Rows come back in key order, not in the order of writing, so expected lists must be sorted by
 * key.
 */
async function rows(db: PouchDB.Database, name: string) {
  const result = await db.query(name);
  return result.rows.map((row) => ({ key: row.key, id: row.id }));
}

describe('design sets', () => {
  it('hold map sources that evaluate to functions', () => {
    for (const doc of allDesigns.values()) {
      for (const name of Object.keys(doc.views)) {
        // The bare document `x` meets none of the views' conditions; this proves that each source
        // compiles and tolerates absent fields, not what it emits.
        expect(() =>
          emitted(`${doc._id.slice('_design/'.length)}/${name}`, { _id: 'x' }),
        ).not.toThrow();
      }
    }
  });

  it('give every type that has a set a target version', () => {
    for (const type of Object.keys(designs.shared ?? {})) {
      const version = versions[type as keyof typeof versions];
      // A type without a version gives `undefined`, which fails the integer test; zero and
      // negative numbers fail the second.
      expect(Number.isInteger(version) && (version ?? 0) >= 1).toBe(true);
    }
  });
});

describe('item views on a database', () => {
  // One set serves every view below, so each view must also pass over the other views' documents.
  // `personnel_role~r` has a `roleId`, yet its id does not start with "personnel~", so it gives no
  // row. Keep the relationship at index 4, since the expected rows refer to `docs[4]`.
  const docs: Doc[] = [
    { _id: 'form~1', $doctype: 'form', directory: 'dir~a' },
    { _id: 'form~2', $doctype: 'form', directory: '' },
    { _id: 'library~document~1', $doctype: 'library', directory: 'dir~b' },
    { _id: 'library~document~2', $doctype: 'library' },
    {
      _id: 'rel~assigned(personnel,task~s)personnel~a,task~s~1',
      $doctype: 'rel',
      name: 'assigned',
      rel: { personnel: 'personnel~a', 'task~s': 'task~s~1' },
    },
    { _id: 'personnel~a', roleId: 'personnel_role~r' },
    { _id: 'personnel_role~r', roleId: 'ignored' },
    { _id: 'org_chart_node~1', orgChartId: 'org_chart~c' },
    { _id: 'org_chart_edge~1', orgChartId: 'org_chart~c' },
    { _id: 'map_annotation~1', layer: 'map_layer~l' },
    { _id: 'map_annotation~2' },
    { _id: 'map_image_overlay~1' },
    { _id: 'map_layer~l', layerType: 'kml' },
    { _id: 'map_layer~m', parentLayerId: 'map_layer~l' },
  ];

  // Null sorts before text, which puts the documents with an empty or missing directory first. Map
  // documents without a layer, parent or type appear under the fallbacks "none" and "standard".
  it.each([
    [
      'forms/by_directory',
      [
        { key: [null, 'form~2'], id: 'form~2' },
        { key: ['dir~a', 'form~1'], id: 'form~1' },
      ],
    ],
    [
      'library/by_directory',
      [
        { key: [null, 'library~document~2'], id: 'library~document~2' },
        { key: ['dir~b', 'library~document~1'], id: 'library~document~1' },
      ],
    ],
    [
      'rel/by_name_and_type',
      [
        { key: ['personnel~a', 'assigned'], id: docs[4]._id },
        { key: ['task~s~1', 'assigned'], id: docs[4]._id },
      ],
    ],
    ['personnel/by_role_id', [{ key: ['personnel_role~r', 'personnel~a'], id: 'personnel~a' }]],
    [
      'orgchart/nodes_by_chart_id',
      [{ key: ['org_chart~c', 'org_chart_node~1'], id: 'org_chart_node~1' }],
    ],
    [
      'orgchart/edges_by_chart_id',
      [{ key: ['org_chart~c', 'org_chart_edge~1'], id: 'org_chart_edge~1' }],
    ],
    [
      'map/annotations_by_layer_id',
      [
        { key: ['map_layer~l', 'map_annotation~1'], id: 'map_annotation~1' },
        { key: ['none', 'map_annotation~2'], id: 'map_annotation~2' },
      ],
    ],
    [
      'map/overlays_by_layer_id',
      [{ key: ['none', 'map_image_overlay~1'], id: 'map_image_overlay~1' }],
    ],
    [
      'map/layers_by_parent_layer_id',
      [
        { key: ['map_layer~l', 'map_layer~m'], id: 'map_layer~m' },
        { key: ['none', 'map_layer~l'], id: 'map_layer~l' },
      ],
    ],
    [
      'map/layers_by_type',
      [
        { key: ['kml', 'map_layer~l'], id: 'map_layer~l' },
        { key: ['standard', 'map_layer~m'], id: 'map_layer~m' },
      ],
    ],
  ])('%s gives its rows', async (name, expected) => {
    const db = await databaseWith(structuredClone(docs));
    expect(await rows(db, name)).toEqual(expected);
  });
});

describe('database-name views on a database', () => {
  it('dbs/by_name keys every document with a database name by that name', async () => {
    const db = await databaseWith([
      { _id: 'org~a', db_name: 'org_a' },
      { _id: 'room~b', $doctype: 'room', db_name: 'room_a_b' },
      { _id: 'room~c', $doctype: 'room', db_name: '' },
      { _id: 'task~x~1' },
    ]);
    expect(await rows(db, 'dbs/by_name')).toEqual([
      { key: 'org_a', id: 'org~a' },
      { key: 'room_a_b', id: 'room~b' },
    ]);
  });

  // The `archived_room` document has the earliest date but another `$doctype`, and `room~c` has no
  // date, so neither gives a row.
  it('room/by_started_date keys started incidents by date', async () => {
    const db = await databaseWith([
      { _id: 'room~b', $doctype: 'room', startedDate: 2000 },
      { _id: 'room~a', $doctype: 'room', startedDate: 1000 },
      { _id: 'room~c', $doctype: 'room' },
      { _id: 'archived_room~d', $doctype: 'archived_room', startedDate: 500 },
    ]);
    expect(await rows(db, 'room/by_started_date')).toEqual([
      { key: [1000, 'room~a'], id: 'room~a' },
      { key: [2000, 'room~b'], id: 'room~b' },
    ]);
  });
});

describe('all/items_by_attachment_id', () => {
  // The nested `thumb` tests that the walk continues inside an attachment. `unnamed` fails for its
  // empty name, and `other` because its id is not of type "file".
  const holder: Doc = {
    _id: 'task~s~1',
    attachments: [
      { _id: 'file~abc', name: 'a.png' },
      { _id: 'file~abc', name: 'a.png' },
    ],
    data: {
      report: {
        value: [{ _id: 'file~def!1', name: 'b.pdf', thumb: { _id: 'file~ghi', name: 't' } }],
      },
      unnamed: { _id: 'file~nameless', name: '' },
      other: { _id: 'task~s~2', name: 'a task' },
    },
  };

  it('keys every attachment anywhere in a document once, by file and document id', () => {
    expect(emitted('all/items_by_attachment_id', holder)).toEqual([
      ['file~abc', 'task~s~1'],
      ['file~def!1', 'task~s~1'],
      ['file~ghi', 'task~s~1'],
    ]);
  });

  // The walk starts at the document's field values, not at the document itself, so a record with a
  // file id and a name is not counted.
  it('does not index a file record under itself', () => {
    expect(emitted('all/items_by_attachment_id', { _id: 'file~abc', name: 'a.png' })).toEqual([]);
  });

  it('finds every document holding a file by the one-element key range', async () => {
    const db = await databaseWith([
      holder,
      { _id: 'form~1', attachments: [{ _id: 'file~abc', name: 'copy.png' }] },
    ]);
    // A shorter array sorts before a longer one with the same start, and an object sorts after any
    // text, so this range spans every [file~abc, document id] pair.
    const result = await db.query('all/items_by_attachment_id', {
      startkey: ['file~abc'],
      endkey: ['file~abc', {}],
    });
    expect(result.rows.map((row) => row.id)).toEqual(['form~1', 'task~s~1']);
  });
});

describe('by_tag views', () => {
  const task = { _id: 'task~s~1', $doctype: 'task', $subtype: 's', bundleId: 'task_bundle~s~1' };
  // `fields` is spread last, so a case can replace the default `entity_tags`. The default task has
  // a `bundleId` and therefore gives two scopes in `by_entity_tag`.
  const entry = (fields: Record<string, unknown>): Doc => ({
    _id: 'activity_log~000000001!1',
    entity_tags: [task],
    ...fields,
  });
  const id = 'activity_log~000000001!1';

  it.each([
    ['starred and valid', { starred: true }, [[id]]],
    ['starred and invalid', { starred: true, invalid: true }, []],
    ['not starred', {}, []],
  ])('starred indexes an entry %s accordingly', (_case, fields, expected) => {
    expect(emitted('by_tag/starred', entry(fields))).toEqual(expected);
  });

  it('indexes only activity log entries', () => {
    expect(emitted('by_tag/starred', { _id: 'task~s~1', starred: true })).toEqual([]);
    expect(emitted('by_tag/by_entity_tag', { _id: 'task~s~1', entity_tags: [task] })).toEqual([]);
    expect(emitted('by_tag/by_module_tag', { _id: 'task~s~1', entity_tags: [task] })).toEqual([]);
  });

  // Being invalid removes only the rows starting with 1; the entry stays listed under 0.
  it.each([
    [
      'a starred valid entry',
      { starred: true },
      [
        [1, 'task_bundle~s~1', id],
        [0, 'task_bundle~s~1', id],
        [1, 'task~s~1', id],
        [0, 'task~s~1', id],
      ],
    ],
    [
      'an invalid starred entry',
      { starred: true, invalid: true },
      [
        [0, 'task_bundle~s~1', id],
        [0, 'task~s~1', id],
      ],
    ],
  ])('by_entity_tag emits list then task keys for %s', (_case, fields, expected) => {
    expect(emitted('by_tag/by_entity_tag', entry(fields))).toEqual(expected);
  });

  // The module tag has an id and is dropped for its `$doctype` alone. The tagged items carry no
  // `bundleId`, so each gives a single scope.
  it('by_entity_tag skips module tags, tags without id and absent tags, in tag order', () => {
    const doc = entry({
      entity_tags: [
        { _id: 'info_item~x~1', $doctype: 'info_item', $subtype: 'x' },
        { _id: 'info_manager~x', $doctype: 'module' },
        { $doctype: 'form' },
        null,
        { _id: 'task~s~2', $doctype: 'task', $subtype: 's' },
      ],
    });
    expect(emitted('by_tag/by_entity_tag', doc)).toEqual([
      [0, 'info_item~x~1', id],
      [0, 'task~s~2', id],
    ]);
  });

  // Only info items and tasks use `$subtype`: a task of subtype "s" goes to "task_tpl~s". The
  // other item types map to a fixed id, and a module tag stands for itself.
  it.each([
    [{ _id: 'info_manager~x', $doctype: 'module' }, 'info_manager~x'],
    [{ _id: 'info_item~x~1', $doctype: 'info_item', $subtype: 'x' }, 'info_manager~x'],
    [{ _id: 'task~s~1', $doctype: 'task', $subtype: 's' }, 'task_tpl~s'],
    [{ _id: 'form~1', $doctype: 'form' }, 'form_tpl'],
    [{ _id: 'personnel~a', $doctype: 'personnel' }, 'personnel_tpl~'],
    [{ _id: 'personnel_role~r', $doctype: 'personnel_role' }, 'personnel_role_tpl~'],
    [{ _id: 'mass_notification~1', $doctype: 'mass_notification' }, 'mass_notification~'],
    [{ _id: 'library~document~1', $doctype: 'library' }, 'library'],
    [{ _id: 'map_annotation~1', $doctype: 'map_annotation' }, 'map_annotation'],
  ])('by_module_tag files the tag %o under %s', (tag, moduleId) => {
    expect(emitted('by_tag/by_module_tag', entry({ entity_tags: [tag] }))).toEqual([
      [0, moduleId, id],
    ]);
  });

  it.each([
    ['an unknown doctype', { _id: 'play~1', $doctype: 'play' }],
    ['no doctype', { _id: 'task~s~1' }],
    ['no id', { $doctype: 'form' }],
    ['an info item without subtype', { _id: 'info_item~1', $doctype: 'info_item' }],
  ])('by_module_tag emits nothing for a tag with %s', (_case, tag) => {
    expect(emitted('by_tag/by_module_tag', entry({ entity_tags: [tag] }))).toEqual([]);
  });

  // Both tasks and the module tag resolve to "task_tpl~s", so four tags leave two modules, in
  // order of first appearance, with two rows each.
  it('by_module_tag emits one pair per module even when tags share it', () => {
    const doc = entry({
      starred: true,
      entity_tags: [
        { _id: 'task~s~1', $doctype: 'task', $subtype: 's' },
        { _id: 'form~1', $doctype: 'form' },
        { _id: 'task~s~2', $doctype: 'task', $subtype: 's' },
        { _id: 'task_tpl~s', $doctype: 'module' },
      ],
    });
    expect(emitted('by_tag/by_module_tag', doc)).toEqual([
      [1, 'task_tpl~s', id],
      [0, 'task_tpl~s', id],
      [1, 'form_tpl', id],
      [0, 'form_tpl', id],
    ]);
  });

  it('select a scope on a database by [starred, scope] ranges', async () => {
    const db = await databaseWith([
      entry({ starred: true }),
      { _id: 'activity_log~000000002!1', entity_tags: [task] },
      { _id: 'activity_log~000000003!1', entity_tags: [task], starred: true, invalid: true },
    ]);
    // A starred valid entry is emitted under both 1 and 0, so 0 selects the whole scope and 1 its
    // starred part, each with a single range.
    const scope = async (name: string, starred: number, key: string) =>
      (await db.query(name, { startkey: [starred, key], endkey: [starred, key, {}] })).rows.map(
        (row) => row.id,
      );
    expect(await scope('by_tag/by_entity_tag', 1, 'task_bundle~s~1')).toEqual([id]);
    // The entry id is the last key element, so rows within a scope come in id order.
    expect(await scope('by_tag/by_entity_tag', 0, 'task~s~1')).toEqual([
      id,
      'activity_log~000000002!1',
      'activity_log~000000003!1',
    ]);
    expect(await scope('by_tag/by_module_tag', 1, 'task_tpl~s')).toEqual([id]);
    expect((await db.query('by_tag/starred')).rows.map((row) => row.key)).toEqual([[id]]);
  });
});
