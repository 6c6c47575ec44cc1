/**
 * The bus access interceptors: installed on the bus before any handler, they run the account
 * resolution at every stage of every message's path, so that the pre-filters and handlers always
 * find the meta filled, and keep subscriptions to `master` for administrators.
 */
import type { HookRegistration } from '../../client/bus';
import type { BusMessage, BusMeta, Remover } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { admitAccount } from './account-resolution';
import { isAdmin } from './auth-channel-rules';

/** The refusal of a subscription to `master` by a user who is no administrator. */
export const MASTER_SUBSCRIPTION_REFUSAL = 'Only admins can subscribe to master channel events';

/** The hook methods of the bus that the interceptors are installed with. */
export interface InterceptableBus {
  preIntercept(registration: HookRegistration<'preIntercept'>): Remover;
  preDispatch(registration: HookRegistration<'preDispatch'>): Remover;
  preReply(registration: HookRegistration<'preReply'>): Remover;
  preReceive(registration: HookRegistration<'preReceive'>): Remover;
  preProduce(registration: HookRegistration<'preProduce'>): Remover;
  preProduceDispatch(registration: HookRegistration<'preProduceDispatch'>): Remover;
  prePublish(registration: HookRegistration<'prePublish'>): Remover;
}

/**
 * The account check of one stage: the account resolution of the meta's user on the channel.
 * A rejection is wrapped in a `VossaError` that keeps its status and text and adds the message
 * (`data`) and the meta (`metadata`). Nothing is returned when the message is admitted at once
 * (its account was resolved before); a refusal known at once is thrown.
 */
export function checkAccount(
  channel: string,
  message: BusMessage,
  meta: BusMeta | null | undefined,
): Promise<void> | undefined {
  const current = meta ?? {};
  const failure = (err: unknown) => new VossaError(err, { data: message, metadata: current });
  let pending: Promise<void> | undefined;
  try {
    pending = admitAccount(channel, current.user, current.remote, current);
  } catch (err) {
    throw failure(err);
  }
  return pending?.catch((err: unknown) => {
    throw failure(err);
  });
}

/** Refuses a subscription to `master` unless the meta's user is an administrator. */
function onlyAdminsOnMaster(_channel: string, message: BusMessage, meta: BusMeta): void {
  if (!isAdmin(meta)) {
    throw new VossaError(
      { status: 403, data: message, metadata: meta },
      MASTER_SUBSCRIPTION_REFUSAL,
    );
  }
}

/**
 * Installs the access interceptors on the bus, in this order: the administrators-only rule of
 * `master` on `preIntercept`, then the account check on `preIntercept` (skipped for messages
 * from the server), `preDispatch`, `preReply`, `preReceive`, `preProduce`, `preProduceDispatch`
 * and `prePublish`, each for every channel and message. Returns the function that removes them.
 */
export function installBusInterceptors(bus: InterceptableBus): Remover {
  const every = { pattern: {} };
  const removers: Remover[] = [
    bus.preIntercept({ channel: 'master', ...every, handler: onlyAdminsOnMaster }),
    bus.preIntercept({
      ...every,
      handler: (channel, message, meta) =>
        meta?.remote ? undefined : checkAccount(channel, message, meta),
    }),
    bus.preDispatch({
      ...every,
      handler: (channel, message, _dispatchMeta, _subscription, recipientMeta) =>
        checkAccount(channel, message, recipientMeta),
    }),
    bus.preReply({
      ...every,
      handler: (channel, message, meta) => checkAccount(channel, message, meta),
    }),
    bus.preReceive({
      ...every,
      handler: (channel, message, _remoteReply, meta) => checkAccount(channel, message, meta),
    }),
    bus.preProduce({
      ...every,
      handler: (channel, message, _options, meta) => checkAccount(channel, message, meta),
    }),
    bus.preProduceDispatch({
      ...every,
      handler: (channel, message, _subscription, _change, recipientMeta) =>
        checkAccount(channel, message, recipientMeta),
    }),
    bus.prePublish({
      ...every,
      handler: (channel, message, meta) => checkAccount(channel, message, meta),
    }),
  ];
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    for (const remove of removers) remove();
  };
}

/** The access interceptors under the name the bus client knows them by. */
export const busAccessInterceptors = installBusInterceptors;
