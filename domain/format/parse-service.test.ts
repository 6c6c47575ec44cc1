/*
 * Checks row parsing at two depths: parseRow on single rows, where the returned item, links and
 * warnings are compared directly, and parseRows on whole tables, up to importing a bundle and
 * finding its links by stored id. Both run against a test store that is rebuilt for each test,
 * with the template in the organisation's channel and the people that relationship cells can name
 * in the room's. Log capture restarts with the store, so warnings counted in one test do not reach
 * the next. Items in a bundle stand in the order their rows finish, so the parseRows tests look
 * them up by name or reference, not by row position.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { modelRegistry } from '../../client/model';
import type { Document } from '../../store/document';
import { LOCAL_REF_PREFIX, resolveLocalRef } from '../../store/bundles';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { addOrg, addRoom, putDocs } from '../../store/testing/test-fixtures';
import { Personnel } from '../models';
import { registerDomainModels } from '../models';
import { Relationship } from '../models';
import { captureLogs, type CapturedLog } from '../models/testing/library-models';
import { parseRow, parseRows, type ParseOptions } from './parse-service';
import type { Template } from '../templates';
import { configureTemplatedItems } from '../../store/bundles';
import { templatedItemRules } from '../templates';

const ROOM = 'room_acme_r1';
const ORG_OFFLINE = 'orgoffline_acme';

/**
 * Passed straight to the parse calls, and also stored, for the tests that import. The number type
 * has no case of its own in parseField, so size keeps the trimmed text: '12' stays a string. The
 * thisType side of owner is the one parseRelationships leaves null and parseRows fills with a
 * local reference.
 */
const SITES: Template = {
  _id: 'info_manager~sites',
  $doctype: 'info_manager',
  name: 'Sites',
  fields: {
    pos: { type: 'location' },
    opened: { type: 'date' },
    size: { type: 'number' },
    kind: {
      type: 'select',
      options: [
        { value: 'depot', label: 'Depot' },
        { value: 'yard', label: 'Yard' },
      ],
      default: 'yard',
    },
    owner: {
      type: 'relationship',
      relName: 'owner',
      thisType: 'info_item~sites',
      otherType: 'personnel',
    },
  },
};

/**
 * London is an hour ahead of UTC in summer, so a June date reads as 23:00 UTC of the day before.
 * The expected times below depend on that.
 */
const OPTIONS: ParseOptions = { shortDateFormat: 'DD/MM/YYYY', timezone: 'Europe/London' };

let store: TestStore;
let logs: CapturedLog[];
let restoreLogs: () => void;

beforeEach(async () => {
  store = await setupTestStore();
  registerDomainModels();
  await addOrg('acme');
  await addRoom('acme', 'r1');
  await putDocs(ORG_OFFLINE, [SITES as Record<string, unknown>]);
  await putDocs(ROOM, [
    { _id: 'personnel~a!1', $doctype: 'personnel', name: 'Alice Smith' },
    { _id: 'personnel~a!2', $doctype: 'personnel', name: 'Bob' },
  ]);
  // Capture starts after the fixtures are written, so logs holds what the test itself causes.
  ({ logs, restore: restoreLogs } = captureLogs());
});

afterEach(async () => {
  restoreLogs();
  await store.teardown();
});

/**
 * The component name is the one parse-service gives its child logger; warnings from other
 * components are left out.
 */
function warnings(): CapturedLog[] {
  return logs.filter((log) => log.level === 'warn' && log.component === 'parseService');
}

// Runs once, before the first beforeEach, although it is declared after it.
beforeAll(() => configureTemplatedItems(templatedItemRules));

