/** The model and schema library: models, field types, collections, the registry and views. */
export { Collection } from './collection';
export { Model, channelOf, extend } from './extend';
export type { ModelClass, ModelData, ModelOptions, ModelSource } from './extend';
export { Any, Boolean, Constant, Date, Number, String, Virtual } from './field-types';
export type { ConstantFieldType } from './field-types';
export { modelRegistry } from './model-registry';
export type { ExtendOptions, ExtendedClass } from './model-types';
export { NO_VIEWS, inView, isMissing } from './schema';
export type { FieldSchema, ResolvedField, SchemaDefinition, ViewName } from './schema';
