/**
 * Names of the local databases. Every database is also a bus channel, and its name tells what it
 * holds and to which organisation and incident it belongs. These pure functions build the names,
 * parse them back into their parts, classify them and derive the related databases of a name.
 */

/** The seven kinds of database. */
export type DbType =
  'master' | 'org' | 'orgoffline' | 'crevents' | 'orgpersonnel' | 'room' | 'events';

/** The parts of a database name. */
export interface ParsedDbName {
  /** The kind of database. */
  type: DbType;
  /** Unique id of the organisation, for every kind but `master`. */
  org?: string;
  /** Unique id of the incident, for `room` and `events`. */
  room?: string;
  /** Id of the personnel document ("personnel~a!b"), for `orgpersonnel`. */
  personnelId?: string;
}

/** The kinds of database that can be part of a composed channel expression. */
type PatternDbType = Exclude<DbType, 'master'>;

const MASTER = 'master';
const PERSONNEL_PREFIX = 'personnel~';
const UNIQ_ID_REGEX = /^[a-z0-9-]{3,64}$/;

// One id part of a name: no length bound, and never "_", which keeps every name unambiguous.
const PART = '([a-z0-9\\-]+)';

const REGEX_BODIES: Readonly<Record<PatternDbType, string>> = {
  org: `org_${PART}`,
  orgoffline: `orgoffline_${PART}`,
  orgpersonnel: `orgpersonnel_${PART}_${PART}_${PART}`,
  room: `room_${PART}_${PART}`,
  events: `events_${PART}_${PART}`,
  crevents: `crevents_${PART}`,
};

const wholeName = (body: string): RegExp => new RegExp(`^${body}$`);

/** Matches an organisation database name; group: org. */
export const ORG_REGEX = wholeName(REGEX_BODIES.org);
/** Matches an organisation offline database name; group: org. */
export const ORG_OFFLINE_REGEX = wholeName(REGEX_BODIES.orgoffline);
/** Matches a personnel database name; groups: org, the two parts of the personnel id. */
export const ORG_PERSONNEL_REGEX = wholeName(REGEX_BODIES.orgpersonnel);
/** Matches an incident database name; groups: org, room. */
export const ROOM_REGEX = wholeName(REGEX_BODIES.room);
/** Matches an incident events database name; groups: org, room. */
export const EVENTS_REGEX = wholeName(REGEX_BODIES.events);
/** Matches a control-room events database name; group: org. */
export const CR_EVENTS_REGEX = wholeName(REGEX_BODIES.crevents);

const ORG_LEVEL_PARSE_REGEX = new RegExp(`^((?:org(?:offline)?)|crevents)_${PART}$`);
const ROOM_LEVEL_PARSE_REGEX = new RegExp(`^(room|events)_${PART}_${PART}$`);

/** Builds an expression matching a whole name of any of the given kinds, in the given order. */
export function generateDbNameRegex(types: readonly DbType[]): RegExp {
  if (!types || types.length === 0) throw new Error('Empty db types list provided');
  const bodies = types.map((type) => {
    if (!Object.hasOwn(REGEX_BODIES, type)) throw new Error(`Invalid database type ${type}`);
    return REGEX_BODIES[type as PatternDbType];
  });
  return new RegExp(`^(?:${bodies.join('|')})$`);
}

/** Matches an organisation or organisation offline database name. */
export const ANY_ORG_REGEX = generateDbNameRegex(['org', 'orgoffline']);
/** Matches an incident or organisation database name. */
export const ROOM_OR_ORG_REGEX = generateDbNameRegex(['room', 'org']);
/** Matches every database name but `master`. */
export const ANY_CHANNEL_REGEX = generateDbNameRegex([
  'room',
  'org',
  'events',
  'orgoffline',
  'orgpersonnel',
  'crevents',
]);
/** Matches an incident events or control-room events database name. */
export const ANY_EVENTS_REGEX = generateDbNameRegex(['events', 'crevents']);

/** Whether the id is a valid unique id of an organisation or incident. */
export function validateUniqId(id: unknown): boolean {
  return typeof id === 'string' && UNIQ_ID_REGEX.test(id);
}

/** Parses of database names seen, by name (a pure function of the name). */
const parsedNames = new Map<string, ParsedDbName>();
const PARSED_NAMES_KEPT = 1000;

/** Parses a database name into its parts; a lenient parse gives nothing for an unparsable name. */
export function parseName(name: string): ParsedDbName;
export function parseName(name: string, lenient: boolean): ParsedDbName | undefined;
export function parseName(name: string, lenient = false): ParsedDbName | undefined {
  if (name === MASTER) return { type: 'master' };
  // Every bus message parses its channel several times; the few names an app uses are kept.
  const known = typeof name === 'string' ? parsedNames.get(name) : undefined;
  if (known) return { ...known };
  const parsed = parseNameText(typeof name === 'string' ? name : '');
  if (parsed) {
    if (parsedNames.size >= PARSED_NAMES_KEPT) parsedNames.clear();
    parsedNames.set(name, parsed);
    return { ...parsed };
  }
  if (lenient) return undefined;
  throw new Error(`Cannot parse db name: ${name}`);
}

