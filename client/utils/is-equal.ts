import isEqualWith from 'lodash-es/isEqualWith.js';

/** Whether the value is one of the three "empty" values that compare equal to one another. */
function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === false;
}

/**
 * Deep structural equality in which null, no value and `false` count as equal to one another at
 * every depth; otherwise values must be equal, lists member by member and objects key by key
 * (both objects must have the same keys).
 */
export function isEqual(a: unknown, b: unknown): boolean {
  return isEqualWith(a, b, (x: unknown, y: unknown) => {
    if (isBlank(x) && isBlank(y)) return true;
    if (isBlank(x) || isBlank(y)) return false;
    return undefined;
  });
}