describe('parseRow', () => {
  it('takes name, archived and _id as read, and custom fields through their parsers', async () => {
    // The blanks around the name survive because name is copied verbatim. The kind cell matches an
    // option by label and yields its value, 'depot'. The empty size cell parses to '', which
    // parseMapping does not set, so the expected data has no size key.
    const row = [' Depot ', 'x', 'Depot 51.5, -0.1', '1/6/2024', 'Depot', ''];
    const mappings = ['name', 'archived', 'data.pos', 'data.opened', 'data.kind', 'data.size'];
    expect(await parseRow(ROOM, row, mappings, SITES, OPTIONS)).toEqual({
      item: {
        name: ' Depot ',
        archived: 'x',
        data: {
          pos: { name: 'Depot', lat: '51.5', lng: '-0.1' },
          opened: Date.UTC(2024, 4, 31, 23),
          kind: 'depot',
        },
      },
      relationships: [],
    });
  });

  it('reads cells of object rows by key path and puts sub-keys under their field', async () => {
    // Column keys are paths into the row, so 'site.name' reaches the nested cell. With a sub-key,
    // parseField returns the trimmed text without trying the location pattern, and the two
    // mappings fill the same pos object.
    const row = { site: { name: 'Yard' }, lat: ' 51.5 ', lng: '-0.1' };
    const mappings = { 'site.name': 'name', lat: 'data.pos.lat', lng: 'data.pos.lng' };
    const { item } = await parseRow(ROOM, row, mappings, SITES);
    expect(item).toEqual({ name: 'Yard', data: { pos: { lat: '51.5', lng: '-0.1' } } });
  });

  it.each([
    ['', 'gives no item'],
    [undefined, 'gives no item'],
  ])('with the name cell %j %s, whatever else is filled', async (name, _label) => {
    expect(await parseRow(ROOM, [name, '12'], ['name', 'data.size'], SITES)).toEqual({});
    // The name is checked after all mappings have run, so the logged item already carries the
    // parsed size.
    expect(warnings()).toEqual([
      expect.objectContaining({
        message: 'Skip rows with an empty name',
        fields: { data: expect.objectContaining({ data: { size: '12' } }) },
      }),
    ]);
  });

  it('counts a name of blanks as a name', async () => {
    expect((await parseRow(ROOM, ['   '], ['name'], SITES)).item).toEqual({ name: '   ' });
  });

  it('parses other base fields with the callback, and ignores them without one', async () => {
    const relationship = { name: 'crew', rel: { personnel: 'personnel~a!2', 'info_item~x': null } };
    // The relationship is passed through as given. The '' returned for priority counts as an empty
    // value, so that key stays off the item although the callback was called.
    const baseFieldCallback = vi.fn(async (destination: string, cell: unknown) =>
      destination === 'status'
        ? { value: String(cell).toUpperCase(), relationships: [relationship] }
        : { value: '' },
    );
    const row = ['A', 'open', 'ignored'];
    const mappings = ['name', 'status', 'priority'];
    expect(await parseRow(ROOM, row, mappings, SITES, { baseFieldCallback })).toEqual({
      item: { name: 'A', status: 'OPEN' },
      relationships: [relationship],
    });
    // The callback gets the cell as read. The name mapping is absent here because verbatim
    // destinations return before the callback is reached.
    expect(baseFieldCallback.mock.calls).toEqual([
      ['status', 'open'],
      ['priority', 'ignored'],
    ]);
    expect((await parseRow(ROOM, row, mappings, SITES)).item).toEqual({ name: 'A' });
  });

  it('skips a destination it cannot read with a warning, and goes on', async () => {
    // The hyphen falls outside the characters a field name may have, so the destination does not
    // parse and just that mapping is dropped. A well-formed name that the template lacks throws a
    // 400 instead, as the parseRows failure cases show.
    const { item } = await parseRow(
      ROOM,
      ['A', 'x', '7'],
      ['name', 'data.no-such', 'data.size'],
      SITES,
    );
    expect(item).toEqual({ name: 'A', data: { size: '7' } });
    expect(warnings()).toEqual([
      expect.objectContaining({
        message: 'Skipping row because cannot parse dest field',
        fields: { destField: 'data.no-such' },
      }),
    ]);
  });

  it('skips mappings without a destination', async () => {
    const { item } = await parseRow(ROOM, ['A', 'b'], ['name', null], SITES);
    expect(item).toEqual({ name: 'A' });
  });
});

