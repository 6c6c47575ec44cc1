/**
 * The bus's schema builder: the schema values of message patterns. A schema checks one value and
 * gives `{value, error}`; `value` is the value with defaults filled in (plain objects are copied,
 * never changed in place), `error` a `SchemaError` naming the failing path. Schemas are
 * immutable: every chained call gives a new schema, so a shared base can be refined freely.
 */
import { VossaError } from '../errors';
import { isPlainRecord, isRecord } from '../utils';

/** Why a value failed a schema, and where (the path of keys below the checked value). */
export class SchemaError extends Error {
  /** Keys from the checked value down to the failing one; empty for the value itself. */
  readonly path: readonly string[];

  constructor(path: readonly string[], message: string) {
    super(message);
    this.name = 'SchemaError';
    this.path = path;
  }
}

/** The outcome of a schema check. */
export interface SchemaResult {
  /** The checked value, with defaults filled in. */
  value: unknown;
  /** Set when the value fails the schema. */
  error?: SchemaError;
}

type SchemaKind =
  'string' | 'number' | 'boolean' | 'date' | 'object' | 'array' | 'any' | 'alternatives';

interface SchemaSpec {
  readonly kind: SchemaKind;
  readonly required: boolean;
  readonly allowed: readonly unknown[];
  readonly valid?: readonly unknown[];
  readonly min?: number;
  readonly hasDefault: boolean;
  readonly defaultValue?: unknown;
  readonly keys?: Readonly<Record<string, Schema>>;
  readonly alternatives?: readonly Schema[];
}

const MIN_KINDS: ReadonlySet<SchemaKind> = new Set(['string', 'number', 'array']);

function label(path: readonly string[]): string {
  return path.length > 0 ? `"${path.join('.')}"` : 'value';
}

function isValidDate(value: unknown): boolean {
  if (value instanceof Date) return !Number.isNaN(value.getTime());
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'string') return value.trim() !== '' && !Number.isNaN(Date.parse(value));
  return false;
}

/** A fresh copy of a default, so that one message's default never leaks into another's. */
function defaultOf(value: unknown): unknown {
  if (typeof value === 'function') return (value as () => unknown)();
  if (Array.isArray(value)) return [...value];
  if (isPlainRecord(value)) return { ...value };
  return value;
}

/** One schema of the builder; see the module comment. */
export class Schema {
  constructor(private readonly spec: SchemaSpec) {}

  /** Checks the value; never throws. */
  validate(value: unknown): SchemaResult {
    return this.check(value, []);
  }

  /** The value must be present (not undefined). */
  required(): Schema {
    return this.with({ required: true });
  }

  /** The value may be absent (the default). */
  optional(): Schema {
    return this.with({ required: false });
  }

  /** These values pass as they are, whatever the type (`allow(null)`). */
  allow(...values: unknown[]): Schema {
    return this.with({ allowed: [...this.spec.allowed, ...values] });
  }

  /** Only these values pass (besides absence while optional). */
  valid(...values: unknown[]): Schema {
    return this.with({ valid: [...(this.spec.valid ?? []), ...values] });
  }

  /** A smallest number, or a smallest length of a text or list. */
  min(limit: number): Schema {
    if (!MIN_KINDS.has(this.spec.kind)) {
      throw new VossaError({ status: 500 }, `min() does not apply to ${this.spec.kind} schemas`);
    }
    if (typeof limit !== 'number' || !Number.isFinite(limit)) {
      throw new VossaError({ status: 500 }, 'min() needs a finite number');
    }
    return this.with({ min: limit });
  }

  /** The value an absent value takes (a function is called for each message). */
  default(value: unknown): Schema {
    return this.with({ hasDefault: true, defaultValue: value });
  }

  private with(changes: Partial<SchemaSpec>): Schema {
    return new Schema({ ...this.spec, ...changes });
  }

  /** Checks the value at `path` (used by object schemas for their keys). */
  check(value: unknown, path: readonly string[]): SchemaResult {
    const spec = this.spec;
    if (value === undefined) {
      if (spec.hasDefault) return { value: defaultOf(spec.defaultValue) };
      if (spec.required) return this.fail(value, path, `${label(path)} is required`);
      return { value };
    }
    if (spec.allowed.some((v) => Object.is(v, value))) return { value };
    if (spec.valid) {
      if (spec.valid.some((v) => Object.is(v, value))) return { value };
      return this.fail(value, path, `${label(path)} must be one of ${spec.valid.map(String)}`);
    }
    return this.checkType(value, path);
  }

