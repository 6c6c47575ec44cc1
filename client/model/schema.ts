/**
 * Field schemas: what a model class declares for each of its fields, and the resolved form the
 * model library works with. A field has a type, may be required, may have a default (a value or
 * a function of the model), may transform assigned values (`set`), may be derived (`get`), may
 * have a check run by `validate`, belongs to views, and may be written once.
 */
import {
  Any,
  Boolean as BooleanType,
  Date as DateType,
  Number as NumberType,
  String as TextType,
  type FieldType,
} from './field-types';

/** The views every model has: the database form, the JSON form and the plain-object form. */
export const STANDARD_VIEWS = ['db', 'json', 'object'] as const;

/** Name of a view: a standard one, or a named one such as "public". */
export type ViewName = (typeof STANDARD_VIEWS)[number] | 'public' | (string & {});

/** Membership of views; standard views default to true, named views to false. */
export type ViewMembership = Partial<Record<ViewName, boolean>>;

/** Membership of no view at all: a field that is never stored and never sent. */
export const NO_VIEWS: ViewMembership = { db: false, json: false, object: false };

/** What a schema declares for one field; `M` is the model the functions receive. */
export interface FieldSchema<M = any> {
  /** The field's type; `Any` when absent. */
  type?: FieldType | NativeTypeConstructor;
  /** `validate` fails while the field has no value (undefined, null or ""). */
  required?: boolean;
  /** The value given to a field that has none; a function is called with the model. */
  default?: unknown;
  /** Transforms an assigned value (after the type's conversion); for a virtual field, receives it. */
  set?: (value: any, model: M) => unknown;
  /** Derives the field's value from the model. */
  get?: (model: M) => unknown;
  /** Checks the value on validation: throw to fail, or return false for a generic failure. */
  validate?: (value: any, model: M) => unknown;
  /** The views the field belongs to. */
  views?: ViewMembership;
  /** Once the field holds a value, later assignments are ignored. */
  writeOnce?: boolean;
}

/** The global constructors accepted as shorthands of the library's types. */
export type NativeTypeConstructor =
  StringConstructor | NumberConstructor | BooleanConstructor | DateConstructor;

/** A field's declaration: a full schema entry, or just its type. */
export type FieldDefinition = FieldSchema | FieldType | NativeTypeConstructor;

/** The field declarations of a model class, in order. */
export type SchemaDefinition = Record<string, FieldDefinition>;

/** A field as the model library uses it. */
export interface ResolvedField {
  readonly name: string;
  readonly type: FieldType;
  readonly required: boolean;
  readonly hasDefault: boolean;
  readonly default: unknown;
  readonly set?: (value: any, model: any) => unknown;
  readonly get?: (model: any) => unknown;
  readonly validate?: (value: any, model: any) => unknown;
  readonly views: ViewMembership;
  readonly writeOnce: boolean;
}

const NATIVE_TYPES = new Map<unknown, FieldType>([
  [globalThis.String, TextType],
  [globalThis.Number, NumberType],
  [globalThis.Boolean, BooleanType],
  [globalThis.Date, DateType],
]);

function isFieldType(value: unknown): value is FieldType {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as FieldType).cast === 'function' &&
    typeof (value as FieldType).name === 'string'
  );
}

function resolveType(name: string, type: unknown): FieldType {
  if (type === undefined) return Any;
  if (isFieldType(type)) return type;
  const native = NATIVE_TYPES.get(type);
  if (native) return native;
  throw new Error(`Unknown type for field ${name}`);
}

/** The resolved form of one field declaration. */
export function resolveField(name: string, definition: FieldDefinition): ResolvedField {
  const entry: FieldSchema =
    isFieldType(definition) || NATIVE_TYPES.has(definition)
      ? { type: definition as FieldType }
      : (definition as FieldSchema);
  if (typeof entry !== 'object' || entry === null) {
    throw new Error(`Invalid schema entry for field ${name}`);
  }
  return {
    name,
    type: resolveType(name, entry.type),
    required: !!entry.required,
    hasDefault: 'default' in entry && entry.default !== undefined,
    default: entry.default,
    set: entry.set,
    get: entry.get,
    validate: entry.validate,
    views: { ...entry.views },
    writeOnce: !!entry.writeOnce,
  };
}

/**
 * The fields of a class built on a base: the base's fields in their order, a field declared
 * again replacing the base's entry in its place, then the new fields in declaration order.
 */
export function mergeSchemas(
  base: readonly ResolvedField[],
  own: SchemaDefinition,
): ResolvedField[] {
  const fields = [...base];
  for (const [name, definition] of Object.entries(own)) {
    const resolved = resolveField(name, definition);
    const index = fields.findIndex((field) => field.name === name);
    if (index >= 0) fields[index] = resolved;
    else fields.push(resolved);
  }
  return fields;
}

/** Whether the field belongs to the view. */
export function inView(field: ResolvedField, view: ViewName): boolean {
  const membership = field.views[view];
  if (membership !== undefined) return membership;
  return (STANDARD_VIEWS as readonly string[]).includes(view);
}

/** Whether a value counts as missing for a required field. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