describe('parseRows', () => {
  /** The name of the item that a local reference names in the bundle. */
  function nameAt(bundle: Record<string, unknown>, reference: string): unknown {
    // '$$localref$$info_item.sites.1' gives the name at bundle.info_item.sites[1]. A reference of
    // another shape leaves the parts undefined, and the lookup then throws, which fails the test.
    const [, type, subtype, index] = reference.match(/^\$\$localref\$\$(\w+)\.(\w+)\.(\d+)$/) ?? [];
    const lists = bundle[type] as Record<string, Record<string, unknown>[]>;
    return lists[subtype][Number(index)]?.['name'];
  }

  it('builds a bundle whose references resolve to the stored ids after import', async () => {
    // The nameless row adds neither an item nor its link. Names match whatever their case, and
    // 'nobody' matches no candidate, so the links are one for the first row and two for the last:
    // three in all.
    const rows = [
      ['Depot', 'Depot 51.5012, -0.1419', '24/06/2024', 'alice smith'],
      ['', 'skipped', '', 'bob'],
      ['Yard', '', 'soon', 'BOB, Alice Smith, nobody'],
    ];
    const mappings = ['name', 'data.pos', 'data.opened', 'data.owner'];
    const bundle = await parseRows(ROOM, rows, mappings, SITES, OPTIONS);

    const items = (bundle['info_item'] as Record<string, Record<string, unknown>[]>)['sites'];
    expect(items.map((item) => item['name']).sort()).toEqual(['Depot', 'Yard']);
    expect(bundle.rel).toHaveLength(3);
    const links = (bundle.rel ?? []).map((relationship) => {
      const reference = relationship.rel['info_item~sites'] as string;
      expect(reference.startsWith(`${LOCAL_REF_PREFIX}info_item.sites.`)).toBe(true);
      return [nameAt(bundle, reference), relationship.rel['personnel']];
    });
    expect(links.sort()).toEqual([
      ['Depot', 'personnel~a!1'],
      ['Yard', 'personnel~a!1'],
      ['Yard', 'personnel~a!2'],
    ]);

    const InfoItem = modelRegistry.require('info_item') as unknown as typeof Document;
    const saved = (await InfoItem.importData(ROOM, bundle, { subtype: 'sites' }))[
      'info_item'
    ] as Record<string, Document[]>;
    // Keyed by name because the position of an item in the list depends on which row finished
    // first.
    const idOf = Object.fromEntries(
      saved['sites'].map((model) => [(model as unknown as { name: string }).name, model._id]),
    );
    const depot = saved['sites'].find((model) => model._id === idOf['Depot']) as unknown as {
      data: Record<string, unknown>;
    };
    expect(depot.data).toMatchObject({
      pos: { name: 'Depot', lat: '51.5012', lng: '-0.1419' },
      opened: Date.UTC(2024, 5, 23, 23),
      // The template's default fills the select that no cell named.
      kind: 'yard',
    });

    // Items are imported before their links: the links still name their items by local reference,
    // and the checks below expect the stored ids in their place.
    const imported = (await Relationship.importData(ROOM, bundle))['rel'] as Relationship[];
    expect(imported.every(Boolean)).toBe(true);
    const yardLinks = await Relationship.findByRel(ROOM, 'owner', idOf['Yard'] as string);
    expect(yardLinks.documents.map((link) => link.rel?.['personnel']).sort()).toEqual([
      'personnel~a!1',
      'personnel~a!2',
    ]);
    const depotLinks = await Relationship.findByRel(ROOM, 'owner', idOf['Depot'] as string);
    expect(depotLinks.documents.map((link) => link.rel)).toEqual([
      { 'info_item~sites': idOf['Depot'], personnel: 'personnel~a!1' },
    ]);
    // Position 0 may hold either item, so the check covers the form of the id and not which item
    // it is.
    expect(resolveLocalRef(bundle, `${LOCAL_REF_PREFIX}info_item.sites.0`)).toMatch(
      /^info_item~sites~/,
    );
  });

  it('keeps each reference on its own row when rows finish out of order', async () => {
    // Each row's callback waits a different number of turns, so rows finish shuffled; the
    // relationship it gives names the row it came from.
    const waits = [6, 1, 4, 0, 7, 2, 5, 3];
    // A cell such as '6:0' means wait six turns, row 0. The row number goes into the personnel id,
    // so a link can be traced to its source row whatever position its item gets.
    const baseFieldCallback = async (_destination: string, cell: unknown) => {
      const [wait, row] = String(cell).split(':');
      for (let turn = 0; turn < Number(wait); turn++) await Promise.resolve();
      const rel = { personnel: `personnel~row!${row}`, 'info_item~sites': null };
      return { value: 'seen', relationships: [{ name: 'probe', rel }] };
    };
    const rows = waits.map((wait, index) => [`Site ${index}`, `${wait}:${index}`]);
    const bundle = await parseRows(ROOM, rows, ['name', 'status'], SITES, { baseFieldCallback });
    const items = (bundle['info_item'] as Record<string, Record<string, unknown>[]>)['sites'];
    // Guards the test itself: had the rows finished in order, matching references would prove
    // nothing about shuffled ones.
    expect(items.map((item) => item['name'])).not.toEqual(rows.map((row) => row[0]));
    expect(bundle.rel).toHaveLength(rows.length);
    for (const relationship of bundle.rel ?? []) {
      // 'personnel~row!3' gives '3', so the item behind that link's reference must be 'Site 3'.
      const row = String(relationship.rel['personnel']).split('!')[1];
      expect(nameAt(bundle, relationship.rel['info_item~sites'] as string)).toBe(`Site ${row}`);
    }
  });

  it('reads the candidates of a relationship type once for the whole call', async () => {
    const findAll = vi.spyOn(Personnel, 'findAll');
    const rows = [
      ['A', 'bob'],
      ['B', 'bob'],
      ['C', 'alice smith'],
    ];
    const bundle = await parseRows(ROOM, rows, ['name', 'data.owner'], SITES);
    expect(bundle.rel).toHaveLength(3);
    // parseRows reads the candidates into a cache before the rows start, and the rows take them
    // from there. Without the cache, the three filled owner cells would cost three reads.
    expect(findAll).toHaveBeenCalledTimes(1);
  });

  it('gives an empty bundle when no row has a name', async () => {
    // Covers both an empty name cell and a row with no cells. The list for the type is made when
    // the first item arrives, so not even an empty list appears.
    expect(await parseRows(ROOM, [[''], []], ['name'], SITES)).toEqual({});
  });

  it('puts items of a type without subtype under the type', async () => {
    await putDocs(ORG_OFFLINE, [{ _id: 'personnel_tpl~', $doctype: 'personnel_tpl', fields: {} }]);
    const template = { _id: 'personnel_tpl~', fields: {} };
    // With no subtype the items form a plain list directly under the type, where the site items
    // sit one level deeper, under 'sites'.
    expect(await parseRows(ROOM, [['Ann']], ['name'], template)).toEqual({
      personnel: [{ name: 'Ann' }],
    });
  });

  // The row number in the message counts from zero, so the null in second place is row 1. Row
  // shapes, mappings and template are checked before any row is parsed; the unknown field is found
  // while parsing its row, and its error still rejects the whole call.
  it.each([
    [
      [['A', 'x']],
      ['name', 'data.missing'],
      SITES,
      'Cannot import into data.missing: the template has no field missing',
    ],
    [[['A'], null], ['name'], SITES, 'Row 1 must be a list or an object'],
    [[['A']], 'name', SITES, 'Import mappings must be a list or an object'],
    [
      [['A']],
      ['name'],
      { _id: 'room~r1' },
      'Cannot import rows for template room~r1: it shapes no item type',
    ],
  ])('fails with a clear error (%#)', async (rows, mappings, template, message) => {
    await expect(
      parseRows(ROOM, rows as never, mappings as never, template as Template),
    ).rejects.toMatchObject({ status: 400, message });
  });

  it('fails when a model read fails', async () => {
    // The owner mapping makes parseRows read the candidates up front, so the failed read rejects
    // the call and no partial bundle is returned.
    vi.spyOn(Personnel, 'findAll').mockRejectedValue(new Error('disk gone'));
    await expect(parseRows(ROOM, [['A', 'bob']], ['name', 'data.owner'], SITES)).rejects.toThrow(
      'disk gone',
    );
  });
});
