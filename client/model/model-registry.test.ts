/*
 * Exercises the lookup of model classes by document type, from registration through `extend` to
 * replacement by a later class. The classes below enter the registry while the module loads,
 * because `extend` registers any class given an alias. Lookups then try the combined type and
 * subtype first and fall back to the type alone. The registry is one map shared by all the tests
 * here, so a name registered inside a test has to be removed again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getFullTypeFromId } from '../ids';
import { VossaError } from '../errors';
import { extend } from './extend';
import { Constant } from './field-types';
import { modelRegistry } from './model-registry';

const Org = extend('RegOrg', { $doctype: Constant('org') }, { alias: 'org' });
const Library = extend(
  'RegLibrary',
  { $doctype: Constant('reg_library') },
  { alias: 'reg_library' },
);
/**
 * Built on the model base, not on `Library`; only the alias ties the two together.
 */
const LibraryDoc = extend('RegLibraryDoc', {}, { alias: 'reg_library~document' });

describe('modelRegistry', () => {
  // Runs after every test, though only the last one registers this name; deleting an absent key
  // does nothing.
  afterEach(() => modelRegistry.unregister('reg_later'));

  it('registers a class made with an alias', () => {
    expect(modelRegistry.get('org')).toBe(Org);
    expect(Org.alias).toBe('org');
  });

  // For example, `reg_library~bookmark` has no class of its own, so the second lookup, by
  // `reg_library`, finds `Library`.
  it.each([
    ['a text', 'reg_library', Library],
    ['a text with a subtype', 'reg_library~document', LibraryDoc],
    ['a text with an unregistered subtype', 'reg_library~bookmark', Library],
    ['a text with an empty subtype', 'reg_library~', Library],
    ['a pair', ['reg_library', 'document'], LibraryDoc],
    ['a pair with "any subtype"', ['reg_library', true], Library],
    ['a record', { type: 'reg_library', subtype: 'document' }, LibraryDoc],
    ['a named id type', 'org~abc', Org],
    ['the parsed full type of a named id', getFullTypeFromId('org~abc'), Org],
  ] as const)('finds the class for %s', (_case, type, Class) => {
    expect(modelRegistry.get(type as never)).toBe(Class);
  });

  // The registry normalises a shallow copy of a record, which keeps the caller's object out of
  // reach of any change.
  it('leaves a record it is given unchanged', () => {
    const record = { type: 'reg_library', subtype: '' };
    modelRegistry.get(record);
    expect(record).toEqual({ type: 'reg_library', subtype: '' });
  });

  it('gives undefined for an unknown type', () => {
    expect(modelRegistry.get('reg_unknown')).toBeUndefined();
  });

  it('throws the type normalisation error for malformed input', () => {
    expect(() => modelRegistry.get('a~b~c')).toThrow('Invalid type specified: a~b~c');
    expect(() => modelRegistry.get([undefined as unknown as string])).toThrow(
      'Invalid type specified',
    );
  });

  it('require fails with status 500 for an unknown type', () => {
    expect(() => modelRegistry.require(['reg_unknown', 'x'])).toThrow(
      'No model registered for type reg_unknown~x',
    );
    try {
      modelRegistry.require('reg_unknown');
    } catch (err) {
      expect(err).toBeInstanceOf(VossaError);
      expect((err as VossaError).status).toBe(500);
    }
    expect(modelRegistry.require('org~abc')).toBe(Org);
  });

  it('lets a later class take over a name', () => {
    const First = extend('First', {}, { alias: 'reg_later' });
    expect(modelRegistry.get('reg_later')).toBe(First);
    class Second extends First {}
    // A plain subclass inherits the static `alias` but is not registered by it, so this explicit
    // call is what replaces `First`.
    modelRegistry.register('reg_later', Second);
    expect(modelRegistry.get('reg_later')).toBe(Second);
  });
});
