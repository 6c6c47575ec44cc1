/**
 * `Relationship`, a named link between two documents of an organisation or incident database.
 * Its id is derived from its name and its two sides (`rel`: each side's full type to that side's
 * document id), so a link between the same two documents under one name is one document.
 *
 * The relationship cascade removes, in the database where a document was deleted and there
 * only, every relationship in which that document is a side. It runs after the delete without
 * holding it up; its failures are logged with the ids involved and never reach the deleter.
 */
import { VossaError } from '../../client/errors';
import type { DatabaseEvents, EventDocument } from '../../client/database-events';
import { logger } from '../../client/logger';
import { Collection } from '../../client/model';
import type { ModelOptions, ModelSource } from '../../client/model';
import { Any, Constant, String as TextType, Virtual } from '../../client/model';
import { modelRegistry } from '../../client/model';
import { dbNames } from '../../client/db';
import { Document, type DocumentListingOptions, type ModelPage } from '../../store/document';
import { idUtils } from '../../client/ids';
import { isRecord } from '../../client/utils';

const log = logger.child({ component: 'Relationship' });

/** The view holding [side id, relationship name] for each side of each relationship. */
export const REL_BY_NAME_AND_TYPE_VIEW = 'rel/by_name_and_type';

/** The sides of a relationship: each side's full type mapped to its document id. */
export type RelationshipSides = Record<string, string>;

/** The relationship id of a name and sides, or undefined while either is missing. */
function relationshipIdOf(model: { name?: unknown; rel?: unknown }): string | undefined {
  const { name, rel } = model;
  if (typeof name !== 'string' || name === '' || !isRecord(rel)) return undefined;
  if (Object.keys(rel).length === 0) return undefined;
  return idUtils.generateRelationshipId(name, rel as RelationshipSides);
}

/** Whether the value is a document id of the side's full type (and of its subtype, if any). */
function isIdOfSide(fullType: string, value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    return idUtils.isDocumentIdOfType(value, fullType);
  } catch {
    // A key that is not a type cannot name a side.
    return false;
  }
}

function validateSides(rel: unknown): void {
  const sides = isRecord(rel) ? rel : {};
  if (Object.keys(sides).length !== 2) {
    throw new Error('Relationship must have exactly 2 types involved');
  }
  for (const [fullType, value] of Object.entries(sides)) {
    if (!isIdOfSide(fullType, value)) {
      throw new Error(`Invalid id specified in relationship ${fullType}:${String(value)}`);
    }
  }
}

const relationshipFields = {
  _id: {
    type: Virtual,
    get: (model: { name?: unknown; rel?: unknown }) => relationshipIdOf(model),
  },
  $doctype: Constant('rel'),
  name: { type: TextType, required: true },
  rel: { type: Any, validate: validateSides },
};

const RelationshipBase = Document.extend('Relationship', relationshipFields, { alias: 'rel' });

/** A typed link between two documents. */
export class Relationship extends RelationshipBase {
  declare rel: RelationshipSides | undefined;

  /** Builds the relationship on its database. */
  constructor(channel: string, data?: ModelSource | null, options?: ModelOptions) {
    super(channel, data, options);
  }

  /** The id of the other side; fails when the id is neither side of this relationship. */
  getOtherId(id: string): string {
    const [first, second] = Object.values(this.rel ?? {});
    if (first !== undefined && id === first) return second;
    if (second !== undefined && id === second) return first;
    throw new VossaError(
      { doc: this.toObject(), id },
      'This id does not match with any of the sides of the relationship',
    );
  }

  /**
   * The relationships in which the document is a side: of that name only when a name is given,
   * of every name otherwise.
   */
  static findByRel(
    channel: string,
    name: string | null | undefined,
    docId: string,
    options: DocumentListingOptions = {},
  ): Promise<ModelPage<Relationship>> {
    if (typeof docId !== 'string' || docId === '') {
      return Promise.reject(
        new VossaError({ status: 400, channel, docId }, 'Must specify a document id'),
      );
    }
    const hasName = typeof name === 'string' && name !== '';
    return Relationship.find(
      channel,
      {
        view: REL_BY_NAME_AND_TYPE_VIEW,
        startKey: [docId, hasName ? name : null],
        endKey: [docId, hasName ? name : {}],
      },
      options,
    );
  }
}

modelRegistry.register('rel', Relationship);

/** Whether relationships of the database are kept in step with deletions. */
function cascades(dbName: string): boolean {
  const type = dbNames.parseName(dbName, true)?.type;
  return type === 'org' || type === 'room';
}

/** Cascades still running; `relationshipCascadesSettled` waits for them. */
const running = new Set<Promise<void>>();

/**
 * Deletes, in that database only, every relationship in which the deleted document is a side.
 * Resolves once done; it never rejects: every failure is logged at error level with the ids.
 */
export function cascadeDeleteRelationships(dbName: string, doc: EventDocument): Promise<void> {
  const documentId = doc?._id;
  if (typeof documentId !== 'string' || !cascades(dbName)) return Promise.resolve();
  const run = deleteRelationshipsOf(dbName, documentId).finally(() => running.delete(run));
  running.add(run);
  return run;
}

async function deleteRelationshipsOf(dbName: string, documentId: string): Promise<void> {
  let relationships: Collection<Relationship>;
  try {
    relationships = (await Relationship.findByRel(dbName, null, documentId)).documents;
  } catch (err) {
    log.error(
      { err, dbName, documentId },
      'Could not find the relationships of a deleted document; they were not deleted',
    );
    return;
  }
  for (const relationship of relationships) {
    const relationshipId = relationship._id as string;
    try {
      const result = await Relationship.delete(dbName, relationship);
      if (result.ok) {
        log.debug(
          { dbName, documentId, relationshipId },
          'Relationship of a deleted document deleted',
        );
      } else {
        log.debug({ dbName, documentId, relationshipId }, 'Relationship was already gone');
      }
    } catch (err) {
      log.error(
        { err, dbName, documentId, relationshipId },
        'Could not delete a relationship of a deleted document',
      );
    }
  }
}

/** Resolves once every relationship cascade started so far has finished. */
export async function relationshipCascadesSettled(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}

/**
 * Starts the cascade on every "delete" of the events; returns the remover. The listener returns
 * at once, so the delete that raised the event does not wait for the cascade.
 */
export function installRelationshipCascade(events: DatabaseEvents): () => void {
  return events.on('delete', (dbName, doc) => {
    void cascadeDeleteRelationships(dbName, doc);
  });
}
