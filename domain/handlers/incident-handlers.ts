/**
 * `anyRoomHandler`: any incident of an organisation by its database name, asked on one of the
 * organisation's channels, with the incident's situation on request. The user must be allowed
 * to read the incident, and its situation when that is asked for.
 */
import type { EventBus } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { documentClassFor, normalizeCrudType } from '../../client/crud';
import { VossaError } from '../../client/errors';
import { ANY_ORG_REGEX, parseName } from '../../client/db';
import { idUtils } from '../../client/ids';
import { canReadRoom, type RuleUser } from '../access';
import { canReadRoomType } from '../access';
import { Room } from '../models';
import type { MaybePolicies } from '../policies';

/** The fixed texts of the incident look-up's failures. */
export const ANY_ROOM_FAILURES = Object.freeze({
  otherOrg: 'Channel db name is not within specified org',
  notAnIncident: 'Channel db name is not an incident database',
  cannotRead: 'You are not allowed to read the channel',
  cannotReadSituation: 'Cannot read incident situation',
});

/** The id of an incident's situation. */
export const SITUATION_ID = idUtils.generateSingletonTypeId('situation');

/** The meta's user and policies, as the access rules take them. */
export function ruleInputs(meta: BusMeta | null | undefined): {
  user: RuleUser;
  policies: MaybePolicies;
} {
  const user = meta?.user as RuleUser;
  const policies = (meta?.userOrgPolicies ?? null) as MaybePolicies;
  return { user: user ?? undefined, policies };
}

/**
 * `any_room` "get": fails with 400 (marked `security`) for a database name outside the channel's
 * organisation, with 400 for a name of the organisation that is no incident, with 403 when the
 * user may not read the incident (or, with `includeSituation`, its situation); otherwise the
 * incident document's JSON form, with `situation` on request.
 */
export async function getAnyRoom(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<Record<string, unknown>> {
  const dbName = message['dbName'] as string;
  const parsed = parseName(dbName, true);
  if (!parsed?.org || parsed.org !== parseName(channel).org) {
    throw new VossaError(
      { status: 400, security: true, channel, dbName },
      ANY_ROOM_FAILURES.otherOrg,
    );
  }
  if (parsed.type !== 'room') {
    throw new VossaError({ status: 400, channel, dbName }, ANY_ROOM_FAILURES.notAnIncident);
  }
  const { user, policies } = ruleInputs(meta);
  if (!(await canReadRoom(dbName, user, policies))) {
    throw new VossaError({ status: 403, channel, dbName }, ANY_ROOM_FAILURES.cannotRead);
  }
  const room: Record<string, unknown> = (await Room.getByName(dbName)).toJson();
  if (message['includeSituation'] === true) {
    const roomChannel = typeof room['channel'] === 'string' ? room['channel'] : dbName;
    if (!(await canReadRoomType(roomChannel, 'situation', user, policies))) {
      throw new VossaError({ status: 403, channel, dbName }, ANY_ROOM_FAILURES.cannotReadSituation);
    }
    const Situation = documentClassFor(normalizeCrudType('situation'));
    room['situation'] = (await Situation.findById(roomChannel, SITUATION_ID)).toJson();
  }
  return room;
}

/** Registers the incident look-up on the organisation channels. */
export function anyRoomHandler(bus: EventBus): void {
  bus.reply({
    channel: ANY_ORG_REGEX,
    pattern: {
      type: 'any_room',
      action: 'get',
      dbName: bus.schema.string().required(),
      includeSituation: bus.schema.boolean().default(false),
    },
    handler: getAnyRoom,
  });
}
