/**
 * The check and cast of custom data by field type, applied when item data is imported: each value
 * either passes (possibly converted), is narrowed to its valid parts, or becomes null.
 */
import cloneDeep from 'lodash-es/cloneDeep.js';
import { isValidLatLng } from '../location';
import {
  type TemplatedData,
  type TemplatedDataTemplate,
  type TemplatedFieldTemplate,
  fieldType,
  isEmptyValue,
  isNil,
  optionValues,
  ownValue,
  readData,
  readFields,
  readTime,
} from './templated-data-types';
import { isRecord } from '../../client/utils';
import { castSignature, isValidAttachment, isValidMapArea } from './templated-data-values';

// A decimal number at the start of a text: sign, digits with an optional fraction, exponent.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/** A number as it is; a text read as the decimal number it begins with; anything else null. */
export function castNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return null;
  const match = LEADING_NUMBER.exec(value);
  return match ? Number(match[1]) : null;
}

function castText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function castSelect(value: unknown, field: TemplatedFieldTemplate): unknown {
  if (optionValues(field).some((option) => option === value)) return value;
  return isEmptyValue(field.default) ? null : field.default;
}

// Checkbox entries keep only these values: checked, unchecked or cleared.
function isCheckboxState(value: unknown): boolean {
  return typeof value === 'boolean' || value === null || value === 0 || value === '';
}

function castCheckbox(
  value: unknown,
  field: TemplatedFieldTemplate,
): Record<string, unknown> | null {
  if (!isRecord(value)) return null;
  const keys = new Set(optionValues(field).map((option) => String(option)));
  const result: Record<string, unknown> = {};
  for (const [key, state] of Object.entries(value)) {
    if (keys.has(key) && isCheckboxState(state)) result[key] = state;
  }
  return result;
}

/**
 * The cast of one present (neither absent nor null) value by its field's type; the result may be
 * null. Values that pass are deep copies, so the result never shares objects with the input.
 */
export function castFieldValue(value: unknown, field: TemplatedFieldTemplate): unknown {
  switch (fieldType(field)) {
    case 'date':
    case 'datetime':
      return readTime(value);
    case 'text':
    case 'textarea':
    case 'icon':
    case 'color':
      return castText(value);
    case 'number':
      return castNumber(value);
    case 'relationship':
      // Relationships are stored as relationship documents, never as field values.
      return null;
    case 'file':
      return Array.isArray(value) ? cloneDeep(value.filter(isValidAttachment)) : null;
    case 'location':
      return isValidLatLng(value) ? cloneDeep(value) : null;
    case 'mapArea':
      return isValidMapArea(value) ? cloneDeep(value) : null;
    case 'signature':
      return cloneDeep(castSignature(value));
    case 'table':
      return isRecord(value) ? cloneDeep(value) : null;
    case 'select':
      return cloneDeep(castSelect(value, field));
    case 'checkbox':
      return castCheckbox(value, field);
    case 'orgChart':
      return isValidAttachment(value) ? cloneDeep(value) : null;
    default:
      return cloneDeep(value);
  }
}

/**
 * A new object with, for each field of the template in order whose value is neither absent nor
 * null, the cast value (possibly null). Keys the template does not have are dropped. Absent data
 * count as empty; data that are not an object, or a template that is not one, fail with status 400.
 */
export function validateAndCastTemplatedData(
  data: unknown,
  template: TemplatedDataTemplate | null | undefined,
): TemplatedData {
  const source = readData(data);
  const result: TemplatedData = {};
  for (const [name, field] of readFields(template)) {
    const value = ownValue(source, name);
    if (!isNil(value)) result[name] = castFieldValue(value, field);
  }
  return result;
}
