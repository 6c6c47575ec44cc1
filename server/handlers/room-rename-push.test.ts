/**
 * A rename of a running incident obeys the same rules whether it comes as the `room` `save`
 * message or as the room document a device pushed by synchronisation: the name is trimmed, no
 * other field changes, and a responder who is not invited to the incident is refused with the
 * same answer, leaving the stored room as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statusOf } from '../../client/errors';
import { withRawDB } from '../../store/databases';
import {
  startSecurityWorld,
  type SecurityUser,
  type SecurityWorld,
} from '../testing/security-world';

const OFFLINE = 'orgoffline_harbor';
const ROOM_ID = 'room~seedflood01';

type Doc = Record<string, unknown> & { _id: string };
type Way = 'bus' | 'push';

let world: SecurityWorld;
let pushes = 0;

beforeAll(async () => {
  world = await startSecurityWorld();
});

afterAll(() => world?.close());

async function storedRoom(): Promise<Doc> {
  return (await withRawDB(OFFLINE, (raw) => raw.get(ROOM_ID))) as Doc;
}

/** The stored room without what every write changes: revision, stamps, write times. */
function lasting(doc: Doc): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(doc).filter(
      ([key]) => !/^_rev$|^\$client|^\$op_time|^\$server|^\$modified/.test(key),
    ),
  );
}

/** Sends the changed room document the given way as the user; gives the outcome. */
async function rename(user: SecurityUser, way: Way, document: Doc): Promise<'allowed' | number> {
  const bus = world.accounts[user].client.bus;
  try {
    if (way === 'bus') {
      await bus.publish(OFFLINE, { type: 'room', action: 'save', document });
      return 'allowed';
    }
    pushes += 1;
    const reply = (await bus.publish(OFFLINE, {
      type: 'changes',
      action: 'push',
      documents: [{ ...document, $client_seq: `${pushes}00-renamephone` }],
      pushIds: [`rename-${Date.now()}-${pushes}`],
    })) as { results: { ok: boolean; error?: { status: number } }[] };
    const [result] = reply.results;
    return result.ok ? 'allowed' : (result.error?.status ?? 0);
  } catch (err) {
    return statusOf(err) ?? 0;
  }
}

describe.each(['bus', 'push'] as const)('a rename by %s', (way) => {
  it('is trimmed, and changes the name alone', async () => {
    const before = await storedRoom();
    const name = `Harbor surge, north quay (${way})`;
    const outcome = await rename('manager', way, {
      ...before,
      name: `   ${name}\t `,
      ref: 'FORGED-9',
      icon: 'fa fa-fire',
      db_name: 'room_harbor_elsewhere01',
    });
    expect(outcome).toBe('allowed');
    expect(lasting(await storedRoom())).toEqual(lasting({ ...before, name }));
  });

  it('by a responder not invited to the incident is refused, and nothing changes', async () => {
    const before = await storedRoom();
    const outcome = await rename('twofa', way, { ...before, name: 'Taken over', ref: 'X-1' });
    expect(outcome).toBe(403);
    expect(lasting(await storedRoom())).toEqual(lasting(before));
  });
});
