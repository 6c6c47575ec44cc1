/**
 * `Document`, the base model of every stored document: the system fields of the document
 * envelope, the instance operations (save, delete, reload, take over a server copy, compare,
 * clone) and the class operations (type information, reads by id, batch reads, listings, view
 * queries, deletion by id). Every read and write goes through the raw document repository.
 *
 * A model reads and writes the database it was built with: the channel given at construction.
 * `_channel` always reports that channel; a `_channel` carried inside the data is ignored, so
 * data coming from elsewhere cannot redirect where a model is saved, deleted or loaded from.
 */
import { get as getPath, omit } from 'lodash-es';
import { VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import { Collection } from '../../client/model';
import {
  channelOf,
  extend,
  type Model,
  type ModelClass,
  type ModelData,
  type ModelOptions,
  type ModelSource,
} from '../../client/model';
import {
  Any,
  Boolean as BooleanType,
  Constant,
  Date as DateType,
  String as TextType,
  Virtual,
} from '../../client/model';
import { modelRegistry } from '../../client/model';
import { NO_VIEWS, inView, type ViewName } from '../../client/model';
import { assertParsedIdType, isRelationshipParse, type ParsedId } from '../../client/ids';
import { idUtils, type IdOrDoc, type NormalizedType, type TypeInput } from '../../client/ids';
import {
  exportData,
  importData,
  type ExportedBundle,
  type ImportOptions,
  type ImportResult,
} from '../bundles';
import type { DiffOptions } from '../../client/ids';
import type {
  DeleteOptions,
  DocumentModelLike,
  GetOptions,
  ListingOptions,
  PageCursor,
  SaveOptions,
  ViewDescription,
} from '../../client/db';
import { rawDocumentsRepos } from '../repository';

const log = logger.child({ component: 'Document' });

/** Fields a clone drops when it keeps the id. */
export const omitOnCloneWithId: readonly string[] = Object.freeze([
  '_channel',
  '_rev',
  '$server_rev',
  '$client_rev',
  '$server_persisted',
]);

/** Fields a clone drops when it gets a new id. */
export const omitOnClone: readonly string[] = Object.freeze(['_id', ...omitOnCloneWithId]);

/** What the system fields' rules read of a model. */
interface EnvelopeView {
  $doctype?: string;
  $subtype?: string;
  $client_rev?: string;
  created_date?: unknown;
}

function typeOfModel(model: EnvelopeView): NormalizedType {
  return idUtils.normalizeType([model.$doctype as string, model.$subtype]);
}

/** The system fields of the document envelope, in their order. */
const documentFields = {
  _id: {
    type: TextType,
    required: true,
    writeOnce: true,
    default: (model: EnvelopeView & Model) =>
      model.$doctype
        ? idUtils.generateMonotonicDocumentId(
            channelOf(model),
            typeOfModel(model),
            model.created_date as number | undefined,
          )
        : undefined,
    validate(id: unknown, model: EnvelopeView) {
      // Without a type the `$doctype` rule reports the fault.
      if (model.$doctype) idUtils.assertIdType(id as string, typeOfModel(model));
    },
  },
  _rev: {
    type: Virtual,
    get: (model: EnvelopeView) => model.$client_rev,
    set: (rev: unknown, model: EnvelopeView) => {
      model.$client_rev = rev as string | undefined;
    },
    views: { db: true, json: false, object: false },
  },
  _channel: { type: Virtual, get: (model: Model) => channelOf(model), views: NO_VIEWS },
  _hasInheritedFromRemote: { type: BooleanType, views: NO_VIEWS },
  $doctype: { type: TextType, required: true },
  $subtype: Constant(undefined as string | undefined),
  $op_time: DateType,
  $server_rev: TextType,
  $server_persisted: BooleanType,
  $original_doc: { type: Any, views: { json: false, object: false } },
  $client_seq: TextType,
  source_id: TextType,
  $client_rev: { type: TextType, views: { db: false } },
};

/** Options of `save`: those of the repository's save. */
export type DocumentSaveOptions = SaveOptions;

/** Options of `delete`: handed to the repository; `remote` keeps `$server_persisted`. */
export type DocumentDeleteOptions = DeleteOptions & { remote?: boolean };

/** Options of `clone`. */
export interface CloneOptions {
  /** The channel of the clone (default the model's own). */
  channel?: string;
  /** Leave the id out, so that the clone gets a new one. */
  omitId?: boolean;
}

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

/** The type of an id's parse for the registry: its full type, or "rel" for relationship ids. */
function registryTypeOfParse(parsed: ParsedId | null): TypeInput | undefined {
  if (!parsed) return undefined;
  return isRelationshipParse(parsed) ? parsed.type : parsed.normType;
}

function parseOfId(id: unknown): ParsedId | null {
  return idUtils.parseId(typeof id === 'string' ? id : undefined);
}

/** The `$doctype` constant of a class's schema, or undefined when the class does not fix it. */
function doctypeConstant(Class: ModelClass): string | undefined {
  const value = Class.fieldMap.get('$doctype')?.type.constant?.value;
  return typeof value === 'string' ? value : undefined;
}

/** The registered class of an id's parse (a full type finds its base type's class too). */
function classForParse(parsed: ParsedId | null): ModelClass | undefined {
  if (!parsed) return undefined;
  return isRelationshipParse(parsed)
    ? modelRegistry.get(parsed.type)
    : modelRegistry.getNormalized(parsed.normType);
}

function classForId(id: unknown): ModelClass | undefined {
  return classForParse(parseOfId(id));
}

/** The assertion type of each class, worked out once (a class's fields never change). */
const assertionTypes = new WeakMap<object, NormalizedType | undefined>();

/**
 * What a merge save hands the repository: the database view without the fields that hold only
 * a default (so that defaults never overwrite stored values), and `setDefault`, which the
 * repository calls for a new document, after which the defaults are written too.
 */
function mergeSource(model: Document): DocumentModelLike {
  return {
    toDb: () => {
      const defaulted = model.defaultedFields().filter((name) => name !== '_id');
      return omit(model.toDb(), defaulted);
    },
    setDefault: () => model.setDefault(),
  };
}

/**
 * Sets a stored document onto the model: every field it holds, and stored fields that it lacks
 * are cleared (a local save drops `$server_persisted`, for instance).
 */
function applyStored(model: Document, stored: ModelData): void {
  const data: ModelData = { ...stored };
  for (const field of (model.constructor as ModelClass).fields) {
    if (field.type.virtual || field.type.constant || field.name in stored) continue;
    if (inView(field, 'db')) data[field.name] = undefined;
  }
  model.set(data);
}

function viewOf(value: unknown, view: ViewName): unknown {
  const model = value as { toView?: (name: ViewName) => unknown };
  return typeof model?.toView === 'function' ? model.toView(view) : value;
}

/** The base model of every stored document. */
export class Document extends extend('Document', documentFields) {
  /** Fields a clone drops when it gets a new id. */
  static readonly omitOnClone = omitOnClone;
  /** Fields a clone drops when it keeps the id. */
  static readonly omitOnCloneWithId = omitOnCloneWithId;

  /** Builds the model on its channel (database name); the channel must be a non-empty text. */
  constructor(channel: string, data?: ModelSource | null, options?: ModelOptions) {
    super(channel, data, options);
  }

  /** Validates, writes through the repository and takes the stored document; resolves with this. */
  async save(options: DocumentSaveOptions = {}): Promise<this> {
    this.validate({ ignoreMissing: !!options.merge });
    const source = options.merge ? mergeSource(this) : this;
    const stored = await rawDocumentsRepos.save(channelOf(this), source, options);
    applyStored(this, stored);
    return this;
  }

  /** Removes the stored document; a local delete marks the model as not held by the server. */
  async delete(options: DocumentDeleteOptions = {}): Promise<this> {
    await rawDocumentsRepos.delete(channelOf(this), this.toDb(), options);
    log.debug({ doc: this.toObject() }, 'Document deleted');
    if (!options.remote) this.$server_persisted = false;
    return this;
  }

  /** Reads the latest stored revision of the model's id and sets it onto the model. */
  async load(): Promise<this> {
    const Class = this.constructor as typeof Document;
    // By id alone: the revision the model holds would select that old revision.
    const fresh = await Class.findById(channelOf(this), this._id);
    applyStored(this, { ...fresh.toDb(), ...fresh.toJson() });
    return this;
  }

  /**
   * Takes the write stamps of a copy that came with a message (the value at the dotted `path`
   * of `source`, or `source` itself): its sequence, write time, id, revision and modification
   * time. Without a copy nothing changes.
   */
  inheritFromRemote(source: unknown, path?: string): this {
    const copy = path ? getPath(source, path) : source;
    if (typeof copy !== 'object' || copy === null) return this;
    const remote = copy as ModelData;
    this.setField('$client_seq', remote['$client_seq']);
    this.setField('$op_time', remote['$op_time']);
    if (remote['_id'] !== undefined && remote['_id'] !== null) {
      this.setField('_id', remote['_id'], { bypassWriteOnce: true });
    }
    this.setField('$client_rev', remote['$client_rev']);
    if (remote['modified_date'] !== undefined) {
      this.setField('modified_date', remote['modified_date']);
    }
    this.setField('_hasInheritedFromRemote', true);
    return this;
  }

  /** The part of this model's view that differs from the other's (the id utilities' diff). */
  dataDiff(other: unknown, view: ViewName = 'json', options?: DiffOptions): unknown {
    return idUtils.diff(this.toView(view), viewOf(other, view), options);
  }

  /** The normalised type of the model's `$doctype` and `$subtype`. */
  getType(): NormalizedType {
    return typeOfModel(this);
  }

  /**
   * A new model of the same class from the object view, without the revision fields (and the
   * id with `omitId`), created and modified now.
   */
  clone(options: CloneOptions = {}): this {
    const Class = this.constructor as new (channel: string, data: ModelData) => this;
    const data: ModelData = omit(this.toObject(), options.omitId ? omitOnClone : omitOnCloneWithId);
    const now = Date.now();
    data['created_date'] = now;
    data['modified_date'] = now;
    return new Class(options.channel ?? channelOf(this), data);
  }

  /** The class's type with its subtype constant, or "any subtype" when `$subtype` is required. */
  static getTypeForAssertion(): NormalizedType | undefined {
    // Each caller gets its own record: normalising a type record completes it in place.
    if (assertionTypes.has(this)) {
      const known = assertionTypes.get(this);
      return known && { ...known };
    }
    const type = doctypeConstant(this);
    let found: NormalizedType | undefined;
    if (type) {
      const subtype = this.fieldMap.get('$subtype');
      const constant = subtype?.type.constant;
      const value = constant ? constant.value : subtype?.required ? true : undefined;
      found = idUtils.normalizeType([type, value as string | true | undefined]);
    }
    assertionTypes.set(this, found);
    return found && { ...found };
  }

  /** The class's type, with its subtype only when that is a fixed constant. */
  static getType(): NormalizedType | undefined {
    const type = doctypeConstant(this);
    if (!type) return undefined;
    const value = this.fieldMap.get('$subtype')?.type.constant?.value;
    return idUtils.normalizeType([type, value as string | undefined]);
  }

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
    return exportData(this, channel, options);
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
    const doc =
      typeof idOrDoc === 'string'
        ? { _id: idOrDoc }
        : idOrDoc instanceof Document
          ? idOrDoc.toDb()
          : (idOrDoc as ModelData | null | undefined);
    return rawDocumentsRepos.delete(channel, doc as ModelData, options);
  }
}
