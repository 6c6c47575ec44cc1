/**
 * The shapes of the import parser: rows of cells, mappings from columns to item fields, parse
 * options, and the result of parsing one cell or one row.
 */
import type { RelationshipRecord } from '../relationships';

/** A row of outside data: a list of cells, or an object whose cells are found by key path. */
export type ParseRowInput = readonly unknown[] | Readonly<Record<string, unknown>>;

/**
 * Column key to destination field path ("name", "archived", "_id", a base field name, or
 * "data.<field>" optionally followed by ".<sub-key>"): a list (column index to destination) or
 * an object (column key or key path to destination).
 */
export type ParseMappings =
  readonly (string | null | undefined)[] | Readonly<Record<string, string | null | undefined>>;

/** The parse of one cell: the value to store, and relationships the cell names. */
export interface ParseResult {
  value?: unknown;
  relationships?: RelationshipRecord[];
}

/** A document a relationship cell may name: its id and its name. */
export interface RelationshipCandidate {
  _id: string;
  name?: unknown;
}

/** Candidates for relationship cells by the combined full type of the other side. */
export type RelationshipsCache = Map<string, readonly RelationshipCandidate[]>;

/** Parses a base field other than name, archived and _id: (destination, cell) to its result. */
export type BaseFieldCallback = (
  destination: string,
  cell: unknown,
) => ParseResult | null | undefined | Promise<ParseResult | null | undefined>;

/** Options of the parser. */
export interface ParseOptions {
  /** Date pattern of the date library ("DD/MM/YYYY"). */
  shortDateFormat?: string;
  /** Time pattern of the date library ("HH:mm"). */
  timeFormat?: string;
  /** Time-zone name in which dates and times are read. */
  timezone?: string;
  /** Parses base fields other than name, archived and _id; without it they are ignored. */
  baseFieldCallback?: BaseFieldCallback;
  /** The sub-key of the destination ("lat", "lng"), set by the row parser. */
  extraField?: string;
  /** Candidates for relationship cells, shared by every row of one `parseRows` call. */
  relationshipsCache?: RelationshipsCache;
}

/** The parse of one row: the item and the relationships its cells name; empty for no item. */
export interface ParsedRow {
  item?: Record<string, unknown>;
  relationships?: RelationshipRecord[];
}

/** An import bundle as the parser builds it: items under their type (and subtype), and `rel`. */
export type ParsedBundle = Record<string, unknown> & { rel?: RelationshipRecord[] };
