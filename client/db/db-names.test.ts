/*
 * Checks how database names are parsed, built, related to each other and matched by regular
 * expressions. A table with one name of each kind drives much of it, so a change to a row reaches
 * the parsing, derivation, predicate and regex tests together. Expected failures are compared by
 * their exact message. The last test ties the module's exports to the `dbNames` object, which the
 * predicate tests call by key.
 */
import { describe, expect, it } from 'vitest';
import * as module from './db-names';
import {
  ANY_CHANNEL_REGEX,
  ANY_EVENTS_REGEX,
  ANY_ORG_REGEX,
  CR_EVENTS_REGEX,
  EVENTS_REGEX,
  ORG_OFFLINE_REGEX,
  ORG_PERSONNEL_REGEX,
  ORG_REGEX,
  ROOM_OR_ORG_REGEX,
  ROOM_REGEX,
  dbNames,
  formatName,
  generateDbNameRegex,
  getControlRoomEventsDBName,
  getControlRoomEventsDBNameFromRelatedDBName,
  getControllingDBName,
  getDBType,
  getEventsDBName,
  getEventsDBNameFromControllingDBName,
  getEventsDBNameFromRoomName,
  getOrgDBNameFromChildDBName,
  getOrgDBNameFromUniqueId,
  getOrgOfflineDBNameFromChildDBName,
  getOrgOfflineDBNameFromUniqueId,
  getOrgPersonnelDBName,
  getOrgPersonnelDBNameFromChannel,
  getOrgUniqueIdFromDBName,
  getParentDBName,
  getRoomDBName,
  getRoomDBNameFromChildDBName,
  getRoomIdFromDBName,
  isSameOrg,
  parseName,
  validateUniqId,
  type DbType,
  type ParsedDbName,
} from './db-names';

// One name of every kind, with what it parses to and how it relates to the other databases.
interface NameCase {
  name: string;
  parsed: ParsedDbName;
  /**
   * `null` for `master`, which has nothing above it. A room hangs under `orgoffline`, but a
   * personnel database hangs under `org`.
   */
  parent: string | null;
  /**
   * An `Error` here means that the derivation must throw with that message; a text is the name it
   * must return.
   */
  controlling: string | Error;
  events: string | Error;
}

/**
 * The personnel row shows the one part that is rewritten: `kx2_0abc` in the name becomes
 * `personnel~kx2!0abc` when parsed, and formatting turns it back. The other parts are copied as
 * they stand. A new kind needs a row here, or the tests built on this table won't cover it.
 */
const NAMES: NameCase[] = [
  {
    name: 'master',
    parsed: { type: 'master' },
    parent: null,
    controlling: 'master',
    events: new Error("Events db doesn't exist for controlling db master"),
  },
  {
    name: 'org_o1x',
    parsed: { type: 'org', org: 'o1x' },
    parent: 'master',
    controlling: 'org_o1x',
    events: 'crevents_o1x',
  },
  {
    name: 'orgoffline_o1x',
    parsed: { type: 'orgoffline', org: 'o1x' },
    parent: 'master',
    controlling: 'org_o1x',
    events: 'crevents_o1x',
  },
  {
    name: 'crevents_o1x',
    parsed: { type: 'crevents', org: 'o1x' },
    parent: 'master',
    controlling: 'org_o1x',
    events: 'crevents_o1x',
  },
  {
    name: 'orgpersonnel_o1x_kx2_0abc',
    parsed: { type: 'orgpersonnel', org: 'o1x', personnelId: 'personnel~kx2!0abc' },
    parent: 'org_o1x',
    controlling: new Error('Invalid db type provided: orgpersonnel'),
    events: 'crevents_o1x',
  },
  {
    name: 'room_o1x_r1x',
    parsed: { type: 'room', org: 'o1x', room: 'r1x' },
    parent: 'orgoffline_o1x',
    controlling: 'room_o1x_r1x',
    events: 'events_o1x_r1x',
  },
  {
    name: 'events_o1x_r1x',
    parsed: { type: 'events', org: 'o1x', room: 'r1x' },
    parent: 'orgoffline_o1x',
    controlling: 'room_o1x_r1x',
    events: 'events_o1x_r1x',
  },
];

/**
 * The `!` relies on the table having a row for the type asked; without one this fails on reading
 * `name` of undefined.
 */
