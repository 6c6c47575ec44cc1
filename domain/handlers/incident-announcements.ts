/**
 * Announcements of an incident's saved documents on its organisation's channels: which incident
 * an announcement names, the dispatch rule that lets it reach only the recipients who may read
 * that incident, and the broadcast itself, which never holds up the save it follows.
 */
import type { BusMessage, BusMeta, EventBus, HookHandlers } from '../../client/bus';
import { parseName } from '../../client/db';
import type { Logger } from '../../client/logger';
import type { RuleUser } from '../access';
import type { MaybePolicies } from '../policies';
import { ruleInputs } from './incident-handlers';

/**
 * The incident database a broadcast on an organisation channel announces: its `sourceChannel`
 * when that is an incident database of the same organisation, else nothing (the recipient's
 * policies, resolved for the broadcast channel, say nothing of other organisations).
 */
export function announcedIncident(channel: string, message: BusMessage): string | undefined {
  const source = message['sourceChannel'];
  if (typeof source !== 'string') return undefined;
  const parsed = parseName(source, true);
  if (parsed?.type !== 'room' || !parsed.org) return undefined;
  return parsed.org === parseName(channel, true)?.org ? source : undefined;
}

/**
 * The dispatch rule of an incident announcement: true when the announcement names an incident of
 * the channel's organisation and `mayRead` grants it to the recipient (the user and policies of
 * the recipient's meta).
 */
export function incidentAnnouncementRule(
  mayRead: (incident: string, user: RuleUser, policies: MaybePolicies) => Promise<boolean>,
): HookHandlers['preDispatch'] {
  return async (channel, message, _dispatchMeta, _subscription, recipientMeta) => {
    const incident = announcedIncident(channel, message);
    if (!incident) return false;
    const { user, policies } = ruleInputs(recipientMeta);
    return mayRead(incident, user, policies);
  };
}

/**
 * Broadcasts the announcement on the target channel with the acting user as meta, without
 * waiting for the subscribers; a failure is logged as `failure`, never thrown.
 */
export function broadcastAnnouncement(
  bus: Pick<EventBus, 'broadcast'>,
  target: string,
  announcement: BusMessage,
  meta: BusMeta,
  log: Logger,
  failure: string,
): void {
  bus.broadcast(target, announcement, { user: meta.user }).catch((err: unknown) => {
    log.warn({ err, channel: target }, failure);
  });
}
