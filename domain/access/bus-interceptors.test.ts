/*
 * Drives a real EventBus with the access interceptors installed and checks which stages run, in
 * what order, and whom they refuse. makeBus wraps each hook so that a running interceptor first
 * writes its name into `order`, to which tests may add their own marks. The bus asks for its user
 * through a closure over `signedIn`, so a test changes the user by assigning that variable, even
 * after handlers are registered. The accounts behind the users come from the access world, built
 * anew before each test and torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../client/bus';
import type { HookKind } from '../../client/bus';
import { MemoryPersonnelManager } from '../../client/bus';
import type { Transport, TransportFrame } from '../../client/bus';
import type { BusMessage, BusMeta, BusUser } from '../../client/bus';
import { SyncMode } from '../../client/sync-modes';
import { ACCOUNT_REFUSALS as R } from './account-resolution';
import { ANN_PERSONNEL, USERS, setupAccessWorld } from './testing/account-resolution-fixtures';
import {
  MASTER_SUBSCRIPTION_REFUSAL,
  installBusInterceptors,
  type InterceptableBus,
} from './bus-interceptors';

/**
 * postReply is left out because the interceptors install nothing on it; the seven remaining kinds
 * are the ones InterceptableBus declares.
 */
type InterceptorKind = Exclude<HookKind, 'postReply'>;

const KINDS: InterceptorKind[] = [
  'preIntercept',
  'preDispatch',
  'preReply',
  'preReceive',
  'preProduce',
  'preProduceDispatch',
  'prePublish',
];

let world: Awaited<ReturnType<typeof setupAccessWorld>>;
let signedIn: BusUser | undefined;

beforeEach(async () => {
  world = await setupAccessWorld();
  // Every test starts as bob, so one that needs another user has to assign it before the call
  // under test.
  signedIn = USERS.bob;
});

afterEach(async () => {
  await world.teardown();
});

/** A transport that is online and answers every frame with the reply. */
function onlineTransport(reply: unknown): { transport: Transport; frames: TransportFrame[] } {
  // Frames are kept in sending order, which lets a test prove that a refused request sent nothing.
  const frames: TransportFrame[] = [];
  const transport: Transport = {
    send: async (frame) => {
      frames.push(frame);
      return reply;
    },
    isOnline: () => true,
    onStatus: () => undefined,
  };
  return { transport, frames };
}

/**
 * A bus of the signed-in user with the interceptors installed first; `order` records each
 * interceptor as it runs ("<hook>" or "<hook>:master") and whatever the test adds.
 */
function makeBus(transport?: Transport) {
  // Ann's personnel record is filed under her personnel channel and user id, which the test of her
  // joining that channel relies on.
  const personnelManager = new MemoryPersonnelManager();
  personnelManager.set('orgpersonnel_acme_ann_1', 'user~ann', { _id: ANN_PERSONNEL });
  const bus = new EventBus({
    loginManager: { getUser: () => signedIn },
    personnelManager,
    transport,
  });
  const order: string[] = [];
  // This object takes the place of the bus during installation: the installer calls its hook
  // methods, and they pass the registration on to the real bus with a wrapped handler.
  const recording = {} as Record<InterceptorKind, unknown>;
  for (const kind of KINDS) {
    recording[kind] = (registration: {
      channel?: unknown;
      handler: (...a: unknown[]) => unknown;
    }) =>
      (bus[kind] as (r: unknown) => () => void).call(bus, {
        ...registration,
        handler: (...args: unknown[]) => {
          // The mark is written before the handler runs, so a stage shows up in `order` even when
          // its check refuses or is skipped. The rule registered for master is marked
          // "preIntercept:master"; the account checks name no channel and are marked by kind
          // alone.
          order.push(registration.channel ? `${kind}:${String(registration.channel)}` : kind);
          // The result must be returned, since the account check may be a promise; dropping it
          // would let the bus go on without waiting for a refusal.
          return registration.handler(...args);
        },
      });
  }
  // Installation comes before any test registers a handler, matching the rule that the
  // interceptors are first on the bus.
  const remove = installBusInterceptors(recording as unknown as InterceptableBus);
  return { bus, order, remove };
}

const GET: BusMessage = { type: 'thing', action: 'get' };
const SAVE: BusMessage = { type: 'thing', action: 'save' };

