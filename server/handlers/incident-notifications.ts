/**
 * The alerts of a new incident: when a start asks for `notifyInvitedPersonnel`, every person the
 * play invited (not the creator) gets a `notification` document in their personnel database of
 * the organisation, and the unread counter of their personnel preferences goes up by one. The
 * device keeps that database in step through the change feed, so the alert shows there; the
 * stand-in reaches no push provider, so the document is the whole alert.
 *
 * - Only a personnel record that names a user gets an alert, and only when that user's account
 *   in the organisation names the same record: the personnel database is the one that user
 *   opens, so nobody else's area is written.
 * - The notification carries what a tapped push message carries (`mobileLink`, `originChannel`)
 *   so the app can open the incident from it.
 * - The notification is saved before the counter is raised, so the counter never counts an
 *   alert that was not stored. A failed alert is logged and the others still go out: the
 *   incident has started either way.
 */
import type { BusMeta } from '../../client/bus';
import { logger } from '../../client/logger';
import { itemModel } from '../../domain/handlers';
import { getOrgPersonnelDBName } from '../../client/db';
import { getUserById, isActiveUser } from '../auth/user-directory';

const log = logger.child({ component: 'incidentNotifications' });

/** The kind of notification written for a new incident. */
export const INCIDENT_STARTED_KIND = 'incident_started';

/** The title of a new incident's notification. */
export const INCIDENT_STARTED_TITLE = 'New incident';

/** The incident an alert is about. */
export interface StartedIncident {
  /** The organisation's unique id. */
  org: string;
  /** The incident's room database (its channel). */
  roomDb: string;
  name: string;
  ref?: string;
}

/** A personnel record of the incident, as the start copied it. */
export interface InvitedPersonnel {
  _id?: unknown;
  userId?: unknown;
}

/** The text of a new incident's notification. */
export function incidentStartedMessage(incident: StartedIncident, creatorName?: string): string {
  const title = incident.ref ? `${incident.ref} ${incident.name}` : incident.name;
  return creatorName
    ? `${creatorName} started the incident ${title} and invited you.`
    : `You were invited to the new incident ${title}.`;
}

/** The in-app address of an incident. */
export function incidentLink(org: string, roomDb: string): string {
  return `/orgs/${encodeURIComponent(org)}/channels/${encodeURIComponent(roomDb)}`;
}

/** The personnel database of the invitee that may receive the alert, or undefined. */
async function alertTarget(org: string, personnel: InvitedPersonnel): Promise<string | undefined> {
  const personnelId = personnel._id;
  const userId = personnel.userId;
  if (typeof personnelId !== 'string' || typeof userId !== 'string') return undefined;
  const user = await getUserById(userId);
  if (!isActiveUser(user) || user.orgs?.[org]?.personnelId !== personnelId) return undefined;
  return getOrgPersonnelDBName(org, personnelId);
}

/** Writes one invitee's notification and raises their unread counter. */
async function alertOne(
  channel: string,
  incident: StartedIncident,
  message: string,
  creatorId: string | undefined,
): Promise<void> {
  const Notification = itemModel('notification');
  const notification = new Notification(channel, {
    kind: INCIDENT_STARTED_KIND,
    title: INCIDENT_STARTED_TITLE,
    message,
    originChannel: incident.roomDb,
    mobileLink: incidentLink(incident.org, incident.roomDb),
    ...(creatorId ? { createdBy: creatorId } : {}),
  });
  await notification.save();
  await itemModel('personnel_preferences').updateNotificationsCount(channel, (count) => count + 1);
}

/**
 * Alerts the invitees of a new incident (see the module comment); resolves with the personnel
 * databases that received an alert, once every alert is written or has failed.
 */
export async function notifyInvitedPersonnel(
  incident: StartedIncident,
  invited: readonly InvitedPersonnel[],
  meta: BusMeta,
): Promise<string[]> {
  const creatorId = typeof meta.user?._id === 'string' ? meta.user._id : undefined;
  const creatorName = typeof meta.user?.['name'] === 'string' ? meta.user['name'] : undefined;
  const message = incidentStartedMessage(incident, creatorName);
  const alerted: string[] = [];
  for (const personnel of invited) {
    if (creatorId !== undefined && personnel.userId === creatorId) continue;
    try {
      const channel = await alertTarget(incident.org, personnel);
      if (!channel || alerted.includes(channel)) continue;
      await alertOne(channel, incident, message, creatorId);
      alerted.push(channel);
    } catch (err) {
      log.warn(
        { err, roomDb: incident.roomDb, personnelId: personnel._id },
        'Could not alert an invitee of the new incident',
      );
    }
  }
  return alerted;
}
