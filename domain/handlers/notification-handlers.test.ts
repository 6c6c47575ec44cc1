/*
 * Sends read marks over the bus as ann on her personnel channel, then reads the stored
 * notification and the unread counter back to compare the two. Each test gets a fresh world in
 * which `notification~a` and `notification~b` are unread, `notification~c` is already read and the
 * counter stands at 2. Spies on the notification class and the preferences model make the order of
 * the two writes and a failing save visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentClassFor, normalizeCrudType } from '../../client/crud';
import { VossaError } from '../../client/errors';
import { setLogLevel, setLogSink } from '../../client/logger';
import { modelRegistry } from '../../client/model';
import { putDocs } from '../../store/testing/test-fixtures';
import { ALREADY_VIEWED_WARNING, oneLess } from './notification-handlers';
import {
  ANN_CHANNEL,
  ANN_PREFERENCES_ID,
  PEOPLE,
  setupContextWorld,
  stored,
  type ContextWorld,
} from './testing/org-handlers-world';

let world: ContextWorld;

beforeEach(async () => {
  world = await setupContextWorld();
});

afterEach(async () => {
  // The spies sit on shared objects (`Date`, a class prototype, a registered model), so they are
  // taken off here; otherwise they would reach the teardown and the next test.
  vi.restoreAllMocks();
  await world.teardown();
});

const markAsRead = (notificationId: string) =>
  world.send('publish', PEOPLE.ann, ANN_CHANNEL, {
    type: 'notification',
    action: 'mark_as_read',
    notificationId,
  });

/**
 * A missing preferences document gives undefined, which fails the checks below instead of passing
 * for a count of 0.
 */
const unreadCount = async () =>
  (await stored(ANN_CHANNEL, ANN_PREFERENCES_ID))?.['notificationsCount'];

/**
 * The same lookup as the handler's own, so that a spy on this prototype takes effect in the save
 * the handler calls.
 */
const Notification = () => documentClassFor(normalizeCrudType('notification'));

/** The personnel preferences model, whose counter update the marks call. */
const Preferences = () =>
  modelRegistry.require('personnel_preferences') as unknown as {
    updateNotificationsCount: (...args: unknown[]) => Promise<unknown>;
  };

