/**
 * The frames of the bus transport that wait for the server's answer (`res`).
 *
 * Each frame gets a per-connection `id`; requests and publishes also carry a stable `mid` (the
 * caller's, or a new one). A frame waits until its answer comes or its time runs out (408). After
 * a reconnection the transport asks for the frames not yet written to the new socket to be sent
 * again, with the same `mid`, so the server applies each of them once. When the server is lost,
 * requests (reads) fail at once with 503 while publishes (writes) and memberships stay, since the
 * server may already have applied them; a closed connection or an invalid session fails them all.
 */
import { customRandom, urlAlphabet } from 'nanoid';
import type { TransportFrame } from '../bus';
import { VossaError } from '../errors';
import { logger } from '../logger';
import { platform } from '../../platform/platform';
import type { FrameId, MembershipFrame, ReqFrame, ResFrame } from './bus-frames';
import { isDuration } from './transport-settings';
import type { WebSocketLike } from './websocket-constructor';
import { errorFromWire } from './wire-errors';

const log = logger.child({ component: 'WebSocketTransport' });

/** A frame for the server; a caller that replays a message gives its stable `mid`. */
export type TransportSendFrame = TransportFrame & { mid?: string };

/** A frame the server answers with a `res`. */
type AnsweredFrame = ReqFrame | MembershipFrame;

interface PendingFrame {
  wire: AnsweredFrame;
  resolve(result: unknown): void;
  reject(err: unknown): void;
  timer: ReturnType<typeof setTimeout>;
  /** The socket the frame was last written to. */
  sentOn?: WebSocketLike;
}

/** How the frames reach the server: the transport's socket while it is online. */
export interface FrameLink {
  /** The socket to write to, or undefined while the transport is not online. */
  onlineSocket(): WebSocketLike | undefined;
  /** Writes a text frame to the socket; false when it could not be written. */
  write(socket: WebSocketLike, text: string): boolean;
}

const MID_SIZE = 21;

/** A fresh message id, from the platform's secure random source. */
function newMid(): string {
  const random = (size: number) => platform().random.getRandomValues(new Uint8Array(size));
  return customRandom(urlAlphabet, MID_SIZE, random)();
}

/** The failure of a frame that cannot reach the server. */
export function unavailable(
  frame: TransportFrame,
  text = 'The server cannot be reached',
): VossaError {
  const message = frame.message;
  return new VossaError(
    { status: 503, channel: frame.channel, type: message?.type, action: message?.action },
    text,
  );
}

/** The frames waiting for their answers; see the module comment. */
export class FramesInFlight {
  private readonly pending = new Map<FrameId, PendingFrame>();
  private nextId = 1;

  /** `requestTimeoutMs` is the wait of a frame without its own `timeout`. */
  constructor(
    private readonly link: FrameLink,
    private readonly requestTimeoutMs: number,
  ) {}

  /**
   * Sends a frame (whose channel was checked) and gives the server's result; rejects with the
   * server's error, 408 when no answer came in time, 400 on an unknown operation.
   */
  send(frame: TransportSendFrame): Promise<unknown> {
    const id = this.nextId++;
    let wire: AnsweredFrame;
    switch (frame.op) {
      case 'join':
      case 'leave':
        wire = { type: frame.op, id, channel: frame.channel };
        break;
      case 'request':
      case 'publish':
        wire = {
          type: 'req',
          id,
          mid: typeof frame.mid === 'string' && frame.mid !== '' ? frame.mid : newMid(),
          op: frame.op,
          channel: frame.channel,
          message: frame.message ?? {},
        };
        if (isDuration(frame.timeout) && frame.timeout > 0) wire.timeout = frame.timeout;
        break;
      default:
        return Promise.reject(
          new VossaError({ status: 400 }, `Unknown operation ${String(frame.op)}`),
        );
    }
    const timeoutMs =
      isDuration(frame.timeout) && frame.timeout > 0 ? frame.timeout : this.requestTimeoutMs;
    return new Promise<unknown>((resolve, reject) => {
      const entry: PendingFrame = {
        wire,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.pending.delete(id);
          reject(
            new VossaError(
              { status: 408, channel: frame.channel, type: frame.message?.type },
              `No reply within ${timeoutMs} ms`,
            ),
          );
        }, timeoutMs),
      };
      this.pending.set(id, entry);
      this.transmit(entry);
    });
  }

  /** Settles the frame a `res` answers; an answer to a frame no longer waited for is dropped. */
  answer(frame: ResFrame): void {
    const entry = this.pending.get(frame.id);
    if (!entry) {
      log.debug({ id: frame.id }, 'Answer to a frame no longer waited for');
      return;
    }
    this.settle(frame.id, () =>
      frame.ok ? entry.resolve(frame.result) : entry.reject(errorFromWire(frame.error)),
    );
  }

  /** Sends again, with their `mid`, the frames not yet written to the socket now online. */
  resend(socket: WebSocketLike | undefined): void {
    for (const entry of [...this.pending.values()]) {
      if (entry.sentOn !== socket) this.transmit(entry);
    }
  }

  /** Fails the requests waiting for an answer with 503; publishes and memberships stay. */
  failRequests(): void {
    for (const [id, entry] of [...this.pending]) {
      if (entry.wire.type !== 'req' || entry.wire.op !== 'request') continue;
      this.settle(id, () =>
        entry.reject(unavailable(frameOf(entry), 'The connection to the server was lost')),
      );
    }
  }

  /** Fails every frame with 503: the connection was closed. */
  failClosed(): void {
    this.rejectAll((entry) =>
      unavailable(frameOf(entry), 'The connection to the server was closed'),
    );
  }

  /** Fails every frame with 401: the session is no longer valid. */
  failUnauthorized(): void {
    this.rejectAll(
      (entry) =>
        new VossaError(
          { status: 401, channel: frameOf(entry).channel },
          'The session is no longer valid',
        ),
    );
  }

  private transmit(entry: PendingFrame): void {
    const socket = this.link.onlineSocket();
    if (!socket) return;
    let text: string;
    try {
      text = JSON.stringify(entry.wire);
    } catch (err) {
      this.settle(entry.wire.id, () =>
        entry.reject(new VossaError(err, { status: 400 }, 'The message cannot be sent')),
      );
      return;
    }
    if (this.link.write(socket, text)) entry.sentOn = socket;
  }

  private settle(id: FrameId, done: () => void): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.pending.delete(id);
    done();
  }

  private rejectAll(errorOf: (entry: PendingFrame) => unknown): void {
    for (const [id, entry] of [...this.pending])
      this.settle(id, () => entry.reject(errorOf(entry)));
  }
}

/** The transport frame a pending wire frame was made from (for error fields). */
function frameOf(entry: PendingFrame): TransportFrame {
  const wire = entry.wire;
  if (wire.type === 'req') return { op: wire.op, channel: wire.channel, message: wire.message };
  return { op: wire.type, channel: wire.channel };
}
