/**
 * Holds the traffic of a bus until its set-up (access interceptors and local handlers) is done:
 * reads, writes, joins and leaves, broadcasts, pushed messages and subscriptions made before then
 * wait and go on, in the order they were made, once the gate opens. Nothing passes the bus
 * unchecked meanwhile, and nothing fails only because the set-up is still running. When the
 * set-up fails, the held and later calls fail with that reason instead.
 */
import type { EventBus } from '../client/bus';
import { assertChannelPattern, assertMessagePattern } from '../client/bus';
import type { Remover } from '../client/bus';
import { VossaError } from '../client/errors';
import { logger } from '../client/logger';

const log = logger.child({ component: 'EventBusService' });

/** The message of the failure that held and later calls fail with after a failed set-up. */
export const BUS_SET_UP_FAILED_MESSAGE = 'The message bus could not be set up';

/** The controls of a bus's gate. */
export interface BusGate {
  /** Resolves once the gate is open; rejects with the set-up failure (status 503). */
  readonly opened: Promise<void>;
  /** Lets the held calls go on, in their order, and every later call straight through. */
  open(): void;
  /** Fails the held calls and every later one with the set-up failure. */
  fail(reason: unknown): void;
}

type GateState = 'held' | 'open' | 'failed';

/**
 * Puts a gate in front of the bus's traffic (its methods are wrapped on the instance) and gives
 * its controls. Until the gate opens, subscriptions are checked for malformed arguments at once
 * but made only then; removing one before that cancels it.
 */
export function holdBusUntilSetUp(bus: EventBus): BusGate {
  let state: GateState = 'held';
  let openGate!: () => void;
  let failGate!: (err: VossaError) => void;
  const opened = new Promise<void>((resolve, reject) => {
    openGate = resolve;
    failGate = reject;
  });
  // A gate that fails before anybody waits must not report an unhandled rejection.
  opened.catch(() => undefined);

  const request = bus.request.bind(bus);
  const publish = bus.publish.bind(bus);
  const joinChannel = bus.joinChannel.bind(bus);
  const leaveChannel = bus.leaveChannel.bind(bus);
  const broadcast = bus.broadcast.bind(bus);
  const dispatchPushed = bus.dispatchPushed.bind(bus);
  const dispatched = bus.dispatched.bind(bus);
  const subscribe = bus.subscribe.bind(bus);

  /** Runs the call now when open, else once the gate opens; fails with the set-up failure. */
  function whenOpen<T>(run: () => Promise<T>): Promise<T> {
    return state === 'open' ? run() : opened.then(run);
  }

  /** Like `whenOpen` for deliveries, which never fail: a failed set-up drops them. */
  function deliveryWhenOpen(run: () => Promise<void>, what: string): Promise<void> {
    if (state === 'open') return run();
    return opened.then(run, () => {
      log.warn(`${what} dropped: ${BUS_SET_UP_FAILED_MESSAGE}`);
    });
  }

  bus.request = (channel, message, options) => whenOpen(() => request(channel, message, options));
  bus.publish = (channel, message, options) => whenOpen(() => publish(channel, message, options));
  bus.joinChannel = (channel) => whenOpen(() => joinChannel(channel));
  bus.leaveChannel = (channel) => whenOpen(() => leaveChannel(channel));
  bus.broadcast = (channel, message, meta) =>
    deliveryWhenOpen(() => broadcast(channel, message, meta), 'A broadcast');
  bus.dispatchPushed = (channel, message, meta) =>
    deliveryWhenOpen(() => dispatchPushed(channel, message, meta), 'A pushed message');
  bus.dispatched = () =>
    state === 'open' ? dispatched() : opened.then(dispatched, () => undefined);
  bus.subscribe = (channel, pattern, callback): Remover => {
    if (state === 'open') return subscribe(channel, pattern, callback);
    assertChannelPattern(channel, 'A subscription', true);
    assertMessagePattern(pattern, 'A subscription');
    if (typeof callback !== 'function') {
      throw new TypeError('A subscription needs a callback function');
    }
    let removed = false;
    let remove: Remover | undefined;
    opened.then(
      () => {
        if (!removed) remove = subscribe(channel, pattern, callback);
      },
      () => undefined,
    );
    return () => {
      removed = true;
      remove?.();
      remove = undefined;
    };
  };

  return {
    opened,
    open() {
      if (state !== 'held') return;
      openGate();
      // Calls held so far were queued on `opened` first: they go on before the first call made
      // straight through, so the order of the calls is kept.
      void opened.then(() => {
        state = 'open';
      });
    },
    fail(reason: unknown) {
      if (state !== 'held') return;
      state = 'failed';
      failGate(new VossaError(reason, { status: 503 }, BUS_SET_UP_FAILED_MESSAGE));
    },
  };
}
