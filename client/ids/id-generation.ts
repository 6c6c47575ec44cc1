/**
 * Making document ids: generated ids (type, time, counter), named, singleton, short database and
 * relationship ids, and the key ranges that list one type between two times.
 */
import { VossaError } from '../errors';
import { deviceUtils } from '../device-utils';
import {
  formatTimestamp,
  generateLogicalClock,
  normalizeDate,
  resolveCreationTime,
  type DateInput,
} from './id-clock';
import {
  ID_END_CHAR,
  ID_START_CHAR,
  ID_TIME_SEPARATOR,
  ID_TYPE_SEPARATOR,
  generateIdTypeComponent,
  isRelationshipParse,
  parseId,
  type TypeInput,
} from './id-types';

const QUERY_END_PADDING = 'Z'.repeat(32);

/** How many values three base-36 characters hold. */
const RANDOM_PART_VALUES = 36 ** 3;

/** The 15-character counter: 8 base-36 characters of a per-type stamp, 3 random, the installation id. */
export function _generateMachineSpecificCounter(combinedType: string): string {
  const stamp = deviceUtils.monotonicTimestamp(combinedType).toString(36).padStart(8, '0');
  const random = Math.floor(Math.random() * RANDOM_PART_VALUES)
    .toString(36)
    .padStart(3, '0');
  return stamp.slice(-8) + random + deviceUtils.instanceId;
}

/** Joins a type, a time text and a counter into a generated id. */
export function buildId(type: TypeInput, timestamp: string, counter: string): string {
  return (
    generateIdTypeComponent(type) + ID_TYPE_SEPARATOR + timestamp + ID_TIME_SEPARATOR + counter
  );
}

/** A generated id whose time is the database's logical clock for the creation time (now by default). */
export function generateMonotonicDocumentId(
  dbName: string,
  type: TypeInput,
  createdAt?: DateInput,
): string {
  const combined = generateIdTypeComponent(type);
  const timestamp = generateLogicalClock(dbName, createdAt);
  return buildId(combined, timestamp, _generateMachineSpecificCounter(combined));
}

/** A generated id whose time is the creation time itself (now by default). */
export function generateDocumentId(type: TypeInput, createdAt?: DateInput): string {
  const combined = generateIdTypeComponent(type);
  const timestamp = formatTimestamp(resolveCreationTime(createdAt));
  return buildId(combined, timestamp, _generateMachineSpecificCounter(combined));
}

/** The same generated id (time and counter) under another type. */
export function convertIdToType(id: string, type: TypeInput): string {
  const parsed = parseId(id);
  if (isRelationshipParse(parsed)) throw new Error('Cannot convert rel type ids');
  if (!parsed) throw new Error('Id ' + id + ' is not valid');
  if (parsed.timestamp === undefined || parsed.counter === undefined) {
    throw new Error('Cannot convert id ' + id + ': it has no time and counter');
  }
  return buildId(type, parsed.timestamp, parsed.counter);
}

/** The id of the document of that type with a unique name. */
export function generateNamedId(type: TypeInput, name: string): string {
  if (!name) throw new VossaError('Unique name cannot be empty');
  return generateIdTypeComponent(type) + ID_TYPE_SEPARATOR + name;
}

/** The id of the one document of that type ("situation~"). */
export function generateSingletonTypeId(type: TypeInput): string {
  return generateIdTypeComponent(type) + ID_TYPE_SEPARATOR;
}

/** A short readable id: the unique id inside database names. */
export function generateDBNameId(): string {
  return deviceUtils.generateShortReadableId();
}

/** An id of that type ending in a short readable id. */
export function generateShortDatabaseId(type: TypeInput): string {
  return generateIdTypeComponent(type) + ID_TYPE_SEPARATOR + generateDBNameId();
}

/** The relationship's name followed by its sides' full types, sorted, in parentheses. */
export function generateRelationshipSubtype(name: string, fullTypes: readonly TypeInput[]): string {
  const sorted = fullTypes.map((type) => generateIdTypeComponent(type)).sort();
  return name + '(' + sorted.join(',') + ')';
}

/** The id of a relationship: "rel~", the subtype, then the sides' ids in the order of their types. */
export function generateRelationshipId(
  name: string,
  sides: Readonly<Record<string, string>>,
): string {
  const types = Object.keys(sides).sort();
  return (
    'rel' +
    ID_TYPE_SEPARATOR +
    name +
    '(' +
    types.join(',') +
    ')' +
    types.map((t) => sides[t]).join(',')
  );
}

/** The lowest key of the type's generated ids from the date on (all its named ids without a date). */
export function buildStartId(type: TypeInput, date?: DateInput): string {
  const ms = normalizeDate(date);
  const time = ms === null ? '' : formatTimestamp(ms);
  return generateIdTypeComponent(type) + ID_TYPE_SEPARATOR + time + ID_START_CHAR;
}

/** The highest key of the type's generated ids up to the date (all its named ids without a date). */
export function buildEndId(type: TypeInput, date?: DateInput): string {
  const ms = normalizeDate(date);
  const time = ms === null ? '' : formatTimestamp(ms);
  return generateIdTypeComponent(type) + ID_TYPE_SEPARATOR + time + ID_END_CHAR;
}

/** The start key of a query from the date on; null without a date. */
export function buildStartIdForQuery(type: TypeInput, date?: DateInput): string | null {
  const ms = normalizeDate(date);
  return ms === null
    ? null
    : generateIdTypeComponent(type) + ID_TYPE_SEPARATOR + formatTimestamp(ms);
}

/** The end key of a query up to the date; beyond every id of the type without a date. */
export function buildEndIdForQuery(type: TypeInput, date?: DateInput): string {
  const ms = normalizeDate(date);
  const tail = ms === null ? QUERY_END_PADDING : formatTimestamp(ms);
  return generateIdTypeComponent(type) + ID_TYPE_SEPARATOR + tail;
}
