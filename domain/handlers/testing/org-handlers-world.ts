/**
 * Test world of the context handlers: the access world (organisation "acme" with the incidents
 * inc1 and inc2, Ann invited to inc1) with a few more members of distinct rights, the
 * incidents' situations, the organisation's templates, Ann's notifications, and buses with the
 * access interceptors and the context handler modules, each signed in as one user.
 */
import { EventBus } from '../../../client/bus';
import { MemoryPersonnelManager } from '../../../client/bus';
import type { Transport } from '../../../client/bus';
import { setupEventBus } from '../../../client/bus';
import type { BusMessage, BusMeta, BusUser } from '../../../client/bus';
import { platform } from '../../../platform/platform';
import { personnelStorageKey } from '../../../client/db';
import { rawDocumentsRepos } from '../../../store/repository';
import { putDocs } from '../../../store/testing/test-fixtures';
import {
  ANN_PERSONNEL,
  USERS,
  setupAccessWorld,
} from '../../access/testing/account-resolution-fixtures';
import { installBusInterceptors } from '../../access';
import { contextHandlerModules } from '../context-handler-modules';

/** The databases of the world. */
export const MASTER = 'master';
export const ORG = 'org_acme';
export const OFFLINE = 'orgoffline_acme';
export const ROOM = 'room_acme_inc1';
export const ROOM2 = 'room_acme_inc2';
/** Ann's personnel database in acme. */
export const ANN_CHANNEL = 'orgpersonnel_acme_ann_1';

function member(
  name: string,
  org: Record<string, boolean>,
  modules: Record<string, Record<string, boolean>> = {},
): BusUser {
  return Object.freeze({
    _id: `user~${name}`,
    name,
    username: `${name}x`,
    email: `${name}@example.com`,
    orgs: { acme: { personnelId: `personnel~${name}!1`, policies: { org, modules } } },
  }) as BusUser;
}

/** The users of the world: the access world's and four members of their own. */
export const PEOPLE = {
  ...USERS,
  /** Reads and writes every incident and module. */
  writer: member('writer', { canReadAnyChannel: true, canWriteAnyChannel: true }),
  /** Reads every incident, but not the situation module. */
  blind: member('blind', { canReadAnyChannel: true }, { situation_tpl: { read: false } }),
  /** Manages every incident. */
  manager: member('manager', { canManageAnyChannel: true }),
  /** Manages the collections; has no incident right. */
  collector: member('collector', { canManageCollections: true }),
} as const;

/** The situations of the incidents. */
export const SITUATIONS = {
  [ROOM]: { _id: 'situation~', $doctype: 'situation', name: 'Flood', data: {} },
  [ROOM2]: { _id: 'situation~', $doctype: 'situation', name: 'Fire', data: {} },
};

/** Ann's notifications: two unread, one read. */
export const NOTIFICATIONS = [
  { _id: 'notification~a', $doctype: 'notification', title: 'A' },
  { _id: 'notification~b', $doctype: 'notification', title: 'B' },
  { _id: 'notification~c', $doctype: 'notification', title: 'C', viewedAt: 1000 },
];

/** The id of Ann's organisation preferences, which hold her unread counter. */
export const ANN_PREFERENCES_ID = 'personnel_preferences~org~acme';

/** The world a test works in. */
export interface ContextWorld {
  /** A bus signed in as the user, with the interceptors and the context handler modules. */
  busFor(user: BusUser): EventBus;
  /**
   * A new bus signed in as the user whose server answers every frame with the reply: a write
   * sent with the sync mode REMOTE then runs the device handler with `remote` and that reply.
   */
  serverBusFor(user: BusUser, reply: unknown): EventBus;
  /** Sends the message on a bus signed in as the user, acting as that user. */
  send(
    op: 'request' | 'publish',
    user: BusUser,
    channel: string,
    message: BusMessage,
    options?: BusMeta,
  ): Promise<unknown>;
  teardown(): Promise<void>;
}

/** Builds the world; call `teardown` when done. */
export async function setupContextWorld(): Promise<ContextWorld> {
  const access = await setupAccessWorld();
  await putDocs(
    MASTER,
    [PEOPLE.writer, PEOPLE.blind, PEOPLE.manager, PEOPLE.collector].map((user) => ({
      ...user,
      $doctype: 'user',
    })),
  );
  await putDocs(OFFLINE, [
    { _id: 'situation_tpl~', $doctype: 'situation_tpl', name: 'Situation', fields: {} },
    { _id: 'personnel_role_tpl~', $doctype: 'personnel_role_tpl', name: 'Role', fields: {} },
  ]);
  await putDocs(ROOM, [SITUATIONS[ROOM]]);
  await putDocs(ROOM2, [SITUATIONS[ROOM2]]);
  // The device keeps the user's personnel record, without which her personnel database is absent.
  platform().storage.setItem(personnelStorageKey(ORG), JSON.stringify({ _id: ANN_PERSONNEL }));
  await putDocs(ANN_CHANNEL, [
    ...NOTIFICATIONS,
    {
      _id: ANN_PREFERENCES_ID,
      $doctype: 'personnel_preferences',
      $subtype: 'org',
      notificationsCount: 2,
    },
  ]);
  const personnelManager = new MemoryPersonnelManager();
  personnelManager.set(ANN_CHANNEL, PEOPLE.ann._id as string, { _id: ANN_PERSONNEL });
  personnelManager.set(ROOM, PEOPLE.ann._id as string, { _id: ANN_PERSONNEL });
  const makeBus = (user: BusUser, transport?: Transport): EventBus => {
    const bus = new EventBus({
      loginManager: { getUser: () => user },
      personnelManager,
      transport,
    });
    installBusInterceptors(bus);
    setupEventBus(bus, contextHandlerModules, { defaultHandlers: [], changeMessages: false });
    return bus;
  };
  const buses = new Map<string, EventBus>();
  const busFor = (user: BusUser): EventBus => {
    const bus = buses.get(user._id as string) ?? makeBus(user);
    buses.set(user._id as string, bus);
    return bus;
  };
  return {
    busFor,
    serverBusFor: (user, reply) =>
      makeBus(user, { send: async () => reply, isOnline: () => true, onStatus: () => undefined }),
    send: (op, user, channel, message, options = {}) =>
      busFor(user)[op](channel, message, { ...options, user }),
    teardown: () => access.teardown(),
  };
}

/** The stored document of the id, or undefined when none is stored. */
export async function stored(
  channel: string,
  id: string,
): Promise<Record<string, unknown> | undefined> {
  try {
    return await rawDocumentsRepos.get(channel, id);
  } catch {
    return undefined;
  }
}
