/**
 * One app connection to the bus endpoint: its user (from the session token), its joined
 * channels, its frames in flight, and its liveness.
 *
 * - `req` frames run on the server bus with the connection's user as the acting user; a publish
 *   replayed with the same `mid` by the same user is applied once (see `reply-cache.ts`).
 * - `join` and `leave` go to the channel members; each frame gets one `res` with its `id`.
 * - Errors travel with their status, text and plain fields (`wire-errors.ts`).
 * - Every frame first checks that the session has not expired (the server's clock); the ping
 *   monitor also re-reads the token. Sign-out and `endUserSessions` close the session's sockets
 *   at once with 4401, and nothing on them is answered from then on. Requests and joins count as
 *   uses of the session for its idle limit.
 * - Limits (`bus-limits.ts`): a socket that sends no valid frame within `firstFrameMs` of
 *   opening is closed (1008; the server pings right after `ready`, which the app answers); the
 *   bytes of frames in flight are capped per connection and for all connections (1008 beyond).
 *   A message nested too deeply, a document over the size limit and a malformed channel are
 *   refused (4xx) before any handler runs (`../limits`).
 * - Error answers carry only the status, a short text and the fields the app reads; a
 *   suspended organisation is named only to its members (`public-error.ts`).
 * - `shutdown` ends the connection in order for a closing server: frames that arrive from then on
 *   are not run (the app sends them again once it reconnects), the frames in flight finish and
 *   are answered, then the socket closes, and is ended outright when the app does not complete
 *   the closing handshake in time.
 */
import type { RawData, WebSocket } from 'ws';
import { logger } from '../../client/logger';
import type { BusMessage, BusUser } from '../../client/bus';
import {
  parseClientFrame,
  UNAUTHORIZED_CLOSE_CODE,
  type FrameId,
  type PublicUser,
  type PushMeta,
  type ReqFrame,
  type ServerFrame,
} from '../../client/transport';
import { errorToWire, isInternalFailure } from '../../client/transport';
import { hideForeignSuspension } from '../auth/suspension-notice';
import { tokenRecordId, type EndedSessions, type TokenStore } from '../auth/tokens';
import { publicWireError } from '../http/public-error';
import {
  asInputRefusal,
  assertChannelName,
  checkMessageDocument,
  checkValueDepth,
} from '../limits';
import {
  LIMIT_CLOSE_CODE,
  SILENT_SOCKET_REASON,
  TOO_MUCH_IN_FLIGHT_REASON,
  type ConnectionLimits,
} from './bus-limits';
import type { ChannelMembers } from './channel-members';
import { publicUser } from './public-user';
import type { ReplyKeeper, ReplyOutcome } from './reply-cache';
import type { ServerEventBus } from './server-event-bus';

const log = logger.child({ component: 'busConnection' });

/** The session a connection was opened with. */
export interface ConnectionSession {
  /** The session's bearer token (never logged). */
  token: string;
  /** When the session ends, by the server's clock (ms). */
  expiresAt: number;
  /** The session's id, to match sign-outs. */
  sessionId?: string;
}

/** What a connection works with. */
export interface ConnectionDeps {
  bus: ServerEventBus;
  members: ChannelMembers;
  replies: ReplyKeeper;
  tokens: TokenStore;
  now: () => number;
  limits: ConnectionLimits;
  /**
   * With processes sharing one store: resolves once what other processes wrote before the frame
   * arrived has reached this process's caches, so the frame is judged by it.
   */
  fresh?: (channel: string) => Promise<void>;
}

const OPEN = 1;
let lastId = 0;

/** How often a busy connection counts as a use of its session, at most (ms). */
const TOUCH_INTERVAL_MS = 60 * 1000;

