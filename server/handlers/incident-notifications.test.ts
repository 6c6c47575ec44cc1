/*
 * Starts incidents from a play whose invitees cover the different outcomes, then reads the
 * personnel databases to see who was alerted. The setup adds that play and two personnel records
 * to the organisation database. The tests share one world and build on each other: the responder's
 * notifications and unread counter carry over from test to test, so their order matters and the
 * expected totals are running ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EventBus } from '../../client/bus';
import { setLogSink } from '../../client/logger';
import { itemModel } from '../../domain/handlers';
import { getOrgPersonnelDBName } from '../../client/db';
import { withRawDB } from '../../store/databases';
import { nextMessage, type TestClient } from '../testing/bus-kit';
import {
  rawDoc,
  rawDocs,
  SEEDED,
  startHandlerWorld,
  type HandlerWorld,
} from '../testing/handler-kit';
import { INCIDENT_STARTED_KIND, INCIDENT_STARTED_TITLE } from './incident-notifications';

let world: HandlerWorld;
let manager: TestClient;
let responder: TestClient;

/**
 * The unread counter lives in this document, which has the same id in each personnel database;
 * only the database differs.
 */
const ORG_PREFS_ID = 'personnel_preferences~org~harbor';
const areaOf = (personnelId: string) => getOrgPersonnelDBName('harbor', personnelId);
const RESPONDER_AREA = areaOf(SEEDED.personnel.responder);
const MANAGER_AREA = areaOf(SEEDED.personnel.manager);

/** Personnel records of the organisation that no alert may reach. */
const NO_USER = 'personnel~nouser0000!000000000000001';
const OTHERS_ACCOUNT = 'personnel~mismatch00!000000000000001';
const PLAY = 'play~notify0000!000000000000001';

type Room = Record<string, unknown> & { channel: string; ref?: string };

/**
 * `fields` is spread last, so a test can override any default, such as the room name or the
 * request for alerts.
 */
function start(bus: EventBus, fields: Record<string, unknown> = {}): Promise<{ room: Room }> {
  return bus.publish(SEEDED.org, {
    type: 'room',
    action: 'start_and_play',
    roomName: 'River flood',
    notifyInvitedPersonnel: true,
    playId: PLAY,
    fwActivity: false,
    generateRef: true,
    ...fields,
  }) as Promise<{ room: Room }>;
}

async function notificationsIn(area: string): Promise<Record<string, unknown>[]> {
  return (await rawDocs(area)).filter((doc) => doc['$doctype'] === 'notification');
}

async function unreadCount(area: string): Promise<unknown> {
  return (await rawDoc(area, ORG_PREFS_ID))?.['notificationsCount'];
}

beforeAll(async () => {
  world = await startHandlerWorld();
  manager = await world.client('manager');
  responder = await world.client('responder');
  // Of the four invitees only the responder should be alerted. The first added record has no
  // `userId`, the second names a user whose account points to another record, and the manager is
  // the creator of the incident.
  await withRawDB(SEEDED.org, (db) =>
    db.bulkDocs([
      { _id: NO_USER, $doctype: 'personnel', name: 'Volunteer without an account' },
      // Names the two-factor user, whose account names another personnel record.
      { _id: OTHERS_ACCOUNT, $doctype: 'personnel', name: 'Stray', userId: SEEDED.users.twofa },
      {
        _id: PLAY,
        $doctype: 'play',
        name: 'Call-out',
        invitees: [SEEDED.personnel.responder, NO_USER, OTHERS_ACCOUNT, SEEDED.personnel.manager],
      },
    ]),
  );
});

afterAll(() => world.close());

