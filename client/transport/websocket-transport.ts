/**
 * The bus transport over one WebSocket to the server (see `bus-frames.ts` for the frames).
 *
 * - `connect({serverUrl, token})` opens `ws(s)://<server>/bus?access_token=<token>`; the status
 *   is "connecting" while a socket is being opened and "online" once the server has sent `ready`
 *   (the token was accepted).
 * - A lost socket is opened again: at once when it had been online for a while, otherwise after
 *   a wait that doubles up to 30 s, the status being "offline" while waiting and "connecting"
 *   during each attempt.
 * - The frames waiting for an answer are kept by `FramesInFlight` (frames-in-flight.ts): they
 *   are sent again with the same `mid` once a new socket is online, while their time has not
 *   run out. Requests (reads) in flight fail with 503 as soon as the status turns "offline" (the
 *   server is lost and the next attempt must wait), as a request made while offline does: the
 *   caller then answers from its local copy (PREFER_REMOTE) or fails at once instead of waiting
 *   out its time. Publishes (writes) stay until their time runs out, since the server may
 *   already have applied them.
 * - Liveness: the transport pings; when nothing at all has come from the server for
 *   `maxMissedPongs` ping intervals, it gives the socket up and reconnects. It answers the
 *   server's pings.
 * - A close with code 4401 (the session is no longer valid) rejects what is in flight with 401,
 *   stops reconnecting, sets "offline" and emits "unauthorized", for the login manager.
 * - Messages the server pushes go to the `onMessage` listeners.
 * While not online, `send` rejects at once with 503; keeping writes for later is the outgoing
 * queue's work.
 */
import type { ConnectionStatus, Transport } from '../bus';
import type { BusMessage } from '../bus';
import { VossaError } from '../errors';
import { EventEmitter } from '../event-emitter';
import { logger } from '../logger';
import {
  LIVENESS_CLOSE_CODE,
  parseServerFrame,
  UNAUTHORIZED_CLOSE_CODE,
  type PushMeta,
  type ServerFrame,
} from './bus-frames';
import { busSocketUrl } from './bus-socket-url';
import { FramesInFlight, unavailable, type TransportSendFrame } from './frames-in-flight';
import { reconnectDelay } from './reconnect-delay';
import {
  transportSettings,
  type TransportSettings,
  type WebSocketTransportOptions,
} from './transport-settings';
import {
  defaultWebSocketConstructor,
  SOCKET_OPEN,
  type WebSocketConstructor,
  type WebSocketLike,
} from './websocket-constructor';

const log = logger.child({ component: 'WebSocketTransport' });

/** Where to connect. */
export interface ConnectTarget {
  /** The server's http(s) address, e.g. "https://server.example". */
  serverUrl: string;
  /** The session's bearer token. */
  token: string;
}

/** The listener of pushed messages. */
export type PushListener = (channel: string, message: BusMessage, meta: PushMeta) => void;

/** The bus transport over a WebSocket; see the module comment. */
export class WebSocketTransport implements Transport {
  private readonly settings: TransportSettings;
  private readonly events = new EventEmitter();
  private readonly frames: FramesInFlight;
  private SocketClass?: WebSocketConstructor;
  private status: ConnectionStatus = 'offline';
  private url?: string;
  private socket?: WebSocketLike;
  private attempt = 0;
  private missed = 0;
  private onlineSince?: number;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private connectTimer?: ReturnType<typeof setTimeout>;
  private pingTimer?: ReturnType<typeof setInterval>;

  constructor(private readonly options: WebSocketTransportOptions = {}) {
    this.settings = transportSettings(options);
    this.frames = new FramesInFlight(
      {
        onlineSocket: () => (this.isOnline() ? this.socket : undefined),
        write: (socket, text) => this.write(socket, text),
      },
      this.settings.requestTimeoutMs,
    );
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
    this.frames.failClosed();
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
    return this.frames.send(frame);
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
      case 'res':
        this.frames.answer(frame);
        break;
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
    this.frames.resend(this.socket);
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
      this.frames.failUnauthorized();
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
    this.frames.failRequests();
    this.reconnectTimer = setTimeout(() => this.openSocket(), delay);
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
