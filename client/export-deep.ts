import { setOwn } from './own-keys';
import { isPlainRecord } from './utils';

/**
 * A plain deep copy of a value, in which every model (anything with a `toObject()` view) becomes
 * its object view, collections become arrays, and nested records and lists are copied. Dates are
 * copied; functions and other class instances are kept by reference.
 */
export function exportDeep<T = unknown>(value: T): T {
  return copy(value, new Map()) as T;
}

/**
 * The key of a model's own export: its object view, and whether that view is fresh plain data
 * (records, lists, dates and scalars made for this call alone), which is then taken as it is.
 */
export const EXPORTED_VIEW: unique symbol = Symbol('exportedView');

/** What a model's export gives. */
export interface ExportedView {
  view: unknown;
  fresh: boolean;
}

/** `model` is the model whose object view `value` is: a cycle back to it reaches the same copy. */
function copy(value: unknown, seen: Map<object, unknown>, model?: object): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return seen.get(value);
  if (value instanceof Date) return new Date(value.getTime());
  const withView = value as {
    toObject?: () => unknown;
    [EXPORTED_VIEW]?: () => ExportedView;
  };
  if (!Array.isArray(value) && typeof withView.toObject === 'function') {
    if (typeof withView[EXPORTED_VIEW] === 'function') {
      const exported = withView[EXPORTED_VIEW]();
      if (exported.fresh) {
        if (typeof exported.view === 'object' && exported.view !== null) {
          seen.set(value, exported.view);
        }
        return exported.view;
      }
      return copy(exported.view, seen, value);
    }
    return copy(withView.toObject(), seen, value);
  }
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    if (model) seen.set(model, out);
    for (const item of value) out.push(copy(item, seen));
    return out;
  }
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  seen.set(value, out);
  if (model) seen.set(model, out);
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    setOwn(out, key, copy(record[key], seen));
  }
  return out;
}
