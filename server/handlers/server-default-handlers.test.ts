/*
 * Sends the generated list, save, delete and relationship messages through the bus clients of
 * three users, then reads the raw documents back to see what was really stored. One world serves
 * the whole suite, so what a test writes stays there for the tests after it. Refused writes are
 * checked twice, by the status of the rejection and by the unchanged document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Relationship } from '../../domain/models';
import type { TestClient } from '../testing/bus-kit';
import { rawDoc, SEEDED, startHandlerWorld, type HandlerWorld } from '../testing/handler-kit';
import { TEMPLATE_WRITE_REFUSAL } from './server-default-handlers';

let world: HandlerWorld;
let manager: TestClient;
let responder: TestClient;
let admin: TestClient;

beforeAll(async () => {
  world = await startHandlerWorld();
  // `Promise.all` keeps the order of its input, so the names must stand in the same order as the
  // variables they are assigned to.
  [manager, responder, admin] = await Promise.all(
    ['manager', 'responder', 'admin'].map((name) => world.client(name)),
  );
});

afterAll(() => world.close());

describe('the server’s generated operations', () => {
  it('lists the plays and the templates for every member', async () => {
    const plays = (await responder.bus.request(SEEDED.org, { type: 'play', action: 'list' })) as {
      documents: Array<{ _id: string }>;
    };
    expect(plays.documents.map((play) => play._id)).toEqual([SEEDED.play]);
    const statuses = (await responder.bus.request(SEEDED.offline, {
      type: 'channel_status_tpl',
      action: 'list',
    })) as { documents: Array<{ color: string }> };
    // `toEqual` on the mapped array also fixes the order and the number of statuses, so another
    // seeded status would fail here.
    expect(statuses.documents.map((status) => status.color)).toEqual(['danger', 'warning']);
  });

  it.each([
    [
      'a user record',
      {
        type: 'user',
        action: 'save',
        document: { _id: SEEDED.users.responder, name: 'x', isAdmin: true },
      },
    ],
    [
      'an organisation record',
      { type: 'org', action: 'save', document: { _id: 'org~harbor', suspended: true } },
    ],
    ['a room document', { type: 'room', action: 'delete', document: { _id: SEEDED.incidentId } }],
  ])('never writes %s through an incident channel', async (_what, message) => {
    // Snapshot of the record that the first row tries to turn into an administrator; the other
    // rows run the same comparison.
    const before = await rawDoc('master', SEEDED.users.responder);
    // The status is 404 and not 403 because these types are left out of the defaults, so the
    // refusal does not come from an access filter.
    await expect(responder.bus.publish(SEEDED.incident, message)).rejects.toMatchObject({
      status: 404,
    });
    expect(await rawDoc('master', SEEDED.users.responder)).toEqual(before);
    // The room document is looked up in the organisation's offline database, not in the incident's
    // own, although the delete is sent on the incident channel.
    expect(await rawDoc(SEEDED.offline, SEEDED.incidentId)).toBeDefined();
  });

  it('writes templates, from whatever channel, only for those who may manage templates', async () => {
    const template = { _id: 'task_tpl~response', name: 'Hijacked' };
    // The target database follows from the message type, so a `task_tpl` sent on the incident
    // channel also lands in the offline database. Matching the text besides the status ties both
    // refusals to the offline rule and not to the filter combined with it.
    for (const channel of [SEEDED.incident, SEEDED.offline]) {
      await expect(
        responder.bus.publish(channel, { type: 'task_tpl', action: 'save', document: template }),
      ).rejects.toMatchObject({ status: 403, message: TEMPLATE_WRITE_REFUSAL });
    }
    // Roles have their own `roles:save` filter for administrators, which replaces the general
    // write rule, so being a manager is not enough.
    await expect(
      manager.bus.publish(SEEDED.offline, {
        type: 'roles',
        action: 'save',
        document: { roles: {} },
      }),
    ).rejects.toMatchObject({ status: 403 });
    expect(await rawDoc(SEEDED.offline, 'task_tpl~response')).toMatchObject({
      name: 'Response tasks',
    });
    await admin.bus.publish(SEEDED.offline, {
      type: 'task_tpl',
      action: 'save',
      document: { _id: 'task_tpl~logistics', name: 'Logistics' },
    });
    expect(await rawDoc(SEEDED.offline, 'task_tpl~logistics')).toMatchObject({
      name: 'Logistics',
    });
  });

  it('adds and removes relationships in an incident', async () => {
    const rel = {
      personnel: SEEDED.personnel.responder,
      task: 'task~response~seed00005!000000000000002',
    };
    const added = (await responder.bus.publish(SEEDED.incident, {
      type: 'rel',
      action: 'add',
      name: 'assignedTo',
      rel,
    })) as { document: { _id: string } };
    expect(await rawDoc(SEEDED.incident, added.document._id)).toMatchObject({ rel });
    // The removal carries no document id: the same name and the same two ends identify the
    // relationship. It is sent by the manager although the responder added it.
    await manager.bus.publish(SEEDED.incident, {
      type: 'rel',
      action: 'remove',
      name: 'assignedTo',
      rel,
    });
    expect(await rawDoc(SEEDED.incident, added.document._id)).toBeUndefined();
    // The view query also waits for the clean-up that the removal started in the background.
    const left = await Relationship.findByRel(SEEDED.incident, null, rel.task);
    expect(left.documents).toHaveLength(0);
  });
});
