/**
 * `room` `start_and_play` on an organisation channel: starts a new incident and runs a play in
 * it. In this order:
 *
 * 1. The message is checked (a name, a play id, an activity type or false) and the play read:
 *    "blank" for the blank play when the organisation enables it, else a `play~` document of
 *    the organisation.
 * 2. The room document `room~<short id>` is written to the organisation's offline database with
 *    its name, reference (from the organisation's `incidentRefTemplate` when `generateRef` is
 *    set, counted over the current and archived incidents), start time and `playRunStatus`
 *    "running". The reference and the write run one start of the organisation at a time, so two
 *    incidents never get the same number.
 * 3. The incident's room and events databases get the situation (named as the incident, started
 *    now), the settings with the modules (the play's, or every module of the organisation), and
 *    the personnel: the creator's organisation record and the play's invitees, copied with the
 *    same `_id` as in the organisation (the access rules find a user's record by that id).
 * 4. The play's bundle is imported as the creator, through `any` `importAll` on the room
 *    channel; `playRunStatus` becomes "done", or "error" when the import failed.
 * 5. The invitees are announced on the organisation's offline channel and, with
 *    `notifyInvitedPersonnel` (true unless false), alerted (`incident-notifications.ts`).
 *
 * Before the room is written, a start beyond the organisation's limit of active incidents is
 * refused (`incident-limit.ts`). A failure before the import removes what was made, so no half-made incident stays behind.
 * The reply is `{room}`, the room document. Ferrowyn activities are not created: the
 * integration is off on this server, so `fwActivity` is only checked.
 */
