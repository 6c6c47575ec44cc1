/**
 * `extend`, which makes model classes from field schemas, on the model base or on any model
 * class (such as `Document`); the class is registered in `modelRegistry` under its alias.
 */
import { Model, defineModelClass } from './model';
import type { ExtendOptions, ExtendedClass, ModelClass } from './model-types';
import type { SchemaDefinition } from './schema';

export { CHANNEL_REQUIRED_MESSAGE, Model, channelOf } from './model';
export type * from './model-types';

/**
 * Makes a model class named `name` on `Base` (the model base by default) with the base's fields
 * in order followed by `fieldSchema`'s (a field declared again replaces the base's in place).
 * With `options.alias` the class is registered in `modelRegistry` under that type name.
 */
export function extend<S extends SchemaDefinition>(
  name: string,
  fieldSchema: S,
  options?: ExtendOptions,
): ExtendedClass<typeof Model, S>;
export function extend<B extends ModelClass, S extends SchemaDefinition>(
  name: string,
  fieldSchema: S,
  options: ExtendOptions | undefined,
  Base: B,
): ExtendedClass<B, S>;
export function extend(
  name: string,
  fieldSchema: SchemaDefinition,
  options?: ExtendOptions,
  Base: ModelClass = Model,
): ModelClass {
  return defineModelClass(name, fieldSchema, options, Base);
}
