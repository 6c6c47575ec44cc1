/**
 * Models of singleton types: one document per database under the id `type~` (`situation~`,
 * `roles~`). Their `_id` defaults to that id and accepts no other; `findById` reads it without
 * an id; `findAll` lists it (the id lies outside the key range of the type's generated ids).
 */
import type { DocumentListingOptions, ModelPage } from '../../store/document';
import { clientDeps } from '../configure';
import { idUtils, type IdOrDoc } from '../ids';
import type { GetOptions, StoredDocument } from '../db';
import { VossaError, statusOf } from '../errors';
import { Collection } from '../model';
import { Constant, type ConstantFieldType } from '../model';
import type { ExtendOptions, ExtendedClass } from '../model';
import { modelRegistry } from '../model';
import type { SchemaDefinition } from '../model';
import { idField, type DocumentBase } from './model-fields';

/** The class operations a singleton model adds to `Document`'s. */
export interface SingletonStatics {
  /** The id of the one document of the type. */
  readonly singletonId: string;
  /** Reads the singleton; an id, when given, must be the singleton's. */
  findById<T extends DocumentBase>(
    this: T,
    channel: string,
    idOrDoc?: IdOrDoc,
    options?: GetOptions,
  ): Promise<InstanceType<T>>;
  /** A page holding the singleton, or no document when it is not stored. */
  findAll<T extends DocumentBase>(
    this: T,
    channel: string,
    options?: DocumentListingOptions,
  ): Promise<ModelPage<InstanceType<T>>>;
}

/** A singleton model class with the fields of its schema. */
export type SingletonClass<D extends string, S> = ExtendedClass<
  DocumentBase,
  S & { $doctype: ConstantFieldType<D> }
> &
  SingletonStatics;

async function readSingleton(channel: string, id: string): Promise<StoredDocument | undefined> {
  try {
    return await clientDeps().repository.get(channel, id);
  } catch (err) {
    if (statusOf(err) === 404) return undefined;
    throw err;
  }
}

/**
 * Defines the model of a singleton type `doctype` on the document base, registered under
 * `options.alias`: the schema's fields, `$doctype` the constant, `_id` the singleton id.
 */
export function defineSingleton<const D extends string, S extends SchemaDefinition>(
  Document: DocumentBase,
  name: string,
  doctype: D,
  schema: S,
  options: ExtendOptions & { alias: string },
): SingletonClass<D, S> {
  const singletonId = idUtils.generateSingletonTypeId(doctype);
  const checkId = (id: string) => {
    if (id !== singletonId) {
      throw new VossaError(
        { status: 400, documentId: id },
        `Id ${id} is not the id ${singletonId} of the singleton ${doctype}`,
      );
    }
  };
  const fields: SchemaDefinition = {
    ...schema,
    _id: idField(Document, () => singletonId, checkId),
    $doctype: Constant(doctype),
  };
  const Base = Document.extend(name, fields, options) as unknown as DocumentBase;

  class Singleton extends Base {
    static readonly singletonId = singletonId;

    static override findById<T extends DocumentBase>(
      this: T,
      channel: string,
      idOrDoc?: IdOrDoc,
      options?: GetOptions,
    ): Promise<InstanceType<T>> {
      const id = idOrDoc ?? singletonId;
      if (idUtils.getId(id) !== singletonId) {
        return Promise.reject(
          new VossaError(
            { status: 400, documentId: idUtils.getId(id) },
            `Id ${String(idUtils.getId(id))} is not the id ${singletonId} of the singleton ${doctype}`,
          ),
        );
      }
      return Base.findById.call(this, channel, id, options) as Promise<InstanceType<T>>;
    }

    static override async findAll<T extends DocumentBase>(
      this: T,
      channel: string,
      options: DocumentListingOptions = {},
    ): Promise<ModelPage<InstanceType<T>>> {
      const { modelDefineProperties, subtype: _subtype, ...listing } = options;
      const page = await clientDeps().repository.filterFind(async (pageOptions) => {
        // The one document is the whole first page; a later page holds nothing.
        const doc = pageOptions.pagination ? undefined : await readSingleton(channel, singletonId);
        return { documents: doc ? [doc] : [], nextPage: false };
      }, listing);
      const documents = new Collection<InstanceType<T>>();
      for (const doc of page.documents) {
        documents.push(
          new this(channel, doc, { defineProperties: modelDefineProperties }) as InstanceType<T>,
        );
      }
      return { documents, nextPage: false };
    }
  }

  modelRegistry.register(options.alias, Singleton);
  return Singleton as unknown as SingletonClass<D, S>;
}
