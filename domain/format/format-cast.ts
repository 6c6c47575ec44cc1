/**
 * Moves values from a field of one type into a field of another: which pairs of field types may
 * be linked, the conversion of one value, and the conversion of a whole field mapping (the rows
 * of a table filled from a linked module's items).
 */
import set from 'lodash-es/set.js';
import { isValidEmail, ownAt } from '../../client/utils';
import { formatBasicField, formatField } from './format-fields';
import { plainOf, type FormatOptions } from './format-types';
import { getFieldTemplate } from '../templates';
import type { FieldTemplate, Template } from '../templates';

/** From field type to the other field types its values may be put into. */
export const CAST_TABLE: Readonly<Record<string, readonly string[]>> = Object.freeze({
  relationship: ['text', 'textarea'],
  date: ['datetime', 'text', 'textarea'],
  datetime: ['date', 'text', 'textarea'],
  number: ['text', 'textarea'],
  text: ['textarea', 'email'],
  textarea: ['text', 'email'],
  email: ['text', 'textarea'],
  select: ['text', 'textarea'],
  checkbox: ['text', 'textarea'],
  location: ['text', 'textarea'],
  timezone: ['text', 'textarea'],
});

const TEXT_TYPES: ReadonlySet<string> = new Set(['text', 'textarea']);

function typeOf(field: FieldTemplate | null | undefined): string | undefined {
  return typeof field?.type === 'string' && field.type !== '' ? field.type : undefined;
}

/** Whether values of the first field may be put into the second: same type, or a listed pair. */
export function canFieldBeCastTo(
  from: FieldTemplate | null | undefined,
  to: FieldTemplate | null | undefined,
): boolean {
  const fromType = typeOf(from);
  const toType = typeOf(to);
  if (!fromType || !toType) return false;
  if (fromType === toType) return true;
  return Object.hasOwn(CAST_TABLE, fromType) && CAST_TABLE[fromType].includes(toType);
}

/** The value when it is a valid e-mail address, else null. */
function emailOrNull(value: unknown): unknown {
  return isValidEmail(value) ? value : null;
}

/** A multi-line text on one line: each line feed and carriage return becomes a blank. */
function oneLine(value: unknown): unknown {
  return typeof value === 'string' ? value.replace(/[\r\n]/g, ' ') : value;
}

/**
 * The value of the first field converted for the second (relationship fields excepted): kept,
 * written as text, checked as an e-mail address, or null when the pair cannot be converted.
 */
export function castBasicField(
  value: unknown,
  from: FieldTemplate,
  to: FieldTemplate,
  options: FormatOptions = {},
): unknown {
  const fromType = typeOf(from);
  const toType = typeOf(to);
  if (!fromType || !toType) return null;
  if (fromType === toType) return value;
  const formatted = (): unknown => formatBasicField(value, from, options) ?? null;
  switch (fromType) {
    case 'date':
    case 'datetime':
      if (toType === 'date' || toType === 'datetime') return value;
      return TEXT_TYPES.has(toType) ? formatted() : null;
    case 'number':
    case 'select':
    case 'checkbox':
    case 'location':
    case 'timezone':
      return TEXT_TYPES.has(toType) ? formatted() : null;
    case 'text':
      if (toType === 'textarea') return value;
      return toType === 'email' ? emailOrNull(value) : null;
    case 'textarea':
      if (toType === 'text') return oneLine(value);
      return toType === 'email' ? emailOrNull(value) : null;
    case 'email':
      return TEXT_TYPES.has(toType) ? value : null;
    default:
      return null;
  }
}

/**
 * The value of the first field converted for the second; a relationship becomes the names of the
 * item's related documents for a text field, and null for any other field.
 */
export async function castField(
  value: unknown,
  from: FieldTemplate,
  to: FieldTemplate,
  channel: string,
  item: unknown,
  options: FormatOptions = {},
): Promise<unknown> {
  if (typeOf(from) === 'relationship') {
    const toType = typeOf(to);
    return toType && TEXT_TYPES.has(toType)
      ? formatField(value, from, channel, item, options)
      : null;
  }
  return castBasicField(value, from, to, options);
}

/**
 * The source item's values converted into the destination fields of the mapping (destination
 * path to source path), one entry at a time in the mapping's order; entries whose source or
 * destination field is missing are skipped. The destination template holds the destination
 * fields at their paths (a table's columns under `data`).
 */
export async function mapFields(
  channel: string,
  sourceItem: unknown,
  sourceTemplate: Template,
  fieldMapping: Readonly<Record<string, unknown>>,
  destinationTemplate: unknown,
  options: FormatOptions = {},
): Promise<Record<string, unknown>> {
  const source = plainOf(sourceItem);
  const result: Record<string, unknown> = {};
  for (const [destinationPath, sourcePath] of Object.entries(fieldMapping ?? {})) {
    if (typeof sourcePath !== 'string') continue;
    const sourceField = getFieldTemplate(sourceTemplate, sourcePath);
    const destinationField = ownAt(destinationTemplate, destinationPath);
    if (!sourceField || typeof destinationField !== 'object' || destinationField === null) continue;
    const value = ownAt(source, sourcePath);
    const cast = await castField(
      value,
      sourceField,
      destinationField as FieldTemplate,
      channel,
      source,
      options,
    );
    set(result, destinationPath.split('.'), cast);
  }
  return result;
}
