/** Item bundles: export and import of a type's items, with local references between them. */
export { configureTemplatedItems } from './item-bundle-import';
export type { TemplatedItemRules, TemplatedItemTemplate } from './item-bundle-import';
export { LOCAL_REF_PREFIX, exportData, importData, resolveLocalRef } from './item-bundles';
export type { ExportedBundle, ImportOptions, ImportResult } from './item-bundles';
