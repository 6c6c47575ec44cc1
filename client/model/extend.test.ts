/*
 * Builds model classes with extend and checks what their instances do with the data given to them.
 * Values enter through the constructor, assignment, set or setField, where conversion, setters and
 * defaults apply, and leave through the db, json, object or named views. Person is the main
 * schema, with fields that differ in type, default, check and view. Validation is a separate call:
 * a model with bad or missing data can be constructed, and fails when validate runs.
 */
import { describe, expect, it } from 'vitest';
import { VossaError } from '../errors';
import { exportDeep } from '../export-deep';
import { CHANNEL_REQUIRED_MESSAGE, Model, channelOf, extend } from './extend';
import { Any, Boolean, Constant, Date, Number, String, Virtual } from './field-types';
import { NO_VIEWS } from './schema';

/** A schema in the manner of the app's models: envelope-like fields plus data fields. */
const Person = extend('Person', {
  _id: { type: String, writeOnce: true, default: () => 'person~1' },
  _rev: {
    type: Virtual,
    // `_rev` keeps no value of its own: it reads and writes `$client_rev`. A revision of '2-abc'
    // therefore leaves as `_rev` in the db view and as `$client_rev` in the json view.
    get: (m: { $client_rev?: string }) => m.$client_rev,
    set: (v: string, m: { $client_rev?: string }) => {
      m.$client_rev = v;
    },
    views: { db: true, json: false, object: false },
  },
  _note: { type: String, views: NO_VIEWS },
  $doctype: Constant('person'),
  $original_doc: { type: Any, views: { json: false, object: false } },
  $client_rev: { type: String, views: { db: false } },
  name: { type: String, required: true, views: { public: true } },
  email: {
    type: String,
    set: (v: string) => v.toLowerCase(),
    // The email is optional, so undefined has to pass; without the guard, calling `includes` on it
    // would raise a TypeError.
    validate: (v: string | undefined) => {
      if (v !== undefined && !v.includes('@')) {
        throw new VossaError({ status: 400 }, 'Must specify a valid email address');
      }
    },
  },
  age: { type: Number, validate: (v: number | undefined) => v === undefined || v >= 0 },
  active: { type: Boolean, default: false },
  data: { type: Any, default: {} },
  startedDate: { type: Date, default: () => 1000 },
  secret: { type: Virtual, views: { json: false, object: false } },
  initials: {
    type: Virtual,
    // Computed from the name, so 'Ada' gives 'A', and a model without a name gives undefined
    // instead of throwing.
    get: (m: { name?: string }) => m.name?.slice(0, 1),
  },
});

/**
 * Omits `_id`, `active`, `data` and `startedDate`, which leaves them to their defaults. The
 * capitals in the email make it visible whether the setter ran.
 */
const full = {
  _rev: '2-abc',
  _note: 'kept in memory only',
  $original_doc: { a: 1 },
  name: 'Ada',
  email: 'ADA@Example.org',
  age: 36,
};