/** One connection; see the module comment. */
export class BusConnection {
  /** A number naming the connection in logs. */
  readonly id = ++lastId;
  /** The user as others see it. */
  readonly publicUser: PublicUser;
  /** The channels this connection has joined. */
  readonly channels = new Set<string>();
  /** Pings sent since the last frame from the app. */
  missedPongs = 0;
  private readonly inFlight = new Set<FrameId>();
  private readonly running = new Set<Promise<void>>();
  private readonly closeListeners: Array<() => void> = [];
  private closed = false;
  private draining = false;
  /** Set once the session has ended: nothing more is answered. */
  private revoked = false;
  private bytesInFlight = 0;
  private firstFrameTimer?: ReturnType<typeof setTimeout>;
  private lastTouch: number;
  private tokenRecordId?: string;

  constructor(
    private readonly socket: WebSocket,
    /** The acting user of every message of the connection. */
    readonly user: BusUser & { _id: string },
    private readonly session: ConnectionSession,
    private readonly deps: ConnectionDeps,
  ) {
    this.publicUser = publicUser(user) ?? { _id: user._id };
    this.lastTouch = deps.now();
    const stopListening = deps.tokens.onSessionsEnded((ended) => this.onSessionsEnded(ended));
    this.onClose(stopListening);
  }

  /**
   * Closes the socket at once (4401) when the removed token record is this session's: its
   * session was ended on another process sharing the store.
   */
  endIfTokenRemoved(recordId: string): void {
    if (this.closed || this.revoked) return;
    this.tokenRecordId ??= tokenRecordId(this.session.token);
    if (recordId !== this.tokenRecordId) return;
    this.revoked = true;
    this.close(UNAUTHORIZED_CLOSE_CODE, 'The session has ended');
  }

  /** Closes the socket at once (4401) when the sessions that ended include this one. */
  private onSessionsEnded(ended: EndedSessions): void {
    if (ended.userId !== this.userId) return;
    if (ended.sessionId !== undefined && this.session.sessionId !== undefined) {
      if (ended.sessionId !== this.session.sessionId) return;
    } else if (ended.sessionId !== undefined) {
      void this.checkSession();
      return;
    }
    this.revoked = true;
    this.close(UNAUTHORIZED_CLOSE_CODE, 'The session has ended');
  }

  /** Gives the outcome of some work, its failure included (logged when it is the server's own). */
  private async outcomeOf(
    work: () => Promise<unknown>,
    what: string,
    channel: string,
  ): Promise<ReplyOutcome> {
    try {
      return { ok: true, result: await work() };
    } catch (thrown) {
      const err = asInputRefusal(thrown);
      if (isInternalFailure(err)) log.error({ err }, `${what} failed`);
      const wire = hideForeignSuspension(publicWireError(errorToWire(err)), this.user, channel);
      return { ok: false, error: wire };
    }
  }

  /** The user's id. */
  get userId(): string {
    return this.user._id;
  }

