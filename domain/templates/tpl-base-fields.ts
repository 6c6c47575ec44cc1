/**
 * The built-in fields that every item of a template type keeps at its top level beside the
 * template's custom fields, with their layout section and list row.
 */
import { idUtils } from '../../client/ids';
import type {
  BaseFieldsOptions,
  BaseFieldsTemplate,
  FieldOption,
  FieldTemplate,
  Template,
} from './tpl-types';

/** The base fields of one template type: fields in order, layout rows and the list row. */
interface BaseFieldsSpec {
  fields: Array<[string, FieldTemplate]>;
  rows: string[][];
  listRow: string[];
}

/** The label of `name` when the template gives none. */
const DEFAULT_NAME_LABEL = 'Name';

/** The hidden base field that every type gets with `includeHidden`. */
function archivedField(): FieldTemplate {
  return {
    type: 'select',
    label: 'Archived',
    options: [
      { value: 'yes', label: 'Yes' },
      { value: 'no', label: 'No' },
    ],
    default: 'no',
  };
}

function nameField(template: Template): FieldTemplate {
  return { type: 'text', label: template.nameLabel || DEFAULT_NAME_LABEL };
}

/** The task template's statuses as the options of `status`; a copy, so edits stay local. */
function statusOptions(template: Template): FieldOption[] {
  return Array.isArray(template.statusList) ? template.statusList.map((o) => ({ ...o })) : [];
}

function nameOnly(template: Template): BaseFieldsSpec {
  return { fields: [['name', nameField(template)]], rows: [['name']], listRow: ['name'] };
}

function taskFields(template: Template): BaseFieldsSpec {
  return {
    fields: [
      ['name', nameField(template)],
      ['status', { type: 'select', label: 'Status', options: statusOptions(template) }],
      ['bundleId', { type: 'taskBundleSelect', label: 'List' }],
    ],
    rows: [['name'], ['status', 'bundleId']],
    listRow: ['status', 'name'],
  };
}

function personnelFields(template: Template): BaseFieldsSpec {
  return {
    fields: [
      ['name', nameField(template)],
      ['roleId', { type: 'personnelRoleSelect', label: 'Role' }],
      ['emailContact', { type: 'email', label: 'Email Contact' }],
    ],
    rows: [['name'], ['emailContact'], ['roleId']],
    listRow: ['name'],
  };
}

function situationFields(template: Template, options: BaseFieldsOptions): BaseFieldsSpec {
  const spec: BaseFieldsSpec = {
    fields: [
      ['name', nameField(template)],
      ['channelStatus', { type: 'channelStatus', label: 'Status' }],
      ['start_date', { type: 'datetime', label: 'Start date' }],
      ['end_date', { type: 'datetime', label: 'End date' }],
      ['location', { type: 'location', label: 'Location' }],
    ],
    rows: [['name'], ['channelStatus'], ['start_date', 'end_date'], ['location']],
    listRow: ['name', 'channelStatus'],
  };
  if (options.enableChannelTimezone) {
    spec.fields.push(['timezone', { type: 'timezone', label: 'Timezone' }]);
    spec.rows.push(['timezone']);
  }
  return spec;
}

/** The template type of a template: its `$doctype`, else the type of its id. */
export function templateTypeOf(template: Template): string | undefined {
  return template.$doctype || idUtils.getTypeFromId(template._id);
}

function specOf(template: Template, options: BaseFieldsOptions): BaseFieldsSpec {
  const type = templateTypeOf(template);
  switch (type) {
    case 'info_manager':
    case 'form_tpl':
    case 'personnel_role_tpl':
      return nameOnly(template);
    case 'task_tpl':
      return taskFields(template);
    case 'personnel_tpl':
      return personnelFields(template);
    case 'situation_tpl':
      return situationFields(template, options);
    default:
      throw new Error(`Unknown type ${type}`);
  }
}

/** The base-fields template of the template's type; fails for a type without base fields. */
export function getBaseFieldsTemplate(
  template: Template,
  options: BaseFieldsOptions = {},
): BaseFieldsTemplate {
  const spec = specOf(template, options);
  if (options.includeHidden) {
    spec.fields.push(['archived', archivedField()]);
    spec.rows.push(['archived']);
  }
  return {
    fields: Object.fromEntries(spec.fields),
    layout: [
      {
        type: 'section',
        name: template.name,
        rows: spec.rows.map((items) => ({ type: 'row', items })),
      },
    ],
    listLayout: { row: spec.listRow },
  };
}