  private checkType(value: unknown, path: readonly string[]): SchemaResult {
    const spec = this.spec;
    switch (spec.kind) {
      case 'any':
        return { value };
      case 'string':
        if (typeof value !== 'string')
          return this.fail(value, path, `${label(path)} must be a text`);
        return this.checkMin(value, value.length, path, 'characters');
      case 'number':
        if (typeof value !== 'number' || !Number.isFinite(value)) {
          return this.fail(value, path, `${label(path)} must be a number`);
        }
        return this.checkMin(value, value, path, '');
      case 'boolean':
        if (typeof value !== 'boolean') {
          return this.fail(value, path, `${label(path)} must be true or false`);
        }
        return { value };
      case 'date':
        if (!isValidDate(value)) return this.fail(value, path, `${label(path)} must be a date`);
        return { value };
      case 'array':
        if (!Array.isArray(value)) return this.fail(value, path, `${label(path)} must be a list`);
        return this.checkMin(value, value.length, path, 'items');
      case 'object':
        return this.checkObject(value, path);
      case 'alternatives':
        return this.checkAlternatives(value, path);
    }
  }

  private checkMin(
    value: unknown,
    measure: number,
    path: readonly string[],
    unit: string,
  ): SchemaResult {
    const min = this.spec.min;
    if (min !== undefined && measure < min) {
      const what = unit ? `at least ${min} ${unit}` : `at least ${min}`;
      return this.fail(value, path, `${label(path)} must have ${what}`);
    }
    return { value };
  }

  private checkObject(value: unknown, path: readonly string[]): SchemaResult {
    if (!isRecord(value)) {
      return this.fail(value, path, `${label(path)} must be an object`);
    }
    const keys = this.spec.keys;
    if (!keys) return { value };
    const record = value as Record<string, unknown>;
    const filled: Record<string, unknown> = {};
    let changed = false;
    for (const [key, schema] of Object.entries(keys)) {
      const result = schema.check(record[key], [...path, key]);
      if (result.error) return { value, error: result.error };
      if (result.value !== record[key]) {
        filled[key] = result.value;
        changed = true;
      }
    }
    // Defaults go into a copy of a plain object; other objects (models) are never rebuilt.
    if (!changed || !isPlainRecord(value)) return { value };
    return { value: { ...value, ...filled } };
  }

  private checkAlternatives(value: unknown, path: readonly string[]): SchemaResult {
    for (const schema of this.spec.alternatives ?? []) {
      const result = schema.check(value, path);
      if (!result.error) return result;
    }
    return this.fail(value, path, `${label(path)} matches none of the allowed forms`);
  }

  private fail(value: unknown, path: readonly string[], message: string): SchemaResult {
    return { value, error: new SchemaError(path, message) };
  }
}

function make(kind: SchemaKind, extra: Partial<SchemaSpec> = {}): Schema {
  return new Schema({ kind, required: false, allowed: [], hasDefault: false, ...extra });
}

/** The builder reached through the bus as `bus.schema`. */
export const schemaBuilder = {
  /** A text. */
  string: (): Schema => make('string'),
  /** A finite number. */
  number: (): Schema => make('number'),
  /** true or false. */
  boolean: (): Schema => make('boolean'),
  /** A date: a `Date`, a time in milliseconds or a parseable date text. */
  date: (): Schema => make('date'),
  /** An object (not a list); with `keys`, each named key must satisfy its schema. */
  object: (keys?: Record<string, Schema>): Schema => {
    if (keys !== undefined) {
      for (const [key, schema] of Object.entries(keys)) {
        if (!(schema instanceof Schema)) {
          throw new VossaError({ status: 500, key }, `Key ${key} of an object schema is no schema`);
        }
      }
    }
    return make('object', keys ? { keys: { ...keys } } : {});
  },
  /** A list. */
  array: (): Schema => make('array'),
  /** Any value. */
  any: (): Schema => make('any'),
  /** A value satisfying one of the schemas (the first that passes gives the value). */
  alternatives: (...schemas: Schema[]): Schema => {
    if (schemas.length === 0 || schemas.some((s) => !(s instanceof Schema))) {
      throw new VossaError({ status: 500 }, 'alternatives() needs one schema or more');
    }
    return make('alternatives', { alternatives: schemas });
  },
};

/** The type of the schema builder. */
export type SchemaBuilder = typeof schemaBuilder;

/** Whether a pattern value is a schema (anything with a `validate` function). */
export function isSchema(value: unknown): value is { validate: (value: unknown) => unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { validate?: unknown }).validate === 'function'
  );
}
