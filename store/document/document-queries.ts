/**
 * The class-level queries of `Document`: reads by id (one, any type, existence, many at once),
 * listings of a view or of the class's type, view queries, bundle export and import, and
 * deletion by id. Each read builds models of the classes registered for the stored documents'
 * types, on the channel it read from.
 */
import { VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import { Collection } from '../../client/model';
import { modelRegistry, type ModelClass, type ModelData } from '../../client/model';
import { assertParsedIdType } from '../../client/ids';
import { idUtils, type IdOrDoc, type TypeInput } from '../../client/ids';
import {
  exportData,
  importData,
  type ExportedBundle,
  type ImportOptions,
  type ImportResult,
} from '../bundles';
import type {
  DeleteOptions,
  GetOptions,
  ListingOptions,
  PageCursor,
  ViewDescription,
} from '../../client/db';
import { rawDocumentsRepos } from '../repository';
import {
  classForId,
  classForParse,
  parseOfId,
  registryTypeOfParse,
  TypedDocument,
} from './document-class-resolution';
import type { Document } from './document';

const log = logger.child({ component: 'Document' });

/** Options of the reads that assert the ids' type (`exists`, `batchGet`). */
export interface TypedReadOptions extends GetOptions {
  /** The type the ids must have, instead of the class's. */
  type?: TypeInput;
}

/** Options of the listings (`find`, `findAll`). */
export interface DocumentListingOptions extends ListingOptions {
  /** Build the listed models with accessor properties (default) or plain properties (false). */
  modelDefineProperties?: boolean;
  /** `findAll`: list this subtype instead of the class's (null lists every subtype). */
  subtype?: string | null;
}

/** A page of models. */
export interface ModelPage<M> {
  documents: Collection<M>;
  nextPage: PageCursor | false;
}

/** The typed document with the class-level queries of `Document`. */
export class DocumentQueries extends TypedDocument {
  /** Reads a document of the class's type; a model of the class registered for the stored id. */
  static async findById<T extends typeof Document>(
    this: T,
    channel: string,
    idOrDoc: IdOrDoc,
    options?: GetOptions,
  ): Promise<InstanceType<T>> {
    const id = idUtils.getId(idOrDoc);
    const parsed = idUtils.parseId(id);
    assertParsedIdType(id, parsed, this.getTypeForAssertion());
    const doc = await rawDocumentsRepos.get(channel, idOrDoc as string, options);
    const Class = (doc._id === id ? classForParse(parsed) : classForId(doc._id)) ?? this;
    return new Class(channel, doc) as InstanceType<T>;
  }

  /** Reads a document of any registered type, through its class's `findById`. */
  static async findAnyById(
    channel: string,
    idOrDoc: IdOrDoc,
    options?: GetOptions,
  ): Promise<Document> {
    idUtils.assertIdType(idOrDoc);
    const type = registryTypeOfParse(parseOfId(idUtils.getId(idOrDoc)));
    const Class = (type ? modelRegistry.get(type) : undefined) as typeof Document | undefined;
    if (!Class || typeof Class.findById !== 'function') {
      const name = type ? idUtils.normalizeType(type).combined : String(type);
      throw new VossaError(
        { status: 404, documentId: idUtils.getId(idOrDoc) },
        `No model registered for type ${name}`,
      );
    }
    return Class.findById(channel, idOrDoc, options);
  }

  /** Whether a document of the class's type (or the option `type`) is stored under the id. */
  static async exists(
    channel: string,
    idOrDoc: IdOrDoc,
    options: TypedReadOptions = {},
  ): Promise<boolean> {
    const { type, ...getOptions } = options;
    idUtils.assertIdType(idOrDoc, type ?? this.getTypeForAssertion());
    return rawDocumentsRepos.exists(channel, idOrDoc as string, getOptions);
  }

  /**
   * Reads many documents at once: a collection holding at each position a model of the class
   * registered for the stored id, or null for a missing document or a type without a model.
   */
  static async batchGet<T extends typeof Document>(
    this: T,
    channel: string,
    idsOrDocs: IdOrDoc[],
    options: TypedReadOptions = {},
  ): Promise<Collection<InstanceType<T> | null>> {
    const type = options.type ?? this.getTypeForAssertion();
    for (const entry of idsOrDocs) idUtils.assertIdType(entry, type);
    const ids = idsOrDocs.map((entry) => idUtils.getId(entry));
    try {
      const docs = await rawDocumentsRepos.batchGet(channel, ids as string[], options);
      const models = docs.map((doc) => {
        if (!doc) return null;
        const Class = classForId(doc._id);
        return Class ? (new Class(channel, doc) as InstanceType<T>) : null;
      });
      return new Collection(models);
    } catch (err) {
      throw new VossaError(err, { docs: ids, options }, 'BatchGet error');
    }
  }

  /**
   * Lists a view (filtered and paged by the repository) as models of the classes registered for
   * the documents' types; documents without a class are logged and left out.
   */
  static async find<T extends typeof Document>(
    this: T,
    channel: string,
    viewSpec: ViewDescription,
    options: DocumentListingOptions = {},
  ): Promise<ModelPage<InstanceType<T>>> {
    const { modelDefineProperties, ...listing } = options;
    const page = await rawDocumentsRepos.filterFind(
      (pageOptions) => rawDocumentsRepos.find(channel, viewSpec, pageOptions),
      listing,
    );
    const documents = new Collection<InstanceType<T>>();
    for (const doc of page.documents) {
      const Class = modelRegistry.get([doc['$doctype'], doc['$subtype']] as TypeInput);
      if (!Class) {
        log.error({ doc, channel }, 'Invalid document type found during listing (find)');
        continue;
      }
      const model = new Class(channel, doc, { defineProperties: modelDefineProperties });
      documents.push(model as InstanceType<T>);
    }
    return { documents, nextPage: page.nextPage };
  }

  /**
   * Lists every document of the class's type (the option `subtype` replaces the class's
   * subtype; null lists every subtype) as models of the classes registered for their types;
   * documents without a class are logged and left out.
   */
  static async findAll<T extends typeof Document>(
    this: T,
    channel: string,
    options: DocumentListingOptions = {},
  ): Promise<ModelPage<InstanceType<T>>> {
    const { modelDefineProperties, subtype, ...listing } = options;
    const classType = this.getType();
    if (!classType) {
      throw new VossaError({ status: 500 }, `Model ${this.modelName} has no document type`);
    }
    const type: TypeInput = subtype !== undefined ? [classType.type, subtype] : classType;
    const page = await rawDocumentsRepos.filterFind(
      (pageOptions) => rawDocumentsRepos.findAll(channel, type, pageOptions),
      listing,
    );
    const documents = new Collection<InstanceType<T>>();
    for (const doc of page.documents) {
      let Class: ModelClass | undefined;
      try {
        Class = modelRegistry.get([doc['$doctype'], doc['$subtype']] as TypeInput);
      } catch (err) {
        log.error({ err, doc, channel }, 'Invalid document found during listing (findAll)');
        continue;
      }
      if (!Class) {
        log.error({ doc, channel }, 'Invalid document type found during listing (findAll)');
        continue;
      }
      const model = new Class(channel, doc, { defineProperties: modelDefineProperties });
      documents.push(model as InstanceType<T>);
    }
    return { documents, nextPage: page.nextPage };
  }

  /** The rows of a view query without documents. */
  static mapReduce(channel: string, view: string, options?: Record<string, unknown>) {
    return rawDocumentsRepos.mapReduce(channel, view, options);
  }

  /** The item bundle of every document of the class's type in the channel (`findAll` options). */
  static exportData(channel: string, options?: DocumentListingOptions): Promise<ExportedBundle> {
    return exportData(this as typeof Document, channel, options);
  }

  /** Saves the bundle's items of the class's type into the channel; the saved models by position. */
  static importData<T extends typeof Document>(
    this: T,
    channel: string,
    bundle: unknown,
    options?: ImportOptions,
  ): Promise<ImportResult<InstanceType<T>>> {
    return importData(this, channel, bundle, options);
  }

  /** Removes the document with the id (or the given document) through the repository. */
  static delete(channel: string, idOrDoc: IdOrDoc | Document, options?: DeleteOptions) {
    // Every `Document` is a `DocumentQueries`, the class `Document` builds on.
    const doc =
      typeof idOrDoc === 'string'
        ? { _id: idOrDoc }
        : idOrDoc instanceof DocumentQueries
          ? idOrDoc.toDb()
          : (idOrDoc as ModelData | null | undefined);
    return rawDocumentsRepos.delete(channel, doc as ModelData, options);
  }
}
