import { describe, expect, it } from 'vitest';
import type { BusMessage } from '../client/bus';
import { withRawDB } from '../store/databases';
import { usePhoneSuite } from './phone-suite';

// The two writes of the incident pages that the device answers itself (a status set or cleared
// with `merge`, and a custom field saved with the whole situation) reach the server by
// synchronisation, and the server's announcement brings each to another member's incident list
// (the subscription of the organisation's offline channel that the list follows) with the
// whole stored situation.

const ROOM = 'room_harbor_seedflood01';
const OFFLINE = 'orgoffline_harbor';
const MONITORING = 'channel_status_tpl~seed00003!000000000000003';

const { phoneWithHarborOpen, heardBy } = usePhoneSuite();

function serverSituation(): Promise<Record<string, unknown>> {
  return withRawDB(ROOM, (raw) => raw.get('situation~')) as Promise<Record<string, unknown>>;
}

describe('a situation saved on the device', () => {
  it.each([
    {
      name: 'a status set with merge',
      message: { merge: true, document: { channelStatus: MONITORING } },
      expected: (before: Record<string, unknown>) => ({ ...before, channelStatus: MONITORING }),
    },
    {
      name: 'a status cleared with merge',
      message: { merge: true, document: { channelStatus: null } },
      expected: (before: Record<string, unknown>) => {
        const { channelStatus: _gone, ...rest } = before;
        return rest;
      },
    },
    {
      name: 'a custom field saved with the whole situation',
      message: 'whole' as const,
      expected: (before: Record<string, unknown>) => ({
        ...before,
        data: { ...(before['data'] as object), affectedPeople: 1500 },
      }),
    },
  ])(
    "$name reaches the server by synchronisation and another member's list, whole",
    async ({ message, expected }) => {
      const watcher = await phoneWithHarborOpen('responder');
      const editor = await phoneWithHarborOpen('manager');
      const room = await editor.roomsService.initialize(ROOM);
      await editor.caughtUp(ROOM);
      // The frames the editor's device sends from now on.
      const frames: { channel?: string; message?: BusMessage }[] = [];
      const send = editor.transport.send.bind(editor.transport);
      editor.transport.send = (frame) => {
        frames.push(frame as (typeof frames)[number]);
        return send(frame);
      };
      const heard = heardBy(watcher, OFFLINE, { type: 'situation', action: 'save' });
      const { _rev: _r, ...before } = await serverSituation();
      const sent =
        message === 'whole'
          ? {
              document: {
                ...room.situation,
                data: { ...(room.situation?.data ?? {}), affectedPeople: 1500 },
              },
            }
          : message;

      try {
        await editor.eventBusService.publish(ROOM, { type: 'situation', action: 'save', ...sent });

        await expect.poll(() => heard.length, { timeout: 15000 }).toBe(1);
        const want: Record<string, unknown> = expected(before);
        const fields = Object.keys(want).filter(
          (key) => !/^_|^\$client|^\$op_time|^\$server/.test(key),
        );
        const announced = heard[0]['document'] as Record<string, unknown>;
        expect(heard[0]['sourceChannel']).toBe(ROOM);
        const stored = await serverSituation();
        for (const field of fields) {
          expect(announced[field], field).toEqual(want[field]);
          expect(stored[field], field).toEqual(want[field]);
        }
        if (!('channelStatus' in want)) {
          expect(stored).not.toHaveProperty('channelStatus');
          expect(announced).not.toHaveProperty('channelStatus');
        }
        // The device answered the save: the server ran it from the pushed document, not from a
        // request of the device.
        const kinds = frames.map((f) => [f.channel, f.message?.type, f.message?.action]);
        expect(kinds).toContainEqual([ROOM, 'changes', 'push']);
        expect(kinds).not.toContainEqual([ROOM, 'situation', 'save']);
      } finally {
        editor.transport.send = send;
      }
    },
  );
});
