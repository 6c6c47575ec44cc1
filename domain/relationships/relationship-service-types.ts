/**
 * The shapes the relationship service and the import parser share: relationship field templates,
 * relationship records of an import bundle, and loaded relationships with their related items.
 */
import { VossaError } from '../../client/errors';
import type { StoredDocument } from '../../client/db';
import type { ModelPage } from '../../store/document';
import type { NormalizedType } from '../../client/ids';
import type { Relationship } from '../models';
import { normalizeTypeInput } from '../templates';
import type { FieldTemplate } from '../templates';

/** A field of type relationship: the relationship's name and the full types of its two sides. */
export interface RelationshipFieldTemplate extends FieldTemplate {
  relName?: string;
  thisType?: unknown;
  otherType?: unknown;
}

/**
 * One relationship of an import bundle: its name, and each side's full type mapped to the id of
 * the document on that side, a local reference into the bundle, or null while still unknown.
 */
export interface RelationshipRecord {
  name: string;
  rel: Record<string, string | null>;
}

/** Keeps the relationship documents (stored form) of one batch that a listing should give. */
export type RelationshipsFilter = (
  documents: StoredDocument[],
) => StoredDocument[] | Promise<StoredDocument[]>;

/** A document on the other side of a relationship, as the services read it. */
export interface RelatedItem {
  _id?: string;
  name?: string;
  fullName?: string;
  loadFullName?: () => Promise<unknown>;
  [key: string]: unknown;
}

/** Options of `loadRelationships`. */
export interface LoadRelationshipsOptions {
  /** The full type of the other side whose documents are read too; null or missing for none. */
  includeDocs?: unknown;
  /** Keeps the relationship documents of each listed batch that should be used. */
  filter?: RelationshipsFilter;
}

/** The relationships of one item, and the documents on their other side by `_id` when asked. */
export interface LoadedRelationships extends ModelPage<Relationship> {
  relatedItems?: Record<string, RelatedItem>;
}

/** A relationship field's name and its sides' full types. */
export interface RelationshipSidesOfField {
  relName: string;
  thisType: NormalizedType;
  otherType: NormalizedType;
}

/** The normalised full type, or nothing when the value names no type. */
export function fullTypeOf(value: unknown): NormalizedType | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  try {
    return normalizeTypeInput(value as Parameters<typeof normalizeTypeInput>[0]);
  } catch {
    return undefined;
  }
}

/** The name and both sides of a relationship field; a 400 error when one of them is missing. */
export function relationshipSidesOf(field: RelationshipFieldTemplate): RelationshipSidesOfField {
  const relName = field.relName;
  if (typeof relName !== 'string' || relName === '') {
    throw new VossaError(
      { status: 400, field: field.name },
      'Relationship field has no relationship name (relName)',
    );
  }
  const thisType = fullTypeOf(field.thisType);
  const otherType = fullTypeOf(field.otherType);
  if (!thisType || !otherType) {
    throw new VossaError(
      { status: 400, relName, thisType: field.thisType, otherType: field.otherType },
      `Relationship field ${relName} must name the types of both sides (thisType, otherType)`,
    );
  }
  return { relName, thisType, otherType };
}