const nameOf = (type: DbType): string => NAMES.find((c) => c.parsed.type === type)!.name;

/**
 * Takes a function rather than a value, so that a throw happens inside `expect` and can be
 * compared with the expected error.
 */
const expectResult = (run: () => unknown, expected: unknown): void => {
  if (expected instanceof Error) expect(run).toThrow(new Error(expected.message));
  else expect(run()).toEqual(expected);
};

/**
 * One character over the longest id accepted, which is 64.
 */
const LONG_ID = 'a'.repeat(65);

describe('parseName and formatName', () => {
  // For a valid name the strict and the lenient parse must agree, and formatting the parts must
  // give back the same text.
  it.each(NAMES)('$name parses, formats back and has its kind', ({ name, parsed }) => {
    expect(parseName(name)).toEqual(parsed);
    expect(parseName(name, true)).toEqual(parsed);
    expect(formatName(parsed)).toBe(name);
    expect(getDBType(name)).toBe(parsed.type);
  });

  // `orgoffline_` and `orgpersonnel_` begin with the same letters as `org_` and must not be taken
  // for it. One-letter parts such as `a` and `b` parse, although the builders ask for at least
  // three characters.
  it.each([
    ['orgoffline_abc', { type: 'orgoffline', org: 'abc' }],
    ['orgpersonnel_abc_x_y', { type: 'orgpersonnel', org: 'abc', personnelId: 'personnel~x!y' }],
    // Parsing puts no length bound on the parts.
    ['room_a_b', { type: 'room', org: 'a', room: 'b' }],
    [`crevents_${LONG_ID}`, { type: 'crevents', org: LONG_ID }],
  ])('parses %s into its own kind and parts', (name, parsed) => {
    expect(parseName(name)).toEqual(parsed);
  });

  // Near misses: too few parts (`room_ab`), too many (`org_a_b`), upper case, an empty part, a
  // trailing space or newline, and text that merely starts with `master`. Strict parsing throws
  // with the name in the message; lenient parsing returns undefined for the same input.
  it.each([
    'room_ab',
    'events_o1x',
    'orgpersonnel_o1x_kx2',
    'org_a_b',
    'room_a_b_c',
    'org_ABC',
    'Org_abc',
    'org_',
    'org_abc ',
    'org_abc\n',
    'masters',
    'local',
    '',
  ])('refuses %j strictly and gives nothing leniently', (name) => {
    expect(() => parseName(name)).toThrow(new Error(`Cannot parse db name: ${name}`));
    expect(parseName(name, true)).toBeUndefined();
  });

  // If the parser shared one record between calls, the organisation written here would show up in
  // the second parse.
  it('gives fresh records that callers may change', () => {
    const first = parseName('org_o1x');
    first.org = 'changed';
    expect(parseName('org_o1x').org).toBe('o1x');
  });

  // Formatting checks the parts that parsing lets through, so a record that came from a parsed
  // name can still be refused. The room message puts the organisation before the room, as in
  // `(o1x,ab)`, even though its words name them the other way round.
  it.each<[ParsedDbName, string]>([
    [{ type: 'bogus' as DbType }, 'Invalid db type provided: bogus'],
    [{ type: 'org' }, 'Need a valid orgId (undefined)'],
    [{ type: 'org', org: 'ab' }, 'Need a valid orgId (ab)'],
    [{ type: 'room', org: 'o1x', room: 'ab' }, 'Need a valid roomId and orgId (o1x,ab)'],
    [{ type: 'orgpersonnel', org: 'o1x' }, 'Must specify a personnelId'],
  ])('formatName refuses %j', (parsed, message) => {
    expect(() => formatName(parsed)).toThrow(new Error(message));
  });
});

// Accepts 3 to 64 lower-case letters, digits or hyphens. The underscore is refused because it
// separates the parts of a name: an id `a_b` would make `org_a_b`, which no longer parses. The
// number 12345 fails for not being text, though its digits would be allowed.
describe('validateUniqId', () => {
  it.each<[unknown, boolean]>([
    ['abc', true],
    ['a-1', true],
    ['a'.repeat(64), true],
    ['ab', false],
    [LONG_ID, false],
    ['Abc', false],
    ['a_b', false],
    ['a~b', false],
    ['abc\n', false],
    ['', false],
    [undefined, false],
    [null, false],
    [12345, false],
  ])('%j is valid: %s', (id, valid) => {
    expect(validateUniqId(id)).toBe(valid);
  });
});

