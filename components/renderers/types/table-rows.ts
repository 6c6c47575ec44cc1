/**
 * The rows of a table field as its editor and renderer list them: one per entry of the value
 * (the row id taken from the key), sorted stably by the template's `orderBy` path in its
 * `orderDirection`. Rows without a value at the path come last in ascending order and first in
 * descending order; without `orderBy` the value's key order stays.
 */
import getPath from 'lodash-es/get.js';
import orderBy from 'lodash-es/orderBy.js';
import type { FieldTemplate } from '../../../domain/templates';

/** A table field's stored value: row id to row. */
export type TableValue = Record<string, { id?: string; data?: Record<string, unknown> | null }>;

/** A table row's cells, column name to value. */
export type TableCells = Record<string, unknown>;

/** The column names of a table template (`layout.columns`), in order. */
export function tableColumns(template: FieldTemplate | null | undefined): string[] {
  const layout = template?.['layout'] as { columns?: unknown } | undefined;
  const columns = layout?.columns;
  return Array.isArray(columns) ? columns.filter((c): c is string => typeof c === 'string') : [];
}

/** The column templates of a table template, column name to field template. */
export function tableFields(
  template: FieldTemplate | null | undefined,
): Record<string, FieldTemplate> {
  const fields = template?.['fields'];
  return fields && typeof fields === 'object' ? (fields as Record<string, FieldTemplate>) : {};
}

/**
 * Builds the listed rows: `make(key, data)` for each entry, then the stable sort. An absent value
 * or template gives no rows.
 */
export function tableRows<Row>(
  value: unknown,
  template: FieldTemplate | null | undefined,
  make: (key: string, data: TableCells) => Row,
): Row[] {
  if (!template || !value || typeof value !== 'object') return [];
  const rows = Object.entries(value as TableValue).map(([key, row]) =>
    make(key, (row?.data ?? {}) as TableCells),
  );
  const path = template['orderBy'];
  if (typeof path !== 'string' || path === '') return rows;
  const direction = template['orderDirection'] === 'desc' ? 'desc' : 'asc';
  return orderBy(rows, [(row: Row) => getPath(row, path) as unknown], [direction]);
}