describe('views', () => {
  // Shared by several tests of this block, so a test must not change it; those that need other
  // data build their own model.
  const person = new Person('master', full);

  it.each([
    ['db', ['_id', '_rev', '$doctype', '$original_doc'], ['$client_rev', '_note']],
    ['json', ['_id', '$doctype', '$client_rev'], ['_rev', '$original_doc', '_note', 'secret']],
    ['object', ['_id', '$doctype', '$client_rev'], ['_rev', '$original_doc', '_note']],
  ] as const)('the %s view holds its fields and leaves out the others', (view, present, absent) => {
    const out = person.toView(view);
    for (const key of present) expect(out).toHaveProperty(key);
    for (const key of absent) expect(out).not.toHaveProperty(key);
    expect(out).toMatchObject({ name: 'Ada', email: 'ada@example.org', initials: 'A' });
  });

  it('keeps the declared order, the derived revision and drops undefined values', () => {
    expect(person.toDb()).toEqual({
      _id: 'person~1',
      _rev: '2-abc',
      $doctype: 'person',
      $original_doc: { a: 1 },
      name: 'Ada',
      email: 'ada@example.org',
      age: 36,
      active: false,
      data: {},
      startedDate: 1000,
      initials: 'A',
    });
    // `toEqual` does not compare the order of keys, so the declared order is checked on its own
    // here.
    expect(Object.keys(person.toJson())).toEqual([
      '_id',
      '$doctype',
      '$client_rev',
      'name',
      'email',
      'age',
      'active',
      'data',
      'startedDate',
      'initials',
    ]);
  });

  it('gives a named view only its marked fields', () => {
    // `name` is the one field marked `public`. A field that says nothing about a named view is
    // left out of it, whereas the db, json and object views include such a field.
    expect(person.toView('public')).toEqual({ name: 'Ada' });
  });

  it('gives copies: changing a view does not change the model', () => {
    const view = person.toObject() as { data: Record<string, unknown> };
    // The write goes into the nested object, so a copy of the top level alone would let it reach
    // the model.
    view.data['x'] = 1;
    expect(person.data).toEqual({});
  });

  it('serialises as the JSON view', () => {
    expect(JSON.parse(JSON.stringify(person))).toEqual(person.toJson());
  });

  it('exports as the object view, in a copy of its own, and still exports what the fields hold', () => {
    // `Date` is imported above as a field type, so the built-in class has to be reached through
    // globalThis.
    const when = new globalThis.Date(5);
    const model = new Person('master', { ...full, data: { when, list: [{ x: 1 }] } });
    const exported = exportDeep(model) as { data: { when: Date; list: Array<{ x: number }> } };
    expect(exported).toEqual(model.toObject());
    // `toEqual` ignores the prototype, so this line is what shows that the export is a plain
    // object and not a Person.
    expect(Object.getPrototypeOf(exported)).toBe(Object.prototype);
    exported.data.list[0].x = 2;
    expect((model.data as { list: Array<{ x: number }> }).list[0].x).toBe(1);
    expect(exported.data.when).not.toBe(when);

    // A value that is not plain data goes through the export too, as `exportDeep` gives it.
    class Money {
      constructor(readonly cents: number) {}
      toObject() {
        return { cents: this.cents };
      }
    }
    const price = new Money(250);
    const holder = new Person('master', { name: 'Cy', data: { price } });
    // The object view passes the Money instance on by reference, while exportDeep replaces it with
    // what its toObject gives, { cents: 250 }.
    expect((holder.toObject() as { data: { price: unknown } }).data.price).toBe(price);
    expect(exportDeep(holder)).toMatchObject({ data: { price: { cents: 250 } } });
    expect((exportDeep(holder) as { data: { price: unknown } }).data.price).not.toBeInstanceOf(
      Money,
    );
  });

  it('keeps a "__proto__" key inside a field value as data in every view', () => {
    // JSON.parse creates "__proto__" as an own key, which an object literal would not do. Copying
    // it by plain assignment would replace the prototype of the copy: the key would vanish from
    // Object.keys and `polluted` would read as true.
    const data = JSON.parse('{"x": 1, "__proto__": {"polluted": true}}') as object;
    const model = new Person('master', { ...full, data });
    for (const view of [model.toDb(), model.toJson(), model.toObject()]) {
      const copy = (view as { data: object }).data;
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
      expect(Object.keys(copy)).toEqual(['x', '__proto__']);
      expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
    }
  });
});