describe('alerts of a new incident', () => {
  it('alerts each invited user in their personnel area and raises their unread counter', async () => {
    await responder.bus.joinChannel(RESPONDER_AREA);
    // The wait is set up before the start, as the change could otherwise arrive with nobody
    // listening.
    const live = nextMessage(responder.bus, RESPONDER_AREA, { type: 'changes', action: 'live' });
    const { room } = await start(manager.bus);

    const [notification] = await notificationsIn(RESPONDER_AREA);
    expect(notification).toMatchObject({
      kind: INCIDENT_STARTED_KIND,
      title: INCIDENT_STARTED_TITLE,
      message: `Morgan Reyes started the incident ${room.ref} River flood and invited you.`,
      originChannel: room.channel,
      mobileLink: `/orgs/harbor/channels/${room.channel}`,
      createdBy: SEEDED.users.manager,
    });
    // A new alert has to begin unviewed, in step with the unread counter raised for it.
    expect(notification).not.toHaveProperty('viewedAt');
    expect(await unreadCount(RESPONDER_AREA)).toBe(1);
    // The device learns of it through the change feed of its personnel area.
    const [, message] = await live;
    expect(message['changes']).toEqual([
      expect.objectContaining({ document: expect.objectContaining({ _id: notification['_id'] }) }),
    ]);
    // Its owner reads it through the bus like any notification.
    const listed = (await responder.bus.request(RESPONDER_AREA, {
      type: 'notification',
      action: 'list',
    })) as { documents: Array<{ _id: string }> };
    expect(listed.documents.map((doc) => doc._id)).toEqual([notification['_id']]);
    await responder.bus.leaveChannel(RESPONDER_AREA);
  });

  // Relies on the start in the test above, which invited all of these but the two-factor user's
  // own record. That record is checked too, because an alert for the stray record must not be
  // redirected to the area of the user it names.
  it('alerts nobody but invited users with an account of their own', async () => {
    expect(await notificationsIn(MANAGER_AREA)).toEqual([]);
    for (const personnelId of [NO_USER, OTHERS_ACCOUNT, SEEDED.personnel.twofa]) {
      expect(await notificationsIn(areaOf(personnelId))).toEqual([]);
    }
  });

  it('counts each further alert', async () => {
    // The first test left one notification, so this start brings both the documents and the
    // counter to 2.
    await start(manager.bus, { roomName: 'Second flood' });
    expect(await notificationsIn(RESPONDER_AREA)).toHaveLength(2);
    expect(await unreadCount(RESPONDER_AREA)).toBe(2);
  });

  it('alerts nobody when the start asks for no alert, and still invites', async () => {
    const before = await notificationsIn(RESPONDER_AREA);
    const { room } = await start(manager.bus, { notifyInvitedPersonnel: false });
    // The responder's personnel record in the room database shows that the invitation itself was
    // carried out.
    expect(await rawDoc(room.channel, SEEDED.personnel.responder)).toBeDefined();
    expect(await notificationsIn(RESPONDER_AREA)).toEqual(before);
    expect(await unreadCount(RESPONDER_AREA)).toBe(2);
  });

  it('starts the incident even when an alert cannot be written, without raising the counter', async () => {
    const warnings: string[] = [];
    const restore = setLogSink((level, _component, message) => {
      if (level === 'warn') warnings.push(message);
    });
    // Only one save fails, and the responder is the only invitee who gets as far as a save, so the
    // failure lands on that alert. Later saves use the real method again.
    vi.spyOn(itemModel('notification').prototype, 'save').mockRejectedValueOnce(
      new Error('disk full'),
    );
    try {
      const { room } = await start(manager.bus, { roomName: 'Third flood' });
      expect(room).toMatchObject({ playRunStatus: 'done' });
      expect(await rawDoc(SEEDED.offline, String(room['_id']))).toBeDefined();
    } finally {
      // Runs even when an expectation fails, so the captured log sink does not stay in place
      // afterwards.
      restore();
    }
    expect(warnings).toContain('Could not alert an invitee of the new incident');
    expect(await notificationsIn(RESPONDER_AREA)).toHaveLength(2);
    // The counter is raised only after the save resolves, so the failed alert leaves both totals
    // at 2.
    expect(await unreadCount(RESPONDER_AREA)).toBe(2);
  });
});
