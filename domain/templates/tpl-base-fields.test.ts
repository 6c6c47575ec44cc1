/*
 * Pins down the built-in fields of each template type: their names and order, the layout rows, the
 * list row, and what the two options add. Small helpers build a template from an id and reduce the
 * result to plain names, so the tables can state expectations as nested arrays. Order is part of
 * what is checked, since names and rows are compared as arrays. The remaining tests cover values
 * taken from the template itself, such as labels and statuses, and the error for types without
 * base fields.
 */
import { describe, expect, it } from 'vitest';
import { getBaseFieldsTemplate } from './tpl-base-fields';
import type { BaseFieldsOptions, FieldOption, Template } from './tpl-types';

/**
 * The type is the part of the id before the first "~", so `personnel_tpl~` gives `personnel_tpl`.
 * `extra` is spread last and can override any of the defaults.
 */
const tpl = (id: string, extra: Partial<Template> = {}): Template => ({
  _id: id,
  $doctype: id.split('~')[0],
  name: 'Section',
  ...extra,
});

/**
 * Reads only the first section, which is enough because the layout is built with exactly one.
 */
const rowsOf = (template: Template, options?: BaseFieldsOptions) =>
  getBaseFieldsTemplate(template, options).layout[0].rows?.map((row) => row.items);

/**
 * `Object.keys` keeps insertion order for these names, so comparing with an array also checks the
 * order of the fields.
 */
const fieldNames = (template: Template, options?: BaseFieldsOptions) =>
  Object.keys(getBaseFieldsTemplate(template, options).fields);

describe('getBaseFieldsTemplate', () => {
  // The columns are the id, the field names, the layout rows and the list row. Field order and row
  // order are separate: personnel lists `roleId` before `emailContact`, yet shows the e-mail row
  // above the role row.
  it.each([
    ['info_manager~board', ['name'], [['name']], ['name']],
    ['form_tpl~x', ['name'], [['name']], ['name']],
    ['personnel_role_tpl~', ['name'], [['name']], ['name']],
    [
      'task_tpl~jobs',
      ['name', 'status', 'bundleId'],
      [['name'], ['status', 'bundleId']],
      ['status', 'name'],
    ],
    [
      'personnel_tpl~',
      ['name', 'roleId', 'emailContact'],
      [['name'], ['emailContact'], ['roleId']],
      ['name'],
    ],
    [
      'situation_tpl~',
      ['name', 'channelStatus', 'start_date', 'end_date', 'location'],
      [['name'], ['channelStatus'], ['start_date', 'end_date'], ['location']],
      ['name', 'channelStatus'],
    ],
  ])('%s has its fields, rows and list row', (id, fields, rows, listRow) => {
    const base = getBaseFieldsTemplate(tpl(id));
    expect(Object.keys(base.fields)).toEqual(fields);
    expect(base.layout).toHaveLength(1);
    expect(base.layout[0]).toMatchObject({ type: 'section', name: 'Section' });
    // `rowsOf` drops the row wrapper, so the row type needs its own check here.
    expect(base.layout[0].rows?.every((row) => row.type === 'row')).toBe(true);
    expect(rowsOf(tpl(id))).toEqual(rows);
    expect(base.listLayout.row).toEqual(listRow);
  });

  it('gives a task template with hidden fields its archived field and row last', () => {
    const task = tpl('task_tpl~jobs');
    expect(fieldNames(task, { includeHidden: true })).toEqual([
      'name',
      'status',
      'bundleId',
      'archived',
    ]);
    expect(rowsOf(task, { includeHidden: true })).toEqual([
      ['name'],
      ['status', 'bundleId'],
      ['archived'],
    ]);
    expect(getBaseFieldsTemplate(task, { includeHidden: true }).fields['archived']).toEqual({
      type: 'select',
      label: 'Archived',
      options: [
        { value: 'yes', label: 'Yes' },
        { value: 'no', label: 'No' },
      ],
      default: 'no',
    });
  });

  // `timezone` is added while the situation's own fields are built and `archived` afterwards, so
  // with both options on the rows end with `timezone`, then `archived`.
  it.each<[BaseFieldsOptions, string[][]]>([
    [{}, [['name'], ['channelStatus'], ['start_date', 'end_date'], ['location']]],
    [
      { enableChannelTimezone: true },
      [['name'], ['channelStatus'], ['start_date', 'end_date'], ['location'], ['timezone']],
    ],
    [
      { includeHidden: true },
      [['name'], ['channelStatus'], ['start_date', 'end_date'], ['location'], ['archived']],
    ],
    [
      { includeHidden: true, enableChannelTimezone: true },
      [
        ['name'],
        ['channelStatus'],
        ['start_date', 'end_date'],
        ['location'],
        ['timezone'],
        ['archived'],
      ],
    ],
  ])('situation rows with options %j', (options, rows) => {
    expect(rowsOf(tpl('situation_tpl~'), options)).toEqual(rows);
    // Flattening the rows gives the field names only because a situation declares its fields in
    // reading order; the same shortcut would fail for personnel.
    expect(fieldNames(tpl('situation_tpl~'), options)).toEqual(rows.flat());
  });

  it('adds the time zone only to the situation', () => {
    for (const id of ['info_manager~b', 'task_tpl~t', 'personnel_tpl~']) {
      expect(fieldNames(tpl(id), { enableChannelTimezone: true })).not.toContain('timezone');
    }
    expect(
      getBaseFieldsTemplate(tpl('situation_tpl~'), { enableChannelTimezone: true }).fields[
        'timezone'
      ],
    ).toEqual({ type: 'timezone', label: 'Timezone' });
  });

  it('labels name from nameLabel, "Name" otherwise', () => {
    expect(getBaseFieldsTemplate(tpl('info_manager~b')).fields['name']).toEqual({
      type: 'text',
      label: 'Name',
    });
    expect(
      getBaseFieldsTemplate(tpl('info_manager~b', { nameLabel: 'Title' })).fields['name'].label,
    ).toBe('Title');
  });

  it('takes the task statuses as the options of status without sharing them', () => {
    const statusList = [{ value: 'open', label: 'Open' }];
    const status = getBaseFieldsTemplate(tpl('task_tpl~t', { statusList })).fields['status'];
    expect(status).toMatchObject({ type: 'select', label: 'Status', options: statusList });
    // Changing the returned option must leave the template's list alone, because each option is
    // copied. Were the objects shared, the edit would show up in `statusList` as well.
    (status.options as FieldOption[])[0].label = 'changed';
    expect(statusList[0].label).toBe('Open');
    // Without a `statusList` the options are an empty array, not undefined.
    expect(getBaseFieldsTemplate(tpl('task_tpl~t')).fields['status'].options).toEqual([]);
  });

  it('reads the type from the id when $doctype is missing', () => {
    expect(fieldNames({ _id: 'task_tpl~t' })).toEqual(['name', 'status', 'bundleId']);
  });

  // `channel_status_tpl` is a type the templates loader reads, but it has no base fields, so it
  // fails like `room`. With neither `$doctype` nor id the type is undefined, and that word ends up
  // in the message.
  it.each([
    [
      { _id: 'channel_status_tpl~a', $doctype: 'channel_status_tpl' },
      'Unknown type channel_status_tpl',
    ],
    [{ $doctype: 'room' }, 'Unknown type room'],
    [{}, 'Unknown type undefined'],
  ])('fails for a template type without base fields (%j)', (template, message) => {
    expect(() => getBaseFieldsTemplate(template)).toThrow(message);
  });
});
