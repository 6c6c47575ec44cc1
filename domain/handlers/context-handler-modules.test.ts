/*
 * Sends bus messages through a test world and checks what the context handlers reply. The world is
 * rebuilt before every test, so a write made in one never shows in the next. Most checks come from
 * one table: a row's message must be answered on its own channels, must fail with 503 on a channel
 * of another kind and, where the row names a refused caller, must fail with that status and text.
 * The incident list has its own tests, because its reply changes with the situations asked for and
 * with what the caller may read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BusMessage, BusUser } from '../../client/bus';
import { putDocs } from '../../store/testing/test-fixtures';
import { ACCOUNT_REFUSALS } from '../access';
import { contextHandlerModules } from './context-handler-modules';
import { COLLECTIONS_IMPORT_REFUSAL } from './import-all-handler';
import { ANY_ROOM_FAILURES } from './incident-handlers';
import {
  ANN_CHANNEL,
  MASTER,
  OFFLINE,
  ORG,
  PEOPLE,
  ROOM,
  ROOM2,
  setupContextWorld,
  type ContextWorld,
} from './testing/org-handlers-world';

let world: ContextWorld;

// A fresh world per test is needed because some rows write: "situation save" stores the name
// "Flood 2", while "situation get" and the incident list expect "Flood" whichever test ran before
// them.
beforeEach(async () => {
  world = await setupContextWorld();
});

afterEach(async () => {
  await world.teardown();
});

/**
 * Goes to world.send as its first argument. In the table the get and list actions are requests,
 * and the actions that write are published.
 */
type Op = 'request' | 'publish';

/** One row of the handler tables: where it answers, for whom, and whom it refuses. */
interface Row {
  /**
   * Becomes the title of the row's tests through $name, so a distinct name is what tells failing
   * rows apart.
   */
  name: string;
  op: Op;
  /** The channels of the kinds the row names. */
  channels: string[];
  /**
   * Sent as a shallow copy, since several tests use the same row. A nested object such as document
   * is still shared between them.
   */
  message: BusMessage;
  /**
   * The caller who gets the reply. The same user also sends on otherChannel, so the failure
   * expected there comes from the channel and not from a missing right.
   */
  user: BusUser;
  /** What the reply holds. */
  reply: unknown;
  /** A caller the row refuses, with the refusal's status and text. */
  refused?: { user: BusUser; message?: BusMessage; status: number; text: string };
  /** A channel of another kind, on which the device does not answer the message. */
  otherChannel: string;
}

/**
 * Built while the module loads, before a world exists, so rows may hold constants and matchers but
 * nothing read from world. A reply written as a plain object or array must match completely, while
 * objectContaining tolerates further keys: "notification mark_all_read" accepts exactly a and b,
 * in that order, although the list row expects a, b and c. The flatMap turns the two template
 * types into four rows, a list and a get for each.
 */
