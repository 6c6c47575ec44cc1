/**
 * `notificationsHandler`: the user's notifications in their personnel database of an
 * organisation. Besides the generated list, one notification or all unread ones can be marked
 * as read; each mark lowers the unread counter of the personnel preferences by one.
 *
 * A mark saves the notification first and lowers the counter only once that save has
 * succeeded, so a failed save never leaves the counter lowered for a notification that is still
 * unread. Marks of the same notification run one at a time, so that a second mark finds it read
 * and lowers nothing.
 */
import type { EventBus } from '../../client/bus';
import { nestedCallOptions } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { criticalSectionWrap } from '../../client/critical-section';
import { documentClassFor, normalizeCrudType } from '../../client/crud';
import { VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import { modelRegistry } from '../../client/model';
import { ORG_PERSONNEL_REGEX } from '../../client/db';
import { factory } from './document-crud';

const log = logger.child({ component: 'notification::handler' });

/** The warning of a mark of a notification that is already read. */
export const ALREADY_VIEWED_WARNING = 'Notification already marked as viewed';

/** How long one mark may keep the next mark of the same notification waiting. */
const MARK_SECTION_LIMIT_MS = 30000;

/** What the handlers use of the personnel preferences model. */
interface NotificationsCounter {
  updateNotificationsCount(channel: string, update: (count: number) => number): Promise<unknown>;
}

const notificationClass = () => documentClassFor(normalizeCrudType('notification'));

/** The registered personnel preferences model; status 500 when it cannot keep the counter. */
function notificationsCounter(): NotificationsCounter {
  const Class = modelRegistry.require('personnel_preferences') as unknown as
    Partial<NotificationsCounter> | undefined;
  if (typeof Class?.updateNotificationsCount !== 'function') {
    throw new VossaError(
      { status: 500, type: 'personnel_preferences' },
      'The personnel_preferences model has no updateNotificationsCount',
    );
  }
  return Class as NotificationsCounter;
}

/** The unread count after one notification is read: one less, never below 0. */
export function oneLess(count: number): number {
  return count - 1 > 0 ? count - 1 : 0;
}

async function markOne(channel: string, notificationId: string): Promise<unknown> {
  const notification = await notificationClass().findById(channel, notificationId);
  const viewedAt = (notification as { viewedAt?: unknown }).viewedAt;
  if (viewedAt !== undefined && viewedAt !== null) {
    log.warn({ document: notification.toJson() }, ALREADY_VIEWED_WARNING);
    return undefined;
  }
  notification.setField('viewedAt', Date.now());
  await notification.save({ remote: false });
  await notificationsCounter().updateNotificationsCount(channel, oneLess);
  return notification;
}

const markOneExclusively = criticalSectionWrap(
  (channel: string, notificationId: string) =>
    `notification/mark_as_read/${channel}/${notificationId}`,
  MARK_SECTION_LIMIT_MS,
  markOne,
);

/**
 * `mark_as_read`: the notification `notificationId` (404 when missing) gets `viewedAt` now and
 * is saved as a local write, then the unread counter is lowered by one; replies the saved
 * notification. A notification already read is left as it is (a warning, no reply).
 */
export function markAsRead(channel: string, message: BusMessage): Promise<unknown> {
  const notificationId = message['notificationId'];
  if (typeof notificationId !== 'string' || notificationId === '') {
    return Promise.reject(
      new VossaError(
        { status: 400, channel, key: 'notificationId' },
        'Invalid message: notificationId',
      ),
    );
  }
  return markOneExclusively(channel, notificationId);
}

/**
 * `mark_all_read`: a nested `mark_as_read` on the same channel for each unread notification, one
 * at a time, acting for the same user with the same `remote`; replies the nested replies.
 */
export async function markAllRead(
  bus: Pick<EventBus, 'publish'>,
  channel: string,
  meta: BusMeta,
): Promise<unknown[]> {
  const options = nestedCallOptions(meta);
  const page = await notificationClass().findAll(channel, {
    filter: { patterns: { viewedAt: false } },
  });
  const replies: unknown[] = [];
  for (const notification of page.documents) {
    replies.push(
      await bus.publish(
        channel,
        { type: 'notification', action: 'mark_as_read', notificationId: notification._id },
        options,
      ),
    );
  }
  return replies;
}

/** Registers the notification handlers on the personnel channels. */
export function notificationsHandler(bus: EventBus): void {
  factory(bus, ORG_PERSONNEL_REGEX, 'notification').generateList();
  bus.handle({
    channel: ORG_PERSONNEL_REGEX,
    pattern: { type: 'notification', action: 'mark_as_read', notificationId: true },
    handler: (channel, message) => markAsRead(channel, message),
  });
  bus.handle({
    channel: ORG_PERSONNEL_REGEX,
    pattern: { type: 'notification', action: 'mark_all_read' },
    handler: (channel, _message, meta) => markAllRead(bus, channel, meta),
  });
}