describe('builders from ids', () => {
  it.each<[string, () => string, string]>([
    ['org', () => getOrgDBNameFromUniqueId('o1x'), 'org_o1x'],
    ['orgoffline', () => getOrgOfflineDBNameFromUniqueId('o1x'), 'orgoffline_o1x'],
    ['crevents', () => getControlRoomEventsDBName('o1x'), 'crevents_o1x'],
    ['room', () => getRoomDBName('o1x', 'r1x'), 'room_o1x_r1x'],
    ['events', () => getEventsDBName('o1x', 'r1x'), 'events_o1x_r1x'],
    [
      'personnel',
      () => getOrgPersonnelDBName('org1', 'personnel~kx2!0abc'),
      'orgpersonnel_org1_kx2_0abc',
    ],
  ])('builds the %s name', (_kind, build, name) => {
    expect(build()).toBe(name);
  });

  // One bad organisation id goes to each builder in turn. They word the refusal in three ways, so
  // callers that show or compare these messages depend on which builder ran.
  it.each([
    ['two characters', 'ab'],
    ['65 characters', LONG_ID],
    ['an upper-case letter', 'Abc'],
    ['an underscore', 'ab_c'],
    ['nothing', ''],
  ])('refuses an organisation id of %s', (_what, org) => {
    const orgMessage = `Need a valid orgId (${org})`;
    expect(() => getOrgDBNameFromUniqueId(org)).toThrow(new Error(orgMessage));
    expect(() => getOrgOfflineDBNameFromUniqueId(org)).toThrow(new Error(orgMessage));
    expect(() => getControlRoomEventsDBName(org)).toThrow(new Error(orgMessage));
    // The incident id `r1x` is valid, so only the organisation id can cause these two failures.
    const roomMessage = `Need a valid roomId and orgId (${org},r1x)`;
    expect(() => getRoomDBName(org, 'r1x')).toThrow(new Error(roomMessage));
    expect(() => getEventsDBName(org, 'r1x')).toThrow(new Error(roomMessage));
    expect(() => getOrgPersonnelDBName(org, 'personnel~a!b')).toThrow(
      new Error(`Need a valid orgId, got ${org}`),
    );
  });

  // The reverse of the test above: the organisation id is valid and the incident id alone is at
  // fault.
  it.each(['ab', LONG_ID, 'R1x', 'r_1'])('refuses the incident id %s', (room) => {
    const message = `Need a valid roomId and orgId (o1x,${room})`;
    expect(() => getRoomDBName('o1x', room)).toThrow(new Error(message));
    expect(() => getEventsDBName('o1x', room)).toThrow(new Error(message));
  });

  // Both arguments are wrong here, so the message shows which check comes first.
  it('asks for the personnel id before checking the organisation id', () => {
    expect(() => getOrgPersonnelDBName('ab', '')).toThrow(new Error('Must specify a personnelId'));
  });
});

