/**
 * The small shared helpers every layer leans on, gathered in `generalUtils`: promise helpers
 * (`promises`), list helpers (`arrays`), object helpers (`objects`), text helpers (`strings`) and
 * a handful of top-level helpers. Each is also exported by name.
 */

import { exportDeep } from '../export-deep';
import { arrays } from './array-utils';
import { anyForEach, anySome, arrayDiff } from './collection-utils';
import { delegate, renameFunction, streamToPromise } from './function-utils';
import { isEqual } from './is-equal';
import { castToTimestamp, makeRandomColor, randomInt, round } from './number-utils';
import { objects } from './object-utils';
import { delay, promises, STOP_ITERATION } from './promise-utils';
import { format, padInteger, sanitizeFilename, strings } from './string-utils';
import { diff } from './structural-diff';

export * from './array-utils';
export * from './collection-utils';
export * from './function-utils';
export * from './number-utils';
export * from './object-utils';
export * from './promise-utils';
export * from './string-utils';
export * from './structural-diff';
export { isEqual };

/** A plain deep copy in which models are replaced by their plain-object view. */
export const toPlainObject = exportDeep;

/** Every shared helper, by group and at the top level. */
export const generalUtils = {
  promises,
  arrays,
  objects,
  strings,
  anyForEach,
  anySome,
  isEqual,
  randomInt,
  delay,
  renameFunction,
  delegate,
  castToTimestamp,
  padInteger,
  streamToPromise,
  sanitizeFilename,
  arrayDiff,
  format,
  diff,
  toPlainObject,
  makeRandomColor,
  round,
  STOP_ITERATION,
};
