/**
 * The registry of model classes: maps a document type (in any form `normalizeType` accepts) to
 * the class that models documents of that type. A type with a subtype finds the class of that
 * subtype when one is registered, and the class of its type otherwise; a named id's full type
 * (such as `org~abc`) therefore finds the class of `org`.
 */
import { VossaError } from '../errors';
import { normalizeType, type NormalizedType, type TypeInput } from '../ids';
import type { ModelClass } from './model-types';

const classes = new Map<string, ModelClass>();

/** The normalised type; a record is copied first so that the caller's record stays as it was. */
function normalize(type: TypeInput): NormalizedType {
  const input = typeof type === 'object' && !Array.isArray(type) ? { ...type } : type;
  return normalizeType(input as TypeInput);
}

/** Registers the class under a type name ("room", "library~document"); replaces an earlier one. */
function register(name: TypeInput, Class: ModelClass): void {
  classes.set(normalize(name).combined, Class);
}

/** Removes the class registered under the name. */
function unregister(name: TypeInput): void {
  classes.delete(normalize(name).combined);
}

/**
 * The class for the type: that of `type~subtype` first, then that of `type`; undefined when none
 * is registered. Malformed input throws the error of `normalizeType`.
 */
function get(type: TypeInput): ModelClass | undefined {
  const normalized = normalize(type);
  return classes.get(normalized.combined) ?? classes.get(normalized.type);
}

/** `get` of a type already normalised (as an id's parse gives it), without normalising again. */
function getNormalized(type: NormalizedType): ModelClass | undefined {
  return classes.get(type.combined) ?? classes.get(type.type);
}

/** The class for the type; a `VossaError` with status 500 when none is registered. */
function require(type: TypeInput): ModelClass {
  const Class = get(type);
  if (!Class) {
    const name = normalize(type).combined;
    throw new VossaError({ status: 500, type: name }, `No model registered for type ${name}`);
  }
  return Class;
}

/** Whether a class is registered under exactly this name. */
function has(name: TypeInput): boolean {
  return classes.has(normalize(name).combined);
}

/** The model registry. */
export const modelRegistry = { register, unregister, get, getNormalized, require, has };
