/**
 * `situationHandlers`: an incident's situation (the singleton `situation~` of the room
 * database). Every save is announced on the organisation's offline channel, and the
 * announcement reaches only the subscribers who may read that incident's situation, each judged
 * by their own user, policies and invitation.
 */
import type { EventBus } from '../../client/bus';
import type { HookHandlers } from '../../client/bus';
import type { BusMessage, PostFilter } from '../../client/bus';
import { documentClassFor, normalizeCrudType, type SaveReply } from '../../client/crud';
import { logger } from '../../client/logger';
import { ANY_ORG_REGEX, getOrgOfflineDBNameFromChildDBName, ROOM_REGEX } from '../../client/db';
import { canReadRoomType } from '../access';
import { factory } from './document-crud';
import { allowIfCanReadRoomType, allowIfCanWriteRoomType } from '../access';
import { SITUATION_ID } from './incident-handlers';
import { broadcastAnnouncement, incidentAnnouncementRule } from './incident-announcements';

const log = logger.child({ component: 'situation::handler' });

const situationClass = () => documentClassFor(normalizeCrudType('situation'));

/** The announcement of a saved situation, sent on the organisation's offline channel. */
export interface SituationBroadcast extends BusMessage {
  type: 'situation';
  action: 'save';
  /** The incident's room database. */
  sourceChannel: string;
  /** The saved situation. */
  document: Record<string, unknown>;
}

/**
 * The dispatch rule of the situation announcement: true when the recipient (the user and
 * policies of the recipient's meta, and that user's own invitation to the incident) may read
 * the situation of the announced incident.
 */
export const situationDispatchRule: HookHandlers['preDispatch'] = incidentAnnouncementRule(
  (incident, user, policies) => canReadRoomType(incident, 'situation', user, policies),
);

/**
 * Announces the saved situation on the incident's organisation offline channel, with the acting
 * user as meta, without waiting for the subscribers; gives the save's reply unchanged.
 */
export function announceSituation(bus: Pick<EventBus, 'broadcast'>): PostFilter {
  return (channel, _message, meta, result) => {
    const document = (result as SaveReply | undefined)?.document;
    if (!document) return result;
    const announcement: SituationBroadcast = {
      type: 'situation',
      action: 'save',
      sourceChannel: channel,
      document,
    };
    const target = getOrgOfflineDBNameFromChildDBName(channel);
    broadcastAnnouncement(bus, target, announcement, meta, log, 'Situation announcement failed');
    return result;
  };
}

/** Situation "get": the incident's situation (404 when none is stored). */
export function getSituation(channel: string): Promise<unknown> {
  return situationClass().findById(channel, SITUATION_ID);
}

/** Situation "list": `documents`, a list holding the incident's situation. */
export async function listSituation(channel: string): Promise<{ documents: unknown[] }> {
  return { documents: [await getSituation(channel)] };
}

/** Registers the situation handlers on incident channels and the announcement's dispatch rule. */
export function situationHandlers(bus: EventBus): void {
  factory(bus, ROOM_REGEX, 'situation').generateSave({
    preFilter: allowIfCanWriteRoomType,
    postFilter: announceSituation(bus),
  });
  bus.reply({
    channel: ROOM_REGEX,
    pattern: { type: 'situation', action: 'get' },
    preFilter: allowIfCanReadRoomType,
    handler: (channel) => getSituation(channel),
  });
  bus.reply({
    channel: ROOM_REGEX,
    pattern: { type: 'situation', action: 'list' },
    preFilter: allowIfCanReadRoomType,
    handler: (channel) => listSituation(channel),
  });
  bus.preDispatch({
    channel: ANY_ORG_REGEX,
    pattern: { type: 'situation', action: 'save' },
    handler: situationDispatchRule,
  });
}
