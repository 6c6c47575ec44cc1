/*
 * Checks the text of the ids, mostly by comparing whole strings, since ids are expected to sort by
 * creation time when compared character by character. The generators run on a platform with
 * in-memory storage that holds a known installation id, which makes the end of each generated
 * counter predictable. Generated ids are matched against a pattern or parsed back into type, time
 * and counter, while the other id forms are compared with literal strings. The range tests combine
 * both halves: ids generated around a date must fall on the right side of the start and end keys
 * built for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VossaError } from '../errors';
import { MemoryStorage } from '../../platform/memory-storage';
import { nodePlatform } from '../../platform/node-platform';
import { configurePlatform } from '../../platform/platform';
import { INSTANCE_ID_KEY, deviceUtils } from '../device-utils';
import * as idModule from './id-utils';
import {
  _generateMachineSpecificCounter,
  buildEndId,
  buildEndIdForQuery,
  buildId,
  buildStartId,
  buildStartIdForQuery,
  convertIdToType,
  formatTimestamp,
  generateDBNameId,
  generateDocumentId,
  generateMonotonicDocumentId,
  generateNamedId,
  generateRelationshipId,
  generateRelationshipSubtype,
  generateShortDatabaseId,
  generateSingletonTypeId,
  idUtils,
  parseId,
  setLastSavedTimestamp,
  type ParsedDocumentId,
} from './id-utils';

/**
 * A fixed time with eight digits in base 36, which is why the counter test cuts its stamp at eight
 * characters.
 */
const T1 = 1_700_000_000_000;
/**
 * Nine characters of time, then "!", then a counter of 15 characters: 11 that vary and the four of
 * the installation id set in beforeEach.
 */
const GENERATED_ID = /^task~tpl1~[0-9a-z]{9}![0-9a-z]{11}me01$/;

let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  // The id has to be in the storage before any test generates an id, because the expected counters
  // end in it.
  storage.setItem(INSTANCE_ID_KEY, 'me01');
  configurePlatform(nodePlatform({ storage }));
  deviceUtils.resetForTests();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('idUtils', () => {
  it('offers every exported operation', () => {
    const functions = Object.entries(idModule).filter(([, value]) => typeof value === 'function');
    // Comparing the names with an empty list, instead of checking a flag, makes a failure print
    // which functions idUtils lacks.
    expect(functions.filter(([name]) => !(name in idUtils)).map(([name]) => name)).toEqual([]);
    // Keeps the check above from passing on an empty or nearly empty list of functions.
    expect(functions.length).toBeGreaterThan(50);
  });
});

