/**
 * Item bundles: the export of every document of a class's type in a channel, and the import of a
 * bundle's items into a channel, with local references between items of the same bundle.
 */
import { exportData } from './item-bundle-export';
import { importData } from './item-bundle-import';

export * from './item-bundle-export';
export * from './item-bundle-format';
export * from './item-bundle-import';

/** Export and import of item bundles under one name. */
export const itemBundles = { exportData, importData };