import type { EventBus } from '../../client/bus';
import { nestedCallOptions } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { criticalSectionWrap } from '../../client/critical-section';
import { VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import type { AccountMeta } from '../../domain/access';
import { itemModel } from '../../domain/handlers';
import { isRecord } from '../../client/utils';
import { Personnel } from '../../domain/models';
import { ROOM_ACTIVITY_TYPES, Room } from '../../domain/models';
import { RoomSettings } from '../../domain/models';
import { generateIdentifierFromTemplate } from '../../domain/templates';
import {
  getEventsDBName,
  getOrgDBNameFromUniqueId,
  getOrgOfflineDBNameFromUniqueId,
  parseName,
} from '../../client/db';
import { destroyRawDB } from '../../store/databases';
import { idUtils } from '../../client/ids';
import { listRawOfType, withRawDB } from '../../store/databases';
import { actingUserId, invalidKey, readRaw } from './handler-context';
import { assertBelowIncidentLimit } from './incident-limit';
import { notifyInvitedPersonnel } from './incident-notifications';
import { broadcastPersonnelChange } from './personnel-pushes';
import { tombstoneRoom } from './room-tombstone';

const log = logger.child({ component: 'roomStart' });

/** The id of the built-in blank play. */
export const BLANK_PLAY_ID = 'blank';

/** The play states of a room. */
export const PLAY_RUN_STATUS = Object.freeze({
  running: 'running',
  done: 'done',
  error: 'error',
});

/** The fixed texts of the start's refusals. */
export const START_REFUSALS = Object.freeze({
  blankDisabled: 'The blank play is not enabled for this organization',
  playNotFound: 'Play not found',
  invalidActivity: 'Invalid activity type',
});

/** How long one start may hold the organisation's numbering before the next may go on. */
const NUMBERING_LIMIT_MS = 30000;

/** The longest incident name accepted. */
const MAX_NAME_LENGTH = 200;

/** Modules every incident has, whatever templates the organisation keeps. */
const BASE_MODULES: readonly string[] = [
  'situation_tpl',
  'personnel',
  'log',
  'map',
  'mass_notification',
];

/** What a start asks for, checked. */
export interface StartRequest {
  roomName: string;
  notifyInvitedPersonnel: boolean;
  playId: string;
  generateRef: boolean;
}

/** The parts of a play the start uses. */
interface PlayContent {
  _id: string;
  icon?: string;
  bundle?: Record<string, unknown>;
  modules?: Record<string, boolean>;
  invitees: string[];
  channelStatus?: string;
}

/** Checks the message; 400 with the key's name for a malformed one. */
export function parseStartRequest(channel: string, message: BusMessage): StartRequest {
  const name = typeof message['roomName'] === 'string' ? message['roomName'].trim() : '';
  if (name === '' || name.length > MAX_NAME_LENGTH) throw invalidKey(channel, 'roomName');
  const playId = message['playId'];
  if (typeof playId !== 'string' || playId === '') throw invalidKey(channel, 'playId');
  if (playId !== BLANK_PLAY_ID && !idUtils.isDocumentIdOfType(playId, 'play')) {
    throw invalidKey(channel, 'playId');
  }
  const activity = message['fwActivity'];
  if (
    activity !== undefined &&
    activity !== null &&
    activity !== false &&
    !(typeof activity === 'string' && ROOM_ACTIVITY_TYPES.includes(activity))
  ) {
    throw new VossaError(
      { status: 400, channel, key: 'fwActivity' },
      START_REFUSALS.invalidActivity,
    );
  }
  for (const key of ['notifyInvitedPersonnel', 'generateRef']) {
    const value = message[key];
    if (value !== undefined && value !== null && typeof value !== 'boolean') {
      throw invalidKey(channel, key);
    }
  }
  return {
    roomName: name,
    playId,
    notifyInvitedPersonnel: message['notifyInvitedPersonnel'] !== false,
    generateRef: message['generateRef'] !== false,
  };
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function moduleMap(value: unknown): Record<string, boolean> | undefined {
  if (!isRecord(value)) return undefined;
  const modules: Record<string, boolean> = {};
  for (const [key, on] of Object.entries(value)) if (typeof on === 'boolean') modules[key] = on;
  return modules;
}

/** The play of the request: the blank play, or the organisation's play document. */
async function readPlay(
  channel: string,
  org: string,
  playId: string,
  meta: AccountMeta,
): Promise<PlayContent> {
  if (playId === BLANK_PLAY_ID) {
    if (meta.org?.preferences?.['enableBlankPlay'] !== true) {
      throw new VossaError({ status: 400, channel, playId }, START_REFUSALS.blankDisabled);
    }
    return { _id: BLANK_PLAY_ID, invitees: [] };
  }
  const stored = await readRaw(getOrgDBNameFromUniqueId(org), playId);
  if (!stored || stored['$doctype'] !== 'play') {
    throw new VossaError({ status: 404, channel, playId }, START_REFUSALS.playNotFound);
  }
  return {
    _id: stored._id,
    icon: typeof stored['icon'] === 'string' ? stored['icon'] : undefined,
    bundle: isRecord(stored['bundle']) ? stored['bundle'] : undefined,
    modules: moduleMap(stored['modules']),
    invitees: stringList(stored['invitees']),
    channelStatus:
      typeof stored['channelStatus'] === 'string' ? stored['channelStatus'] : undefined,
  };
}

/** The next reference of the organisation's pattern, counted over its current and archived incidents. */
async function nextReference(org: string, pattern: unknown): Promise<string | undefined> {
  if (typeof pattern !== 'string' || pattern === '') return undefined;
  const [rooms, archived] = await Promise.all([
    listRawOfType(getOrgOfflineDBNameFromUniqueId(org), 'room'),
    listRawOfType(getOrgDBNameFromUniqueId(org), 'archived_room'),
  ]);
  const refs = [...rooms, ...archived].map((doc) => doc['ref']).filter((ref) => !!ref);
  return generateIdentifierFromTemplate(pattern, refs) || undefined;
}

/**
 * Checks the organisation's limit of active incidents, then numbers and writes the room
 * document, one start of an organisation at a time (so two starts can neither take the last
 * place nor the same number).
 */
const writeRoom = criticalSectionWrap(
  (_channel: string, org: string) => `room/start_and_play/${org}`,
  NUMBERING_LIMIT_MS,
  async (
    channel: string,
    org: string,
    fields: Record<string, unknown>,
    pattern: unknown,
  ): Promise<Room> => {
    await assertBelowIncidentLimit(channel, org);
    const ref = pattern === undefined ? undefined : await nextReference(org, pattern);
    const room = new Room(getOrgOfflineDBNameFromUniqueId(org), {
      ...fields,
      ...(ref ? { ref } : {}),
    });
    await room.save({ saveOnlyIfNew: true });
    return room;
  },
);

/** Every module of the organisation: the base ones, its collections and its templates. */
async function defaultModules(org: string, meta: AccountMeta): Promise<Record<string, boolean>> {
  const modules: Record<string, boolean> = {};
  for (const id of BASE_MODULES) modules[id] = true;
  const orgModules = isRecord(meta.org?.['modules']) ? meta.org['modules'] : {};
  if (orgModules['forms'] !== false) modules['form_tpl'] = true;
  if (orgModules['library'] !== false) modules['library'] = true;
  const offline = getOrgOfflineDBNameFromUniqueId(org);
  for (const type of ['info_manager', 'task_tpl']) {
    for (const tpl of await listRawOfType(offline, type)) modules[tpl._id] = true;
  }
  return modules;
}

/** The stored fields of an organisation personnel record that a room copy keeps. */
function roomCopyOf(record: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = { _id: record['_id'], name: record['name'] };
  for (const key of ['emailContact', 'userId', 'data', 'group']) {
    if (record[key] !== undefined && record[key] !== null) copy[key] = record[key];
  }
  return copy;
}

/** Copies the organisation's personnel records into the room; gives the copies made. */
async function invitePersonnel(
  org: string,
  roomDb: string,
  ids: readonly string[],
): Promise<Personnel[]> {
  const orgDb = getOrgDBNameFromUniqueId(org);
  const copies: Personnel[] = [];
  for (const id of [...new Set(ids)]) {
    const record = idUtils.isDocumentIdOfType(id, 'personnel')
      ? await readRaw(orgDb, id)
      : undefined;
    if (!record || record['$doctype'] !== 'personnel') {
      log.warn({ org, personnelId: id }, 'Invitee of the play is not an organisation personnel');
      continue;
    }
    const copy = new Personnel(roomDb, roomCopyOf(record));
    await copy.save();
    copies.push(copy);
  }
  return copies;
}

/** Writes the situation, the settings and the personnel of a new incident. */
async function furnishRoom(
  org: string,
  room: Room,
  request: StartRequest,
  play: PlayContent,
  meta: AccountMeta,
): Promise<Personnel[]> {
  const roomDb = room.db_name as string;
  // The events database exists from the start, as the room database does.
  await withRawDB(getEventsDBName(org, parseName(roomDb).room as string), (db) => db.info());
  const Situation = itemModel('situation');
  await new Situation(roomDb, {
    name: request.roomName,
    start_date: room.startedDate,
    ...(play.channelStatus ? { channelStatus: play.channelStatus } : {}),
  }).save();
  const modules = play.modules ?? (await defaultModules(org, meta));
  await new RoomSettings(roomDb, { modules }).save();
  const creator = meta.userOrgAccount?.personnelId;
  const ids = typeof creator === 'string' ? [creator, ...play.invitees] : play.invitees;
  return invitePersonnel(org, roomDb, ids);
}

/** Removes a room that could not be made whole: its room document and its databases. */
async function discardRoom(room: Room): Promise<void> {
  const roomDb = room.db_name as string;
  try {
    await tombstoneRoom(roomDb);
  } catch (err) {
    log.error({ err, roomDb }, 'Could not remove a failed room');
  }
  for (const dbName of [roomDb, getEventsDBName(...roomParts(roomDb))]) {
    try {
      await destroyRawDB(dbName);
    } catch (err) {
      log.error({ err, dbName }, 'Could not destroy a database of a failed room');
    }
  }
}

function roomParts(roomDb: string): [string, string] {
  const { org, room } = parseName(roomDb);
  return [org as string, room as string];
}

/** Runs the play's bundle in the room as the creator; gives the play state it ends in. */
async function runPlay(
  bus: Pick<EventBus, 'publish'>,
  roomDb: string,
  play: PlayContent,
  meta: BusMeta,
): Promise<string> {
  if (!play.bundle || Object.keys(play.bundle).length === 0) return PLAY_RUN_STATUS.done;
  try {
    await bus.publish(
      roomDb,
      { type: 'any', action: 'importAll', data: play.bundle },
      nestedCallOptions(meta),
    );
    return PLAY_RUN_STATUS.done;
  } catch (err) {
    log.error({ err, roomDb, playId: play._id }, 'The play failed to import its bundle');
    return PLAY_RUN_STATUS.error;
  }
}

/** Starts an incident and runs its play; see the module comment. Replies `{room}`. */
export async function startAndPlay(
  bus: Pick<EventBus, 'publish' | 'broadcast'>,
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<{ room: Record<string, unknown> }> {
  const account = meta as AccountMeta;
  const org = parseName(channel).org as string;
  const request = parseStartRequest(channel, message);
  const play = await readPlay(channel, org, request.playId, account);
  const pattern = request.generateRef
    ? account.org?.preferences?.['incidentRefTemplate']
    : undefined;
  const room = await writeRoom(
    channel,
    org,
    {
      name: request.roomName,
      playRunStatus: PLAY_RUN_STATUS.running,
      startedDate: Date.now(),
      ...(play.icon ? { icon: play.icon } : {}),
    },
    pattern ?? undefined,
  );
  const roomDb = room.db_name as string;
  let invited: Personnel[];
  try {
    invited = await furnishRoom(org, room, request, play, account);
  } catch (err) {
    await discardRoom(room);
    throw err;
  }
  const status = await runPlay(bus, roomDb, play, meta);
  room.playRunStatus = status;
  await room.save();
  const creatorId = actingUserId(meta);
  const invitees = invited.map((personnel) => personnel.toJson());
  for (const personnel of invitees) {
    const userId = personnel['userId'];
    if (typeof userId === 'string' && userId !== creatorId) {
      broadcastPersonnelChange(bus, roomDb, 'invited', personnel, meta);
    }
  }
  if (request.notifyInvitedPersonnel) {
    await notifyInvitedPersonnel(
      { org, roomDb, name: request.roomName, ...(room.ref ? { ref: String(room.ref) } : {}) },
      invitees,
      meta,
    );
  }
  return { room: room.toJson() };
}