describe('order: the account check runs before any pre-filter', () => {
  // A request passes one account check before the pre-filter, a publish two: prePublish, then
  // preReceive.
  it.each([
    ['a request', 'request', ['preReply', 'preFilter']],
    ['a publish', 'publish', ['prePublish', 'preReceive', 'preFilter']],
  ] as const)('%s', async (_name, op, expected) => {
    const { bus, order } = makeBus();
    const seen: unknown[] = [];
    const registration = {
      channel: 'org_acme',
      pattern: { type: 'thing' },
      preFilter: (_ch: string, _msg: BusMessage, meta: BusMeta) => {
        order.push('preFilter');
        // Two values are pushed per call, the organisation's id and the user's policies. Both are
        // put into the meta by the account check, so finding them here shows that it had finished.
        seen.push((meta.org as { uniqueid?: string } | null)?.uniqueid, meta.userOrgPolicies);
      },
      handler: () => 'done',
    };
    if (op === 'request') bus.reply(registration);
    else bus.handle(registration);
    await expect(bus[op]('org_acme', op === 'request' ? GET : SAVE)).resolves.toBe('done');
    expect(order).toEqual(expected);
    expect(seen).toEqual(['acme', { org: { canWriteAnyChannel: true } }]);
  });

  // The handlers are registered while bob is signed in and the request is made as eve, who is
  // outside the organisation. Only preReply is recorded, so the refusal came from the account
  // check and not from the pre-filter.
  it('never reaches the pre-filter of a refused message', async () => {
    const { bus, order } = makeBus();
    const preFilter = vi.fn();
    bus.reply({ channel: 'org_acme', pattern: { type: 'thing' }, preFilter, handler: () => 'x' });
    signedIn = USERS.eve;
    await expect(bus.request('org_acme', GET)).rejects.toMatchObject({ status: 403 });
    expect(preFilter).not.toHaveBeenCalled();
    expect(order).toEqual(['preReply']);
  });
});

describe('refusals at each stage', () => {
  it('refuses a request with the 403 text, the message and the meta', async () => {
    const { bus } = makeBus();
    bus.reply({ channel: 'org_acme', pattern: { type: 'thing' }, handler: () => 'x' });
    signedIn = USERS.eve;
    // The rejection is turned into a value so that its status, text, message and meta can be
    // checked together.
    const err = await bus.request('org_acme', GET).catch((e: unknown) => e);
    expect(err).toMatchObject({
      status: 403,
      message: R.notInOrg,
      data: GET,
      metadata: { user: { _id: 'user~eve' } },
    });
  });

  // Ann has no invitation to inc2. With prePublish as the sole entry in `order`, the message was
  // stopped before preReceive, the stage just ahead of the handler.
  it('refuses a publish at prePublish, before it is routed', async () => {
    const { bus, order } = makeBus();
    const handler = vi.fn();
    bus.handle({ channel: 'room_acme_inc2', pattern: { type: 'thing' }, handler });
    signedIn = USERS.ann;
    await expect(bus.publish('room_acme_inc2', SAVE)).rejects.toMatchObject({
      status: 403,
      message: R.notInvited,
    });
    expect(order).toEqual(['prePublish']);
    expect(handler).not.toHaveBeenCalled();
  });

  // The text tells the refusing rule apart: bob on master gets the administrators-only refusal,
  // while the other two rows get refusals of the account resolution.
  it.each([
    ['a non-member joining an org channel', USERS.eve, 'org_acme', R.notInOrg],
    ['a non-administrator joining master', USERS.bob, 'master', MASTER_SUBSCRIPTION_REFUSAL],
    [
      'a user joining another user’s personnel channel',
      USERS.bob,
      'orgpersonnel_acme_ann_1',
      R.notOwnPersonnel,
    ],
  ])('refuses %s', async (_name, user, channel, text) => {
    const { bus } = makeBus();
    signedIn = user;
    await expect(bus.joinChannel(channel)).rejects.toMatchObject({ status: 403, message: text });
  });

  // On master both preIntercept handlers run, in the order they were installed. On the personnel
  // channel the master rule does not match, which leaves the account check alone.
  it.each([
    [
      'an administrator joining master',
      USERS.root,
      'master',
      ['preIntercept:master', 'preIntercept'],
    ],
    [
      'the owner joining her personnel channel',
      USERS.ann,
      'orgpersonnel_acme_ann_1',
      ['preIntercept'],
    ],
  ])('admits %s', async (_name, user, channel, expected) => {
    const { bus, order } = makeBus();
    signedIn = user;
    await expect(bus.joinChannel(channel)).resolves.toBeUndefined();
    expect(order).toEqual(expected);
  });

  // REMOTE mode sends the request over the transport, and no local reply handler is registered.
  // Carl's refusal leaves `frames` empty; the same request by bob then returns the transport's
  // reply, so the empty list was not due to a transport that never sends.
  it('refuses before anything is sent to the server (preProduce)', async () => {
    const { transport, frames } = onlineTransport({ ok: true });
    const { bus } = makeBus(transport);
    signedIn = USERS.carl;
    const remote = { syncOptions: { mode: SyncMode.REMOTE } };
    await expect(bus.request('room_acme_inc1', GET, remote)).rejects.toMatchObject({
      status: 403,
      message: R.notInChannel,
    });
    expect(frames).toEqual([]);
    signedIn = USERS.bob;
    await expect(bus.request('room_acme_inc1', GET, remote)).resolves.toEqual({ ok: true });
  });

  // Bob is the sender both times, and the recipient is whoever is signed in when the broadcast is
  // dispatched. For eve the broadcast still resolves although her subscription gets nothing: a
  // refused recipient is no failure for the sender. The single call counted at the end is bob's.
  it('withholds a broadcast from a recipient who may not read the channel (preDispatch)', async () => {
    const { bus } = makeBus();
    const received = vi.fn();
    bus.subscribe(/^org_/, {}, received);
    signedIn = USERS.eve;
    await bus.broadcast('org_acme', { type: 'note', action: 'save' }, { user: USERS.bob });
    expect(received).not.toHaveBeenCalled();
    signedIn = USERS.bob;
    await bus.broadcast('org_acme', { type: 'note', action: 'save' }, { user: USERS.bob });
    expect(received).toHaveBeenCalledTimes(1);
  });
});