function parseNameText(text: string): ParsedDbName | undefined {
  let match = ORG_LEVEL_PARSE_REGEX.exec(text);
  if (match) return { type: match[1] as DbType, org: match[2] };
  match = ROOM_LEVEL_PARSE_REGEX.exec(text);
  if (match) return { type: match[1] as DbType, org: match[2], room: match[3] };
  match = ORG_PERSONNEL_REGEX.exec(text);
  if (match) {
    return {
      type: 'orgpersonnel',
      org: match[1],
      personnelId: `${PERSONNEL_PREFIX}${match[2]}!${match[3]}`,
    };
  }
  return undefined;
}

/** Builds the database name of a parsed record. */
export function formatName(parsed: ParsedDbName): string {
  const { org, room, personnelId } = parsed;
  switch (parsed.type) {
    case 'master':
      return MASTER;
    case 'org':
      return getOrgDBNameFromUniqueId(org as string);
    case 'orgoffline':
      return getOrgOfflineDBNameFromUniqueId(org as string);
    case 'crevents':
      return getControlRoomEventsDBName(org as string);
    case 'room':
      return getRoomDBName(org as string, room as string);
    case 'events':
      return getEventsDBName(org as string, room as string);
    case 'orgpersonnel':
      return getOrgPersonnelDBName(org as string, personnelId as string);
    default:
      throw new Error(`Invalid db type provided: ${(parsed as { type: unknown }).type}`);
  }
}

/** The kind of a database name. */
export function getDBType(name: string): DbType {
  return parseName(name).type;
}

function assertOrgId(org: string): void {
  if (!validateUniqId(org)) throw new Error(`Need a valid orgId (${org})`);
}

function assertRoomAndOrgIds(org: string, room: string): void {
  if (!validateUniqId(org) || !validateUniqId(room)) {
    throw new Error(`Need a valid roomId and orgId (${org},${room})`);
  }
}

/** The organisation database name of an organisation id. */
export function getOrgDBNameFromUniqueId(org: string): string {
  assertOrgId(org);
  return `org_${org}`;
}

/** The organisation offline database name of an organisation id. */
export function getOrgOfflineDBNameFromUniqueId(org: string): string {
  assertOrgId(org);
  return `orgoffline_${org}`;
}

/** The control-room events database name of an organisation id. */
export function getControlRoomEventsDBName(org: string): string {
  assertOrgId(org);
  return `crevents_${org}`;
}

/** The incident database name of an organisation id and an incident id. */
export function getRoomDBName(org: string, room: string): string {
  assertRoomAndOrgIds(org, room);
  return `room_${org}_${room}`;
}

/** The incident events database name of an organisation id and an incident id. */
export function getEventsDBName(org: string, room: string): string {
  assertRoomAndOrgIds(org, room);
  return `events_${org}_${room}`;
}

/** The personnel database name of an organisation id and a personnel document id. */
export function getOrgPersonnelDBName(org: string, personnelId: string): string {
  if (!personnelId) throw new Error('Must specify a personnelId');
  if (!validateUniqId(org)) throw new Error(`Need a valid orgId, got ${org}`);
  const rest = personnelId.startsWith(PERSONNEL_PREFIX)
    ? personnelId.slice(PERSONNEL_PREFIX.length)
    : personnelId;
  return `orgpersonnel_${org}_${rest.split('!').join('_')}`;
}

function orgOf(name: string): string {
  const { org } = parseName(name);
  if (!org) throw new Error('Cannot retrieve org db name');
  return org;
}

/** The organisation id carried by a database name. */
export function getOrgUniqueIdFromDBName(name: string): string {
  return orgOf(name);
}

/** The organisation database of the organisation a database name belongs to. */
export function getOrgDBNameFromChildDBName(name: string): string {
  return `org_${orgOf(name)}`;
}

/** The organisation offline database of the organisation a database name belongs to. */
export function getOrgOfflineDBNameFromChildDBName(name: string): string {
  return `orgoffline_${orgOf(name)}`;
}

/** The control-room events database of the organisation a database name belongs to. */
export function getControlRoomEventsDBNameFromRelatedDBName(name: string): string {
  return `crevents_${orgOf(name)}`;
}

/** The incident database of the incident a database name belongs to. */
export function getRoomDBNameFromChildDBName(name: string): string {
  const { org, room } = parseName(name);
  if (!org || !room) throw new Error(`Invalid child channel name ${name}`);
  return `room_${org}_${room}`;
}

/** The events database of the incident a database name belongs to. */
export function getEventsDBNameFromRoomName(name: string): string {
  const { org, room } = parseName(name);
  if (!org || !room) throw new Error('Invalid child channel name');
  return getEventsDBName(org, room);
}

