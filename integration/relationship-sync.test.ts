import { describe, expect, it } from 'vitest';
import type { AppStack } from './app-stack';
import { usePhoneSuite } from './phone-suite';

// A relationship made on one member's device reaches another member's device by
// synchronisation, and so does its removal: the change feed hands a relationship to every user
// who may read both of its sides.

const ROOM = 'room_harbor_seedflood01';
const SAM = 'personnel~seed00006!000000000000011';
const TASK = 'task~response~seed00005!000000000000002';
const LINK = {
  type: 'rel',
  name: 'assignee',
  rel: { 'task~response': TASK, personnel: SAM },
};

const { phoneWithHarborOpen } = usePhoneSuite();

/** A phone of the user, signed in, with the organisation and the incident open and caught up. */
async function phoneInIncident(username: string): Promise<AppStack> {
  const stack = await phoneWithHarborOpen(username);
  await stack.roomsService.initialize(ROOM);
  await stack.caughtUp(ROOM);
  return stack;
}

/** The relationships the device holds, as `name: side ids`. */
async function deviceLinks(stack: AppStack): Promise<string[]> {
  const reply = (await stack.eventBusService.request(ROOM, { type: 'rel', action: 'list' })) as {
    documents: Array<{ name: string; rel: Record<string, string> }>;
  };
  return reply.documents.map((doc) => `${doc.name}: ${Object.values(doc.rel).sort().join(' ')}`);
}

describe('a relationship made on a device', () => {
  it("reaches another member's device, and so does its removal", async () => {
    const manager = await phoneInIncident('manager');
    const responder = await phoneInIncident('responder');
    const expected = `assignee: ${[SAM, TASK].sort().join(' ')}`;

    await manager.eventBusService.publish(ROOM, { ...LINK, action: 'add' });
    expect(await deviceLinks(manager)).toEqual([expected]);
    await expect
      .poll(() => deviceLinks(responder), { timeout: 15000, interval: 200 })
      .toEqual([expected]);

    await manager.eventBusService.publish(ROOM, { ...LINK, action: 'remove' });
    await expect.poll(() => deviceLinks(responder), { timeout: 15000, interval: 200 }).toEqual([]);
  });
});
