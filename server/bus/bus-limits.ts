/**
 * Memory and time limits of bus connections: the bytes of received frames a connection has in
 * flight (received, not yet answered), those of all connections together, and the time a new
 * socket has to send its first valid frame. A connection that goes over a byte limit is closed
 * with 1008 and its frames dropped; the others keep serving.
 */

/** The close code of a connection over a limit (policy violation). */
export const LIMIT_CLOSE_CODE = 1008;

/** The close reason of a connection over a byte limit. */
export const TOO_MUCH_IN_FLIGHT_REASON = 'Too much data in flight';

/** The close reason of a socket that sent no valid frame in time. */
export const SILENT_SOCKET_REASON = 'No valid frame received in time';

/** A count of bytes shared by all connections, with its cap. */
export class ByteBudget {
  private used = 0;

  constructor(readonly maxBytes: number) {}

  /** The bytes in use. */
  get inUse(): number {
    return this.used;
  }

  /** Takes the bytes when they fit under the cap; whether they did. */
  take(bytes: number): boolean {
    if (this.used + bytes > this.maxBytes) return false;
    this.used += bytes;
    return true;
  }

  /** Gives taken bytes back. */
  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }
}

/** The limits one connection works with. */
export interface ConnectionLimits {
  /** Bytes this connection may have in flight. */
  maxBytesInFlight: number;
  /** The budget of all connections. */
  shared: ByteBudget;
  /** Time (ms) a new socket has to send a valid frame. */
  firstFrameMs: number;
}
