/**
 * A plain deep copy of a value, in which every model (anything with a `toObject()` view) becomes
 * its object view, collections become arrays, and nested records and lists are copied. Dates are
 * copied; functions and other class instances are kept by reference.
 */
export function exportDeep<T = unknown>(value: T): T {
  return copy(value, new WeakMap()) as T;
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function copy(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return seen.get(value);
  if (value instanceof Date) return new Date(value.getTime());
  const withView = value as { toObject?: () => unknown };
  if (!Array.isArray(value) && typeof withView.toObject === 'function') {
    return copy(withView.toObject(), seen);
  }
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const item of value) out.push(copy(item, seen));
    return out;
  }
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  seen.set(value, out);
  for (const [key, item] of Object.entries(value)) out[key] = copy(item, seen);
  return out;
}
