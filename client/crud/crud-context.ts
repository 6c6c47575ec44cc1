/**
 * What every generated operation works with: the normalised type of its documents, the
 * generator's options, its logger and the model class the registry gives for the type.
 */
import { VossaError } from '../errors';
import { logger, type Logger } from '../logger';
import { modelRegistry } from '../model';
import type { Document } from '../../store/document';
import { normalizeType, type NormalizedType, type TypeInput } from '../ids';

/** A model class with the surface of `Document`. */
export type DocumentClass = typeof Document;

/** A model instance with the surface of `Document`. */
export type DocumentModel = InstanceType<DocumentClass>;

/**
 * A type as a generator takes it: "t", "t~s", [t], [t, s], [t, true] (a subtype is required but
 * any is served), or a record `{type, subtype}`.
 */
export type CrudTypeInput = TypeInput;

/** Options of a generator. */
export interface CrudOptions {
  /** The type has one document per channel, so `get` needs no `document` (default false). */
  isSingleton?: boolean;
}

/** The context an operation runs in. */
export interface CrudContext {
  /** The normalised type of the documents. */
  readonly type: NormalizedType;
  /** The generator's options, with their defaults. */
  readonly options: Required<CrudOptions>;
  /** The logger of the type's handlers. */
  readonly logger: Logger;
  /** The model class of the type. */
  readonly Model: DocumentClass;
}

/** Normalises a generator's type; a record is copied, so the caller's stays as it was. */
export function normalizeCrudType(type: CrudTypeInput): NormalizedType {
  const input =
    typeof type === 'object' && type !== null && !Array.isArray(type) ? { ...type } : type;
  try {
    return normalizeType(input as TypeInput);
  } catch (err) {
    throw new VossaError(err, { status: 500, type }, (err as Error).message);
  }
}

/** The logger component of a type's handlers: "<type>:<subtype>:handler". */
export function handlerComponent(type: NormalizedType): string {
  const subtype = type.subtype === undefined ? '' : String(type.subtype);
  return `${type.type}:${subtype}:handler`;
}

/** Whether a registered class has the class operations the generated handlers call. */
function isDocumentClass(value: unknown): value is DocumentClass {
  const Class = value as Partial<Record<'findById' | 'findAll' | 'importData', unknown>>;
  return (
    typeof value === 'function' &&
    typeof Class.findById === 'function' &&
    typeof Class.findAll === 'function' &&
    typeof Class.importData === 'function'
  );
}

/**
 * The document model class registered for the type; a `VossaError` with status 500 when none is
 * registered or the registered class is no document model.
 */
export function documentClassFor(type: NormalizedType): DocumentClass {
  const Class = modelRegistry.require(type);
  if (!isDocumentClass(Class)) {
    throw new VossaError(
      { status: 500, type: type.combined },
      `Model registered for type ${type.combined} is no document model`,
    );
  }
  return Class;
}

/** Builds the context of a type: its model class, options with defaults and its logger. */
export function makeCrudContext(type: CrudTypeInput, options: CrudOptions = {}): CrudContext {
  const normalized = normalizeCrudType(type);
  return {
    type: normalized,
    options: { isSingleton: options.isSingleton === true },
    logger: logger.child({ component: handlerComponent(normalized) }),
    Model: documentClassFor(normalized),
  };
}