/** The incident id carried by a database name, if any. */
export function getRoomIdFromDBName(name: string): string | undefined {
  return parseName(name).room;
}

/** The personnel database, in the organisation of a database name, of a personnel document id. */
export function getOrgPersonnelDBNameFromChannel(name: string, personnelId: string): string {
  const { org } = parseName(name);
  if (!org) throw new Error('Invalid db name');
  return getOrgPersonnelDBName(org, personnelId);
}

/** The events database that belongs to a controlling database. */
export function getEventsDBNameFromControllingDBName(name: string): string {
  const { org, room } = parseName(name);
  if (org && room) return getEventsDBNameFromRoomName(name);
  if (org) return getControlRoomEventsDBNameFromRelatedDBName(name);
  throw new Error(`Events db doesn't exist for controlling db ${name}`);
}

/** The database whose access controls the given database. */
export function getControllingDBName(name: string): string {
  const { type, org, room } = parseName(name);
  switch (type) {
    case 'master':
    case 'org':
    case 'room':
      return name;
    case 'orgoffline':
    case 'crevents':
      return `org_${org}`;
    case 'events':
      return getRoomDBName(org as string, room as string);
    default:
      throw new Error(`Invalid db type provided: ${type}`);
  }
}

/** The parent database of a database name; null for `master`. */
export function getParentDBName(name: string): string | null {
  const { type, org } = parseName(name);
  switch (type) {
    case 'master':
      return null;
    case 'org':
    case 'orgoffline':
    case 'crevents':
      return MASTER;
    case 'room':
    case 'events':
      return `orgoffline_${org}`;
    case 'orgpersonnel':
      return `org_${org}`;
  }
}

/** Whether the name is an organisation database. */
export function isOrg(name: string): boolean {
  return parseName(name).type === 'org';
}

/** Whether the name is an organisation offline database. */
export function isOrgOffline(name: string): boolean {
  return parseName(name).type === 'orgoffline';
}

/** Whether the name is a control-room events database. */
export function isControRoomEvents(name: string): boolean {
  return parseName(name).type === 'crevents';
}

/** Whether the name is a personnel database. */
export function isOrgPersonnel(name: string): boolean {
  return parseName(name).type === 'orgpersonnel';
}

/** Whether the name is an incident database. */
export function isRoom(name: string): boolean {
  return parseName(name).type === 'room';
}

/** Whether the name is an incident events database. */
export function isEvents(name: string): boolean {
  return parseName(name).type === 'events';
}

/** Whether the name carries an organisation id. */
export function hasOrg(name: string): boolean {
  return !!parseName(name).org;
}

/** Whether the name carries an incident id. */
export function isRoomRelatedDb(name: string): boolean {
  return !!parseName(name).room;
}

/** Whether the name carries an organisation id and no incident id. */
export function isOrgRelatedDb(name: string): boolean {
  const { org, room } = parseName(name);
  return !!org && !room;
}

/** Whether the name is an organisation or organisation offline database. */
export function isAnyOrgDb(name: string): boolean {
  const { type } = parseName(name);
  return type === 'org' || type === 'orgoffline';
}

/** Whether two names belong to the same organisation. */
export function isSameOrg(name: string, other: string): boolean {
  return orgOf(name) === orgOf(other);
}

/** Every builder, parser, derivation, predicate and expression of database names. */
export const dbNames = {
  ORG_REGEX,
  ORG_OFFLINE_REGEX,
  ORG_PERSONNEL_REGEX,
  ROOM_REGEX,
  EVENTS_REGEX,
  CR_EVENTS_REGEX,
  ANY_ORG_REGEX,
  ROOM_OR_ORG_REGEX,
  ANY_CHANNEL_REGEX,
  ANY_EVENTS_REGEX,
  generateDbNameRegex,
  validateUniqId,
  parseName,
  formatName,
  getDBType,
  getOrgDBNameFromUniqueId,
  getOrgOfflineDBNameFromUniqueId,
  getControlRoomEventsDBName,
  getRoomDBName,
  getEventsDBName,
  getOrgPersonnelDBName,
  getOrgUniqueIdFromDBName,
  getOrgDBNameFromChildDBName,
  getOrgOfflineDBNameFromChildDBName,
  getControlRoomEventsDBNameFromRelatedDBName,
  getRoomDBNameFromChildDBName,
  getEventsDBNameFromRoomName,
  getRoomIdFromDBName,
  getOrgPersonnelDBNameFromChannel,
  getEventsDBNameFromControllingDBName,
  getControllingDBName,
  getParentDBName,
  isOrg,
  isOrgOffline,
  isControRoomEvents,
  isOrgPersonnel,
  isRoom,
  isEvents,
  hasOrg,
  isRoomRelatedDb,
  isOrgRelatedDb,
  isAnyOrgDb,
  isSameOrg,
} as const;
