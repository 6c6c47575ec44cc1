/**
 * `Document`, the base model of every stored document, and its instance operations: save,
 * delete, reload, take over a server copy, compare, clone. It builds on the document envelope
 * (its system fields, document-envelope.ts), class resolution (its type information and the
 * class a stored document maps to, document-class-resolution.ts) and the class-level queries
 * (reads by id, batch reads, listings, view queries, deletion by id, document-queries.ts), so
 * that `Document` carries them all. Every read and write goes through the raw document
 * repository.
 *
 * A model reads and writes the database it was built with: the channel given at construction.
 * `_channel` always reports that channel; a `_channel` carried inside the data is ignored, so
 * data coming from elsewhere cannot redirect where a model is saved, deleted or loaded from.
 */
import getPath from 'lodash-es/get.js';
import omit from 'lodash-es/omit.js';
import { logger } from '../../client/logger';
import {
  channelOf,
  type ModelClass,
  type ModelData,
  type ModelOptions,
  type ModelSource,
} from '../../client/model';
import { inView, type ViewName } from '../../client/model';
import { idUtils, type NormalizedType } from '../../client/ids';
import type { DiffOptions } from '../../client/ids';
import type { DeleteOptions, DocumentModelLike, SaveOptions } from '../../client/db';
import { rawDocumentsRepos } from '../repository';
import { typeOfModel } from './document-envelope';
import { DocumentQueries } from './document-queries';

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
export function applyStored(model: Document, stored: ModelData): void {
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
export class Document extends DocumentQueries {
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
}
