/**
 * The parse of one cell of outside data into the value of a custom field of its type: texts,
 * locations, dates and times in the organisation's formats, options by value or label, and the
 * relationships a cell names by the names of existing items.
 */
import { modelRegistry } from '../../client/model';
import type { Document } from '../../store/document';
import type { NormalizedType } from '../../client/ids';
import { readTimeDefault, readTimeWithPattern } from './format-dates';
import type { ParseOptions, ParseResult, RelationshipCandidate } from './parse-types';
import {
  relationshipSidesOf,
  type RelationshipFieldTemplate,
  type RelationshipRecord,
} from '../relationships';
import type { FieldOption, FieldTemplate } from '../templates';

/**
 * An optional name (letters, digits, "_" and blanks) and blanks, then the latitude and the
 * longitude, each with a decimal point, separated by optional blanks and an optional comma.
 */
const LOCATION_TEXT = /^(?:([\p{L}\p{N}_ \t]*?)[ \t]+)?(-?\d+\.\d+)[ \t]*,?[ \t]*(-?\d+\.\d+)$/u;

/** The cell as text: texts as they are, numbers and booleans written out, anything else empty. */
export function cellText(cell: unknown): string {
  if (typeof cell === 'string') return cell;
  if (typeof cell === 'number' || typeof cell === 'boolean') return String(cell);
  return '';
}

/** The options of a select or checkbox field that are records. */
function optionsOf(field: FieldTemplate): FieldOption[] {
  const options = Array.isArray(field.options) ? field.options : [];
  return options.filter(
    (option): option is FieldOption => typeof option === 'object' && option !== null,
  );
}

/** The first option whose value equals the text, else the first whose label does. */
function optionFor(options: readonly FieldOption[], text: string): FieldOption | undefined {
  return (
    options.find((option) => option.value === text) ??
    options.find((option) => option.label === text)
  );
}

function isEmptyOptionValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function parseLocation(text: string): ParseResult {
  const match = LOCATION_TEXT.exec(text);
  if (!match) return {};
  const [, name, lat, lng] = match;
  return { value: name ? { name, lat, lng } : { lat, lng } };
}

function parseDate(text: string, options: ParseOptions, pattern?: string): ParseResult {
  let time: number | undefined;
  if (pattern) time = readTimeWithPattern(text, pattern, options.timezone);
  // The date pattern alone, for a datetime cell that carries no time.
  if (time === undefined && options.shortDateFormat && pattern !== options.shortDateFormat) {
    time = readTimeWithPattern(text, options.shortDateFormat, options.timezone);
  }
  if (time === undefined) time = readTimeDefault(text, options.timezone);
  return time === undefined ? {} : { value: time };
}

function parseSelect(text: string, field: FieldTemplate): ParseResult {
  const option = optionFor(optionsOf(field), text);
  if (option && !isEmptyOptionValue(option.value)) return { value: option.value };
  return field.default !== undefined ? { value: field.default } : {};
}

function parseCheckbox(text: string, field: FieldTemplate): ParseResult {
  const options = optionsOf(field);
  const ticked: Record<string, boolean> = {};
  if (text === '') return { value: ticked };
  for (const part of text.split(',')) {
    const option = optionFor(options, part.trim());
    if (option && !isEmptyOptionValue(option.value)) ticked[String(option.value)] = true;
  }
  return { value: ticked };
}

/** Every document of the full type in the channel, as candidates for relationship cells. */
export async function readRelationshipCandidates(
  channel: string,
  fullType: NormalizedType,
): Promise<RelationshipCandidate[]> {
  const Class = modelRegistry.require(fullType.combined) as unknown as typeof Document;
  const subtype = typeof fullType.subtype === 'string' ? fullType.subtype : undefined;
  const page = await Class.findAll(channel, subtype ? { subtype } : {});
  const candidates: RelationshipCandidate[] = [];
  for (const doc of page.documents) {
    const { _id: id, name } = doc as unknown as { _id?: unknown; name?: unknown };
    if (typeof id === 'string' && id !== '') candidates.push({ _id: id, name });
  }
  return candidates;
}

function comparableName(name: unknown): string | undefined {
  return typeof name === 'string' ? name.trim().toLowerCase() : undefined;
}

async function parseRelationships(
  channel: string,
  text: string,
  field: RelationshipFieldTemplate,
  options: ParseOptions,
): Promise<ParseResult> {
  if (text === '') return { relationships: [] };
  const { relName, thisType, otherType } = relationshipSidesOf(field);
  const candidates =
    options.relationshipsCache?.get(otherType.combined) ??
    (await readRelationshipCandidates(channel, otherType));
  const relationships: RelationshipRecord[] = [];
  const named = new Set<string>();
  for (const part of text.split(',')) {
    const wanted = part.trim().toLowerCase();
    if (wanted === '') continue;
    for (const candidate of candidates) {
      if (comparableName(candidate.name) !== wanted || named.has(candidate._id)) continue;
      // A cell naming the same item twice links it once.
      named.add(candidate._id);
      const rel: Record<string, string | null> = {};
      rel[otherType.combined] = candidate._id;
      rel[thisType.combined] = null;
      relationships.push({ name: relName, rel });
    }
  }
  return { relationships };
}

/**
 * The parse of one cell (trimmed) for the field: the value of its type, or, for a relationship
 * field, the relationships to the items of the other type that the cell names. A cell that does
 * not read as its type gives no value.
 */
export async function parseField(
  channel: string,
  cell: unknown,
  field: FieldTemplate,
  options: ParseOptions = {},
): Promise<ParseResult> {
  const text = cellText(cell).trim();
  switch (field.type) {
    case 'location':
      // A sub-key ("lat", "lng") names one part of the location: the text goes there.
      return options.extraField ? { value: text } : parseLocation(text);
    case 'date':
      return parseDate(text, options, options.shortDateFormat);
    case 'datetime':
      return parseDate(
        text,
        options,
        options.shortDateFormat && options.timeFormat
          ? `${options.shortDateFormat} ${options.timeFormat}`
          : options.shortDateFormat,
      );
    case 'select':
      return parseSelect(text, field);
    case 'checkbox':
      return parseCheckbox(text, field);
    case 'relationship':
      return parseRelationships(channel, text, field as RelationshipFieldTemplate, options);
    default:
      return { value: text };
  }
}
