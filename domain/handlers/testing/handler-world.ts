/**
 * Test world of the item handlers: the access world (organisation "acme" with the incidents
 * inc1 and inc2) with four more members whose rights step up from reading to deleting, and a
 * real bus with the access interceptors and the item handler modules. Its server side records
 * every frame and answers with `SERVER_REPLY` (or the reply a test sets), so a message that no
 * device handler meets is seen reaching the server.
 */
import { EventBus } from '../../../client/bus';
import { MemoryPersonnelManager } from '../../../client/bus';
import type { Transport, TransportFrame } from '../../../client/bus';
import { setupEventBus } from '../../../client/bus';
import type { BusMessage, BusUser } from '../../../client/bus';
import { SyncMode } from '../../../client/sync-modes';
import { rawDocumentsRepos } from '../../../store/repository';
import { putDocs } from '../../../store/testing/test-fixtures';
import { USERS, setupAccessWorld } from '../../access/testing/account-resolution-fixtures';
import { installBusInterceptors } from '../../access';
import { itemHandlerModules } from '../item-handler-modules';

/** The organisation collections database of the world. */
export const ORG = 'org_acme';
/** An incident database of the world, and its events database. */
export const ROOM = 'room_acme_inc1';
export const EVENTS = 'events_acme_inc1';

/** What the stand-in server answers unless a test sets another reply. */
export const SERVER_REPLY = Object.freeze({ answeredBy: 'server' });

function member(name: string, org: Record<string, boolean>, modules: Record<string, boolean>) {
  return Object.freeze({
    _id: `user~${name}`,
    name,
    username: `${name}x`,
    email: `${name}@example.com`,
    orgs: {
      acme: {
        personnelId: `personnel~${name}!1`,
        policies: { org, modules: { defaults: modules } },
      },
    },
  }) as BusUser;
}

/** The members of the world, from the least right to the most, and the administrator. */
export const MEMBERS = {
  /** Enters every incident but may read no module and no collections. */
  outsider: member(
    'outsider',
    { canReadAnyChannel: true },
    { read: false, write: false, delete: false },
  ),
  /** Reads every module and the collections. */
  viewer: member(
    'viewer',
    { canReadAnyChannel: true, canReadCollections: true },
    { read: true, write: false, delete: false },
  ),
  /** Also writes every module and manages the collections; deletes nothing in incidents. */
  editor: member(
    'editor',
    { canReadAnyChannel: true, canWriteAnyChannel: true, canManageCollections: true },
    { read: true, write: true, delete: false },
  ),
  /** Also deletes in every module. */
  manager: member(
    'manager',
    { canReadAnyChannel: true, canWriteAnyChannel: true, canManageCollections: true },
    { read: true, write: true, delete: true },
  ),
  /** Writes every module of incidents but may not read the organisation's collections. */
  fieldworker: member(
    'fieldworker',
    { canReadAnyChannel: true, canWriteAnyChannel: true },
    { read: true, write: true, delete: true },
  ),
  /** The system administrator. */
  root: USERS.root,
} as const;

/** The personnel record the bus gives the manager in the incident (the actor of log entries). */
export const MANAGER_PERSONNEL = Object.freeze({ _id: 'personnel~manager!1', name: 'Manager' });

/** The world a test works in. */
export interface HandlerWorld {
  bus: EventBus;
  /** Every frame the server received. */
  frames: TransportFrame[];
  /** Sets what the server answers from now on. */
  setServerReply(reply: unknown): void;
  /** Sends the message as the user on the device's default route; resolves with the reply. */
  send(
    op: 'request' | 'publish',
    user: BusUser,
    channel: string,
    message: BusMessage,
  ): Promise<unknown>;
  /** Publishes through the server (sync mode REMOTE), which runs the device handler after it. */
  publishRemote(user: BusUser, channel: string, message: BusMessage): Promise<unknown>;
  teardown(): Promise<void>;
}

/** Builds the world; call `teardown` when done. */
export async function setupHandlerWorld(): Promise<HandlerWorld> {
  const access = await setupAccessWorld();
  await putDocs(
    'master',
    Object.values(MEMBERS)
      .filter((user) => user._id !== USERS.root._id)
      .map((user) => ({ ...user, $doctype: 'user' })),
  );
  const frames: TransportFrame[] = [];
  let serverReply: unknown = SERVER_REPLY;
  const transport: Transport = {
    send: async (frame) => {
      frames.push(frame);
      return serverReply;
    },
    isOnline: () => true,
    onStatus: () => undefined,
  };
  const personnelManager = new MemoryPersonnelManager();
  personnelManager.set(ROOM, MEMBERS.manager._id as string, { ...MANAGER_PERSONNEL });
  const bus = new EventBus({ transport, personnelManager });
  installBusInterceptors(bus);
  setupEventBus(bus, itemHandlerModules, { defaultHandlers: [], changeMessages: false });
  return {
    bus,
    frames,
    setServerReply(reply) {
      serverReply = reply;
    },
    send: (op, user, channel, message) => bus[op](channel, message, { user }),
    publishRemote: (user, channel, message) =>
      bus.publish(channel, message, { user, syncOptions: { mode: SyncMode.REMOTE } }),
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

/** Every stored document of the channel whose id starts with the prefix. */
export async function storedWithPrefix(
  channel: string,
  prefix: string,
): Promise<Record<string, unknown>[]> {
  const page = await rawDocumentsRepos.findAll(channel, prefix.replace(/~$/, ''), {});
  return page.documents as Record<string, unknown>[];
}
