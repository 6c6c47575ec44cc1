/**
 * Field declarations shared by the library's typed models: the base class they are built on,
 * the creation and modification times, and `_id` rules for named and derived ids.
 */
import type { Document } from '../../store/document';
import { idUtils } from '../ids';
import { VossaError } from '../errors';
import { Date as DateType } from '../model';
import type { FieldSchema } from '../model';

/** The document base class the library's models are built on (passed in, never imported). */
export type DocumentBase = typeof Document;

/** Creation and modification times in milliseconds, both "now" for a new document. */
export const timestampFields = {
  created_date: { type: DateType, default: () => Date.now() },
  modified_date: { type: DateType, default: () => Date.now() },
};

/** What a derived `_id` default receives: the model with the fields set so far. */
export type IdDefault = (model: any) => string | undefined;

/**
 * The base's `_id` rule with its default replaced (no default when `defaultId` is absent) and,
 * when given, one more check after the base's type check.
 */
export function idField(
  Base: DocumentBase,
  defaultId?: IdDefault,
  check?: (id: string, model: any) => void,
): FieldSchema {
  const base = Base.fieldMap.get('_id');
  if (!base) throw new Error(`${Base.modelName} has no _id field`);
  return {
    type: base.type,
    required: base.required,
    writeOnce: base.writeOnce,
    views: base.views,
    default: defaultId,
    validate(id: unknown, model: unknown) {
      base.validate?.(id, model);
      if (check && typeof id === 'string') check(id, model);
    },
  };
}

/** Fails unless the id is a named id (`type~name` or `type~subtype~name`) with a non-empty name. */
export function assertNamedId(id: string): void {
  const parsed = idUtils.parseId(id);
  const name = parsed && 'uniqueName' in parsed ? parsed.uniqueName : undefined;
  if (!name) {
    throw new VossaError({ status: 400, documentId: id }, `Id ${id} must be a named id`);
  }
}

/** A `_id` rule for documents whose id is a named id; `defaultId` may derive it from other fields. */
export function namedIdField(Base: DocumentBase, defaultId?: IdDefault): FieldSchema {
  return idField(Base, defaultId, (id) => assertNamedId(id));
}