const ROWS: Row[] = [
  {
    name: 'org list (administrators)',
    op: 'request',
    channels: [MASTER],
    message: { type: 'org', action: 'list' },
    user: PEOPLE.root,
    reply: {
      documents: expect.arrayContaining([expect.objectContaining({ _id: 'org~acme' })]),
      nextPage: false,
    },
    refused: { user: PEOPLE.ann, status: 403, text: 'Access forbidden' },
    otherChannel: ORG,
  },
  {
    name: 'org get',
    op: 'request',
    channels: [MASTER],
    message: { type: 'org', action: 'get', document: { uniqueid: 'acme' } },
    user: PEOPLE.ann,
    reply: expect.objectContaining({ _id: 'org~acme', channel: 'org_acme' }),
    refused: { user: PEOPLE.eve, status: 403, text: ACCOUNT_REFUSALS.notInOrg },
    otherChannel: ORG,
  },
  {
    name: 'org listOwn',
    op: 'request',
    channels: [MASTER],
    message: { type: 'org', action: 'listOwn' },
    user: PEOPLE.bob,
    reply: { documents: [expect.objectContaining({ _id: 'org~acme' })] },
    otherChannel: ORG,
  },
  {
    name: 'any_room get',
    op: 'request',
    channels: [ORG, OFFLINE],
    message: { type: 'any_room', action: 'get', dbName: ROOM },
    user: PEOPLE.ann,
    reply: expect.objectContaining({ _id: 'room~inc1', db_name: ROOM }),
    refused: {
      user: PEOPLE.ann,
      message: { type: 'any_room', action: 'get', dbName: ROOM2 },
      status: 403,
      text: ANY_ROOM_FAILURES.cannotRead,
    },
    otherChannel: ROOM,
  },
  {
    name: 'situation save',
    op: 'publish',
    channels: [ROOM],
    message: { type: 'situation', action: 'save', document: { name: 'Flood 2' }, merge: true },
    user: PEOPLE.writer,
    reply: { document: expect.objectContaining({ _id: 'situation~', name: 'Flood 2' }) },
    refused: {
      user: PEOPLE.blind,
      status: 403,
      text: 'You are not authorized to write this channel module situation,',
    },
    otherChannel: ORG,
  },
  {
    name: 'situation get',
    op: 'request',
    channels: [ROOM],
    message: { type: 'situation', action: 'get' },
    user: PEOPLE.ann,
    reply: expect.objectContaining({ _id: 'situation~', name: 'Flood' }),
    refused: {
      user: PEOPLE.blind,
      status: 403,
      text: 'You are not authorized to view this channel module situation,',
    },
    otherChannel: OFFLINE,
  },
  {
    name: 'situation list',
    op: 'request',
    channels: [ROOM],
    message: { type: 'situation', action: 'list' },
    user: PEOPLE.ann,
    reply: { documents: [expect.objectContaining({ _id: 'situation~', name: 'Flood' })] },
    refused: {
      user: PEOPLE.blind,
      status: 403,
      text: 'You are not authorized to view this channel module situation,',
    },
    otherChannel: OFFLINE,
  },
  ...(['situation_tpl', 'personnel_role_tpl'] as const).flatMap((type): Row[] => [
    {
      name: `${type} list`,
      op: 'request',
      channels: [ORG, OFFLINE],
      message: { type, action: 'list' },
      user: PEOPLE.carl,
      reply: { documents: [expect.objectContaining({ _id: `${type}~` })], nextPage: false },
      otherChannel: ROOM,
    },
    {
      name: `${type} get`,
      op: 'request',
      channels: [ORG, OFFLINE],
      message: { type, action: 'get' },
      user: PEOPLE.carl,
      reply: expect.objectContaining({ _id: `${type}~`, $doctype: type }),
      otherChannel: ROOM,
    },
  ]),
  {
    name: 'room_settings get',
    op: 'request',
    channels: [ROOM],
    message: { type: 'room_settings', action: 'get' },
    user: PEOPLE.ann,
    reply: expect.objectContaining({ _id: 'room_settings~', modules: {} }),
    refused: { user: PEOPLE.bob, status: 403, text: 'You are not authorized to view this channel' },
    otherChannel: ORG,
  },
  {
    name: 'room_settings save',
    op: 'publish',
    channels: [ROOM],
    message: { type: 'room_settings', action: 'save', document: { announcement: 'Go' } },
    user: PEOPLE.manager,
    reply: { document: expect.objectContaining({ _id: 'room_settings~', announcement: 'Go' }) },
    refused: {
      user: PEOPLE.writer,
      status: 403,
      text: 'You are not authorized to manage this channel',
    },
    otherChannel: ORG,
  },
  {
    name: 'notification list',
    op: 'request',
    channels: [ANN_CHANNEL],
    message: { type: 'notification', action: 'list' },
    user: PEOPLE.ann,
    reply: {
      documents: ['a', 'b', 'c'].map((id) =>
        expect.objectContaining({ _id: `notification~${id}` }),
      ),
      nextPage: false,
    },
    refused: { user: PEOPLE.bob, status: 403, text: ACCOUNT_REFUSALS.notOwnPersonnel },
    otherChannel: ORG,
  },
  {
    name: 'notification mark_as_read',
    op: 'publish',
    channels: [ANN_CHANNEL],
    message: { type: 'notification', action: 'mark_as_read', notificationId: 'notification~a' },
    user: PEOPLE.ann,
    reply: expect.objectContaining({ _id: 'notification~a', viewedAt: expect.any(Number) }),
    otherChannel: ORG,
  },
  {
    name: 'notification mark_all_read',
    op: 'publish',
    channels: [ANN_CHANNEL],
    message: { type: 'notification', action: 'mark_all_read' },
    user: PEOPLE.ann,
    reply: [
      expect.objectContaining({ _id: 'notification~a' }),
      expect.objectContaining({ _id: 'notification~b' }),
    ],
    otherChannel: ORG,
  },
  {
    name: 'any importAll on an incident',
    op: 'publish',
    channels: [ROOM],
    message: { type: 'any', action: 'importAll', data: {} },
    user: PEOPLE.writer,
    reply: {},
    otherChannel: OFFLINE,
  },
  {
    name: 'any importAll on an organisation',
    op: 'publish',
    channels: [ORG],
    message: { type: 'any', action: 'importAll', data: {} },
    user: PEOPLE.collector,
    reply: {},
    refused: { user: PEOPLE.writer, status: 403, text: COLLECTIONS_IMPORT_REFUSAL },
    otherChannel: OFFLINE,
  },
];

