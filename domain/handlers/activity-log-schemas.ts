/**
 * The message schemas of the activity-log handlers: the document of a save, a document or its
 * id for the single-entry operations, and the filter of a list.
 */
import type { Schema, SchemaBuilder } from '../../client/bus';

/** The schemas the activity-log patterns are made of. */
export interface ActivityLogSchemas {
  /** An object whose `_id`, when present, is a text; its other keys are free. */
  document: Schema;
  /** Such an object, or a text (a document id). */
  documentOrId: Schema;
  /** The list filter: scopes, dates and the star flag, each optional. */
  activityLogListFilterValidation: Schema;
}

/** Builds the activity-log schemas with the bus's schema builder. */
export function activityLogSchemas(schema: SchemaBuilder): ActivityLogSchemas {
  const document = schema.object({ _id: schema.string() });
  return {
    document,
    documentOrId: schema.alternatives(document, schema.string()),
    activityLogListFilterValidation: schema.object({
      itemScope: schema.string().allow(null),
      moduleScope: schema.string().allow(null),
      endDate: schema.date().allow(null),
      startDate: schema.date().allow(null),
      starred: schema.boolean(),
    }),
  };
}
