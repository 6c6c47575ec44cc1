/**
 * The bus transport over one WebSocket to the server (see `bus-frames.ts` for the frames).
 *
 * - `connect({serverUrl, token})` opens `ws(s)://<server>/bus?access_token=<token>`; the status
 *   is "connecting" while a socket is being opened and "online" once the server has sent `ready`
 *   (the token was accepted).
 * - A lost socket is opened again: at once when it had been online for a while, otherwise after
 *   a wait that doubles up to 30 s, the status being "offline" while waiting and "connecting"
 *   during each attempt.
 * - Each frame that expects an answer has an `id`; requests and publishes also carry a stable
 *   `mid` (the caller's, or a new one), and are sent again with the same `mid` after a
 *   reconnection while their time has not run out, so the server applies each of them once.
 *   Requests (reads) in flight fail with 503 as soon as the status turns "offline" (the server
 *   is lost and the next attempt must wait), as a request made while offline does: the caller
 *   then answers from its local copy (PREFER_REMOTE) or fails at once instead of waiting out
 *   its time. Publishes (writes) stay until their time runs out, since the server may already
 *   have applied them.
 * - Liveness: the transport pings; when nothing at all has come from the server for
 *   `maxMissedPongs` ping intervals, it gives the socket up and reconnects. It answers the
 *   server's pings.
 * - A close with code 4401 (the session is no longer valid) rejects what is in flight with 401,
 *   stops reconnecting, sets "offline" and emits "unauthorized", for the login manager.
 * - Messages the server pushes go to the `onMessage` listeners.
 * While not online, `send` rejects at once with 503; keeping writes for later is the outgoing
 * queue's work.
 */
import { customRandom, urlAlphabet } from 'nanoid';
import type { ConnectionStatus, Transport, TransportFrame } from '../bus';
import type { BusMessage } from '../bus';
import { VossaError } from '../errors';
import { EventEmitter } from '../event-emitter';
import { logger } from '../logger';
import { platform } from '../../platform/platform';
import {
  LIVENESS_CLOSE_CODE,
  parseServerFrame,
  UNAUTHORIZED_CLOSE_CODE,
  type FrameId,
  type MembershipFrame,
  type PushMeta,
  type ReqFrame,
  type ServerFrame,
} from './bus-frames';
import { busSocketUrl } from './bus-socket-url';
import { reconnectDelay } from './reconnect-delay';
import {
  defaultWebSocketConstructor,
  SOCKET_OPEN,
  type WebSocketConstructor,
  type WebSocketLike,
} from './websocket-constructor';
import { errorFromWire } from './wire-errors';

const log = logger.child({ component: 'WebSocketTransport' });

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

/** Where to connect. */
export interface ConnectTarget {
  /** The server's http(s) address, e.g. "https://server.example". */
  serverUrl: string;
  /** The session's bearer token. */
  token: string;
}

/** A frame for the server; a caller that replays a message gives its stable `mid`. */
export type TransportSendFrame = TransportFrame & { mid?: string };

/** The listener of pushed messages. */
export type PushListener = (channel: string, message: BusMessage, meta: PushMeta) => void;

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

type Settings = Required<Omit<WebSocketTransportOptions, 'WebSocket' | 'random'>>;

const DEFAULTS: Settings = {
  requestTimeoutMs: 60000,
  initialReconnectDelayMs: 1000,
  maxReconnectDelayMs: 30000,
  stableAfterMs: 10000,
  connectTimeoutMs: 15000,
  pingIntervalMs: 25000,
  maxMissedPongs: 2,
};

const MID_SIZE = 21;

/** A fresh message id, from the platform's secure random source. */
function newMid(): string {
  const random = (size: number) => platform().random.getRandomValues(new Uint8Array(size));
  return customRandom(urlAlphabet, MID_SIZE, random)();
}

