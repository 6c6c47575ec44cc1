/*
 * Checks the limit of active incidents both through starts on the bus and by calling the function
 * that reads it from an organisation record. Each start test writes its own limit into `master`,
 * then starts incidents and looks at the outcomes or at the room documents left behind. One world
 * serves the whole file, so running incidents are shut down before each test, while the limit
 * stays as the last test left it. The seeded incident keeps running and takes one place in every
 * sum.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EventBus } from '../../client/bus';
import { withRawDB } from '../../store/databases';
import type { TestClient } from '../testing/bus-kit';
import {
  failureOf,
  rawDocs,
  SEEDED,
  startHandlerWorld,
  type HandlerWorld,
} from '../testing/handler-kit';
import { countActiveIncidents, incidentLimitOf, incidentLimitText } from './incident-limit';

let world: HandlerWorld;
let manager: TestClient;
let admin: TestClient;

type Room = Record<string, unknown> & { channel: string };

function start(bus: EventBus, roomName = 'Quay fire'): Promise<{ room: Room }> {
  return bus.publish(SEEDED.org, {
    type: 'room',
    action: 'start_and_play',
    roomName,
    notifyInvitedPersonnel: false,
    playId: 'blank',
    fwActivity: false,
    generateRef: true,
  }) as Promise<{ room: Room }>;
}

function shutdown(bus: EventBus, dbName: string): Promise<unknown> {
  return bus.publish(SEEDED.org, { type: 'room', action: 'shutdown', dbName });
}

/** Writes the organisation's `limits` (removed when undefined) straight into `master`. */
function setLimits(limits: unknown): Promise<unknown> {
  return withRawDB('master', async (db) => {
    const org = (await db.get('org~harbor')) as Record<string, unknown> & {
      _id: string;
      _rev: string;
    };
    if (limits === undefined) delete org['limits'];
    else org['limits'] = limits;
    // The fetched `_rev` goes back with the record, since the database rejects an update without
    // the current revision as a conflict.
    return db.put(org);
  });
}

/**
 * Counts the stored room documents directly, so a refused start that still wrote its room would
 * show up here.
 */
async function roomCount(): Promise<number> {
  return (await rawDocs(SEEDED.offline)).filter((doc) => doc['$doctype'] === 'room').length;
}

/** Shuts down every running incident but the seeded one. */
async function shutdownStarted(): Promise<void> {
  for (const doc of await rawDocs(SEEDED.offline)) {
    // Sparing the seeded incident gives each test the same starting count of one.
    if (doc['$doctype'] === 'room' && doc['db_name'] !== SEEDED.incident) {
      await shutdown(manager.bus, String(doc['db_name']));
    }
  }
}

beforeAll(async () => {
  world = await startHandlerWorld();
  manager = await world.client('manager');
  admin = await world.client('admin');
});

beforeEach(async () => {
  await shutdownStarted();
});

afterAll(() => world.close());

describe('the organisation’s limit of active incidents', () => {
  it('refuses a start once the limit is reached, with the limit in the text, and writes nothing', async () => {
    // One seeded incident plus two starts makes 3. The third start then finds 3 active against a
    // limit of 3 and is refused, because the check is `active >= limit`.
    await setLimits({ channels: 3 });
    expect(await countActiveIncidents('harbor')).toBe(1);
    await start(manager.bus);
    await start(manager.bus);
    const refused = await failureOf(start(manager.bus));
    expect(refused).toMatchObject({
      status: 403,
      message: 'Cannot start more incidents. Your organization has a limit of 3 active incidents.',
    });
    expect(await roomCount()).toBe(3);
    // Administrators are held to the organisation's limit too.
    await expect(start(admin.bus)).rejects.toMatchObject({ status: 403 });
  });

  it('counts only running incidents: a shut-down one frees its place', async () => {
    await setLimits({ channels: 2 });
    const { room } = await start(manager.bus);
    await expect(start(manager.bus)).rejects.toMatchObject({ message: incidentLimitText(2) });
    // Shutdown takes the count from 2 back to 1, below the limit of 2, so the same start that was
    // just refused now succeeds.
    await shutdown(manager.bus, room.channel);
    await expect(start(manager.bus)).resolves.toMatchObject({ room: { $doctype: 'room' } });
  });

  it('lets only one of two starts at once take the last place', async () => {
    await setLimits({ channels: 2 });
    // With one place left, either start may win, so the statuses are sorted before comparing. If
    // both checks ran before either room was written, both would see 1 active and the count would
    // end at 3.
    const outcomes = await Promise.allSettled([start(manager.bus), start(manager.bus)]);
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await roomCount()).toBe(2);
  });

  it('follows a changed limit at once', async () => {
    // The seeded incident alone fills a limit of 1. No restart or wait comes before the second
    // start, because the organisation record is read again for each one.
    await setLimits({ channels: 1 });
    await expect(start(manager.bus)).rejects.toMatchObject({ message: incidentLimitText(1) });
    await setLimits({ channels: 5 });
    await expect(start(manager.bus)).resolves.toBeDefined();
  });

  it.each([
    ['no limits', undefined],
    ['limits without channels', {}],
    ['a limit that is no number', { channels: 'two' }],
  ])('sets no limit for an organisation with %s', async (_what, limits) => {
    await setLimits(limits);
    await start(manager.bus);
    await start(manager.bus);
    await expect(start(manager.bus)).resolves.toBeDefined();
    // The seeded incident and three starts make 4.
    expect(await roomCount()).toBe(4);
  });

  // Zero is a real limit that refuses every start, whereas a negative or infinite number means no
  // limit. Fractions round down, so 2.7 allows 2.
  it.each([
    [{ limits: { channels: 3 } }, 3],
    [{ limits: { channels: 0 } }, 0],
    [{ limits: { channels: 2.7 } }, 2],
    [{ limits: { channels: -1 } }, undefined],
    [{ limits: { channels: Infinity } }, undefined],
    [{ limits: null }, undefined],
    [undefined, undefined],
  ])('reads the limit of %j as %s', (org, limit) => {
    expect(incidentLimitOf(org)).toBe(limit);
  });
});
