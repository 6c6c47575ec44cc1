/**
 * Liveness of the app connections: at every tick each connection is checked (an ended session
 * closes it with 4401), a connection that left `maxMissedPongs` pings unanswered is ended, and
 * the others are pinged. Any frame from the app counts as an answer.
 */
import type { BusConnection } from './connection';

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
    this.timer = setInterval(() => void this.tick(), this.options.intervalMs);
    this.timer.unref?.();
  }

  /** Stops ticking. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One round over every connection; resolves when each was handled. */
  async tick(): Promise<void> {
    await Promise.all(
      [...this.connections].map(async (connection) => {
        if (!(await connection.checkSession())) return;
        if (connection.missedPongs >= this.options.maxMissedPongs) connection.terminate();
        else connection.ping();
      }),
    );
  }
}
