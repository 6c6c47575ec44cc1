/**
 * The model base. A model is built with its channel (database name) first, then its data and
 * options; it holds the declared fields, gives them defaults, runs their setters, checks them
 * on `validate`, and gives its views (`toDb`, `toJson`, `toObject`, `toView`).
 *
 * With the construction option `defineProperties` (default true) every field is an accessor
 * property of the model, so assignments run the field's rules. With `defineProperties: false`
 * the values (converted and defaulted at construction) are plain own properties, which listings
 * use for speed; later assignments to them are plain.
 *
 * What building and viewing go through per class (the settable fields, the defaults, each
 * view's fields, the prototype accessors) is planned once per class in field-plans.ts.
 */
import { VossaError } from '../errors';
import { EXPORTED_VIEW, type ExportedView } from '../export-deep';
import { setOwn } from '../own-keys';
import {
  descriptorsOf,
  hasPrototypeAccessors,
  markPrototypeAccessors,
  planOf,
  viewFields,
} from './field-plans';
import { modelRegistry } from './model-registry';
import type {
  ExtendOptions,
  ExtendedClass,
  ExtraProperties,
  ModelClass,
  ModelData,
  ModelOptions,
  ModelSource,
  SetFieldOptions,
  ValidateOptions,
} from './model-types';
import {
  isMissing,
  mergeSchemas,
  type ResolvedField,
  type SchemaDefinition,
  type ViewName,
} from './schema';

/** The message of a model built without a channel. */
export const CHANNEL_REQUIRED_MESSAGE = 'Pass channel as first argument when creating a Model';

interface ModelState {
  /** The database the model belongs to, as given at construction. */
  readonly channel: string;
  /** Values are plain own properties (`defineProperties: false`). */
  readonly plain: boolean;
  /** The held values of the fields (accessor mode). */
  readonly values: Record<string, unknown>;
  /** Fields that hold only their schema default, never assigned (made at the first default). */
  defaulted: Set<string> | undefined;
}

/**
 * The state of a model (held in a private field, so that it never shows in keys, copies or
 * comparisons); undefined for what is no model, such as a class's prototype.
 */
let stateOf: (model: Model) => ModelState | undefined;

/** The state of a built model (a model's operations are only ever called on models). */
let state: (model: Model) => ModelState;

/** The channel (database name) the model was built with. */
export function channelOf(model: Model): string {
  return state(model).channel;
}

function classOf(model: Model): ModelClass {
  return model.constructor as ModelClass;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The state of one view's copy: the copies made so far, and whether a value was kept as is. */
interface ViewCopy {
  /** Made at the first record or list copied. */
  seen?: Map<object, unknown>;
  /** Set when a value other than plain data (a class instance, a nested model) went in. */
  foreign: boolean;
}

/** A copy of a view value: records and lists copied deeply, nested models as the same view. */
function copyValue(value: unknown, view: ViewName, copy: ViewCopy): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const seen = (copy.seen ??= new Map());
  if (seen.has(value)) return seen.get(value);
  if (value instanceof Date) return new Date(value.getTime());
  if (value instanceof Model) {
    copy.foreign = true;
    return value.toView(view);
  }
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const item of value) out.push(copyValue(item, view, copy));
    return out;
  }
  if (!isPlainRecord(value)) {
    copy.foreign = true;
    return value;
  }
  const out: Record<string, unknown> = {};
  seen.set(value, out);
  for (const key of Object.keys(value)) {
    setOwn(out, key, copyValue(value[key], view, copy));
  }
  return out;
}

/** A fresh copy of a default value, so that models never share a default record or list. */
function copyDefault(value: unknown): unknown {
  return typeof value === 'object' && value !== null
    ? copyValue(value, 'object', { foreign: false })
    : value;
}

/** The value a field holds, without its `get`. */
function heldValue(model: Model, field: ResolvedField): unknown {
  const held = state(model);
  return held.plain ? (model as unknown as ModelData)[field.name] : held.values[field.name];
}

/** The value of a field as views and accessors read it. */
function readField(model: Model, field: ResolvedField): unknown {
  if (field.get) return field.get(model);
  if (field.type.constant) return field.type.constant.value;
  return heldValue(model, field);
}

