/**
 * The announcements of people joining and leaving incidents: `{type: "personnel", action:
 * "invited" | "removed", sourceChannel, document}` on the organisation's offline channel, so
 * that incident lists refresh. `document` carries only the personnel's `_id`, `userId` and
 * `name`. An announcement reaches the person it names and the members who may read that
 * incident, each judged by their own user, policies and invitation.
 */
import type { EventBus } from '../../client/bus';
import type { HandlerModule } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { logger } from '../../client/logger';
import { canReadRoom } from '../../domain/access';
import { announcedIncident, broadcastAnnouncement } from '../../domain/handlers';
import { ORG_OFFLINE_REGEX, getOrgOfflineDBNameFromChildDBName } from '../../client/db';
import { isRecord } from '../../client/utils';
import { metaInputs } from './handler-context';

const log = logger.child({ component: 'personnelPushes' });

/** The two announcements. */
export type PersonnelChange = 'invited' | 'removed';

/** Announces that the personnel joined or left the incident database; does not wait. */
export function broadcastPersonnelChange(
  bus: Pick<EventBus, 'broadcast'>,
  roomDb: string,
  action: PersonnelChange,
  personnel: Record<string, unknown>,
  meta: BusMeta,
): void {
  const document: Record<string, unknown> = { _id: personnel['_id'] };
  if (typeof personnel['userId'] === 'string') document['userId'] = personnel['userId'];
  if (typeof personnel['name'] === 'string') document['name'] = personnel['name'];
  const target = getOrgOfflineDBNameFromChildDBName(roomDb);
  const message: BusMessage = { type: 'personnel', action, sourceChannel: roomDb, document };
  broadcastAnnouncement(bus, target, message, meta, log, 'Personnel announcement failed');
}

/** Whether a recipient may receive the announcement (see the module comment). */
export async function personnelChangeRecipientRule(
  channel: string,
  message: BusMessage,
  recipientMeta: BusMeta,
): Promise<boolean> {
  const incident = announcedIncident(channel, message);
  if (!incident) return false;
  const { user, policies } = metaInputs(recipientMeta);
  const document = isRecord(message['document']) ? message['document'] : {};
  if (user?._id && document['userId'] === user._id) return true;
  return canReadRoom(incident, user, policies);
}

/** Installs the recipient rule of the personnel announcements. */
export const personnelPushRules: HandlerModule = (bus) => {
  bus.preDispatch({
    channel: ORG_OFFLINE_REGEX,
    pattern: { type: 'personnel', action: /^(invited|removed)$/ },
    handler: (channel, message, _dispatchMeta, _subscription, recipientMeta) =>
      personnelChangeRecipientRule(channel, message, recipientMeta),
  });
};