describe('derivations from a name', () => {
  // A room or events name is controlled by its room; `org`, `orgoffline` and `crevents` names are
  // controlled by the `org` database. The events column follows the same split, except that a
  // personnel name has an events database but no controlling one.
  it.each(NAMES)('relates $name to its parent, controlling and events databases', (c) => {
    expect(getParentDBName(c.name)).toBe(c.parent);
    expectResult(() => getControllingDBName(c.name), c.controlling);
    expectResult(() => getEventsDBNameFromControllingDBName(c.name), c.events);
  });

  // The filter drops `master`, the one row without an organisation. The other rows share `o1x`, so
  // one set of expected names fits them.
  it.each(NAMES.filter((c) => c.parsed.org))('derives the organisation databases of $name', (c) => {
    expect(getOrgUniqueIdFromDBName(c.name)).toBe('o1x');
    expect(getOrgDBNameFromChildDBName(c.name)).toBe('org_o1x');
    expect(getOrgOfflineDBNameFromChildDBName(c.name)).toBe('orgoffline_o1x');
    expect(getControlRoomEventsDBNameFromRelatedDBName(c.name)).toBe('crevents_o1x');
    // The personnel id passed in decides the result. On the personnel row the name's own
    // `kx2_0abc` is replaced by `a1_b2`.
    expect(getOrgPersonnelDBNameFromChannel(c.name, 'personnel~a1!b2')).toBe(
      'orgpersonnel_o1x_a1_b2',
    );
  });

  it.each(NAMES)('derives the incident of $name where it has one', ({ name, parsed }) => {
    // Kinds without an incident give undefined here and do not throw, unlike the two derivations
    // below.
    expect(getRoomIdFromDBName(name)).toBe(parsed.room);
    if (parsed.room) {
      // Either name of the pair works as input: the room name gives itself and the events name
      // gives its room, and likewise for events.
      expect(getRoomDBNameFromChildDBName(name)).toBe('room_o1x_r1x');
      expect(getEventsDBNameFromRoomName(name)).toBe('events_o1x_r1x');
    } else {
      expect(() => getRoomDBNameFromChildDBName(name)).toThrow(
        new Error(`Invalid child channel name ${name}`),
      );
      expect(() => getEventsDBNameFromRoomName(name)).toThrow(
        new Error('Invalid child channel name'),
      );
    }
  });

  // `master` parses correctly, so these failures come from its lack of an organisation and not
  // from the parser. The personnel derivation has a message of its own.
  it.each<[string, (name: string) => unknown, string]>([
    ['getOrgUniqueIdFromDBName', getOrgUniqueIdFromDBName, 'Cannot retrieve org db name'],
    ['getOrgDBNameFromChildDBName', getOrgDBNameFromChildDBName, 'Cannot retrieve org db name'],
    [
      'getOrgOfflineDBNameFromChildDBName',
      getOrgOfflineDBNameFromChildDBName,
      'Cannot retrieve org db name',
    ],
    [
      'getControlRoomEventsDBNameFromRelatedDBName',
      getControlRoomEventsDBNameFromRelatedDBName,
      'Cannot retrieve org db name',
    ],
    [
      'getOrgPersonnelDBNameFromChannel',
      (n) => getOrgPersonnelDBNameFromChannel(n, 'personnel~a!b'),
      'Invalid db name',
    ],
  ])('%s refuses master', (_fn, derive, message) => {
    expect(() => derive('master')).toThrow(new Error(message));
  });

  // Where the length check applies depends on the path taken. `getControllingDBName` copies `a`
  // out of `crevents_a` without complaint, but refuses `events_a_b`, since the room name it needs
  // there goes through a checking builder.
  it('copies parsed parts without the length check, except where a builder is called', () => {
    expect(getOrgDBNameFromChildDBName('room_a_b')).toBe('org_a');
    expect(getRoomDBNameFromChildDBName('events_a_b')).toBe('room_a_b');
    expect(getParentDBName('events_a_b')).toBe('orgoffline_a');
    expect(getControllingDBName('crevents_a')).toBe('org_a');
    expect(() => getEventsDBNameFromRoomName('room_a_b')).toThrow(
      new Error('Need a valid roomId and orgId (a,b)'),
    );
    expect(() => getControllingDBName('events_a_b')).toThrow(
      new Error('Need a valid roomId and orgId (a,b)'),
    );
  });

  // `org_ab` parses, so the refusal comes from the builder's check on the two-letter id.
  it('refuses the personnel database of a name whose organisation id is too short', () => {
    expect(() => getOrgPersonnelDBNameFromChannel('org_ab', 'personnel~a!b')).toThrow(
      new Error('Need a valid orgId, got ab'),
    );
  });
});