describe('mark_as_read', () => {
  it('stores the reading time and lowers the unread counter by one', async () => {
    // The handler stamps `viewedAt` with `Date.now()`; a fixed clock lets the test expect exactly
    // 5000.
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    await expect(markAsRead('notification~a')).resolves.toMatchObject({
      _id: 'notification~a',
      viewedAt: 5000,
    });
    // The reply could carry the time without it being written, so the stored document is read as
    // well.
    await expect(stored(ANN_CHANNEL, 'notification~a')).resolves.toMatchObject({ viewedAt: 5000 });
    await expect(unreadCount()).resolves.toBe(1);
  });

  it('leaves a notification already read as it is, with a warning', async () => {
    setLogLevel('warn');
    const warnings: string[] = [];
    const restore = setLogSink((level, _component, message) => {
      if (level === 'warn') warnings.push(message);
    });
    const before = await stored(ANN_CHANNEL, 'notification~c');
    // `finally` puts the log sink back even when the mark rejects, before any expectation can
    // fail.
    const reply = await markAsRead('notification~c').finally(restore);
    expect(reply).toBeUndefined();
    expect(warnings).toContain(ALREADY_VIEWED_WARNING);
    // Compares the whole document, so a second mark that overwrote the first reading time would
    // show.
    await expect(stored(ANN_CHANNEL, 'notification~c')).resolves.toEqual(before);
    await expect(unreadCount()).resolves.toBe(2);
  });

  it('fails with 404 for a notification that is not stored and leaves the counter', async () => {
    await expect(markAsRead('notification~gone')).rejects.toMatchObject({ status: 404 });
    await expect(unreadCount()).resolves.toBe(2);
  });

  it('lowers the counter only after the notification is saved', async () => {
    const order: string[] = [];
    // Taken before the spy is installed; read afterwards, it would be the spy, and the wrapper
    // would call itself without end.
    const save = Notification().prototype.save;
    vi.spyOn(Notification().prototype, 'save').mockImplementation(async function (
      this: InstanceType<ReturnType<typeof Notification>>,
      ...args
    ) {
      // Recorded when the call starts, so `order` proves the order of the calls; the next test
      // proves that a failed save stops the count.
      order.push('save');
      return save.apply(this, args);
    });
    const update = Preferences().updateNotificationsCount;
    vi.spyOn(Preferences(), 'updateNotificationsCount').mockImplementation(function (
      this: unknown,
      ...args
    ) {
      order.push('count');
      return update.apply(this, args);
    });
    await markAsRead('notification~a');
    expect(order).toEqual(['save', 'count']);
  });

  it('leaves the counter when the save fails, and fails with the save’s error', async () => {
    // The mock rejects without writing anything, so the checks below must find the counter still
    // at 2 and no `viewedAt`.
    vi.spyOn(Notification().prototype, 'save').mockRejectedValue(
      new VossaError({ status: 500 }, 'disk full'),
    );
    await expect(markAsRead('notification~a')).rejects.toThrow('disk full');
    await expect(unreadCount()).resolves.toBe(2);
    await expect(stored(ANN_CHANNEL, 'notification~a')).resolves.not.toHaveProperty('viewedAt');
  });

  it('lowers the counter once when the same notification is marked twice at once', async () => {
    // Both marks are sent before either is awaited. The critical section keyed by channel and id
    // lets one finish first (2 to 1); the other then finds `viewedAt` set and replies undefined.
    // If they overlapped, both could see the notification unread and take the counter to 0.
    const replies = await Promise.all([markAsRead('notification~a'), markAsRead('notification~a')]);
    expect(replies.filter((reply) => reply !== undefined)).toHaveLength(1);
    await expect(unreadCount()).resolves.toBe(1);
  });

  // `oneLess` tests the lowered value: 3 gives 2, which is kept; 1 gives 0 and -4 gives -5,
  // neither above 0, so both end at 0.
  it.each([
    [3, 2],
    [1, 0],
    [0, 0],
    [-4, 0],
  ])('maps an unread count of %d to %d', (count, expected) => {
    expect(oneLess(count)).toBe(expected);
  });
});

describe('mark_all_read', () => {
  it('marks every unread notification, one at a time, keeping the counter at 0 or above', async () => {
    // Stored directly, without raising the counter: three notifications are now unread while the
    // count says 2. The marks take it 2, 1, 0, and the third must leave it at 0 rather than -1.
    await putDocs(ANN_CHANNEL, [{ _id: 'notification~d', $doctype: 'notification' }]);
    const replies = (await world.send('publish', PEOPLE.ann, ANN_CHANNEL, {
      type: 'notification',
      action: 'mark_all_read',
    })) as Record<string, unknown>[];
    // `notification~c` is missing because the handler asks only for notifications without a
    // reading time.
    expect(replies.map((reply) => reply['_id'])).toEqual([
      'notification~a',
      'notification~b',
      'notification~d',
    ]);
    for (const id of ['a', 'b', 'd']) {
      await expect(stored(ANN_CHANNEL, `notification~${id}`)).resolves.toHaveProperty('viewedAt');
    }
    await expect(unreadCount()).resolves.toBe(0);
  });

  it('replies an empty list when nothing is unread', async () => {
    const send = () =>
      world.send('publish', PEOPLE.ann, ANN_CHANNEL, {
        type: 'notification',
        action: 'mark_all_read',
      });
    // The first call uses up the unread notifications, so the second loops over nothing and must
    // still reply an array.
    await send();
    await expect(send()).resolves.toEqual([]);
  });
});
