/**
 * The message patterns of the generated operations: the type, the generator's subtype condition
 * (none, a literal subtype, or `true` for "some subtype") and the operation's own keys.
 */
import type { MessagePattern } from '../bus';
import type { SchemaBuilder } from '../bus';
import type { NormalizedType } from '../ids';

/** The actions of the generated operations. */
export const CRUD_ACTIONS = {
  save: 'save',
  list: 'list',
  get: 'get',
  exists: 'exists',
  delete: 'delete',
  import: 'import',
  importFromCollection: 'importFromCollection',
  archive: 'archive',
  unarchive: 'unarchive',
} as const;

/**
 * The pattern of one operation: `type`, `action`, the subtype condition unless `withSubtype` is
 * false (the list matches every subtype), and the operation's further keys.
 */
export function operationPattern(
  type: NormalizedType,
  action: string,
  keys: MessagePattern = {},
  withSubtype = true,
): MessagePattern {
  const pattern: MessagePattern = { type: type.type, action };
  if (withSubtype && type.subtype !== undefined) pattern['subtype'] = type.subtype;
  return { ...pattern, ...keys };
}

/** The condition on the `data` of an import: required, an object or a list. */
export function importDataSchema(schema: SchemaBuilder): unknown {
  return schema.alternatives(schema.object(), schema.array()).required();
}
