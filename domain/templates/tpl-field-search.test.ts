/*
 * Checks the searches over template fields: fields of one type, map fields, and templates with a
 * contact e-mail. The first group depends on a cache that lives as long as the module and is
 * therefore shared by the tests, so cached templates need distinct ids or versions. Whether a list
 * came from the cache is judged by object identity, not by equal content. The contact tests use
 * one fixed set of templates and vary only the modules passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  FIELD_TYPE_CACHE_SIZE,
  findFieldsOfType,
  findTemplatesWithEmailContact,
  hasMapFields,
} from './tpl-field-search';
import type { Template } from './tpl-types';

let serial = 0;
/** A status-board template with its own id, so that cache entries of tests never meet. */
function board(fields: Template['fields'], rev = '1-a'): Template {
  // Boards share the default revision, so the id alone keeps their cache keys apart; the first is
  // `info_manager~b1`.
  serial += 1;
  return { _id: `info_manager~b${serial}`, _rev: rev, $doctype: 'info_manager', fields };
}

describe('findFieldsOfType', () => {
  it('lists base fields first, then custom fields with data. paths', () => {
    const situation: Template = {
      _id: 'situation_tpl~',
      $client_rev: '2-s',
      $doctype: 'situation_tpl',
      fields: { area: { type: 'location', label: 'Area' }, note: { type: 'text' } },
    };
    // `note` is a text field and is left out. The base `location` has its bare name as path, while
    // the custom `area` is found under `data.`.
    expect(findFieldsOfType(situation, 'location')).toEqual([
      {
        name: 'location',
        label: 'Location',
        path: 'location',
        type: 'location',
        field: { type: 'location', label: 'Location' },
      },
      {
        name: 'area',
        label: 'Area',
        path: 'data.area',
        type: 'location',
        field: situation.fields?.['area'],
      },
    ]);
  });

  it('gives the same list for the same version and type, another for another type', () => {
    const tpl = board({ a: { type: 'location' }, b: { type: 'mapArea' } });
    const locations = findFieldsOfType(tpl, 'location');
    // `toBe` is needed here: a rebuilt list would have equal content and pass `toEqual` even if
    // nothing were cached.
    expect(findFieldsOfType(tpl, 'location')).toBe(locations);
    const areas = findFieldsOfType(tpl, 'mapArea');
    expect(areas).not.toBe(locations);
    expect(areas.map((f) => f.path)).toEqual(['data.b']);
  });

  it('builds a new list for a new version', () => {
    const v1 = board({ a: { type: 'email' } });
    // Keeps the id of `v1` and changes only the revision and fields, so a key made from the id
    // alone would return the old list with one entry.
    const v2: Template = {
      ...v1,
      _rev: '2-b',
      fields: { a: { type: 'email' }, c: { type: 'email' } },
    };
    expect(findFieldsOfType(v1, 'email')).toHaveLength(1);
    expect(findFieldsOfType(v2, 'email')).toHaveLength(2);
  });

  it('does not cache a template without id or version', () => {
    const draft: Template = { $doctype: 'info_manager', fields: { a: { type: 'email' } } };
    expect(findFieldsOfType(draft, 'email')).toHaveLength(1);
    // Both drafts have the same type and no id. If they shared a cache entry, this one would get
    // the list of one field instead of an empty list.
    const other: Template = { $doctype: 'info_manager', fields: {} };
    expect(findFieldsOfType(other, 'email')).toHaveLength(0);
  });

  it('lets the least recently used entry go when one more is stored', () => {
    const first = board({ a: { type: 'text' } });
    const kept = board({ a: { type: 'text' } });
    const firstList = findFieldsOfType(first, 'text');
    const keptList = findFieldsOfType(kept, 'text');
    // Two entries are already stored, so 48 more make exactly 50: the cache is full, `first` is
    // the oldest and `kept` the next, and anything left by earlier tests has been pushed out.
    for (let i = 0; i < FIELD_TYPE_CACHE_SIZE - 2; i++) findFieldsOfType(board({}), 'text');
    // Reading `kept` makes it the newest, so the next store drops `first`.
    expect(findFieldsOfType(kept, 'text')).toBe(keptList);
    // The 51st entry forces one out. Without the read of `kept` just before, the order of storing
    // alone would decide, and the test could not tell this from a first-in, first-out cache.
    findFieldsOfType(board({}), 'text');
    expect(findFieldsOfType(kept, 'text')).toBe(keptList);
    expect(findFieldsOfType(first, 'text')).not.toBe(firstList);
  });
});

