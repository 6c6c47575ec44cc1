/**
 * The types of the model library: what models are built from, the options of construction,
 * `extend` and `validate`, the shape of a model class, and the field types that `extend`
 * infers from a schema.
 */
import type { FieldType } from './field-types';
import type { Model } from './model';
import type { FieldSchema, NativeTypeConstructor, ResolvedField } from './schema';

/** A plain record of field values, as views give them. */
export type ModelData = Record<string, unknown>;

/** What a model is built from: a record, or another model (its fields are read). */
export type ModelSource = ModelData | Model;

/** Options of a model's construction. */
export interface ModelOptions {
  /** Accessor properties whose setters run (default true), or plain own properties (false). */
  defineProperties?: boolean;
}

/** What a model class does with data keys it does not declare. */
export type ExtraProperties = 'ignore' | 'allow';

/** Options of `extend`. */
export interface ExtendOptions {
  /** The type name under which the class is registered in `modelRegistry`. */
  alias?: string;
  /** Undeclared data keys are dropped ("ignore", the default) or kept in every standard view. */
  extraProperties?: ExtraProperties;
}

/** Options of `validate`. */
export interface ValidateOptions {
  /** Skip required fields, and the checks of fields without a value (a partial document). */
  ignoreMissing?: boolean;
}

/** Options of `setField`. */
export interface SetFieldOptions {
  /** Replace a written-once field that already holds a value. */
  bypassWriteOnce?: boolean;
}

/** A model class: constructible as (channel, data, options), with its resolved fields. */
export interface ModelClass<I extends Model = Model> {
  new (channel: string, data?: ModelSource | null, options?: ModelOptions): I;
  readonly prototype: I;
  readonly modelName: string;
  readonly fields: readonly ResolvedField[];
  readonly fieldMap: ReadonlyMap<string, ResolvedField>;
  readonly alias: string | undefined;
  readonly extraProperties: ExtraProperties;
}

type NativeValue<C> = C extends StringConstructor
  ? string
  : C extends NumberConstructor | DateConstructor
    ? number
    : C extends BooleanConstructor
      ? boolean
      : never;

type TypeValue<T> =
  T extends FieldType<infer V> ? V : T extends NativeTypeConstructor ? NativeValue<T> : any;

/** Whether a field always has a value once built: required, defaulted or constant. */
type AlwaysSet<D> = D extends { required: true } | { default: NonNullable<unknown> }
  ? true
  : D extends FieldType
    ? D extends { constant: object }
      ? true
      : false
    : false;

/** The type of a field's value, from its declaration. */
export type FieldValue<D> = D extends FieldType | NativeTypeConstructor
  ? TypeValue<D>
  : D extends FieldSchema
    ? D extends { type: infer T }
      ? TypeValue<T>
      : any
    : any;

/** The typed fields of a schema. */
export type FieldValues<S> = {
  -readonly [K in keyof S]: AlwaysSet<S[K]> extends true
    ? FieldValue<S[K]>
    : FieldValue<S[K]> | undefined;
};

/** The class `extend` makes on a base: the base's statics, instances with the new fields. */
export type ExtendedClass<B extends ModelClass, S> = Omit<B, 'prototype'> & {
  new (
    channel: string,
    data?: ModelSource | null,
    options?: ModelOptions,
  ): InstanceType<B> & FieldValues<S>;
  readonly prototype: InstanceType<B> & FieldValues<S>;
};
