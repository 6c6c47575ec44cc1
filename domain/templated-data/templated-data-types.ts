/**
 * The shapes that the templated-data rules read (templates, field templates, custom data) and the
 * small readers they share: the argument checks, the empty-value test and the time reader.
 */
import dayjs from 'dayjs';
import { VossaError } from '../../client/errors';
import { isRecord } from '../../client/utils';

/** One choice of a `select` or `checkbox` field. */
export interface TemplatedFieldOption {
  value?: unknown;
  label?: string;
}

/** A field template as the value rules read it; a table's `fields` are its columns. */
export interface TemplatedFieldTemplate {
  type?: string;
  label?: string;
  options?: readonly TemplatedFieldOption[] | null;
  default?: unknown;
  allowEmpty?: boolean;
  multiple?: boolean;
  fields?: Readonly<Record<string, TemplatedFieldTemplate>> | null;
}

/** A template as the value rules read it: only its custom fields matter. */
export interface TemplatedDataTemplate {
  fields?: Readonly<Record<string, TemplatedFieldTemplate>> | null;
}

/** The custom data of a templated item: custom-field name to value. */
export type TemplatedData = Record<string, unknown>;

/** Message of the failure for data that is present but not an object. */
export const INVALID_DATA_MESSAGE = 'Templated data must be an object';
/** Message of the failure for a template that is not an object. */
export const INVALID_TEMPLATE_MESSAGE = 'Template must be an object';
/** Message of the failure for a template whose `fields` are present but not an object. */
export const INVALID_FIELDS_MESSAGE = 'Template fields must be an object';

/** Whether the value is absent or null. */
export function isNil(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The object's own value under the key (never one inherited, such as `constructor`). */
export function ownValue(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** Empty in the sense of a select default: absent, null, false, 0 or the empty text. */
export function isEmptyValue(value: unknown): boolean {
  return isNil(value) || value === false || value === 0 || value === '';
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** The data as an object; absent or null data count as empty, anything else but an object fails. */
export function readData(data: unknown): TemplatedData {
  if (isNil(data)) return {};
  if (!isRecord(data))
    throw new VossaError({ status: 400, kind: kindOf(data) }, INVALID_DATA_MESSAGE);
  return data;
}

/**
 * The template's field templates in display order as `[name, field]` pairs. A template without
 * `fields` has none; a missing template, or `fields` that are not an object, fail, because reading
 * them as "no fields" would silently drop or accept every value.
 */
export function readFields(
  template: TemplatedDataTemplate | null | undefined,
): Array<[string, TemplatedFieldTemplate]> {
  if (!isRecord(template)) {
    throw new VossaError({ status: 400, kind: kindOf(template) }, INVALID_TEMPLATE_MESSAGE);
  }
  const { fields } = template;
  if (isNil(fields)) return [];
  if (!isRecord(fields)) {
    throw new VossaError({ status: 400, kind: kindOf(fields) }, INVALID_FIELDS_MESSAGE);
  }
  return Object.entries(fields as Record<string, TemplatedFieldTemplate>);
}

/** The field's `type`, or undefined when the field template is not an object. */
export function fieldType(field: unknown): string | undefined {
  return isRecord(field) && typeof field.type === 'string' ? field.type : undefined;
}

/** The `value`s of the field's options (none when it has no list of options). */
export function optionValues(field: TemplatedFieldTemplate): unknown[] {
  const options = isRecord(field) ? field.options : undefined;
  if (!Array.isArray(options)) return [];
  return options.filter(isRecord).map((option) => option.value);
}

/**
 * The value read as a time in milliseconds by the date library, or null when it does not read:
 * numbers are milliseconds since the epoch, texts ISO 8601 (and the other forms the library
 * reads), dates and date-library values their instant. Anything else (booleans, objects) is no time.
 */
export function readTime(value: unknown): number | null {
  const readable =
    typeof value === 'number' ||
    typeof value === 'string' ||
    value instanceof Date ||
    dayjs.isDayjs(value);
  if (!readable) return null;
  const time = dayjs(value as string | number | Date);
  return time.isValid() ? time.valueOf() : null;
}