  /** Whether the socket has closed. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Starts serving: tells the app it is accepted, then handles the frames (those already received first). */
  start(received: readonly string[] = []): void {
    this.socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        log.warn({ connection: this.id }, 'Binary frame ignored');
        return;
      }
      this.run(rawText(data));
    });
    this.socket.on('close', () => this.onSocketClosed());
    if (this.socket.readyState !== OPEN) {
      this.onSocketClosed();
      return;
    }
    this.send({ type: 'ready', user: this.publicUser });
    this.watchFirstFrame();
    for (const text of received) this.run(text);
  }

  /** Runs when the socket has closed (once); returns the remover. */
  onClose(listener: () => void): () => void {
    this.closeListeners.push(listener);
    return () => {
      const index = this.closeListeners.indexOf(listener);
      if (index >= 0) this.closeListeners.splice(index, 1);
    };
  }

  /**
   * Closes the socket unless a valid frame arrives within `firstFrameMs`; halfway through, a
   * socket still silent is pinged, so that an idle app answers with a pong.
   */
  private watchFirstFrame(): void {
    const { firstFrameMs } = this.deps.limits;
    if (!(firstFrameMs > 0)) return;
    const half = Math.floor(firstFrameMs / 2);
    const wait = (ms: number, then: () => void) => {
      this.firstFrameTimer = setTimeout(then, ms);
      this.firstFrameTimer.unref?.();
    };
    wait(half, () => {
      this.send({ type: 'ping' });
      wait(firstFrameMs - half, () => {
        log.debug({ connection: this.id }, 'No valid frame in time');
        this.close(LIMIT_CLOSE_CODE, SILENT_SOCKET_REASON);
      });
    });
    this.onClose(() => clearTimeout(this.firstFrameTimer));
  }

  /** Sends a pushed message of a joined channel. */
  push(channel: string, message: BusMessage, meta: PushMeta): void {
    this.send({ type: 'push', channel, message, meta });
  }

  /** Sends a ping and counts it as unanswered until the app sends something. */
  ping(): void {
    this.missedPongs += 1;
    this.send({ type: 'ping' });
  }

  /** Whether the session has run out by the server's clock. */
  sessionExpired(): boolean {
    return this.deps.now() >= this.session.expiresAt;
  }

  /**
   * Whether the session still holds: not expired, and its token not revoked. Closes the socket
   * with 4401 when it does not.
   */
  async checkSession(): Promise<boolean> {
    if (this.closed) return false;
    const live =
      !this.revoked &&
      !this.sessionExpired() &&
      (await this.deps.tokens.lookup(this.session.token, ['session'], { touch: false })) !==
        undefined;
    if (!live) this.close(UNAUTHORIZED_CLOSE_CODE, 'The session is no longer valid');
    return live;
  }

  /** Closes the socket with the code and reason. */
  close(code: number, reason: string): void {
    if (this.socket.readyState === OPEN) this.socket.close(code, reason);
  }

  /** Ends the socket without a closing handshake (the app no longer answers). */
  terminate(): void {
    this.socket.terminate();
    this.onSocketClosed();
  }

  /** Resolves once every frame received so far has been handled and answered. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /**
   * Ends the connection in order (see the module comment): runs no further frames, waits for the
   * frames in flight, closes the socket with the code and reason, and ends it when the closing
   * handshake has not completed within `handshakeMs`. Resolves once the socket is closed.
   */
  async shutdown(code: number, reason: string, handshakeMs: number): Promise<void> {
    this.draining = true;
    await this.settled();
    if (this.closed) return;
    const closed = new Promise<void>((resolve) => this.onClose(resolve));
    this.close(code, reason);
    const timer = setTimeout(() => {
      log.debug({ connection: this.id }, 'The app did not complete the closing handshake');
      this.terminate();
    }, handshakeMs);
    timer.unref?.();
    try {
      await closed;
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- frames

  /**
   * Handles a frame, known as running until it has been answered. Its bytes count as in flight
   * until then; a frame over the connection's or the bus's cap closes the connection (1008).
   */
  private run(text: string): void {
    if (this.draining) {
      log.debug({ connection: this.id }, 'Frame left unanswered: the server is closing');
      return;
    }
    if (this.closed || this.revoked) return;
    const bytes = text.length;
    const { maxBytesInFlight, shared } = this.deps.limits;
    if (this.bytesInFlight + bytes > maxBytesInFlight || !shared.take(bytes)) {
      log.warn({ connection: this.id, bytes }, 'Bus connection over its limit of bytes in flight');
      this.close(LIMIT_CLOSE_CODE, TOO_MUCH_IN_FLIGHT_REASON);
      return;
    }
    this.bytesInFlight += bytes;
    const work = this.handle(text)
      .catch((err: unknown) => {
        log.error({ err, connection: this.id }, 'A frame could not be handled');
      })
      .finally(() => {
        this.bytesInFlight -= bytes;
        shared.give(bytes);
      });
    this.running.add(work);
    void work.then(() => this.running.delete(work));
  }

  /** Counts the frame as a use of the session for its idle limit (written at most once a minute). */
  private touchSession(): void {
    const now = this.deps.now();
    if (now - this.lastTouch < TOUCH_INTERVAL_MS) return;
    this.lastTouch = now;
    this.deps.tokens.touch(this.session.token).catch((err: unknown) => {
      log.warn({ err, connection: this.id }, 'Counting a use of the session failed');
    });
  }

  private async handle(text: string): Promise<void> {
    if (this.closed || this.revoked) return;
    this.missedPongs = 0;
    if (this.sessionExpired()) {
      this.close(UNAUTHORIZED_CLOSE_CODE, 'The session has expired');
      return;
    }
    const frame = parseClientFrame(text);
    if (frame.type !== 'invalid') {
      clearTimeout(this.firstFrameTimer);
      this.firstFrameTimer = undefined;
    }
    if (frame.type === 'req' || frame.type === 'join') this.touchSession();
    switch (frame.type) {
      case 'invalid':
        if (frame.id === undefined) {
          log.warn({ connection: this.id, reason: frame.reason }, 'Unreadable frame ignored');
        } else {
          this.answer(frame.id, { ok: false, error: { status: 400, message: frame.reason } });
        }
        return;
      case 'ping':
        this.send({ type: 'pong' });
        return;
      case 'pong':
        return;
      case 'join':
      case 'leave': {
        const { id, channel } = frame;
        await this.track(id, () =>
          this.outcomeOf(
            async () => {
              assertChannelName(channel);
              if (frame.type === 'join' && this.deps.fresh) await this.deps.fresh(channel);
              if (frame.type === 'join') await this.deps.members.join(this, channel);
              else this.deps.members.leave(this, channel);
            },
            frame.type,
            channel,
          ),
        );
        return;
      }
      case 'req': {
        const run = () => this.outcomeOf(() => this.dispatch(frame), frame.op, frame.channel);
        // Only writes are kept for replays: a read may run again, and its reply may be large.
        await this.track(frame.id, () =>
          frame.op === 'publish' ? this.deps.replies.run(this.userId, frame.mid, run) : run(),
        );
        return;
      }
    }
  }

  /** Runs a frame's work once per id in flight and answers it. */
  private async track(id: FrameId, work: () => Promise<ReplyOutcome>): Promise<void> {
    if (this.inFlight.has(id)) {
      this.answer(id, {
        ok: false,
        error: { status: 400, message: 'A frame with this id is still in flight' },
      });
      return;
    }
    this.inFlight.add(id);
    try {
      this.answer(id, await work());
    } finally {
      this.inFlight.delete(id);
    }
  }

  private async dispatch(frame: ReqFrame): Promise<unknown> {
    assertChannelName(frame.channel);
    checkValueDepth(frame.message);
    checkMessageDocument(frame.message);
    if (this.deps.fresh) await this.deps.fresh(frame.channel);
    // Each message gets its own copy of the user, so no handler can change another's.
    const options = { user: structuredClone(this.user) };
    return frame.op === 'request'
      ? this.deps.bus.request(frame.channel, frame.message, options)
      : this.deps.bus.publish(frame.channel, frame.message, options);
  }

  private answer(id: FrameId, outcome: ReplyOutcome): void {
    if (outcome.ok) this.send({ type: 'res', id, ok: true, result: outcome.result });
    else this.send({ type: 'res', id, ok: false, error: outcome.error });
  }

  private send(frame: ServerFrame): void {
    if (this.closed || this.revoked || this.socket.readyState !== OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch (err) {
      log.error({ err, connection: this.id }, 'A frame could not be written as JSON');
      if (frame.type !== 'res') return;
      text = JSON.stringify({
        type: 'res',
        id: frame.id,
        ok: false,
        error: { status: 500, message: 'Internal server error' },
      });
    }
    this.socket.send(text);
  }

  private onSocketClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closeListeners.splice(0)) {
      try {
        listener();
      } catch (err) {
        log.error({ err, connection: this.id }, 'Close listener failed');
      }
    }
  }
}

/** The text of a frame as `ws` delivers it. */
export function rawText(data: RawData): string {
  if (typeof data === 'string') return data;
  if (Array.isArray(data)) return Buffer.concat(data as readonly Uint8Array[]).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
