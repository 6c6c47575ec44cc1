/**
 * Small pure helpers shared by every layer above: equality, arrays, objects, record type tests,
 * promises, strings, diffs.
 */
export { sortByOrderArray } from './array-utils';
export { diff, generalUtils, isValidEmail, map, toPlainObject } from './general-utils';
export { isEqual } from './is-equal';
export { mergeConcatArrays } from './object-utils';
export { defer } from './promise-utils';
export type { Deferred } from './promise-utils';
export { each } from './promise-walk';
export { isNonNullObject, isPlainRecord, isRecord, ownAt } from './record-utils';
export { padInteger } from './string-utils';