// The texts are keys of `dbNames` and must match them exactly; `as const` lets the compiler check
// that.
describe('predicates', () => {
  const PREDICATES = [
    'isOrg',
    'isOrgOffline',
    'isControRoomEvents',
    'isOrgPersonnel',
    'isRoom',
    'isEvents',
    'hasOrg',
    'isRoomRelatedDb',
    'isOrgRelatedDb',
    'isAnyOrgDb',
  ] as const;

  // A row lists the predicates that answer true, and the ones left out must answer false. The
  // groups differ in width: `isOrgRelatedDb` takes in `crevents` and `orgpersonnel`, while
  // `isAnyOrgDb` stops at `org` and `orgoffline`.
  it.each<[DbType, (typeof PREDICATES)[number][]]>([
    ['master', []],
    ['org', ['isOrg', 'hasOrg', 'isOrgRelatedDb', 'isAnyOrgDb']],
    ['orgoffline', ['isOrgOffline', 'hasOrg', 'isOrgRelatedDb', 'isAnyOrgDb']],
    ['crevents', ['isControRoomEvents', 'hasOrg', 'isOrgRelatedDb']],
    ['orgpersonnel', ['isOrgPersonnel', 'hasOrg', 'isOrgRelatedDb']],
    ['room', ['isRoom', 'hasOrg', 'isRoomRelatedDb']],
    ['events', ['isEvents', 'hasOrg', 'isRoomRelatedDb']],
  ])('the %s name passes exactly %j', (type, passing) => {
    const name = nameOf(type);
    const results = Object.fromEntries(PREDICATES.map((p) => [p, dbNames[p](name)]));
    // Builds the full map of answers, so an unexpected true fails the test as surely as a missing
    // one.
    expect(results).toEqual(Object.fromEntries(PREDICATES.map((p) => [p, passing.includes(p)])));
  });

  // A false answer would hide a malformed name, so callers must be ready for a throw when the name
  // may not parse.
  it.each(PREDICATES)('%s fails on an unparsable name instead of answering false', (p) => {
    expect(() => dbNames[p]('room_ab')).toThrow(new Error('Cannot parse db name: room_ab'));
  });

  // Only the organisation ids are compared. The incident `r2x` and the personnel parts have no
  // say, so databases of different kinds can match.
  it.each([
    ['org_o1x', 'room_o1x_r1x', true],
    ['orgpersonnel_o1x_a_b', 'events_o1x_r2x', true],
    ['org_o1x', 'org_o2x', false],
  ])('isSameOrg(%s, %s) is %s', (a, b, same) => {
    expect(isSameOrg(a, b)).toBe(same);
  });

  // Two distinct failures: `master` parses but has no organisation, while `room_ab` does not parse
  // at all.
  it('isSameOrg refuses a name without an organisation', () => {
    expect(() => isSameOrg('org_o1x', 'master')).toThrow(new Error('Cannot retrieve org db name'));
    expect(() => isSameOrg('org_o1x', 'room_ab')).toThrow(
      new Error('Cannot parse db name: room_ab'),
    );
  });
});

describe('derivations of an unparsable name', () => {
  it.each([
    'getDBType',
    'getOrgUniqueIdFromDBName',
    'getOrgDBNameFromChildDBName',
    'getOrgOfflineDBNameFromChildDBName',
    'getControlRoomEventsDBNameFromRelatedDBName',
    'getRoomDBNameFromChildDBName',
    'getEventsDBNameFromRoomName',
    'getRoomIdFromDBName',
    'getOrgPersonnelDBNameFromChannel',
    'getEventsDBNameFromControllingDBName',
    'getControllingDBName',
    'getParentDBName',
  ] as const)('%s fails with the parse error first', (key) => {
    // The cast gives the listed functions one common signature. Those that take only a name ignore
    // the second argument.
    const derive = dbNames[key] as (name: string, personnelId: string) => unknown;
    expect(() => derive('Org_o1x', 'personnel~a!b')).toThrow(
      new Error('Cannot parse db name: Org_o1x'),
    );
  });
});