function isDuration(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The failure of a frame that cannot reach the server. */
function unavailable(frame: TransportFrame, text = 'The server cannot be reached'): VossaError {
  const message = frame.message;
  return new VossaError(
    { status: 503, channel: frame.channel, type: message?.type, action: message?.action },
    text,
  );
}

/** The bus transport over a WebSocket; see the module comment. */
export class WebSocketTransport implements Transport {
  private readonly settings: Settings;
  private readonly events = new EventEmitter();
  private readonly pending = new Map<FrameId, PendingFrame>();
  private SocketClass?: WebSocketConstructor;
  private status: ConnectionStatus = 'offline';
  private url?: string;
  private socket?: WebSocketLike;
  private nextId = 1;
  private attempt = 0;
  private missed = 0;
  private onlineSince?: number;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private connectTimer?: ReturnType<typeof setTimeout>;
  private pingTimer?: ReturnType<typeof setInterval>;

  constructor(private readonly options: WebSocketTransportOptions = {}) {
    const given = Object.fromEntries(
      Object.entries(options).filter(([key, value]) => key in DEFAULTS && value !== undefined),
    ) as Partial<Settings>;
    this.settings = { ...DEFAULTS, ...given };
    for (const [key, value] of Object.entries(this.settings)) {
      // Waits may be zero; intervals, time limits and the missed-pong count may not.
      const mayBeZero = key.endsWith('DelayMs') || key === 'stableAfterMs';
      if (!isDuration(value) || (!mayBeZero && value === 0)) {
        throw new VossaError({ status: 400, option: key }, `Invalid transport option ${key}`);
      }
    }
  }

  // ---- connection

  /**
   * Connects to the server with the session token, and keeps reconnecting until `disconnect`
   * or a 4401 close. Connecting again with another address or token replaces the connection.
   * Throws a `VossaError` 400 on an unusable address or a missing token.
   */
  connect(target: ConnectTarget): void {
    const url = busSocketUrl(target?.serverUrl, target?.token);
    this.SocketClass ??= this.options.WebSocket ?? defaultWebSocketConstructor();
    if (url === this.url && (this.socket || this.reconnectTimer)) return;
    this.dropSocket(1000, 'Reconnecting');
    this.url = url;
    this.attempt = 0;
    this.openSocket();
  }

  /** Closes the connection and stops reconnecting; frames in flight reject with 503. */
  disconnect(): void {
    this.url = undefined;
    this.dropSocket(1000, 'Disconnected');
    this.rejectAll((entry) =>
      unavailable(frameOf(entry), 'The connection to the server was closed'),
    );
    this.setStatus('offline');
  }

  /** Whether the status is "online". */
  isOnline(): boolean {
    return this.status === 'online';
  }

  /** The status: "online", "offline" or "connecting". */
  getStatus(): ConnectionStatus {
    return this.status;
  }

  /** Reports each status change; returns the remover. */
  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    return this.events.on('status', listener);
  }

  /** Reports each message the server pushes; returns the remover. */
  onMessage(listener: PushListener): () => void {
    return this.events.on('message', listener);
  }

  /**
   * Listens to "status"(status), "message"(channel, message, meta) or "unauthorized"(reason),
   * emitted when the server closed the socket because the session is no longer valid.
   */
  on(
    name: 'status' | 'message' | 'unauthorized',
    listener: (...args: never[]) => void,
  ): () => void {
    return this.events.on(name, listener as (...args: unknown[]) => unknown);
  }

  // ---- frames

  /**
   * Sends a frame and gives the server's result; rejects with the server's error (its status,
   * text and fields), 408 when no answer came within the frame's `timeout`, 503 while offline.
   */
  send(frame: TransportSendFrame): Promise<unknown> {
    if (!frame || typeof frame.channel !== 'string' || frame.channel === '') {
      return Promise.reject(new VossaError({ status: 400 }, 'Invalid channel'));
    }
    if (!this.isOnline()) return Promise.reject(unavailable(frame));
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
      isDuration(frame.timeout) && frame.timeout > 0
        ? frame.timeout
        : this.settings.requestTimeoutMs;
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

  private transmit(entry: PendingFrame): void {
    const socket = this.socket;
    if (!socket || !this.isOnline()) return;
    let text: string;
    try {
      text = JSON.stringify(entry.wire);
    } catch (err) {
      this.settle(entry.wire.id, () =>
        entry.reject(new VossaError(err, { status: 400 }, 'The message cannot be sent')),
      );
      return;
    }
    if (this.write(socket, text)) entry.sentOn = socket;
  }

  private write(socket: WebSocketLike, text: string): boolean {
    if (socket.readyState !== SOCKET_OPEN) return false;
    try {
      socket.send(text);
      return true;
    } catch (err) {
      log.warn({ err }, 'Sending a frame failed');
      return false;
    }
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

  // ---- sockets

  private openSocket(): void {
    this.reconnectTimer = undefined;
    const url = this.url;
    if (!url) return;
    this.setStatus('connecting');
    let socket: WebSocketLike;
    try {
      this.SocketClass ??= this.options.WebSocket ?? defaultWebSocketConstructor();
      socket = new this.SocketClass(url);
    } catch (err) {
      log.warn({ err }, 'Opening the bus socket failed');
      this.afterLoss();
      return;
    }
    this.socket = socket;
    this.missed = 0;
    const current = () => this.socket === socket;
    socket.addEventListener('message', (event) => {
      if (current()) this.receive(event.data);
    });
    socket.addEventListener('close', (event) => {
      if (current()) this.onClosed(event.code, event.reason);
    });
    // A failure is always followed by a close; the listener keeps Node's sockets from throwing.
    socket.addEventListener('error', () => {});
    this.connectTimer = setTimeout(() => {
      if (current() && !this.isOnline()) this.giveUp('The server did not answer in time');
    }, this.settings.connectTimeoutMs);
  }

  private receive(data: unknown): void {
    const frame: ServerFrame | undefined =
      typeof data === 'string' ? parseServerFrame(data) : undefined;
    if (!frame) {
      log.warn('Unreadable frame from the server ignored');
      return;
    }
    this.missed = 0;
    switch (frame.type) {
      case 'ready':
        this.onReady();
        break;
      case 'res': {
        const entry = this.pending.get(frame.id);
        if (!entry) {
          log.debug({ id: frame.id }, 'Answer to a frame no longer waited for');
          break;
        }
        this.settle(frame.id, () =>
          frame.ok ? entry.resolve(frame.result) : entry.reject(errorFromWire(frame.error)),
        );
        break;
      }
      case 'push':
        this.events.emit('message', frame.channel, frame.message, frame.meta);
        break;
      case 'ping':
        if (this.socket) this.write(this.socket, JSON.stringify({ type: 'pong' }));
        break;
      case 'pong':
        break;
    }
  }

  private onReady(): void {
    clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
    this.onlineSince = Date.now();
    this.startPings();
    this.setStatus('online');
    for (const entry of [...this.pending.values()]) {
      if (entry.sentOn !== this.socket) this.transmit(entry);
    }
  }

  private startPings(): void {
    clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => {
      const socket = this.socket;
      if (!socket) return;
      if (this.missed >= this.settings.maxMissedPongs) {
        this.giveUp('The server stopped answering');
        return;
      }
      this.missed += 1;
      this.write(socket, JSON.stringify({ type: 'ping' }));
    }, this.settings.pingIntervalMs);
  }

  /** Abandons the current socket without waiting for its close, and reconnects. */
  private giveUp(reason: string): void {
    log.warn(reason);
    this.dropSocket(LIVENESS_CLOSE_CODE, reason);
    this.afterLoss();
  }

  private onClosed(code: number, reason: string): void {
    this.dropSocket();
    if (code === UNAUTHORIZED_CLOSE_CODE) {
      this.url = undefined;
      this.rejectAll(
        (entry) =>
          new VossaError(
            { status: 401, channel: frameOf(entry).channel },
            'The session is no longer valid',
          ),
      );
      this.setStatus('offline');
      this.events.emit('unauthorized', reason || 'The session is no longer valid');
      return;
    }
    log.debug({ code }, 'The bus socket closed');
    this.afterLoss();
  }

  /** After a lost or failed socket: reconnect at once, or after the next wait. */
  private afterLoss(): void {
    if (!this.url) {
      this.setStatus('offline');
      return;
    }
    const stable =
      this.onlineSince !== undefined &&
      Date.now() - this.onlineSince >= this.settings.stableAfterMs;
    this.onlineSince = undefined;
    if (stable) {
      this.attempt = 0;
      this.openSocket();
      return;
    }
    this.attempt += 1;
    const delay = reconnectDelay(this.attempt, {
      initialDelayMs: this.settings.initialReconnectDelayMs,
      maxDelayMs: this.settings.maxReconnectDelayMs,
      random: this.options.random,
    });
    this.setStatus('offline');
    this.rejectRequestsInFlight();
    this.reconnectTimer = setTimeout(() => this.openSocket(), delay);
  }

  /** Fails the requests waiting for an answer with 503; publishes and memberships stay. */
  private rejectRequestsInFlight(): void {
    for (const [id, entry] of [...this.pending]) {
      if (entry.wire.type !== 'req' || entry.wire.op !== 'request') continue;
      this.settle(id, () =>
        entry.reject(unavailable(frameOf(entry), 'The connection to the server was lost')),
      );
    }
  }

  /** Forgets the current socket (closing it when a code is given) and stops its timers. */
  private dropSocket(code?: number, reason?: string): void {
    const socket = this.socket;
    this.socket = undefined;
    clearTimeout(this.connectTimer);
    clearTimeout(this.reconnectTimer);
    clearInterval(this.pingTimer);
    this.connectTimer = this.reconnectTimer = this.pingTimer = undefined;
    if (socket && code !== undefined) {
      try {
        socket.close(code, reason);
      } catch (err) {
        log.debug({ err }, 'Closing the bus socket failed');
      }
    }
  }

  private setStatus(status: ConnectionStatus): void {
    if (status === this.status) return;
    this.status = status;
    this.events.emit('status', status);
  }
}

/** The transport frame a pending wire frame was made from (for error fields). */
function frameOf(entry: PendingFrame): TransportFrame {
  const wire = entry.wire;
  if (wire.type === 'req') return { op: wire.op, channel: wire.channel, message: wire.message };
  return { op: wire.type, channel: wire.channel };
}
