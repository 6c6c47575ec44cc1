/**
 * The settings of the bus transport: its options, their defaults, and their checks (waits may be
 * zero; intervals, time limits and the missed-pong count must be positive).
 */
import { VossaError } from '../errors';
import type { WebSocketConstructor } from './websocket-constructor';

/** Settings of the transport; every one has a default. */
export interface WebSocketTransportOptions {
  /** The WebSocket implementation; the runtime's own, else the `ws` package in Node. */
  WebSocket?: WebSocketConstructor;
  /** How long a frame without its own `timeout` waits for its answer, in ms (60000). */
  requestTimeoutMs?: number;
  /** The wait before the first retry, in ms (1000). */
  initialReconnectDelayMs?: number;
  /** The longest wait between retries, in ms (30000). */
  maxReconnectDelayMs?: number;
  /** A connection online at least this long is retried at once when it drops, in ms (10000). */
  stableAfterMs?: number;
  /** How long opening a socket may take until the server's `ready`, in ms (15000). */
  connectTimeoutMs?: number;
  /** How often the transport pings, in ms (25000). */
  pingIntervalMs?: number;
  /** Ping intervals without any frame from the server before the socket is given up (2). */
  maxMissedPongs?: number;
  /** A random number in [0, 1) that spreads the waits; `Math.random` when absent. */
  random?: () => number;
}

/** The numeric settings, each given or defaulted. */
export type TransportSettings = Required<Omit<WebSocketTransportOptions, 'WebSocket' | 'random'>>;

const DEFAULTS: TransportSettings = {
  requestTimeoutMs: 60000,
  initialReconnectDelayMs: 1000,
  maxReconnectDelayMs: 30000,
  stableAfterMs: 10000,
  connectTimeoutMs: 15000,
  pingIntervalMs: 25000,
  maxMissedPongs: 2,
};

/** Whether a value is a finite, non-negative number of ms. */
export function isDuration(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The numeric settings from the options; throws a `VossaError` 400 naming an invalid one. */
export function transportSettings(options: WebSocketTransportOptions): TransportSettings {
  const given = Object.fromEntries(
    Object.entries(options).filter(([key, value]) => key in DEFAULTS && value !== undefined),
  ) as Partial<TransportSettings>;
  const settings = { ...DEFAULTS, ...given };
  for (const [key, value] of Object.entries(settings)) {
    // Waits may be zero; intervals, time limits and the missed-pong count may not.
    const mayBeZero = key.endsWith('DelayMs') || key === 'stableAfterMs';
    if (!isDuration(value) || (!mayBeZero && value === 0)) {
      throw new VossaError({ status: 400, option: key }, `Invalid transport option ${key}`);
    }
  }
  return settings;
}
