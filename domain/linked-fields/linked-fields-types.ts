/**
 * The shapes the derived custom fields are computed from: a field linked to the incident's
 * situation (`linkedTo`), a table field filled from a module's items (`moduleConnection`), the
 * acting user, and the incident documents a linked value is read from.
 */
import type { RulePersonnel } from '../access';
import type { PolicyUser } from '../policies';
import type { FieldTemplate } from '../templates';

/** The link of a field to the incident's name. */
export const SITUATION_NAME_LINK = 'situation.name';

/** What a link to a path of the situation document starts with. */
export const SITUATION_LINK_PREFIX = 'situation.';

/** A field template as the derived-field rules read it. */
export interface LinkedFieldTemplate extends FieldTemplate {
  /** "situation.name", or "situation." followed by a path of the situation document. */
  linkedTo?: unknown;
  /** The template id of the module whose items fill the table (`task_tpl~<name>`...). */
  moduleConnection?: unknown;
  /** Row path `data.<column>` to a path of the source item (`name`, `data.<field>`). */
  fieldMapping?: unknown;
  /** An expression each source item must satisfy to give a row. */
  filter?: unknown;
  /** The table's columns: column name to field template. */
  fields?: Record<string, FieldTemplate>;
}

/** A template as the derived-field rules read it: its custom fields in display order. */
export interface LinkedFieldsTemplate {
  fields?: Record<string, LinkedFieldTemplate> | null;
  [key: string]: unknown;
}

/** The acting user as the bus meta carries it (`_id`, `isAdmin`, `orgs`); none acts for nobody. */
export type LinkedFieldsUser = PolicyUser | null | undefined;

/** The user's personnel record in the channel, as the module rules compare it. */
export type LinkedFieldsPersonnel = RulePersonnel;

/** A document read for a linked value: a model (read through `toJson`) or a plain record. */
export type IncidentDocument = Record<string, unknown> | { toJson(): Record<string, unknown> };

/**
 * The incident documents of a linked value, when the caller has read them already. A situation
 * given as null was read as "none" (the user may not read it, or there is none): it is not read
 * again. An absent key is read by the callee.
 */
export interface LinkedSources {
  situation?: IncidentDocument | null;
  room?: IncidentDocument;
}

/** One row of a table filled from a module: its cells under `data`. */
export interface TableRow {
  data: Record<string, unknown>;
}

/** The rows of a table filled from a module, keyed by the source item's `_id`. */
export type TableRows = Record<string, TableRow>;