function storeValue(model: Model, name: string, value: unknown): void {
  const held = state(model);
  if (held.plain) {
    Object.defineProperty(model, name, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    held.values[name] = value;
  }
}

/** Assigns a value to a field through its rules. */
function assignField(model: Model, field: ResolvedField, value: unknown, force: boolean): void {
  if (field.type.constant) return;
  if (field.type.virtual) {
    field.set?.(value, model);
    return;
  }
  if (field.writeOnce && !force && !isMissing(heldValue(model, field))) return;
  let next = value === undefined || value === null ? value : field.type.cast(value);
  if (field.set && next !== undefined && next !== null) next = field.set(next, model);
  storeValue(model, field.name, next);
  state(model).defaulted?.delete(field.name);
}

/** Gives every field without a value its default; `mark` remembers them as defaulted. */
function fillDefaults(model: Model, mark: boolean): void {
  for (const field of planOf(classOf(model)).defaults) {
    if (heldValue(model, field) !== undefined) continue;
    const value =
      typeof field.default === 'function' ? field.default(model) : copyDefault(field.default);
    if (value === undefined) continue;
    assignField(model, field, value, false);
    if (mark) (state(model).defaulted ??= new Set()).add(field.name);
  }
}

/**
 * The accessor descriptor of a field: it reads and assigns through the field's rules (a plain
 * model's values are own properties, which the accessor then only stores).
 */
function fieldAccessor(field: ResolvedField): PropertyDescriptor {
  return {
    get(this: Model) {
      // On the prototype itself, and for a plain model's field that holds nothing, there is
      // no held value (a plain model keeps its values as own properties).
      const held = stateOf(this);
      return !held || held.plain ? undefined : readField(this, field);
    },
    set(this: Model, value: unknown) {
      const held = stateOf(this);
      if (held?.plain) storeValue(this, field.name, value);
      else if (held) assignField(this, field, value, false);
    },
    enumerable: true,
    configurable: true,
  };
}

/** The base of every model class; classes with fields are made by `extend`. */
export class Model {
  /** The class's name, as given to `extend`. */
  static readonly modelName: string = 'Model';
  /** The class's fields in order, the base's first. */
  static readonly fields: readonly ResolvedField[] = [];
  /** The fields by name. */
  static readonly fieldMap: ReadonlyMap<string, ResolvedField> = new Map();
  /** The type name the class is registered under, when it has one. */
  static readonly alias: string | undefined = undefined;
  /** What the class does with undeclared data keys. */
  static readonly extraProperties: ExtraProperties = 'ignore';

  #state: ModelState | undefined;

  static {
    stateOf = (model) => (#state in model ? model.#state : undefined);
    state = (model) => model.#state as ModelState;
  }

  /** Builds a model on its channel from the data; a missing or empty channel throws. */
  constructor(channel: string, data?: ModelSource | null, options: ModelOptions = {}) {
    if (typeof channel !== 'string' || channel === '') {
      throw new VossaError({ channel }, CHANNEL_REQUIRED_MESSAGE);
    }
    const Class = classOf(this);
    const plain = options.defineProperties === false;
    this.#state = { channel, plain, values: {}, defaulted: undefined };
    if (plain) {
      for (const field of Class.fields) {
        if (field.type.constant) storeValue(this, field.name, field.type.constant.value);
      }
    } else if (!hasPrototypeAccessors(Class, Model)) {
      Object.defineProperties(this, descriptorsOf(Class, fieldAccessor));
    }
    const source = (data ?? {}) as ModelData;
    for (const field of planOf(Class).assignable) {
      const value = source[field.name];
      if (value !== undefined) assignField(this, field, value, false);
    }
    if (Class.extraProperties === 'allow') this.assignExtras(source);
    fillDefaults(this, true);
    if (plain) {
      for (const field of planOf(Class).getters) storeValue(this, field.name, field.get!(this));
    }
  }

  /** Makes a class with this class's fields followed by the given ones. */
  static extend<B extends ModelClass, S extends SchemaDefinition>(
    this: B,
    name: string,
    schema: S,
    options?: ExtendOptions,
  ): ExtendedClass<B, S> {
    return defineModelClass(name, schema, options, this) as ExtendedClass<B, S>;
  }

  /** Keeps the undeclared keys of the data as plain properties (never over an operation). */
  private assignExtras(source: ModelData): void {
    const fieldMap = classOf(this).fieldMap;
    for (const key of Object.keys(source)) {
      if (fieldMap.has(key) || source[key] === undefined || this.isOperation(key)) continue;
      (this as unknown as ModelData)[key] = source[key];
    }
  }

  /** Whether the name is an inherited member (an operation), which data must never replace. */
  private isOperation(name: string): boolean {
    return name in this && !Object.hasOwn(this, name);
  }

  /** Assigns every field (and, when the class allows them, every extra key) the data holds. */
  set(data: ModelData): this {
    const Class = classOf(this);
    for (const field of Class.fields) {
      if (field.name in data) assignField(this, field, data[field.name], false);
    }
    if (Class.extraProperties === 'allow') this.assignExtras(data);
    return this;
  }

  /** Assigns one field through its rules; `bypassWriteOnce` replaces a written-once value. */
  setField(name: string, value: unknown, options: SetFieldOptions = {}): this {
    const field = classOf(this).fieldMap.get(name);
    if (field) assignField(this, field, value, !!options.bypassWriteOnce);
    else if (classOf(this).extraProperties === 'allow' && !this.isOperation(name)) {
      (this as unknown as ModelData)[name] = value;
    }
    return this;
  }

  /** Gives the fields that still have no value their defaults; every default then counts as set. */
  setDefault(): void {
    fillDefaults(this, false);
    state(this).defaulted = undefined;
  }

  /** The fields that hold only the default given at construction (never assigned since). */
  defaultedFields(): string[] {
    return [...(state(this).defaulted ?? [])];
  }

  /** The named view: the fields that belong to it and have a value, as plain copies. */
  toView(view: ViewName): ModelData {
    return this.buildView(view, { foreign: false });
  }

  /**
   * The object view for `exportDeep`, which takes it as it is when it holds only fresh plain
   * data instead of copying it once more. A class that changes its views gives its `toObject`
   * to be copied as usual.
   */
  [EXPORTED_VIEW](): ExportedView {
    if (this.toObject !== Model.prototype.toObject || this.toView !== Model.prototype.toView) {
      return { view: this.toObject(), fresh: false };
    }
    const copy: ViewCopy = { foreign: false };
    const view = this.buildView('object', copy);
    return { view, fresh: !copy.foreign };
  }

  private buildView(view: ViewName, copy: ViewCopy): ModelData {
    const Class = classOf(this);
    const out: ModelData = {};
    for (const field of viewFields(Class, view)) {
      const value = readField(this, field);
      if (value !== undefined) out[field.name] = copyValue(value, view, copy);
    }
    if (
      Class.extraProperties === 'allow' &&
      (view === 'db' || view === 'json' || view === 'object')
    ) {
      const self = this as unknown as ModelData;
      for (const key of Object.keys(this)) {
        if (Class.fieldMap.has(key) || self[key] === undefined) continue;
        out[key] = copyValue(self[key], view, copy);
      }
    }
    return out;
  }

  /** The database view: what is written to the local database. */
  toDb(): ModelData {
    return this.toView('db');
  }

  /** The JSON view: what travels in bus messages. */
  toJson(): ModelData {
    return this.toView('json');
  }

  /** The object view: a plain copy. */
  toObject(): ModelData {
    return this.toView('object');
  }

  /** Serialises as the JSON view. */
  toJSON(): ModelData {
    return this.toJson();
  }

  /**
   * Applies required fields and checks, in field order; the first failure throws. A missing
   * required field is a `VossaError` 400 "Missing required field <name>"; a check that returns
   * false is a `VossaError` 400 "Invalid value for field <name>"; a check that throws passes its
   * error on.
   */
  validate(options: ValidateOptions = {}): void {
    for (const field of classOf(this).fields) {
      const value = readField(this, field);
      if (field.required && isMissing(value)) {
        if (options.ignoreMissing) continue;
        throw new VossaError(
          { status: 400, field: field.name },
          `Missing required field ${field.name}`,
        );
      }
      if (options.ignoreMissing && value === undefined) continue;
      if (field.validate && field.validate(value, this) === false) {
        throw new VossaError(
          { status: 400, field: field.name },
          `Invalid value for field ${field.name}`,
        );
      }
    }
  }
}

/**
 * Makes a model class named `name` on `Base` with the base's fields in order followed by
 * `fieldSchema`'s, and registers it under `options.alias` when one is given.
 */
export function defineModelClass(
  name: string,
  fieldSchema: SchemaDefinition,
  options: ExtendOptions = {},
  Base: ModelClass = Model,
): ModelClass {
  const fields = mergeSchemas(Base.fields, fieldSchema);
  for (const field of fields) {
    const inherited = Base.fieldMap.has(field.name);
    if ((field.name in Base.prototype && !inherited) || field.name === 'constructor') {
      throw new Error(`Field ${field.name} of ${name} would hide an operation of the model`);
    }
  }
  const Extended = class extends (Base as typeof Model) {};
  const statics: Record<string, unknown> = {
    name,
    modelName: name,
    fields: Object.freeze(fields),
    fieldMap: new Map(fields.map((field) => [field.name, field])),
    alias: options.alias,
    extraProperties: options.extraProperties ?? Base.extraProperties,
  };
  for (const [key, value] of Object.entries(statics)) {
    Object.defineProperty(Extended, key, { value, writable: false, configurable: true });
  }
  Object.defineProperties(Extended.prototype, descriptorsOf(Extended as ModelClass, fieldAccessor));
  markPrototypeAccessors(Extended as ModelClass);
  if (options.alias) modelRegistry.register(options.alias, Extended as ModelClass);
  return Extended as ModelClass;
}