describe('room list', () => {
  // Asks on the OFFLINE channel and spreads extra last, so a test can add keys such as
  // includeSituations. The cast only describes the reply to the compiler; nothing checks it at run
  // time.
  const list = (user: BusUser, extra: Record<string, unknown> = {}) =>
    world.send('request', user, OFFLINE, { type: 'room', action: 'list', ...extra }) as Promise<{
      documents: { db_name: string }[];
      situations?: Record<string, { name: string }>;
    }>;
  // Reduces each situation to its name, so { [ROOM]: { name: 'Flood', ... } } becomes { [ROOM]:
  // 'Flood' }. A reply without situations stays undefined, which keeps "not asked" distinct from
  // the empty object of a user who may read none.
  const names = (situations: Record<string, { name: string }> | undefined) =>
    situations && Object.fromEntries(Object.entries(situations).map(([k, v]) => [k, v.name]));

  // Both users expect the same two incidents; only the situations differ. Lacking the right to
  // read situations therefore empties that part of the reply and neither shortens the list nor
  // makes the request fail.
  it.each([
    [
      'asked, for a reader of every situation',
      PEOPLE.manager,
      true,
      { [ROOM]: 'Flood', [ROOM2]: 'Fire' },
    ],
    ['not asked', PEOPLE.manager, false, undefined],
    ['asked, for a user who may not read situations', PEOPLE.blind, true, {}],
  ])('answers on the device with the situations %s', async (_name, user, asked, expected) => {
    const reply = await list(user, asked ? { includeSituations: true } : {});
    // Sorted because the order of the reply is not part of the check. The expected array relies on
    // ROOM sorting before ROOM2.
    expect(reply.documents.map((room) => room.db_name).sort()).toEqual([ROOM, ROOM2]);
    expect(names(reply.situations)).toEqual(expected);
  });

  it('lists an incident whose situation is not on the device without one', async () => {
    // Only the incident's record is put on the device, with no situation for it. The record
    // carries no db_name, yet the reply must name the database room_acme_inc3.
    await putDocs(OFFLINE, [{ _id: 'room~inc3', $doctype: 'room', name: 'Quake' }]);
    const reply = await list(PEOPLE.manager, { includeSituations: true });
    expect(reply.documents.map((room) => room.db_name)).toContain('room_acme_inc3');
    // The keys must be exactly these two, so the third incident may not appear even with an
    // undefined value. The fallback to an empty object makes absent situations fail as a
    // comparison instead of as a TypeError.
    expect(Object.keys(reply.situations ?? {}).sort()).toEqual([ROOM, ROOM2]);
  });

  it('lists only the incidents the user may read', async () => {
    const reply = await list(PEOPLE.bob, { includeSituations: true });
    expect(reply.documents.map((room) => room.db_name)).not.toContain(ROOM2);
  });
});

describe('the handler tables', () => {
  it('lists every context module once', () => {
    // The set drops repeats: if one of the nine entries were replaced by a second copy of another,
    // the size would be 8. Adding a module to the list means raising this number.
    expect(new Set(contextHandlerModules).size).toBe(9);
  });

  describe.each(ROWS)('$name', (row) => {
    // Runs once per channel, each time in a new world. A template row, for example, is checked
    // separately on ORG and on OFFLINE.
    it.each(row.channels)('answers on %s', async (channel) => {
      await expect(world.send(row.op, row.user, channel, { ...row.message })).resolves.toEqual(
        row.reply,
      );
    });

    it('is not answered on a channel of another kind', async () => {
      // The status has to be 503 and not 403: the message finds nobody to answer it, as opposed to
      // a handler turning the caller down.
      await expect(
        world.send(row.op, row.user, row.otherChannel, { ...row.message }),
      ).rejects.toMatchObject({ status: 503 });
    });
  });

  // Rows without a refused caller, such as "org listOwn" and the template rows, are filtered out
  // here.
  it.each(ROWS.filter((row) => row.refused))(
    '$name refuses the caller without the right',
    async (row) => {
      // The filter above guarantees the value, but the row's type still has it optional, hence the
      // assertion.
      const refused = row.refused!;
      // The refused caller normally sends the row's own message. "any_room get" brings another
      // one: the same user is answered for ROOM and refused for ROOM2, so the database named
      // decides there, not the caller.
      const message = { ...(refused.message ?? row.message) };
      // Only the first channel is tried, so for "any_room get" the refusal is checked on ORG and
      // not on OFFLINE.
      await expect(
        world.send(row.op, refused.user, row.channels[0], message),
      ).rejects.toMatchObject({
        status: refused.status,
        message: refused.text,
      });
    },
  );
});
