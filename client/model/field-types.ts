/**
 * The types a model field can have. A type converts the values assigned to a field into the
 * form the model holds; a virtual field holds nothing of its own, and a constant always holds
 * its one value.
 */

/** A field type; `T` is the type of the values a field of it holds. */
export interface FieldType<T = unknown> {
  /** Name of the type, for messages. */
  readonly name: string;
  /** Converts an assigned value; values that have no clear conversion are kept as given. */
  cast(value: unknown): T | unknown;
  /** Computed from other fields: reads come from the field's `get`, writes go to its `set`. */
  readonly virtual?: boolean;
  /** The fixed value of a constant field; assignments to it are ignored. */
  readonly constant?: { readonly value: T };
}

const keep = (value: unknown): unknown => value;

/** Any value, kept as given. */
export const Any: FieldType<any> = { name: 'Any', cast: keep };

/** A computed field: it holds no value, reads give its `get`, assignments go to its `set`. */
export const Virtual: FieldType<any> = { name: 'Virtual', cast: keep, virtual: true };

/** The type of a constant field: it always has its value. */
export interface ConstantFieldType<T> extends FieldType<T> {
  readonly constant: { readonly value: T };
}

/** A field that always holds `value`; assigning to it has no effect. */
export function Constant<const V>(value: V): ConstantFieldType<V> {
  return { name: 'Constant', cast: () => value, constant: { value } };
}

/** Text; numbers and booleans become their text. */
const TextType: FieldType<string> = {
  name: 'String',
  cast: (value) =>
    typeof value === 'number' || typeof value === 'boolean' ? globalThis.String(value) : value,
};

/** A number; a text that holds a finite number becomes that number. */
const NumberType: FieldType<number> = {
  name: 'Number',
  cast(value) {
    if (typeof value !== 'string' || value.trim() === '') return value;
    const parsed = globalThis.Number(value);
    return globalThis.Number.isFinite(parsed) ? parsed : value;
  },
};

/** True or false; the texts "true" and "false" become the booleans. */
const BooleanType: FieldType<boolean> = {
  name: 'Boolean',
  cast(value) {
    if (value === 'true') return true;
    if (value === 'false') return false;
    return value;
  },
};

/** A time, held as milliseconds since the epoch; dates and date texts are converted. */
const DateType: FieldType<number> = {
  name: 'Date',
  cast(value) {
    if (value instanceof globalThis.Date) {
      const time = value.getTime();
      return globalThis.Number.isNaN(time) ? value : time;
    }
    if (typeof value === 'string' && value.trim() !== '') {
      const time = globalThis.Date.parse(value);
      return globalThis.Number.isNaN(time) ? value : time;
    }
    return value;
  },
};

export { TextType as String, NumberType as Number, BooleanType as Boolean, DateType as Date };
