/*
 * Checks the template helpers through the single `tplUtils` object: putting base and custom fields
 * together, looking fields up by path, converting between item types, template types and ids, and
 * finding the module of a type. Template inputs are mostly deep-frozen, so a helper that writes to
 * its argument fails with a thrown error and not with a silent change. The module tests replace
 * the log sink for their duration, because an unknown type shows itself through a warning as well
 * as through its return value. Tables with expected results carry most cases, including names
 * inherited from `Object.prototype`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogFields, type LogLevel } from '../../client/logger';
import type { TypeInput } from '../../client/ids';
import { tplUtils, type Template } from './tpl-utils';

/** Freezes the value and everything it holds, so that any change of it throws. */
function deepFreeze<T>(value: T): T {
  // The frozen check ends the recursion on a value already visited, but it also means that an
  // object frozen earlier is not searched for unfrozen contents.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing comes before the descent, so a value that refers back to itself is already frozen
    // when it is met again and the recursion stops.
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** A status-board template with two custom fields, a conditional section and a list row. */
function boardTemplate(): Template {
  // A new object on every call lets a test freeze one copy and compare it with another. `Empty`
  // has no `rows` and `sortBy` is an additional key, so the fixture covers a missing list and keys
  // that must pass through.
  return {
    _id: 'info_manager~board',
    _rev: '3-abc',
    $doctype: 'info_manager',
    name: 'Board',
    nameLabel: 'Title',
    icon: 'flag',
    fields: {
      place: { type: 'location', label: 'Place' },
      notes: { type: 'textarea', label: 'Notes' },
    },
    layout: [
      {
        type: 'section',
        name: 'Details',
        displayCondition: 'archived == "no"',
        rows: [{ type: 'row', items: ['place', 'notes'] }],
      },
      { type: 'section', name: 'Empty' },
    ],
    listLayout: { row: ['notes'], sortBy: 'name' },
  };
}

describe('getFullTemplate', () => {
  it('puts the base section first and addresses custom fields by data. paths', () => {
    const full = tplUtils.getFullTemplate(deepFreeze(boardTemplate()));
    // The order is part of the check: custom fields are written to the record before base fields,
    // although the layout puts the base section first.
    expect(Object.keys(full.fields)).toEqual(['data.place', 'data.notes', 'name']);
    expect(full.fields['data.place']).toEqual({
      type: 'location',
      label: 'Place',
      name: 'place',
      path: 'data.place',
    });
    expect(full.fields['name']).toEqual({
      type: 'text',
      label: 'Title',
      name: 'name',
      path: 'name',
    });
    // The condition survives because a section is spread before its rows are replaced. `Empty`
    // gains `rows: []`, since missing rows are read as an empty list.
    expect(full.layout).toEqual([
      { type: 'section', name: 'Board', rows: [{ type: 'row', items: ['name'] }] },
      {
        type: 'section',
        name: 'Details',
        displayCondition: 'archived == "no"',
        rows: [{ type: 'row', items: ['data.place', 'data.notes'] }],
      },
      { type: 'section', name: 'Empty', rows: [] },
    ]);
    // Just `row` is rebuilt, from the base row `name` and the template's own `notes` turned into
    // `data.notes`; `sortBy` is carried over from the template.
    expect(full.listLayout).toEqual({ row: ['name', 'data.notes'], sortBy: 'name' });
    expect(full).toMatchObject({ _id: 'info_manager~board', _rev: '3-abc', icon: 'flag' });
  });

  it('leaves its input unchanged and gives equal results when called twice', () => {
    const input = deepFreeze(boardTemplate());
    // The second call would differ from the first if base fields were gathered in something kept
    // between calls, and a write to the input would throw at once.
    const first = tplUtils.getFullTemplate(input, { includeHidden: true });
    const second = tplUtils.getFullTemplate(input, { includeHidden: true });
    expect(second).toEqual(first);
    expect(input).toEqual(boardTemplate());
    expect(first.fields).not.toBe(input.fields);
    // The indexes differ by one because the base section takes place 0 of the full layout, so the
    // template's first section is found at 1. Even its rows must be new objects, not shared ones.
    expect(first.layout[1].rows?.[0]).not.toBe(input.layout?.[0].rows?.[0]);
  });

  it('adds the options’ base fields after the custom fields', () => {
    const situation = deepFreeze<Template>({
      _id: 'situation_tpl~',
      $doctype: 'situation_tpl',
      name: 'Situation',
      fields: { cause: { type: 'text' } },
    });
    const full = tplUtils.getFullTemplate(situation, {
      includeHidden: true,
      enableChannelTimezone: true,
    });
    // `timezone` comes from `enableChannelTimezone` and `archived` from `includeHidden`. Without
    // these options neither is among the fields.
    expect(Object.keys(full.fields)).toEqual([
      'data.cause',
      'name',
      'channelStatus',
      'start_date',
      'end_date',
      'location',
      'timezone',
      'archived',
    ]);
    expect(full.fields['timezone'].path).toBe('timezone');
  });

  // A `row` that is text counts as no list row. The whole list layout is then made anew from the
  // base row, so `extra` is lost along with the unusable `row`.
  it.each<[string, Template['listLayout']]>([
    ['missing', undefined],
    ['without a row list', { row: 'notes' as unknown as string[], extra: 1 }],
  ])('makes a new list layout when the own one is %s', (_case, listLayout) => {
    const bare = deepFreeze<Template>({ _id: 'task_tpl~t', $doctype: 'task_tpl', listLayout });
    const full = tplUtils.getFullTemplate(bare);
    expect(Object.keys(full.fields)).toEqual(['name', 'status', 'bundleId']);
    expect(full.layout).toHaveLength(1);
    // The base list row has an order of its own: `status` comes before `name` here, while the
    // fields above start with `name`.
    expect(full.listLayout).toEqual({ row: ['status', 'name'] });
  });
});

describe('field look-ups', () => {
  // Both templates are shared by the tests of this block; being frozen, they cannot carry a change
  // from one test to the next.
  const board = deepFreeze(boardTemplate());
  const situation = deepFreeze<Template>({ _id: 'situation_tpl~', $doctype: 'situation_tpl' });

  it('gets every field: base by name (no optional ones), custom under data', () => {
    const all = tplUtils.getAllFields(situation);
    // Both sides are sorted, so this pins which keys exist and not their order. `timezone` and
    // `archived` are absent because `getAllFields` asks for the base fields without options.
    expect(Object.keys(all).sort()).toEqual(
      ['channelStatus', 'data', 'end_date', 'location', 'name', 'start_date'].sort(),
    );
    // These entries carry `name` but no `path`, unlike the fields of the full template.
    expect(tplUtils.getAllFields(board)['data']).toEqual({
      place: { type: 'location', label: 'Place', name: 'place' },
      notes: { type: 'textarea', label: 'Notes', name: 'notes' },
    });
  });

  // A path without the `data.` prefix is looked up among base fields alone, so `place` finds
  // nothing. `archived` is found because the look-up includes hidden fields, but `timezone` is
  // not, as its option is not passed. `data.toString` and `constructor` would find inherited
  // members if the look-up did not test for own keys.
  it.each<[Template, string, string | undefined]>([
    [board, 'data.place', 'Place'],
    [board, 'name', 'Title'],
    [board, 'archived', 'Archived'],
    [board, 'data.missing', undefined],
    [board, 'place', undefined],
    [board, 'data.toString', undefined],
    [board, 'constructor', undefined],
    [situation, 'location', 'Location'],
    [situation, 'timezone', undefined],
  ])('%# finds the field at %s', (template, path, label) => {
    expect(tplUtils.getFieldLabel(template, path)).toBe(label);
    // The template itself is checked too, because a field that exists without a label would also
    // give an undefined label.
    expect(tplUtils.getFieldTemplate(template, path) === undefined).toBe(label === undefined);
  });

  // The order follows the layout's rows, not the record of fields, so a section without rows such
  // as `Empty` adds nothing.
  it('orders base layout items before the template’s own', () => {
    expect(tplUtils.getDefaultFieldsOrder(board, { includeHidden: true })).toEqual([
      'name',
      'archived',
      'data.place',
      'data.notes',
    ]);
    expect(tplUtils.getDefaultFieldsOrder(situation)).toEqual([
      'name',
      'channelStatus',
      'start_date',
      'end_date',
      'location',
    ]);
  });

  it('lists the base list row before the template’s own', () => {
    expect(tplUtils.getAllFieldsListLayout(board)).toEqual(['name', 'data.notes']);
    expect(tplUtils.getAllFieldsListLayout(situation)).toEqual(['name', 'channelStatus']);
  });
});

describe('template types and ids', () => {
  it.each([
    ['info_item', 'info_manager'],
    ['task', 'task_tpl'],
    ['task_bundle', 'task_tpl'],
    ['form', 'form_tpl'],
    ['personnel', 'personnel_tpl'],
    ['personnel_role', 'personnel_role_tpl'],
    ['situation', 'situation_tpl'],
  ])('%s is shaped by %s', (itemType, templateType) => {
    expect(tplUtils.getTemplateTypeFromItemType(itemType)).toBe(templateType);
    // `task_bundle` shares `task_tpl` with `task`, and the way back gives `task`, so the round
    // trip cannot hold for it.
    if (itemType !== 'task_bundle') {
      expect(tplUtils.getItemTypeFromTemplateType(templateType)).toBe(itemType);
    }
  });

  // `toString` guards the own-key test: a plain table look-up would find the inherited function
  // and return it in place of failing.
  it.each([
    [() => tplUtils.getTemplateTypeFromItemType('room'), 'Unknown type room'],
    [() => tplUtils.getTemplateTypeFromItemType('toString'), 'Unknown type toString'],
    [
      () => tplUtils.getItemTypeFromTemplateType('channel_status_tpl'),
      'Unknown template name channel_status_tpl',
    ],
    [() => tplUtils.getItemFullTypeFromTemplateId('room~abc'), 'Unknown template name room'],
  ])('fails with a plain error: %s', (call, message) => {
    expect(call).toThrow(message);
    // The call runs a second time because `toThrow` does not hand over the error. The assertion
    // before it has already failed if nothing is thrown, so the check in the catch block cannot be
    // skipped unnoticed.
    try {
      call();
    } catch (err) {
      expect((err as { status?: number }).status).toBeUndefined();
    }
  });

  // An id that ends in `~` has an empty name part, which must come out as no subtype and not as an
  // empty text.
  it.each<[string, string, string | undefined]>([
    ['info_manager~board', 'info_item', 'board'],
    ['task_tpl~jobs', 'task', 'jobs'],
    ['personnel_tpl~', 'personnel', undefined],
    ['situation_tpl~', 'situation', undefined],
  ])('the items of template %s are %s of subtype %s', (id, type, subtype) => {
    const fullType = tplUtils.getItemFullTypeFromTemplateId(id);
    expect(fullType.type).toBe(type);
    expect(fullType.subtype).toBe(subtype);
    expect(tplUtils.getTemplateTypeFromTemplateId({ _id: id })).toBe(id.split('~')[0]);
  });

  // Text, pair and record forms lead to the same kind of id. A type without a subtype gives the
  // singleton id, which keeps its closing `~`, as in `personnel_tpl~`.
  it.each<[TypeInput, string]>([
    ['task~jobs', 'task_tpl~jobs'],
    [['task_bundle', 'jobs'], 'task_tpl~jobs'],
    [{ type: 'info_item', subtype: 'board' }, 'info_manager~board'],
    ['personnel', 'personnel_tpl~'],
    ['situation', 'situation_tpl~'],
  ])('the template of item type %j is %s', (itemType, templateId) => {
    expect(tplUtils.getTemplateIdFromItemType(itemType)).toBe(templateId);
  });

  it('names template ids from template types', () => {
    expect(tplUtils.getTemplateIdFromTemplateType(['info_manager', 'board'])).toBe(
      'info_manager~board',
    );
    expect(tplUtils.getTemplateIdFromTemplateType('personnel_role_tpl')).toBe(
      'personnel_role_tpl~',
    );
  });

  it('leaves a type record as it was', () => {
    const record = { type: 'task', subtype: 'jobs' };
    tplUtils.getTemplateIdFromItemType(record);
    expect(record).toEqual({ type: 'task', subtype: 'jobs' });
  });

  // Here an unknown type gives the empty text, although `getTemplateTypeFromItemType` throws for
  // `room`. In `personnel~abc!def` the second part is not a subtype, so the singleton template is
  // the answer.
  it.each<[string | undefined, string]>([
    ['task~jobs~0lx2abcde!0000000000000a1', 'task_tpl~jobs'],
    ['info_item~board~0lx2abcde!0000000000000a1', 'info_manager~board'],
    ['situation~', 'situation_tpl~'],
    ['personnel~abc!def', 'personnel_tpl~'],
    ['room~abc', ''],
    ['not an id', ''],
    ['', ''],
    [undefined, ''],
  ])('the template of item id %s is "%s"', (id, templateId) => {
    expect(tplUtils.getTemplateIdFromItemId(id)).toBe(templateId);
  });

  // A form without `tpl` gives undefined; no template id is derived from its own id. The third row
  // has no `_id`, so its type is read from `$doctype` and `$subtype`.
  it.each([
    [{ _id: 'form~form~0lx2abcde!0000000000000a1', tpl: { _id: 'form_tpl~x' } }, 'form_tpl~x'],
    [{ _id: 'form~form~0lx2abcde!0000000000000a1' }, undefined],
    [{ $doctype: 'form', $subtype: 'form', tpl: { _id: 'form_tpl~y' } }, 'form_tpl~y'],
    [{ _id: 'task_bundle~jobs~0lx2abcde!0000000000000a1' }, 'task_tpl~jobs'],
    [{ _id: 'situation~' }, 'situation_tpl~'],
  ])('the template of item %j is %s', (item, templateId) => {
    expect(tplUtils.getTemplateIdFromItem(item)).toBe(templateId);
  });

  // Here `tpl` wins even for a task, whereas `getTemplateIdFromItem` reads `tpl` for forms alone
  // and would follow the task's id.
  it('finds an entity’s template from tpl, else from its id', () => {
    expect(tplUtils.getEntityTemplateId({ _id: 'task~a~x!y', tpl: { _id: 'form_tpl~z' } })).toBe(
      'form_tpl~z',
    );
    expect(tplUtils.getEntityTemplateId({ _id: 'task~a~0lx2abcde!1' })).toBe('task_tpl~a');
    expect(tplUtils.getEntityTemplateId(null)).toBeUndefined();
  });

  // Having a template type is not enough: `task_bundle` maps to `task_tpl` yet is not templated,
  // and a form counts only with the subtype `form`.
  it.each<[TypeInput, boolean]>([
    ['info_item~board', true],
    ['task', true],
    ['personnel', true],
    ['personnel_role', true],
    ['situation', true],
    [['form', 'form'], true],
    ['form~pdf', false],
    ['form', false],
    ['task_bundle', false],
    ['library', false],
  ])('isTemplatedType(%j) is %s', (type, templated) => {
    expect(tplUtils.isTemplatedType(type)).toBe(templated);
  });
});

describe('modules', () => {
  let warnings: Array<{ message: string; fields?: LogFields; component?: string }>;
  let restore: () => void;
  beforeEach(() => {
    warnings = [];
    // The sink keeps warnings and drops other levels. The function returned by `setLogSink` is
    // called after each test, so that the capture does not reach into later ones.
    restore = setLogSink((level: LogLevel, component, message, fields) => {
      if (level === 'warn') warnings.push({ message, fields, component });
    });
  });
  afterEach(() => restore());

  // The subtype matters just for the status-board and task rules: `form~pdf` and
  // `library~document` lose theirs, while `task_bundle_bundle~jobs` keeps `jobs` in its module id.
  it.each([
    ['info_item~board', 'info_manager~board'],
    ['info_manager~board', 'info_manager~board'],
    ['task~jobs', 'task_tpl~jobs'],
    ['task_bundle~jobs', 'task_tpl~jobs'],
    ['task_bundle_bundle~jobs', 'task_tpl~jobs'],
    ['task_tpl~jobs', 'task_tpl~jobs'],
    ['form~pdf', 'form_tpl'],
    ['form_tpl', 'form_tpl'],
    ['forms', 'form_tpl'],
    ['personnel', 'personnel'],
    ['personnel_tpl', 'personnel'],
    ['personnel_role', 'personnel'],
    ['personnel_role_tpl', 'personnel'],
    ['personnel_role_root', 'personnel'],
    ['org_chart', 'personnel'],
    ['org_chart_node', 'personnel'],
    ['org_chart_edge', 'personnel'],
    ['situation', 'situation_tpl'],
    ['situation_tpl', 'situation_tpl'],
    ['activity_log', 'log'],
    ['log', 'log'],
    ['mass_notification', 'mass_notification'],
    ['mass_notifications', 'mass_notification'],
    ['map', 'map'],
    ['mapAnnotations', 'map'],
    ['map_layer', 'map'],
    ['map_annotation', 'map'],
    ['map_image_overlay', 'map'],
    ['quillon', 'quillon'],
    ['arcgis', 'arcgis'],
    ['weather', 'weather'],
    ['library~document', 'library'],
  ])('%s belongs to %s', (type, module) => {
    expect(tplUtils.getMacroModuleFromFullType(type)).toBe(module);
    // No warning may appear, which shows that a rule was found and the fallback was not taken.
    expect(warnings).toEqual([]);
  });

  // `toString` finds no rule because the rules are held in a Map, where inherited object members
  // are not entries.
  it.each(['file', 'room', 'user', 'rel', 'toString', 'play~x'])(
    '%s belongs to unknown_module, with a warning',
    (type) => {
      expect(tplUtils.getMacroModuleFromFullType(type)).toBe('unknown_module');
      expect(warnings).toHaveLength(1);
      expect(warnings[0].component).toBe('tplUtils');
    },
  );

  it('words the warning with type and subtype', () => {
    tplUtils.getMacroModuleFromFullType(['play', 'x']);
    expect(warnings[0].message).toBe(
      "(getMacroModuleFromFullType) Unknown item type play x. Returning 'unknown_module'",
    );
  });

  // For a relationship id the relationship's own type decides, so the result is `unknown_module`
  // although both of its ends, a person and a task, have modules.
  it.each([
    ['task~jobs~0lx2abcde!0000000000000a1', 'task_tpl~jobs'],
    ['info_item~board~0lx2abcde!0000000000000a1', 'info_manager~board'],
    ['situation~', 'situation_tpl'],
    ['personnel~abc!def', 'personnel'],
    ['rel~owner(personnel,task~jobs)personnel~a!b/task~jobs~c!d', 'unknown_module'],
    ['quillon', 'quillon'],
    ['file', 'unknown_module'],
  ])('the module of id or type %s is %s', (idOrType, module) => {
    expect(tplUtils.getMacroModuleFromIdOrType(idOrType)).toBe(module);
  });

  // A pair is not text, so it skips the parsing of ids and goes straight to the look-up by type.
  it('takes pairs as types', () => {
    expect(tplUtils.getMacroModuleFromIdOrType(['task', 'jobs'])).toBe('task_tpl~jobs');
  });

  // Entity tags follow a finer scheme than macro modules: `personnel` gives `personnel_tpl` here
  // but `personnel` there, and `map_annotation` stays itself where the macro module is `map`. The
  // two results are therefore not interchangeable. A `module` tag carries the module id in its
  // `_id`.
  it.each([
    [{ _id: 'weather', $doctype: 'module' }, 'weather'],
    [{ _id: 'x', $doctype: 'info_item', $subtype: 'board' }, 'info_manager~board'],
    [{ _id: 'x', $doctype: 'task', $subtype: 'jobs' }, 'task_tpl~jobs'],
    [{ _id: 'x', $doctype: 'task_bundle', $subtype: 'jobs' }, 'task_tpl~jobs'],
    [{ _id: 'x', $doctype: 'form' }, 'form_tpl'],
    [{ _id: 'x', $doctype: 'personnel' }, 'personnel_tpl'],
    [{ _id: 'x', $doctype: 'personnel_role' }, 'personnel_role_tpl'],
    [{ _id: 'x', $doctype: 'situation' }, 'situation_tpl'],
    [{ _id: 'x', $doctype: 'library' }, 'library'],
    [{ _id: 'x', $doctype: 'map_annotation' }, 'map_annotation'],
  ])('entity tag %j has module id %s', (tag, module) => {
    expect(tplUtils.getModuleIdFromEntityTag(tag)).toBe(module);
  });

  // `map_layer` has the macro module `map`, yet as an entity tag it throws: this look-up has no
  // `unknown_module` fallback and logs nothing.
  it('fails for an entity tag of another type', () => {
    expect(() => tplUtils.getModuleIdFromEntityTag({ _id: 'x', $doctype: 'map_layer' })).toThrow(
      'Unknown item type map_layer',
    );
  });
});
