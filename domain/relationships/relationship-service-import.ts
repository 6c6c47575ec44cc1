/**
 * Copies into an incident the relationships of items that are being brought there from the
 * organisation's collections, so that a copied item keeps its links to the items the incident
 * already holds. Which relationships an item can have comes from the relationship fields of its
 * own template and, reversed, from those of every other template that points at its type.
 */
import { logger } from '../../client/logger';
import { modelRegistry } from '../../client/model';
import { getOrgDBNameFromChildDBName, getOrgOfflineDBNameFromChildDBName } from '../../client/db';
import type { Document } from '../../store/document';
import { each, mergeConcatArrays } from '../../client/utils';
import { idUtils, type NormalizedType } from '../../client/ids';
import type { ImportResult } from '../../store/bundles';
import { Relationship } from '../models';
import { fullTypeOf, type RelationshipFieldTemplate } from './relationship-service-types';
import { templatesLoader } from '../templates';
import {
  getItemFullTypeFromTemplateId,
  getTemplateIdFromItemType,
  isTemplatedType,
} from '../templates';
import type { Template } from '../templates';

const log = logger.child({ component: 'relationshipService' });

/** How many items have their relationships read at once. */
export const COLLECTION_ITEMS_CONCURRENCY = 20;
/** How many relationship definitions of one item are read at once. */
export const COLLECTION_DEFINITIONS_CONCURRENCY = 5;

/** Relationship name to the field that defines it, seen from the item's side. */
export type RelationshipDefinitions = Map<string, RelationshipFieldTemplate>;

/** An item brought from the collections: a document (plain or model) with its id. */
export interface CollectionItem {
  _id?: unknown;
  tpl?: { _id?: unknown } | null;
  [key: string]: unknown;
}

function relationshipFieldsOf(template: Template | undefined): RelationshipFieldTemplate[] {
  const fields = template?.fields;
  if (!fields || typeof fields !== 'object') return [];
  return Object.values(fields).filter(
    (field): field is RelationshipFieldTemplate =>
      typeof field === 'object' &&
      field !== null &&
      field.type === 'relationship' &&
      typeof (field as RelationshipFieldTemplate).relName === 'string' &&
      (field as RelationshipFieldTemplate).relName !== '',
  );
}

/** The item type a template shapes, or nothing for a template of no item type. */
function itemTypeOfTemplate(templateId: string): NormalizedType | undefined {
  try {
    return getItemFullTypeFromTemplateId(templateId);
  } catch {
    return undefined;
  }
}

/**
 * The relationship definitions of items of the full type shaped by the template: its own
 * relationship fields by name (a later one replaces an earlier one), then, reversed, the fields
 * of every other template whose other side is this type and whose name is not yet defined.
 */
export function buildRelationshipDefinitions(
  templateId: string,
  itemType: NormalizedType,
  templates: Readonly<Record<string, Template>>,
): RelationshipDefinitions {
  const definitions: RelationshipDefinitions = new Map();
  for (const field of relationshipFieldsOf(templates[templateId])) {
    definitions.set(field.relName as string, field);
  }
  for (const [otherId, other] of Object.entries(templates)) {
    if (otherId === templateId) continue;
    for (const field of relationshipFieldsOf(other)) {
      const pointsAt = fullTypeOf(field.otherType)?.combined;
      if (pointsAt !== itemType.type && pointsAt !== itemType.combined) continue;
      if (definitions.has(field.relName as string)) continue;
      definitions.set(field.relName as string, {
        ...field,
        thisType: field.otherType,
        // A field that does not name its own side lies on the side of its template's items.
        otherType: field.thisType ?? itemTypeOfTemplate(otherId)?.combined,
      });
    }
  }
  return definitions;
}

/** The template id whose relationship fields apply to the item, or nothing. */
function templateIdOfItem(item: CollectionItem, itemType: NormalizedType): string | undefined {
  if (!isTemplatedType(itemType)) return undefined;
  if (itemType.type === 'form') {
    const id = item.tpl?._id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  }
  return getTemplateIdFromItemType(itemType);
}

function itemIdOf(item: unknown): string | undefined {
  const id = (item as CollectionItem | null | undefined)?._id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function fullTypeOfId(id: string): NormalizedType | undefined {
  try {
    return idUtils.getFullTypeFromId(id);
  } catch {
    return undefined;
  }
}

/** Reads one definition's relationships of the item and keeps those whose other side is here. */
async function collectForDefinition(
  channel: string,
  orgDb: string,
  itemId: string,
  definition: RelationshipFieldTemplate,
  collected: Map<string, Relationship>,
): Promise<void> {
  const relName = definition.relName as string;
  log.debug(
    { documentId: itemId, relName },
    `Checking relationships for data import ${itemId} ${relName}`,
  );
  const { documents } = await Relationship.findByRel(orgDb, relName, itemId);
  const otherType = fullTypeOf(definition.otherType);
  for (const relationship of documents) {
    const otherId = otherType ? relationship.rel?.[otherType.combined] : undefined;
    if (!otherType || typeof otherId !== 'string' || otherId === '') {
      log.warn(
        { expectedRel: definition, actualRel: relationship.rel, channel },
        '[importFromCollection] Multiple otherTypes involved in a relationship with the same name',
      );
      continue;
    }
    const OtherModel = modelRegistry.require(otherType.combined) as unknown as typeof Document;
    if (!(await OtherModel.exists(channel, otherId))) continue;
    const id = relationship._id as string;
    if (!collected.has(id)) collected.set(id, relationship);
  }
}

/**
 * Copies into the incident channel the relationships, in the organisation's collections, of the
 * items being brought from there, keeping those whose other side the incident already holds.
 * Resolves with the relationship import's result (an empty object for no items).
 */
export async function importItemsRelationshipsFromCollection(
  channel: string,
  items: readonly unknown[] | null | undefined,
): Promise<ImportResult<Relationship>> {
  if (!items || items.length === 0) return {};
  const templates = await templatesLoader.getAll(getOrgOfflineDBNameFromChildDBName(channel));
  const orgDb = getOrgDBNameFromChildDBName(channel);
  const definitionsByTemplate = new Map<string, RelationshipDefinitions>();
  const collected = new Map<string, Relationship>();

  const definitionsOf = (item: CollectionItem, itemType: NormalizedType) => {
    const templateId = templateIdOfItem(item, itemType);
    if (!templateId || !Object.hasOwn(templates, templateId)) return [];
    let definitions = definitionsByTemplate.get(templateId);
    if (!definitions) {
      definitions = buildRelationshipDefinitions(templateId, itemType, templates);
      definitionsByTemplate.set(templateId, definitions);
    }
    return [...definitions.values()];
  };

  await each(
    items,
    async (item) => {
      const itemId = itemIdOf(item);
      const itemType = itemId ? fullTypeOfId(itemId) : undefined;
      if (!itemId || !itemType) return;
      await each(
        definitionsOf(item as CollectionItem, itemType),
        (definition) => collectForDefinition(channel, orgDb, itemId, definition, collected),
        { concurrency: COLLECTION_DEFINITIONS_CONCURRENCY },
      );
    },
    { concurrency: COLLECTION_ITEMS_CONCURRENCY },
  );

  const result = await Relationship.importData(channel, [...collected.values()]);
  return mergeConcatArrays({}, result);
}