describe('generated ids', () => {
  it('has the type, the time, "!" and the 15-character counter', () => {
    const id = generateMonotonicDocumentId('room_o_r', ['task', 'tpl1'], T1);
    expect(id).toMatch(GENERATED_ID);
    const parsed = parseId(id) as ParsedDocumentId;
    expect(parsed.timestamp).toBe(formatTimestamp(T1));
    expect(parsed.counter).toHaveLength(15);
    expect(parsed.normType.combined).toBe('task~tpl1');
  });

  it('keeps 10,000 ids made in a burst on one database unique and strictly increasing', () => {
    const ids = Array.from({ length: 10_000 }, () =>
      generateMonotonicDocumentId('room_burst_r', 'task~tpl1'),
    );
    expect(new Set(ids).size).toBe(ids.length);
    // slice(1) shifts the index by one, so ids[i] is the id made just before id. The comparison is
    // strict, so an equal pair fails too.
    ids.slice(1).forEach((id, i) => {
      if (!(id > ids[i])) throw new Error(`${id} does not follow ${ids[i]}`);
    });
  });

  it('keeps ids of a burst within the window increasing above the saved time', () => {
    const db = 'room_saved_r';
    // The saved time is 1000 ms ahead of the T1 passed below, so the first id must take T1 + 1001,
    // one past the saved time, instead of T1. Each later id must have a later time still, although
    // all 100 calls pass the same T1.
    setLastSavedTimestamp(db, formatTimestamp(T1 + 1000));
    const ids = Array.from({ length: 100 }, () => generateMonotonicDocumentId(db, 'task', T1));
    const times = ids.map((id) => (parseId(id) as ParsedDocumentId).timestamp as string);
    expect(times[0]).toBe(formatTimestamp(T1 + 1001));
    times.slice(1).forEach((time, i) => expect(time > times[i]).toBe(true));
  });

  it('uses the creation time itself in generateDocumentId', () => {
    // A later time saved for some database must not matter here: generateDocumentId takes no
    // database name, and the id keeps T1 even though T1 + 1000 was saved.
    setLastSavedTimestamp('room_any_r', formatTimestamp(T1 + 1000));
    const id = generateDocumentId('task~tpl1', new Date(T1));
    expect(id).toMatch(GENERATED_ID);
    expect((parseId(id) as ParsedDocumentId).timestamp).toBe(formatTimestamp(T1));
  });

  it('makes the counter from the per-type stamp, random characters and the installation id', () => {
    // With the clock held at T1, a second stamp of T1 + 1 can only come from the counter stepping
    // forward by itself. The 15 characters split into 8 of stamp, 3 random ones (index 8 to 10)
    // and "me01" from index 11.
    vi.useFakeTimers({ now: T1 });
    try {
      const first = _generateMachineSpecificCounter('task');
      const second = _generateMachineSpecificCounter('task');
      expect(first.slice(0, 8)).toBe(T1.toString(36));
      expect(second.slice(0, 8)).toBe((T1 + 1).toString(36));
      expect(first.slice(11)).toBe('me01');
    } finally {
      // Runs even when an expectation fails; otherwise the frozen clock would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('joins and converts ids', () => {
    expect(buildId(['task', 'tpl1'], '0loyw3v28', 'c')).toBe('task~tpl1~0loyw3v28!c');
    // Only the part before the time is replaced, subtype included: task~tpl1 becomes form~pdf,
    // while the time and counter stay as they were.
    expect(convertIdToType('task~tpl1~0loyw3v28!abc', 'form~pdf')).toBe('form~pdf~0loyw3v28!abc');
  });

  it.each([
    ['a relationship id', 'rel~r(a,b)a~1,b~2', 'Cannot convert rel type ids'],
    ['a named id', 'org~abc', 'Cannot convert id org~abc: it has no time and counter'],
    ['a bad id', 'a b', 'Id a b is not valid'],
  ])('refuses to convert %s', (_label, id, message) => {
    // An Error object as the expectation requires the whole message to be equal; a plain string
    // would also accept a message that merely contains it.
    expect(() => convertIdToType(id, 'form')).toThrow(new Error(message));
  });
});

describe('other id forms', () => {
  it('makes named, singleton and short database ids', () => {
    expect(generateNamedId('org', 'abc')).toBe('org~abc');
    expect(generateNamedId(['task_tpl', 'x'], 'n')).toBe('task_tpl~x~n');
    expect(generateSingletonTypeId('situation')).toBe('situation~');
    expect(generateShortDatabaseId('room')).toMatch(/^room~[0-9a-z]{11}$/);
    expect(generateDBNameId()).toMatch(/^[0-9a-z]{11}$/);
  });

  it('refuses an empty unique name with a VossaError', () => {
    expect(() => generateNamedId('org', '')).toThrow(VossaError);
    expect(() => generateNamedId('org', '')).toThrow('Unique name cannot be empty');
  });

  it('makes relationship ids with the sides sorted by type', () => {
    // The sides are given with task first, yet the id lists personnel first in both the brackets
    // and the values, so the order of the keys does not change the id.
    const id = generateRelationshipId('assigned', {
      'task~tpl1': 'task~tpl1~c!d',
      personnel: 'personnel~a!b',
    });
    expect(id).toBe('rel~assigned(personnel,task~tpl1)personnel~a!b,task~tpl1~c!d');
    expect(parseId(id)).toEqual({
      type: 'rel',
      name: 'assigned',
      rel: { personnel: 'personnel~a!b', 'task~tpl1': 'task~tpl1~c!d' },
    });
    // A type given as an array is joined with "~" before sorting, so this matches the bracketed
    // part of the id above.
    expect(generateRelationshipSubtype('assigned', [['task', 'tpl1'], 'personnel'])).toBe(
      'assigned(personnel,task~tpl1)',
    );
  });
});

describe('range keys', () => {
  const T = formatTimestamp(T1);

  it.each([
    ['buildStartId', buildStartId, `task~${T}!`, 'task~!'],
    ['buildEndId', buildEndId, `task~${T}~`, 'task~~'],
    ['buildStartIdForQuery', buildStartIdForQuery, `task~${T}`, null],
    ['buildEndIdForQuery', buildEndIdForQuery, `task~${T}`, 'task~' + 'Z'.repeat(32)],
  ])('%s with and without a date', (_label, build, withDate, without) => {
    // A date may be a number of milliseconds or a Date, and both must give the same key.
    expect(build('task', T1)).toBe(withDate);
    expect(build('task', new Date(T1))).toBe(withDate);
    expect(build('task')).toBe(without);
  });

  it('holds every generated id between two dates, both ends included', () => {
    // "!" sorts before and "~" after the digits and lowercase letters. An id made at the end time
    // has "!" after its time, so it stays below an end key that has "~" there, which is what makes
    // both ends inclusive.
    const start = buildStartId('task', T1);
    const end = buildEndId('task', T1 + 5000);
    const inside = [T1, T1 + 2500, T1 + 5000].map((t) => generateDocumentId('task', t));
    const outside = [T1 - 1, T1 + 5001].map((t) => generateDocumentId('task', t));
    inside.forEach((id) => expect(id >= start && id <= end).toBe(true));
    outside.forEach((id) => expect(id >= start && id <= end).toBe(false));
  });

  it('holds named ids but not the singleton id in the range without dates', () => {
    const [start, end] = [buildStartId('task'), buildEndId('task')];
    expect('task~abc' > start && 'task~abc' < end).toBe(true);
    expect(generateDocumentId('task') > start && generateDocumentId('task') < end).toBe(true);
    // "task~" is a prefix of the start key "task~!" and a shorter prefix sorts first, so the
    // singleton id falls outside the range.
    expect('task~' > start).toBe(false);
  });
});