describe('field rules', () => {
  it('converts values by type and runs setters on assignment', () => {
    const person = new Person('master', {
      name: 'Bo',
      age: '7',
      active: 'true',
      startedDate: '1970-01-01T00:00:02.000Z',
    });
    // The text '7' becomes the number 7, 'true' becomes true, and the ISO text two seconds after
    // the epoch becomes 2000, as dates are held in milliseconds.
    expect([person.age, person.active, person.startedDate]).toEqual([7, true, 2000]);
    person.email = 'BO@X.ORG';
    expect(person.email).toBe('bo@x.org');
    person._rev = '3-x';
    expect(person.$client_rev).toBe('3-x');
  });

  it('ignores assignments to constants and to virtual fields without a setter', () => {
    const person = new Person('master', { name: 'Bo', $doctype: 'other', secret: 's' });
    // Module code is strict, so assigning to an accessor that has no setter would raise a
    // TypeError; these two assignments must be ignored silently.
    person.$doctype = 'other' as 'person';
    person.secret = 'x';
    expect(person.$doctype).toBe('person');
    expect(person.secret).toBeUndefined();
  });

  it('fills defaults with fresh values, a function default being called with the model', () => {
    const a = new Person('master', { name: 'A' });
    const b = new Person('master', { name: 'B' });
    // The default for `data` is a single object in the schema. If models shared it, this write
    // would also appear in `b`.
    (a.data as Record<string, unknown>)['x'] = 1;
    expect(b.data).toEqual({});
    const WithDerived = extend('WithDerived', {
      name: String,
      label: { type: String, default: (m: { name?: string }) => `label of ${m.name}` },
    });
    // The default reads the name, so given data must be in place before defaults are computed;
    // otherwise the label would be 'label of undefined'.
    expect(new WithDerived('c', { name: 'n' }).label).toBe('label of n');
  });

  it('keeps a value given as data over the default, null included', () => {
    const person = new Person('master', { name: 'A', active: true, data: null });
    expect(person.active).toBe(true);
    expect(person.data).toBeNull();
  });

  it('writes _id once', () => {
    const person = new Person('master', { _id: 'person~a', name: 'A' });
    // The value given to the constructor already counts as the one write, so this assignment has
    // no effect and raises no error.
    person._id = 'person~b';
    expect(person._id).toBe('person~a');
    person.setField('_id', 'person~c', { bypassWriteOnce: true });
    expect(person._id).toBe('person~c');
  });

  it('remembers which fields hold only a default until they are assigned or setDefault runs', () => {
    const person = new Person('master', { name: 'A', active: true });
    // `name` and `active` were given, and `$doctype` is a constant, so none of them is listed
    // although `active` has a default. Sorting keeps the check independent of field order.
    expect(person.defaultedFields().sort()).toEqual(['_id', 'data', 'startedDate']);
    person.data = { x: 1 };
    expect(person.defaultedFields().sort()).toEqual(['_id', 'startedDate']);
    person.setDefault();
    expect(person.defaultedFields()).toEqual([]);
  });

  it('setDefault fills fields that lost their value', () => {
    const person = new Person('master', { name: 'A' });
    // Undefined counts as having no value, unlike a null given to the constructor, which keeps its
    // place over the default.
    person.active = undefined as unknown as boolean;
    person.setDefault();
    expect(person.active).toBe(false);
  });
});

describe('validate', () => {
  // The last two rows supply a name, so that the required check cannot fail first and hide the
  // check being tested.
  it.each([
    ['a missing required field', {}, 'Missing required field name', 400],
    ['an empty required field', { name: '' }, 'Missing required field name', 400],
    [
      'a check that throws',
      { name: 'A', email: 'nope' },
      'Must specify a valid email address',
      400,
    ],
    ['a check that returns false', { name: 'A', age: -1 }, 'Invalid value for field age', 400],
  ])('fails on %s', (_case, data, message, status) => {
    const person = new Person('master', data);
    // Matches the message only. It also establishes that validate throws, so the second call below
    // reaches the catch block, where the class and status are compared.
    expect(() => person.validate()).toThrow(message);
    try {
      person.validate();
    } catch (err) {
      expect(err).toBeInstanceOf(VossaError);
      expect((err as VossaError).status).toBe(status);
    }
  });

  it('passes a complete model', () => {
    expect(() => new Person('master', full).validate()).not.toThrow();
  });

  it('with ignoreMissing skips required fields but still checks given values', () => {
    expect(() => new Person('master', {}).validate({ ignoreMissing: true })).not.toThrow();
    expect(() => new Person('master', { age: -1 }).validate({ ignoreMissing: true })).toThrow(
      'Invalid value for field age',
    );
  });
});

