/**
 * Whether a field value counts as empty for the popup host's mark: absent, null, or a plain
 * object or a list without entries. The empty text and 0 are values.
 */
export function isEmptyFieldValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value) as unknown;
    return (proto === Object.prototype || proto === null) && Object.keys(value).length === 0;
  }
  return false;
}
