/**
 * The wait before the next attempt to reach the server: doubling from the first delay, capped
 * (30 s by default), and spread downwards by a random share so that many devices that lost the
 * same server do not all come back at the same instant.
 */

/** How the waits grow. */
export interface ReconnectDelayOptions {
  /** The wait before the first retry, in ms. */
  initialDelayMs: number;
  /** The longest wait, in ms. */
  maxDelayMs: number;
  /** The largest share (0 to 1) taken off a wait at random; 0.2 when absent. */
  jitter?: number;
  /** A random number in [0, 1); `Math.random` when absent. */
  random?: () => number;
}

/** The wait before retry number `attempt` (1 for the first retry), in ms. */
export function reconnectDelay(attempt: number, options: ReconnectDelayOptions): number {
  const steps = Math.max(0, Math.floor(attempt) - 1);
  const base = Math.min(options.maxDelayMs, options.initialDelayMs * 2 ** Math.min(steps, 30));
  const jitter = Math.min(1, Math.max(0, options.jitter ?? 0.2));
  const random = (options.random ?? Math.random)();
  return Math.max(0, Math.round(base * (1 - jitter * random)));
}