describe('construction', () => {
  // The number and the null show that the channel has to be a non-empty string, not merely
  // something that was passed.
  it.each([undefined, '', 42, null])('refuses the channel %j', (channel) => {
    expect(() => new Person(channel as unknown as string, { name: 'A' })).toThrow(
      CHANNEL_REQUIRED_MESSAGE,
    );
  });

  it('knows its channel', () => {
    expect(channelOf(new Person('org_a', { name: 'A' }))).toBe('org_a');
  });

  it('gives fields accessors shared by the class, so assignments run the rules', () => {
    const person = new Person('master', { name: 'A' });
    const other = new Person('master', { name: 'B' });
    // The accessors live on the prototype, so an instance has no enumerable keys of its own.
    // Values are still kept per model, which is why `other` has no email after the assignment to
    // `person`.
    expect(Object.getOwnPropertyDescriptor(Person.prototype, 'email')?.set).toBeTypeOf('function');
    expect(Object.keys(person)).toEqual([]);
    person.email = 'MIXED@Case.org';
    expect([person.email, other.email]).toEqual(['mixed@case.org', undefined]);
    expect([person.name, other.name]).toEqual(['A', 'B']);
    expect(JSON.stringify(person)).toContain('"name":"A"');
  });

  it('keeps the fields of a subclass and of a class made from a subclass apart', () => {
    class Named extends Person {
      greet(): string {
        return `hello ${this.name as string}`;
      }
    }
    // The new class has to carry both the method that Named adds and the field rules from Person,
    // such as the lower-casing of the email.
    const Tagged = Named.extend('Tagged', { tag: { type: String, default: 'none' } });
    const tagged = new Tagged('master', { name: 'C', email: 'X@Y.org' });
    expect([tagged.greet(), tagged.email, tagged.tag]).toEqual(['hello C', 'x@y.org', 'none']);
    expect(new Named('master', { name: 'D' }).greet()).toBe('hello D');
    // `in` searches the prototype chain, so this would be true if the accessor for `tag` had been
    // added to Person instead of the new class.
    expect('tag' in new Person('master', {})).toBe(false);
  });

  it('with defineProperties false holds plain converted values', () => {
    const person = new Person('master', { ...full, age: '5' }, { defineProperties: false });
    // In this mode each field is an own data property. Conversion and setters run once, during
    // construction, so '5' is already 5 and `$client_rev` was filled through `_rev`.
    const descriptor = Object.getOwnPropertyDescriptor(person, 'email');
    expect(descriptor?.get).toBeUndefined();
    expect(descriptor?.value).toBe('ada@example.org');
    expect([person.age, person.active, person.$doctype, person.initials]).toEqual([
      5,
      false,
      'person',
      'A',
    ]);
    expect(person.$client_rev).toBe('2-abc');
    // No setter runs any more, so the capitals stay, and the views read the value as it now
    // stands.
    person.email = 'PLAIN';
    expect(person.email).toBe('PLAIN');
    expect(person.toDb()).toMatchObject({ email: 'PLAIN', _rev: '2-abc', $doctype: 'person' });
    expect(person.toJson()).not.toHaveProperty('_note');
  });

  it('reads its data from another model', () => {
    // The fields of the source are accessors on its prototype, so copying its own enumerable keys
    // would give an empty model; the values have to be read by field name.
    const copy = new Person('master', new Person('master', full));
    expect(copy.toDb()).toEqual(new Person('master', full).toDb());
  });

  it('drops undeclared keys unless the class allows them', () => {
    const Open = extend('Open', { name: String }, { extraProperties: 'allow' });
    const open = new Open('c', { name: 'n', extra: { deep: 1 }, save: 'not a method' });
    expect(open.toDb()).toEqual({ name: 'n', extra: { deep: 1 }, save: 'not a method' });
    // Neither `name` nor the extra keys are marked for this view, so allowing extra properties
    // does not expose them in a named view.
    expect(open.toView('public')).toEqual({});
    open.set({ extra: 2 }).setField('more', 3);
    expect(open.toJson()).toMatchObject({ extra: 2, more: 3 });
    expect(typeof open.toJson).toBe('function');
    expect(new Person('c', { name: 'n', extra: 1 }).toDb()).not.toHaveProperty('extra');
  });
});

describe('extend', () => {
  const Base = extend('Base', { a: String, b: { type: Number, default: 1 } });
  const Child = Base.extend('Child', { c: Boolean, a: { type: String, required: true } });

  it('inherits the base fields in order, a redeclared field replacing the base rule in place', () => {
    // Child declares `a` after `c`, yet `a` stays first because it takes the place it had in Base.
    expect(Child.fields.map((field) => field.name)).toEqual(['a', 'b', 'c']);
    expect(Child.fieldMap.get('a')?.required).toBe(true);
    // The stricter rule belongs to Child alone; changing the inherited field object in place would
    // make `a` required in Base too.
    expect(Base.fieldMap.get('a')?.required).toBe(false);
    const child = new Child('c', { a: 'x', c: true });
    expect(child).toBeInstanceOf(Base);
    expect(child).toBeInstanceOf(Model);
    expect(child.toDb()).toEqual({ a: 'x', b: 1, c: true });
  });

  it('names the class', () => {
    expect([Child.name, Child.modelName]).toEqual(['Child', 'Child']);
  });

  it('refuses a field that would hide an operation', () => {
    // An accessor named toDb on the new class would shadow the method of Model, so extend throws
    // while the class is being made, before there is an instance.
    expect(() => extend('Bad', { toDb: String })).toThrow(
      'Field toDb of Bad would hide an operation of the model',
    );
  });

  it('refuses an unknown type', () => {
    // The cast gets an invalid type past the type checker, so the check at run time is what has to
    // refuse it.
    expect(() => extend('Bad', { a: { type: {} as never } })).toThrow('Unknown type for field a');
  });
});
