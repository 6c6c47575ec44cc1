/*
 * Checks that exportDeep returns plain, independent data whatever mix of models, lists, records
 * and cycles goes in. Two small stand-alone classes play the parts of a model with a `toObject()`
 * view and of an Array subclass. The assertions compare identity as well as content, since a copy
 * that shares a nested part with its source would still pass a check by equality.
 */
import { describe, expect, it } from 'vitest';
import { exportDeep } from './export-deep';

/** A minimal model: fields behind accessors, with a plain object view. */
class Model {
  constructor(private readonly fields: Record<string, unknown>) {}
  get name(): unknown {
    return this.fields['name'];
  }
  /**
   * Builds a new object at each call, so a cycle through a model cannot be recognised by its view;
   * exportDeep has to remember the model itself.
   */
  toObject(): Record<string, unknown> {
    return { ...this.fields };
  }
}

/** A list of models, as listings give them. */
class Collection<T> extends Array<T> {}

describe('exportDeep', () => {
  it('turns models into their object view, at any depth and inside collections', () => {
    const when = new Date(1000);
    const models = Collection.from([new Model({ name: 'a' }), new Model({ name: 'b', when })]);
    const value = { documents: models, nested: { list: [new Model({ name: 'c' }), 1, 'x', null] } };
    const out = exportDeep(value);
    expect(out).toEqual({
      documents: [{ name: 'a' }, { name: 'b', when }],
      nested: { list: [{ name: 'c' }, 1, 'x', null] },
    });
    expect(Array.isArray(out.documents)).toBe(true);
    // An Array subclass passes `Array.isArray`, and the copy is built from an array literal, so
    // the subclass is lost on purpose.
    expect(out.documents).not.toBeInstanceOf(Collection);
    expect((out.documents[1] as unknown as { when: Date }).when).not.toBe(when);
  });

  it('copies records and lists so that changing the copy leaves the original alone', () => {
    const original = { a: { b: [1, { c: 2 }] } };
    const out = exportDeep(original);
    (out.a.b[1] as { c: number }).c = 99;
    out.a.b.push(3);
    expect(original).toEqual({ a: { b: [1, { c: 2 }] } });
  });

  it('keeps functions and other class instances by reference', () => {
    const fn = () => 1;
    const map = new Map([['k', 1]]);
    const out = exportDeep({ fn, map });
    expect(out.fn).toBe(fn);
    expect(out.map).toBe(map);
  });

  it('copies cycles and shared parts once, also through models', () => {
    const shared = { s: 1 };
    const record: Record<string, unknown> = { shared, again: shared };
    record['self'] = record;
    const list: unknown[] = [];
    list.push(list);
    const out = exportDeep({ record, list });
    const copy = out.record as Record<string, unknown>;
    // This holds because the empty copy is entered in the map of seen objects before its keys are
    // visited; entering it afterwards would make the recursion endless.
    expect(copy['self']).toBe(copy);
    expect(copy['shared']).toBe(copy['again']);
    expect(copy['shared']).not.toBe(shared);
    expect((out.list as unknown[])[0]).toBe(out.list);

    const fields: Record<string, unknown> = { name: 'parent' };
    const parent = new Model(fields);
    // The model holds this same `fields` object, so children added now appear in its view.
    // Exporting the parent reaches the child, whose parent field then resolves to the copy already
    // begun.
    fields['children'] = [new Model({ name: 'child', parent })];
    const exported = exportDeep(parent) as unknown as {
      children: Array<{ parent: unknown }>;
    };
    expect(exported.children[0].parent).toBe(exported);
  });
});

describe('exportDeep of data with a "__proto__" key', () => {
  it('keeps the key as data and the copy a plain record', () => {
    // JSON.parse creates an own "__proto__" key, whereas an object literal written this way would
    // set the prototype instead.
    const parsed = JSON.parse('{"a": 1, "__proto__": {"polluted": true}}') as Record<
      string,
      unknown
    >;
    const out = exportDeep(parsed);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect((out as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(out)).toEqual(['a', '__proto__']);
    // Reading through the descriptor proves an own key. A plain assignment in the copy would have
    // changed the prototype, and an ordinary read of `__proto__` would then return the same
    // object.
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toEqual({ polluted: true });
  });
});
