/**
 * `relationshipService` reads the relationships of one item together with the documents on their
 * other side, and copies the relationships of items brought from the organisation's collections
 * into an incident (see `relationship-service-import.ts`).
 */
import { VossaError } from '../../client/errors';
import { modelRegistry } from '../../client/model';
import type { Document, DocumentListingOptions } from '../../store/document';
import { each } from '../../client/utils';
import { Relationship } from '../models';
import { importItemsRelationshipsFromCollection } from './relationship-service-import';
import {
  fullTypeOf,
  type LoadedRelationships,
  type LoadRelationshipsOptions,
  type RelatedItem,
  type RelationshipFieldTemplate,
} from './relationship-service-types';
import type { Template } from '../templates';

export * from './relationship-service-import';
export * from './relationship-service-types';

/** How many relationship fields of one item are loaded at once. */
export const RELATIONSHIP_FIELDS_CONCURRENCY = 3;

/** The registered model of a type, or nothing (a malformed type included). */
function modelOf(type: unknown): typeof Document | undefined {
  const fullType = fullTypeOf(type);
  return fullType
    ? (modelRegistry.get(fullType.combined) as unknown as typeof Document | undefined)
    : undefined;
}

/**
 * The item's relationships of the name in the channel (each listed batch passed through the
 * options' `filter`), and with `includeDocs` the documents on that side by `_id`; documents that
 * were not found are absent. Role documents get their full name loaded.
 */
export async function loadRelationships(
  channel: string,
  relName: string,
  itemId: string,
  options: LoadRelationshipsOptions = {},
): Promise<LoadedRelationships> {
  const listing: DocumentListingOptions = options.filter
    ? { filter: { custom: options.filter } }
    : {};
  const result: LoadedRelationships = await Relationship.findByRel(
    channel,
    relName,
    itemId,
    listing,
  );
  const { includeDocs } = options;
  if (includeDocs === undefined || includeDocs === null || includeDocs === '') return result;

  const OtherModel = modelOf(includeDocs);
  const otherType = fullTypeOf(includeDocs);
  if (!OtherModel || !otherType) {
    throw new VossaError(
      { status: 500, documentId: itemId, relName },
      `Could not load otherModel from type ${typeof includeDocs === 'string' ? includeDocs : JSON.stringify(includeDocs)}`,
    );
  }
  const ids: string[] = [];
  for (const relationship of result.documents) {
    const id = relationship.rel?.[otherType.combined];
    if (typeof id === 'string' && id !== '' && !ids.includes(id)) ids.push(id);
  }
  const relatedItems: Record<string, RelatedItem> = {};
  if (ids.length > 0) {
    const found = await OtherModel.batchGet(channel, ids, { type: otherType.combined });
    for (const doc of found) {
      if (!doc) continue;
      const item = doc as unknown as RelatedItem;
      if (typeof item.loadFullName === 'function') await item.loadFullName();
      if (typeof item._id === 'string') relatedItems[item._id] = item;
    }
  }
  return { ...result, relatedItems };
}

/**
 * For every relationship field of the template, the documents on the other side of the item's
 * relationships of that field's name, in query order (nothing where a document was not found),
 * by field name.
 */
export async function loadAllRelationships(
  channel: string,
  itemId: string,
  template: Template,
  options: LoadRelationshipsOptions = {},
): Promise<Record<string, (RelatedItem | undefined)[]>> {
  const fields = template?.fields && typeof template.fields === 'object' ? template.fields : {};
  const relationshipFields = Object.entries(fields).filter(
    ([, field]) => (field as RelationshipFieldTemplate | null)?.type === 'relationship',
  ) as [string, RelationshipFieldTemplate][];
  const entries: Record<string, (RelatedItem | undefined)[]> = {};
  await each(
    relationshipFields,
    async ([name, field]) => {
      // Without a name the query would list the item's relationships of every name.
      if (typeof field.relName !== 'string' || field.relName === '') {
        entries[name] = [];
        return;
      }
      const otherType = fullTypeOf(field.otherType);
      const loaded = await loadRelationships(channel, field.relName, itemId, {
        ...options,
        includeDocs: field.otherType,
      });
      entries[name] = loaded.documents.map((relationship) => {
        const id = otherType ? relationship.rel?.[otherType.combined] : undefined;
        return id ? loaded.relatedItems?.[id] : undefined;
      });
    },
    { concurrency: RELATIONSHIP_FIELDS_CONCURRENCY },
  );
  // The fields in the template's order, whatever order their reads finished in.
  const ordered: Record<string, (RelatedItem | undefined)[]> = {};
  for (const [name] of relationshipFields) ordered[name] = entries[name];
  return ordered;
}

/** Reads and copies relationships. */
export const relationshipService = {
  loadRelationships,
  loadAllRelationships,
  importItemsRelationshipsFromCollection,
};
