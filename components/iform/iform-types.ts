import type { FieldTemplate, Template } from '../../domain/templates';

/** A template as the form reads it: its field templates and its layout of sections and rows. */
export type ItemTemplate = Pick<Template, 'fields' | 'layout'>;

/** One section of a template's layout. */
export type ItemTemplateSection = NonNullable<Template['layout']>[number];

/** A templated document as the form reads it; the whole document goes on to every editor. */
export interface IformDocument {
  _id?: string;
  /** Set once the document has been signed and locked: its fields turn read-only. */
  isLocked?: boolean;
  /** Custom field values by field name. */
  data?: Record<string, unknown> | null;
  [key: string]: unknown;
}

/** One change of one custom field: the field's name as the only key, with its new value. */
export type FieldsUpdateEvent = Record<string, unknown>;

/** What a field editor emits: "update" with the field's whole new value (null clears it). */
export interface FieldEditorEvent {
  updateType: string;
  data: unknown;
}

/** One field frame of a drawn section. */
export interface IformCell {
  /** The field's name: the key of its value in `data` and the identity of its frame. */
  name: string;
  template: FieldTemplate;
  /** Whether the field shows its read-only renderer instead of its editor. */
  locked: boolean;
  /** The field's value in the document's `data`; absent when there is no document or `data`. */
  value: unknown;
  /** "data." and the field name. */
  fieldPath: string;
}

/** One section of the layout: whether it shows, its title and its frames, row after row. */
export interface IformSectionView {
  visible: boolean;
  name?: string;
  rows: IformCell[][];
}
