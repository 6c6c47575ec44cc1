/*
 * Sends the mass-notification list request through the shared access table, for the read right `R`
 * on the incident channel. The setup stores one notification in ROOM, and its id is the one the
 * expected page names.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { itAnswersAccessTable, pageReply, type AccessRow } from './handler-access-table';
import { itemModel } from './handler-support';
import { ROOM, setupHandlerWorld, type HandlerWorld } from './testing/handler-world';

let world: HandlerWorld;
let notification: string;

beforeAll(async () => {
  world = await setupHandlerWorld();
  notification = (await new (itemModel('mass_notification'))(ROOM, { name: 'Evacuate' }).save())
    ._id as string;
});

afterAll(async () => {
  await world.teardown();
});

/**
 * The table is built before `beforeAll` runs, so the stored id and the world are read through
 * functions.
 */
const rows: AccessRow[] = [
  {
    name: 'mass_notification list',
    op: 'request',
    right: 'R',
    channels: ['room'],
    message: () => ({ type: 'mass_notification', action: 'list' }),
    expectReply: pageReply(() => [notification]),
  },
];

describe('mass notification handlers: rights and replies', () => {
  itAnswersAccessTable(rows, () => world);
});
