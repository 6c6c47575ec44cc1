import { afterEach, describe, expect, it } from 'vitest';
import type { PublicUser } from '../../client/transport';
import type { DatabaseFactory } from '../../platform/platform';
import { MEMORY_DATA_DIR, serverDatabaseFactory } from '../store/database-factory';
import { PRESENCE_DB_NAME, SharedPresence } from './shared-presence';

// Two processes are two instances over one presence database.

const CHANNEL = 'orgoffline_harbor';
const MORGAN: PublicUser = { _id: 'user~morgan', username: 'morgan' };
const RILEY: PublicUser = { _id: 'user~riley', username: 'riley' };

const opened: SharedPresence[] = [];

afterEach(async () => {
  // Memory databases of one name share their store: the first close closes it for all, so only
  // the last instance can remove its records (CouchDB handles close one by one).
  // A close whose database another instance closed already may never settle: give each a
  // moment, not the hook's whole time.
  for (const presence of opened.splice(0).reverse()) {
    await Promise.race([
      presence.close().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, 1000)),
    ]);
  }
});

async function open(factory: DatabaseFactory, processId: string, livenessMs = 60_000) {
  const presence = await SharedPresence.open(factory, { processId, livenessMs });
  opened.push(presence);
  return presence;
}

/** Every presence event of the instance, as "<event> <channel> <user id>". */
function eventsOf(presence: SharedPresence): string[] {
  const seen: string[] = [];
  for (const name of ['userJoined', 'userLeft'] as const) {
    presence.on(name, (channel, user) => seen.push(`${name} ${channel} ${user._id}`));
  }
  return seen;
}

async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('The condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('presence shared through the store', () => {
  it('shows a join and a leave on one process to the other', async () => {
    const factory = serverDatabaseFactory({ dataDir: MEMORY_DATA_DIR });
    const here = await open(factory, 'processhere');
    const there = await open(factory, 'processthere');
    const seen = eventsOf(there);
    here.joined(CHANNEL, MORGAN);
    await until(() => seen.length === 1);
    expect(seen).toEqual([`userJoined ${CHANNEL} user~morgan`]);
    expect(there.usersIn(CHANNEL, [RILEY])).toEqual([RILEY, MORGAN]);
    expect(there.usersIn('org_harbor', [])).toEqual([]);
    here.left(CHANNEL, MORGAN);
    await until(() => seen.length === 2);
    expect(seen[1]).toBe(`userLeft ${CHANNEL} user~morgan`);
    expect(there.usersIn(CHANNEL, [])).toEqual([]);
  });

  it('announces a user on two processes once, and their leave only when both lost them', async () => {
    const factory = serverDatabaseFactory({ dataDir: MEMORY_DATA_DIR });
    const here = await open(factory, 'processhere');
    const there = await open(factory, 'processthere');
    const seen = eventsOf(there);
    here.joined(CHANNEL, MORGAN);
    await until(() => seen.length === 1);
    there.joined(CHANNEL, MORGAN);
    here.left(CHANNEL, MORGAN);
    // The leave on the other process has reached this one once the next join does.
    here.joined(CHANNEL, RILEY);
    await until(() => seen.length === 2);
    expect(seen).toEqual([`userJoined ${CHANNEL} user~morgan`, `userJoined ${CHANNEL} user~riley`]);
    there.left(CHANNEL, MORGAN);
    expect(seen[2]).toBe(`userLeft ${CHANNEL} user~morgan`);
  });

  it('lets the members of a process without heartbeat leave after the liveness time', async () => {
    const factory = serverDatabaseFactory({ dataDir: MEMORY_DATA_DIR });
    // A process that stopped: its records stay, its heartbeat never changes again.
    const db = factory.open(PRESENCE_DB_NAME);
    await db.bulkDocs([
      { _id: 'process~gone', processId: 'gone', beatAt: 0 },
      { _id: 'member~gone~key', processId: 'gone', channel: CHANNEL, user: MORGAN },
    ]);
    const livenessMs = 300;
    const startedAt = Date.now();
    const there = await open(factory, 'processthere', livenessMs);
    const seen = eventsOf(there);
    expect(there.usersIn(CHANNEL, [])).toEqual([MORGAN]);
    await until(() => seen.length === 1);
    expect(seen).toEqual([`userLeft ${CHANNEL} user~morgan`]);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(livenessMs);
    expect(there.usersIn(CHANNEL, [])).toEqual([]);
    await until(() => false, 200).catch(() => undefined);
    const left = await db.allDocs({ startkey: 'member~gone', endkey: 'member~gone\uffff' });
    expect(left.rows).toEqual([]);
  });

  it('keeps a live process present while its heartbeat goes on', async () => {
    const factory = serverDatabaseFactory({ dataDir: MEMORY_DATA_DIR });
    const here = await open(factory, 'processhere', 150);
    const there = await open(factory, 'processthere', 150);
    const seen = eventsOf(there);
    here.joined(CHANNEL, MORGAN);
    await until(() => seen.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(seen).toEqual([`userJoined ${CHANNEL} user~morgan`]);
    expect(there.usersIn(CHANNEL, [])).toEqual([MORGAN]);
  });
});
