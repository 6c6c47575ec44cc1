/**
 * Liveness of the app connections: at every tick each connection is checked (an ended session
 * closes it with 4401), a connection that left `maxMissedPongs` pings unanswered is ended, and
 * the others are pinged. Any frame from the app counts as an answer.
 */
import { logger } from '../../client/logger';
import type { BusConnection } from './connection';

const log = logger.child({ component: 'busPing' });

/** How often to ping and how many pings may go unanswered. */
export interface PingOptions {
  /** The time between ticks, in ms. */
  intervalMs: number;
  /** Unanswered pings after which a connection is ended. */
  maxMissedPongs: number;
}

/** The default ping settings. */
export const DEFAULT_PING: Readonly<PingOptions> = Object.freeze({
  intervalMs: 25000,
  maxMissedPongs: 2,
});

/** Pings the connections it holds; see the module comment. */
export class PingMonitor {
  private readonly connections = new Set<BusConnection>();
  private readonly rounds = new Set<Promise<void>>();
  private timer?: ReturnType<typeof setInterval>;

  constructor(private readonly options: PingOptions = DEFAULT_PING) {}

  /** Follows a connection until its socket closes. */
  add(connection: BusConnection): void {
    this.connections.add(connection);
    connection.onClose(() => this.connections.delete(connection));
  }

  /** Starts ticking. */
  start(): void {
    this.stop();
    this.timer = setInterval(() => {
      this.tick().catch((err: unknown) => log.warn({ err }, 'A ping round failed'));
    }, this.options.intervalMs);
    this.timer.unref?.();
  }

  /** Stops ticking. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Resolves once the rounds under way (their session checks included) are over. */
  async idle(): Promise<void> {
    while (this.rounds.size > 0) await Promise.allSettled([...this.rounds]);
  }

  /** One round over every connection; resolves when each was handled. */
  tick(): Promise<void> {
    const round = this.round();
    this.rounds.add(round);
    const forget = () => {
      this.rounds.delete(round);
    };
    round.then(forget, forget);
    return round;
  }

  private async round(): Promise<void> {
    await Promise.all(
      [...this.connections].map(async (connection) => {
        if (!(await connection.checkSession())) return;
        if (connection.missedPongs >= this.options.maxMissedPongs) connection.terminate();
        else connection.ping();
      }),
    );
  }
}