describe('messages of the server', () => {
  // The pushed message names ghost as its user, but the preIntercept handler returns at once for a
  // remote meta, so ghost is not checked there. preDispatch then checks the recipient's meta, that
  // of the signed-in bob, and the message is delivered.
  it('skips the account check at interception, then checks each recipient', async () => {
    const { bus, order } = makeBus();
    const received = vi.fn();
    bus.subscribe(/^org_/, {}, received);
    await bus.dispatchPushed('org_acme', { type: 'note' }, { user: USERS.ghost });
    expect(received).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['preIntercept', 'preDispatch']);
  });

  it('checks each live change for its recipient (preProduceDispatch)', async () => {
    const { bus, order } = makeBus();
    const received = vi.fn();
    bus.subscribe(/^room_/, {}, received);
    // The message carries one change, hence one preProduceDispatch entry after the preDispatch of
    // the whole message.
    const live = { type: 'changes', action: 'live', changes: [{ document: { _id: 'task~1' } }] };
    await bus.dispatchPushed('room_acme_inc1', live, { user: USERS.bob });
    expect(order).toEqual(['preIntercept', 'preDispatch', 'preProduceDispatch']);
    expect(received).toHaveBeenCalledTimes(1);
  });

  // For ghost the publish resolves with the server's reply while the local handler stays uncalled,
  // so what stops the local storing does not reach the publisher. Bob's publish then runs the
  // handler once.
  it('reads the user again when the server’s reply is stored locally (preReceive)', async () => {
    const { transport } = onlineTransport({ document: { _id: 'thing~1' } });
    const { bus } = makeBus(transport);
    const handler = vi.fn();
    bus.handle({ channel: 'org_acme', pattern: { type: 'thing' }, handler });
    signedIn = USERS.ghost;
    const options = { syncOptions: { mode: SyncMode.PREFER_REMOTE } };
    await expect(bus.publish('org_acme', SAVE, options)).resolves.toEqual({
      document: { _id: 'thing~1' },
    });
    expect(handler).not.toHaveBeenCalled();
    signedIn = USERS.bob;
    await bus.publish('org_acme', SAVE, options);
    expect(handler).toHaveBeenCalledTimes(1);
    // The third argument of the handler is the meta; `remote` marks the message as the server's,
    // and the user in it is bob with his email.
    expect(handler.mock.calls[0][2]).toMatchObject({
      remote: true,
      user: { email: 'bob@example.com' },
    });
  });
});

// The account checks are installed for every channel, "local" included, so it is the account
// resolution that lets this message through with no user signed in.
describe('the pseudo-channel "local" and removal', () => {
  it('answers a message on "local" without any account', async () => {
    const { bus } = makeBus();
    bus.reply({ channel: 'local', pattern: { type: 'ping' }, handler: () => 'pong' });
    signedIn = undefined;
    await expect(bus.request('local', { type: 'ping' })).resolves.toBe('pong');
  });

  it('removes every interceptor with its remover', async () => {
    const { bus, remove } = makeBus();
    bus.reply({ channel: 'org_acme', pattern: { type: 'thing' }, handler: () => 'x' });
    signedIn = USERS.eve;
    remove();
    // The second call must do nothing, because a flag in the remover keeps it from running the
    // single removers twice. Afterwards eve, refused elsewhere on org_acme, gets her answer and
    // may even join master.
    remove();
    await expect(bus.request('org_acme', GET)).resolves.toBe('x');
    await expect(bus.joinChannel('master')).resolves.toBeUndefined();
  });
});
