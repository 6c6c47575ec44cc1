/**
 * The server's message bus: the client library's `EventBus`, with every database answered by
 * the server's own handlers, on the server's own databases.
 *
 * - Sync modes mean nothing here (there is no server behind the server): every request and
 *   publish, nested ones included, is answered by the local registrations.
 * - There is no signed-in user: each message carries the acting user in its options, and a
 *   message without one is refused by the account check.
 * - The interception and dispatch rules (`preIntercept`, `preDispatch`, `preProduceDispatch`)
 *   are also kept in `judges`, so that joins and the fan-out to each member of a channel are
 *   judged by the same rules, for that member.
 * - Every broadcast (handler broadcasts and `change` messages) is also handed to the
 *   `onBroadcast` listeners, which send it to the members of the channel.
 * - The bus knows which of its broadcasts are still being delivered (`broadcastsSettled`), so
 *   that a closing server lets them finish before its databases close.
 */
import type { SyncOptions } from '../../client/app-config';
import { EventBus } from '../../client/bus';
import { HookRegistry, type HookKind, type HookRegistration } from '../../client/bus';
import type {
  BusCallOptions,
  BusMessage,
  BusMeta,
  Remover,
  SubscriptionInfo,
} from '../../client/bus';
import { logger } from '../../client/logger';
import { isRecord } from '../../client/utils';
import { ServerPersonnel } from './server-personnel';

const log = logger.child({ component: 'serverBus' });

/** Every kind of database is answered on the server. */
export const SERVER_SYNC_OPTIONS: SyncOptions = {
  local: {
    master: true,
    org: true,
    orgoffline: true,
    crevents: true,
    orgpersonnel: true,
    room: true,
    events: true,
  },
};

/** A listener of the server's broadcasts. */
export type BroadcastListener = (channel: string, message: BusMessage, meta: BusMeta) => void;

/** The kinds of hook that judge a recipient or a join. */
type JudgeKind = Extract<HookKind, 'preIntercept' | 'preDispatch' | 'preProduceDispatch'>;

function isMessage(value: unknown): value is BusMessage {
  return isRecord(value);
}

function isLiveChanges(message: BusMessage): boolean {
  return message.type === 'changes' && message.action === 'live';
}

/** The options of a call on the server: the same, without a sync mode. */
function serverOptions(options: BusCallOptions | undefined): BusCallOptions {
  if (!options) return {};
  const { syncOptions: _mode, ...rest } = options;
  return rest;
}

/** The server's bus; see the module comment. */
export class ServerEventBus extends EventBus {
  /** The interception and dispatch rules, in installation order. */
  readonly judges = new HookRegistry();
  /** The personnel look-up behind `meta.personnel` and the access rules. */
  readonly personnel: ServerPersonnel;
  private readonly broadcastListeners = new Set<BroadcastListener>();
  private readonly delivering = new Set<Promise<void>>();

  constructor(personnel: ServerPersonnel = new ServerPersonnel()) {
    super({
      personnelManager: personnel,
      appConfig: { syncOptions: SERVER_SYNC_OPTIONS, serverTimeoutMs: 60000 },
    });
    this.personnel = personnel;
  }

  /** Answers a read with the server's handlers, whatever sync mode it names. */
  override request(
    channel: string,
    message: BusMessage,
    options: BusCallOptions = {},
  ): Promise<unknown> {
    return super.request(channel, message, serverOptions(options));
  }

  /** Answers a write with the server's handlers, whatever sync mode it names. */
  override publish(
    channel: string,
    message: BusMessage,
    options: BusCallOptions = {},
  ): Promise<unknown> {
    return super.publish(channel, message, serverOptions(options));
  }

  /** Installs an interception rule, also kept for judging joins. */
  override preIntercept(registration: HookRegistration<'preIntercept'>): Remover {
    return this.mirror('preIntercept', registration, super.preIntercept(registration));
  }

  /** Installs a dispatch rule, also kept for judging each member of a fan-out. */
  override preDispatch(registration: HookRegistration<'preDispatch'>): Remover {
    return this.mirror('preDispatch', registration, super.preDispatch(registration));
  }

  /** Installs a live-change rule, also kept for judging each member of a fan-out. */
  override preProduceDispatch(registration: HookRegistration<'preProduceDispatch'>): Remover {
    return this.mirror('preProduceDispatch', registration, super.preProduceDispatch(registration));
  }

  private mirror<K extends JudgeKind>(
    kind: K,
    registration: HookRegistration<K>,
    removeOwn: Remover,
  ): Remover {
    const removeJudge = this.judges.add(kind, registration);
    return () => {
      removeOwn();
      removeJudge();
    };
  }

  /** Hands the message to the server's own subscribers and to the broadcast listeners. */
  override broadcast(channel: string, message: BusMessage, meta: BusMeta = {}): Promise<void> {
    const delivered = super.broadcast(channel, message, meta);
    const tracked = delivered.then(
      () => undefined,
      () => undefined,
    );
    this.delivering.add(tracked);
    void tracked.then(() => this.delivering.delete(tracked));
    if (typeof channel === 'string' && channel !== '' && isMessage(message)) {
      for (const listener of [...this.broadcastListeners]) {
        try {
          listener(channel, message, meta ?? {});
        } catch (err) {
          log.error({ err, channel }, 'Broadcast listener failed');
        }
      }
    }
    return delivered;
  }

  /** Whether some broadcast is still being delivered. */
  hasBroadcastsInFlight(): boolean {
    return this.delivering.size > 0;
  }

  /** Resolves once every broadcast started so far (and any they start) has been delivered. */
  async broadcastsSettled(): Promise<void> {
    while (this.delivering.size > 0) await Promise.all([...this.delivering]);
  }

  /** Listens to every broadcast; returns the remover. */
  onBroadcast(listener: BroadcastListener): Remover {
    this.broadcastListeners.add(listener);
    return () => {
      this.broadcastListeners.delete(listener);
    };
  }

  /** Runs the interception rules for a join or subscription; a refusal rejects. */
  intercept(channel: string, message: BusMessage, meta: BusMeta): Promise<void> {
    return (
      this.judges.run('preIntercept', channel, message, [channel, message, meta]) ??
      Promise.resolve()
    );
  }

  /**
   * The copy of a message one recipient may receive, by the dispatch rules judged with that
   * recipient's meta: undefined when `preDispatch` withholds it; for a live change feed message,
   * only the changes `preProduceDispatch` lets through (undefined when none is left).
   */
  async judgeDelivery(
    channel: string,
    message: BusMessage,
    dispatchMeta: BusMeta,
    subscription: SubscriptionInfo,
    recipientMeta: BusMeta,
  ): Promise<BusMessage | undefined> {
    const args = [channel, message, dispatchMeta, subscription, recipientMeta] as const;
    if (!(await this.judges.verdict('preDispatch', channel, message, [...args]))) return undefined;
    if (!isLiveChanges(message)) return message;
    const changes = message['changes'];
    if (!Array.isArray(changes)) {
      const ok = await this.judges.verdict('preProduceDispatch', channel, message, [
        channel,
        message,
        subscription,
        message,
        recipientMeta,
      ]);
      return ok ? message : undefined;
    }
    const kept: unknown[] = [];
    for (const change of changes) {
      const changeArgs = [channel, message, subscription, change, recipientMeta] as const;
      const ok = await this.judges.verdict('preProduceDispatch', channel, message, [...changeArgs]);
      if (ok) kept.push(change);
    }
    if (kept.length === 0 && changes.length > 0) return undefined;
    return kept.length === changes.length ? message : { ...message, changes: kept };
  }
}
