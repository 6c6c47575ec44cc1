/**
 * Field-by-field equality of the custom data of two templated items: times by their instant,
 * tables row by row and cell by cell, everything else by deep structural equality.
 */
import isEqual from 'lodash-es/isEqual.js';
import {
  type TemplatedDataTemplate,
  type TemplatedFieldTemplate,
  fieldType,
  isNil,
  ownValue,
  readData,
  readFields,
  readTime,
} from './templated-data-types';
import { isRecord } from '../../client/utils';

type FieldEntry = [string, TemplatedFieldTemplate];

/** Deep structural equality in which absent and null differ and key order does not matter. */
function isDeepEqual(x: unknown, y: unknown): boolean {
  return isEqual(x, y);
}

function unionOfKeys(x: Record<string, unknown>, y: Record<string, unknown>): Set<string> {
  return new Set([...Object.keys(x), ...Object.keys(y)]);
}

// Both absent or null, or the same instant to the millisecond; values that are no times compare
// as they are, so two identical unreadable values stay equal.
function areTimesEqual(x: unknown, y: unknown): boolean {
  if (isNil(x) || isNil(y)) return isNil(x) && isNil(y);
  const timeX = readTime(x);
  const timeY = readTime(y);
  if (timeX !== null && timeY !== null) return timeX === timeY;
  return isDeepEqual(x, y);
}

// The columns of a table field; column templates that are not an object count as none, so every
// cell is then compared structurally.
function columnsOf(field: TemplatedFieldTemplate): FieldEntry[] {
  return isRecord(field.fields) ? Object.entries(field.fields) : [];
}

// Cells compare column by column by the column's rule; cells outside the columns must be equal too.
function areCellsEqual(x: unknown, y: unknown, columns: FieldEntry[]): boolean {
  if (!isRecord(x) || !isRecord(y)) return isDeepEqual(x, y);
  const columnNames = new Set(columns.map(([name]) => name));
  const columnsEqual = columns.every(([name, column]) =>
    areFieldValuesEqual(ownValue(x, name), ownValue(y, name), column),
  );
  if (!columnsEqual) return false;
  return [...unionOfKeys(x, y)]
    .filter((key) => !columnNames.has(key))
    .every((key) => isDeepEqual(ownValue(x, key), ownValue(y, key)));
}

// A row keeps its cells under `data`; its other keys (such as `id`) must be equal as well.
function areRowsEqual(x: unknown, y: unknown, columns: FieldEntry[]): boolean {
  if (!isRecord(x) || !isRecord(y)) return isDeepEqual(x, y);
  return [...unionOfKeys(x, y)].every((key) =>
    key === 'data'
      ? areCellsEqual(ownValue(x, key), ownValue(y, key), columns)
      : isDeepEqual(ownValue(x, key), ownValue(y, key)),
  );
}

// Same row ids in any order, and each pair of rows with the same id equal.
function areTablesEqual(
  x: Record<string, unknown>,
  y: Record<string, unknown>,
  field: TemplatedFieldTemplate,
): boolean {
  const ids = Object.keys(x);
  if (ids.length !== Object.keys(y).length) return false;
  const columns = columnsOf(field);
  return ids.every(
    (id) =>
      Object.prototype.hasOwnProperty.call(y, id) &&
      areRowsEqual(ownValue(x, id), ownValue(y, id), columns),
  );
}

/** Whether two values of the same field are equal by that field's rule. */
export function areFieldValuesEqual(
  x: unknown,
  y: unknown,
  field: TemplatedFieldTemplate,
): boolean {
  const type = fieldType(field);
  if (type === 'date' || type === 'datetime') return areTimesEqual(x, y);
  if (type === 'table' && isRecord(x) && isRecord(y)) return areTablesEqual(x, y, field);
  return isDeepEqual(x, y);
}

/**
 * Whether, for every field of the template, the values under the field's name in both data are
 * equal by the field's rule. Two tables are equal only when they hold the same row ids and every
 * pair of rows with the same id has equal cells. Absent data count as empty; data or a template
 * that are not objects fail with status 400.
 */
export function areTemplatedEntitiesEqual(
  a: unknown,
  b: unknown,
  template: TemplatedDataTemplate | null | undefined,
): boolean {
  const x = readData(a);
  const y = readData(b);
  return readFields(template).every(([name, field]) =>
    areFieldValuesEqual(ownValue(x, name), ownValue(y, name), field),
  );
}
