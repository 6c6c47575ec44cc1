/*
 * Checks that a Collection behaves as an array while also giving the JSON form of its models. One
 * list, holding a model and a null, serves the first three tests, and none of them changes it.
 */
import { describe, expect, it } from 'vitest';
import { exportDeep } from '../export-deep';
import { Collection } from './collection';
import { extend } from './extend';
import { String } from './field-types';

const Item = extend('CollectionItem', {
  name: String,
  secret: { type: String, views: { json: false, object: false } },
});

describe('Collection', () => {
  const items = new Collection([new Item('c', { name: 'a', secret: 's' }), null]);

  it('is an array of its models', () => {
    expect(Array.isArray(items)).toBe(true);
    expect(items).toHaveLength(2);
    expect(items[0]).toBeInstanceOf(Item);
  });

  it('gives the JSON form of its models and keeps nulls', () => {
    expect(items.toJson()).toEqual([{ name: 'a' }, null]);
    // JSON.stringify finds toJSON on the nested list, so `secret` stays out here too.
    expect(JSON.parse(JSON.stringify({ documents: items }))).toEqual({
      documents: [{ name: 'a' }, null],
    });
  });

  it('gives plain arrays from map and filter, and deep copies through exportDeep', () => {
    // Without the species override, `map` would build its result as a Collection.
    const names = items.map((item) => item?.name);
    expect(names).not.toBeInstanceOf(Collection);
    expect(names).toEqual(['a', undefined]);
    expect(exportDeep(items)).toEqual([{ name: 'a' }, null]);
  });

  it('can be built empty and filled', () => {
    const empty = new Collection<number>();
    empty.push(1);
    expect(empty).toEqual([1]);
    expect(Collection.from([1, 2])).toBeInstanceOf(Collection);
  });
});