describe('hasMapFields', () => {
  // The situation has no custom fields at all and still counts, since `location` is one of its
  // base fields.
  it.each<[string, Template | null | undefined, boolean]>([
    ['no template', undefined, false],
    ['a situation (its location)', { _id: 'situation_tpl~', $doctype: 'situation_tpl' }, true],
    ['a board with a map area', board({ zone: { type: 'mapArea' } }), true],
    ['a board with a location', board({ at: { type: 'location' } }), true],
    ['a board without', board({ n: { type: 'number' } }), false],
  ])('%s gives %s', (_case, template, expected) => {
    expect(hasMapFields(template)).toBe(expected);
  });
});

describe('findTemplatesWithEmailContact', () => {
  const personnel: Template = { _id: 'personnel_tpl~', $doctype: 'personnel_tpl' };
  // `other` is an e-mail field without the contact mark and is passed over; `owner` is the first
  // marked one, so `second` is never reached.
  const contactBoard: Template = {
    _id: 'info_manager~sites',
    $doctype: 'info_manager',
    fields: {
      other: { type: 'email' },
      owner: { type: 'email', isContact: true },
      second: { type: 'email', isContact: true },
    },
  };
  const contactTasks: Template = {
    _id: 'task_tpl~jobs',
    $doctype: 'task_tpl',
    fields: { mail: { type: 'email', isContact: true } },
  };
  const plainBoard: Template = {
    _id: 'info_manager~plain',
    $doctype: 'info_manager',
    fields: { mail: { type: 'email' } },
  };
  // Has a marked contact field, yet must not be found even when switched on, because forms are not
  // among the contact template types.
  const form: Template = {
    _id: 'form_tpl~f',
    $doctype: 'form_tpl',
    fields: { mail: { type: 'email', isContact: true } },
  };
  // The board stands before the personnel template on purpose of order: results must still begin
  // with personnel, which is looked up by id before the others are walked.
  const templates: Record<string, Template> = {
    [contactBoard._id as string]: contactBoard,
    'personnel_tpl~': personnel,
    [plainBoard._id as string]: plainBoard,
    [form._id as string]: form,
    [contactTasks._id as string]: contactTasks,
  };

  // Without modules the search stops after personnel, although the board and the task template
  // have contact fields.
  it('gives only the personnel pair without modules', () => {
    expect(findTemplatesWithEmailContact(templates)).toEqual([
      { tpl: personnel, contactField: 'emailContact' },
    ]);
  });

  it('adds switched-on boards and task templates with a contact field, in object order', () => {
    // Personnel is switched by the plain key `personnel`, other templates by their full id.
    const modules = {
      personnel: true,
      'info_manager~sites': true,
      'info_manager~plain': true,
      'form_tpl~f': true,
      'task_tpl~jobs': true,
    };
    expect(findTemplatesWithEmailContact(templates, modules)).toEqual([
      { tpl: personnel, contactField: 'emailContact' },
      { tpl: contactBoard, contactField: 'data.owner' },
      { tpl: contactTasks, contactField: 'data.mail' },
    ]);
  });

  it('never gives the personnel pair when personnel is off', () => {
    expect(
      findTemplatesWithEmailContact(templates, { personnel: false, 'task_tpl~jobs': true }),
    ).toEqual([{ tpl: contactTasks, contactField: 'data.mail' }]);
    // An empty object still counts as given modules, with nothing switched on, so even personnel
    // is left out; omitting the argument would include it.
    expect(findTemplatesWithEmailContact(templates, {})).toEqual([]);
  });
});
