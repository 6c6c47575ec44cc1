/**
 * `parseService` turns rows of outside data (the cells of a spreadsheet, one row per item) into
 * an import bundle for one template: typed items under the template's item type, and
 * relationships whose empty side names the row's item by a local reference into the bundle. The
 * bundle is what the item models' `importData` takes.
 */
import get from 'lodash-es/get.js';
import mapValues from 'lodash-es/mapValues.js';
import set from 'lodash-es/set.js';
import { VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import type { NormalizedType } from '../../client/ids';
import { LOCAL_REF_PREFIX } from '../../store/bundles';
import { each, isRecord } from '../../client/utils';
import { parseField, readRelationshipCandidates } from './parse-field';
import type {
  ParsedBundle,
  ParsedRow,
  ParseMappings,
  ParseOptions,
  ParseRowInput,
  ParseResult,
  RelationshipsCache,
} from './parse-types';
import { fullTypeOf, type RelationshipRecord } from '../relationships';
import { getItemFullTypeFromTemplateId } from '../templates';
import type { FieldTemplate, Template } from '../templates';

export * from './parse-field';
export * from './parse-types';

const log = logger.child({ component: 'parseService' });

/** How many rows are parsed at once. */
export const ROW_CONCURRENCY = 5;
/** How many mappings of one row are parsed at once. */
export const MAPPING_CONCURRENCY = 5;

/** "data.", a custom field name, and an optional "." and sub-key. */
const DATA_DESTINATION = /^data\.([A-Za-z0-9_]+)(?:\.([A-Za-z0-9_.]+))?$/;

/** Destinations that take the cell as it was read. */
const VERBATIM_DESTINATIONS: ReadonlySet<string> = new Set(['name', 'archived', '_id']);

/** A custom-field destination: the field name and its optional sub-key. */
interface DataDestination {
  fieldName: string;
  subKey?: string;
}

/** Whether a parsed value is empty: nothing, the empty text, zero or false. */
function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

function parseDataDestination(destination: string): DataDestination | undefined {
  const match = DATA_DESTINATION.exec(destination);
  if (!match) return undefined;
  return match[2] ? { fieldName: match[1], subKey: match[2] } : { fieldName: match[1] };
}

/** The template's own custom field of the name, or nothing. */
function customField(template: Template, name: string): FieldTemplate | undefined {
  const fields = template.fields;
  if (!isRecord(fields) || !Object.hasOwn(fields, name)) return undefined;
  const field = fields[name];
  return isRecord(field) ? (field as FieldTemplate) : undefined;
}

/** The mappings as [column key, destination] pairs, in order; a 400 error for another shape. */
function mappingEntries(mappings: ParseMappings): [string | number, unknown][] {
  if (Array.isArray(mappings)) return mappings.map((destination, index) => [index, destination]);
  if (isRecord(mappings)) return Object.entries(mappings);
  throw new VossaError({ status: 400 }, 'Import mappings must be a list or an object');
}

function isMissingColumnKey(key: string | number): boolean {
  return key === '' || (typeof key === 'number' && !Number.isInteger(key));
}

/** The item type (and subtype) that the template shapes; a 400 error for another document. */
function itemTypeOf(template: Template): NormalizedType {
  if (!isRecord(template)) {
    throw new VossaError({ status: 400 }, 'Import needs a template document');
  }
  try {
    return getItemFullTypeFromTemplateId(template._id ?? null);
  } catch (err) {
    throw new VossaError(
      err,
      { status: 400, templateId: template._id },
      `Cannot import rows for template ${String(template._id)}: it shapes no item type`,
    );
  }
}

/** Parses one mapping of a row into the item and the row's relationships. */
async function parseMapping(
  channel: string,
  row: ParseRowInput,
  columnKey: string | number,
  destination: unknown,
  template: Template,
  options: ParseOptions,
  item: Record<string, unknown>,
  relationships: RelationshipRecord[],
): Promise<void> {
  if (typeof destination !== 'string' || destination === '' || isMissingColumnKey(columnKey)) {
    return;
  }
  const cell: unknown = get(row, columnKey);
  if (VERBATIM_DESTINATIONS.has(destination)) {
    item[destination] = cell;
    return;
  }
  let result: ParseResult | null | undefined;
  let path: string[];
  if (!destination.startsWith('data.')) {
    if (!options.baseFieldCallback) return;
    result = await options.baseFieldCallback(destination, cell);
    path = destination.split('.');
  } else {
    const parsed = parseDataDestination(destination);
    if (!parsed) {
      log.warn({ destField: destination }, 'Skipping row because cannot parse dest field');
      return;
    }
    const field = customField(template, parsed.fieldName);
    if (!field) {
      throw new VossaError(
        { status: 400, destField: destination, templateId: template._id },
        `Cannot import into ${destination}: the template has no field ${parsed.fieldName}`,
      );
    }
    result = await parseField(channel, cell, field, { ...options, extraField: parsed.subKey });
    path = ['data', parsed.fieldName, ...(parsed.subKey ? parsed.subKey.split('.') : [])];
  }
  if (!result) return;
  if (!isEmptyValue(result.value)) set(item, path, result.value);
  if (Array.isArray(result.relationships)) relationships.push(...result.relationships);
}

/**
 * The item and the relationships of one row, or an empty object when the row has no name. Cells
 * mapped to name, archived and _id are taken as read; other base fields go through the
 * options' `baseFieldCallback`; custom fields through `parseField`.
 */
export async function parseRow(
  channel: string,
  row: ParseRowInput,
  mappings: ParseMappings,
  template: Template,
  options: ParseOptions = {},
): Promise<ParsedRow> {
  if (typeof row !== 'object' || row === null) {
    throw new VossaError({ status: 400 }, 'A row must be a list or an object of cells');
  }
  const item: Record<string, unknown> = {};
  const relationships: RelationshipRecord[] = [];
  await each(
    mappingEntries(mappings),
    ([columnKey, destination]) =>
      parseMapping(channel, row, columnKey, destination, template, options, item, relationships),
    { concurrency: MAPPING_CONCURRENCY },
  );
  const name = item['name'];
  if (name === undefined || name === null || name === '') {
    log.warn({ data: item }, 'Skip rows with an empty name');
    return {};
  }
  return { item, relationships };
}

/** Reads, once per other type, the candidates of every relationship field that is mapped. */
async function prefetchCandidates(
  channel: string,
  entries: [string | number, unknown][],
  template: Template,
  cache: RelationshipsCache,
): Promise<void> {
  for (const [, destination] of entries) {
    if (typeof destination !== 'string') continue;
    const parsed = parseDataDestination(destination);
    const field = parsed ? customField(template, parsed.fieldName) : undefined;
    if (field?.type !== 'relationship') continue;
    const otherType = fullTypeOf(field['otherType']);
    if (!otherType || cache.has(otherType.combined)) continue;
    cache.set(otherType.combined, await readRelationshipCandidates(channel, otherType));
  }
}

/** The list of the bundle at the item type's path, made when it is first needed. */
function bundleList(bundle: ParsedBundle, itemType: NormalizedType): Record<string, unknown>[] {
  const subtype = typeof itemType.subtype === 'string' ? itemType.subtype : undefined;
  if (!subtype) {
    bundle[itemType.type] ??= [];
    return bundle[itemType.type] as Record<string, unknown>[];
  }
  const bySubtype = (bundle[itemType.type] ??= {}) as Record<string, Record<string, unknown>[]>;
  bySubtype[subtype] ??= [];
  return bySubtype[subtype];
}

function isEmptySide(id: unknown): boolean {
  return id === undefined || id === null || id === '';
}

/**
 * The import bundle of the rows for the template: each row's item appended to the item type's
 * list as its row finishes, and each of its relationships appended to `rel` with its empty side
 * replaced by the local reference of that item's position. Rows without an item add nothing.
 */
export async function parseRows(
  channel: string,
  rows: readonly ParseRowInput[],
  mappings: ParseMappings,
  template: Template,
  options: ParseOptions = {},
): Promise<ParsedBundle> {
  if (!Array.isArray(rows)) throw new VossaError({ status: 400 }, 'Import rows must be a list');
  rows.forEach((row, index) => {
    if (typeof row !== 'object' || row === null) {
      throw new VossaError({ status: 400, row: index }, `Row ${index} must be a list or an object`);
    }
  });
  const entries = mappingEntries(mappings);
  const itemType = itemTypeOf(template);
  const cache: RelationshipsCache = new Map(options.relationshipsCache ?? []);
  await prefetchCandidates(channel, entries, template, cache);

  const bundle: ParsedBundle = {};
  const referencePrefix = `${LOCAL_REF_PREFIX}${[itemType.type, itemType.subtype]
    .filter((part) => typeof part === 'string')
    .join('.')}.`;
  const rowOptions: ParseOptions = { ...options, relationshipsCache: cache };
  await each(
    rows,
    async (row) => {
      const { item, relationships } = await parseRow(channel, row, mappings, template, rowOptions);
      if (!item) return;
      // Appending and numbering in one step keeps every reference on its own row's item.
      const list = bundleList(bundle, itemType);
      list.push(item);
      const reference = `${referencePrefix}${list.length - 1}`;
      if (!relationships?.length) return;
      bundle.rel ??= [];
      for (const relationship of relationships) {
        bundle.rel.push({
          name: relationship.name,
          rel: mapValues(relationship.rel, (id) => (isEmptySide(id) ? reference : id)),
        });
      }
    },
    { concurrency: ROW_CONCURRENCY },
  );
  return bundle;
}

/** The import parser. */
export const parseService = { parseField, parseRows, parseRow };