describe('regular expressions', () => {
  // One part of a name, as a capturing group. The backslash is doubled because this is a string;
  // the expression's source holds a single one.
  const P = '([a-z0-9\\-]+)';

  // In the combined expressions the non-capturing group makes `^` and `$` apply to all
  // alternatives. Without it, `^` would bind only to the first and `$` only to the last.
  it.each([
    [ORG_REGEX, `^org_${P}$`],
    [ORG_OFFLINE_REGEX, `^orgoffline_${P}$`],
    [ORG_PERSONNEL_REGEX, `^orgpersonnel_${P}_${P}_${P}$`],
    [ROOM_REGEX, `^room_${P}_${P}$`],
    [EVENTS_REGEX, `^events_${P}_${P}$`],
    [CR_EVENTS_REGEX, `^crevents_${P}$`],
    [ANY_ORG_REGEX, `^(?:org_${P}|orgoffline_${P})$`],
    [ROOM_OR_ORG_REGEX, `^(?:room_${P}_${P}|org_${P})$`],
    [ANY_EVENTS_REGEX, `^(?:events_${P}_${P}|crevents_${P})$`],
  ])('%s has its exact source', (regex, source) => {
    expect(regex.source).toBe(source);
    // With no `g` flag, `test` keeps no position between calls, so these shared expressions can be
    // used again and again.
    expect(regex.flags).toBe('');
  });

  it.each<[string, RegExp, DbType[]]>([
    ['ORG_REGEX', ORG_REGEX, ['org']],
    ['ORG_OFFLINE_REGEX', ORG_OFFLINE_REGEX, ['orgoffline']],
    ['ORG_PERSONNEL_REGEX', ORG_PERSONNEL_REGEX, ['orgpersonnel']],
    ['ROOM_REGEX', ROOM_REGEX, ['room']],
    ['EVENTS_REGEX', EVENTS_REGEX, ['events']],
    ['CR_EVENTS_REGEX', CR_EVENTS_REGEX, ['crevents']],
    ['ANY_ORG_REGEX', ANY_ORG_REGEX, ['org', 'orgoffline']],
    ['ROOM_OR_ORG_REGEX', ROOM_OR_ORG_REGEX, ['org', 'room']],
    ['ANY_EVENTS_REGEX', ANY_EVENTS_REGEX, ['crevents', 'events']],
    [
      'ANY_CHANNEL_REGEX',
      ANY_CHANNEL_REGEX,
      ['org', 'orgoffline', 'crevents', 'orgpersonnel', 'room', 'events'],
    ],
  ])('%s matches whole names of exactly %j', (_name, regex, kinds) => {
    // Runs the expression over one name of each kind and collects the kinds that match. Both lists
    // are sorted before comparing, because the table's order differs from the rows' order.
    const matched = NAMES.filter((c) => regex.test(c.name)).map((c) => c.parsed.type);
    expect(matched.sort()).toEqual([...kinds].sort());
    // Extra text before or after, a part too many, and an upper-case letter must all fail.
    // `master` is here too, since none of these expressions covers it.
    for (const name of ['xorg_o1x', 'org_o1x_', 'room_o1x_r1x_z', 'events_o1x_R1x', 'master']) {
      expect(regex.test(name)).toBe(false);
    }
  });

  // The order also fixes the group numbers: a room fills groups 1 and 2, an organisation 3, events
  // 4 and 5, and `crevents` 10. Moving a kind would shift them for code that reads groups by
  // number.
  it('ANY_CHANNEL_REGEX lists the kinds in their fixed order', () => {
    expect(ANY_CHANNEL_REGEX.source).toBe(
      `^(?:room_${P}_${P}|org_${P}|events_${P}_${P}|orgoffline_${P}|orgpersonnel_${P}_${P}_${P}|crevents_${P})$`,
    );
  });

  // `crevents` stays ahead of `room` as given, although the fixed list above has them the other
  // way round.
  it('generateDbNameRegex joins the given kinds in the given order', () => {
    const regex = generateDbNameRegex(['crevents', 'room']);
    expect(regex.source).toBe(`^(?:crevents_${P}|room_${P}_${P})$`);
    expect(regex.test('room_a_b')).toBe(true);
    expect(regex.test('org_abc')).toBe(false);
  });

  // `master` is a real kind but has no pattern, and a valid kind before it does not save the list.
  // `toString` is a property that plain objects inherit, so it would slip through a lookup that
  // does not check for own keys.
  it.each<[unknown, string]>([
    [[], 'Empty db types list provided'],
    [undefined, 'Empty db types list provided'],
    [['org', 'master'], 'Invalid database type master'],
    [['bogus'], 'Invalid database type bogus'],
    [['toString'], 'Invalid database type toString'],
  ])('generateDbNameRegex refuses %j', (types, message) => {
    expect(() => generateDbNameRegex(types as DbType[])).toThrow(new Error(message));
  });
});

describe('dbNames', () => {
  it('gathers every exported operation and expression', () => {
    // `dbNames` is itself an export of the module and does not contain itself, so it is left out
    // of the comparison.
    const exported = Object.entries(module).filter(([key]) => key !== 'dbNames');
    // A lower bound, so that the loop below cannot pass by having little or nothing to compare.
    expect(exported.length).toBeGreaterThan(40);
    for (const [key, value] of exported) {
      // Compares by identity, so a copy or a new wrapper under the same key would fail. The second
      // argument puts the key in the failure message.
      expect(dbNames[key as keyof typeof dbNames], key).toBe(value);
    }
    // The loop finds exports missing from `dbNames`; comparing the keys also finds entries that
    // are not exported. A new export must therefore be added to both.
    expect(Object.keys(dbNames).sort()).toEqual(exported.map(([key]) => key).sort());
  });
});
