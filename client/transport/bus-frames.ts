/**
 * The JSON frames of the bus WebSocket, shared by the app's transport and the server's endpoint.
 *
 * App → server: `req` (a request or publish, with a per-connection `id` and a stable message id
 * `mid`, so that a replay is applied once), `join` and `leave` (answered like a `req`), `ping`
 * and `pong`. Server → app: `ready` (the token was accepted; the bus is online from here), `res`
 * (the answer to one `id`: a result, or an error with its `status` and `message`), `push`
 * (a message on a joined channel, with the sender in `meta`), `ping` and `pong`.
 *
 * A session that is no longer valid closes the socket with code 4401.
 */
import type { BusMessage } from '../bus';
import { isRecord } from '../utils';

/** The close code of a socket whose session token is missing, invalid, expired or revoked. */
export const UNAUTHORIZED_CLOSE_CODE = 4401;

/** The close code the app uses when it gives up on a socket that stopped answering. */
export const LIVENESS_CLOSE_CODE = 4408;

/** The path of the bus endpoint on the server. */
export const BUS_PATH = '/bus';

/** The operation of a `req` frame. */
export type RequestOp = 'request' | 'publish';

/** The id of a frame that expects a `res`: unique among the connection's frames in flight. */
export type FrameId = number | string;

/** A request or publish for the server. */
export interface ReqFrame {
  type: 'req';
  id: FrameId;
  /** The stable id of the message: a replay with the same `mid` is applied once per user. */
  mid: string;
  op: RequestOp;
  channel: string;
  message: BusMessage;
  /** How long the app waits for the reply, in ms. */
  timeout?: number;
}

/** Joining or leaving a channel. */
export interface MembershipFrame {
  type: 'join' | 'leave';
  id: FrameId;
  channel: string;
}

/** Liveness frames, sent by both sides. */
export interface LivenessFrame {
  type: 'ping' | 'pong';
}

/** An error as it travels: its status, its text, and its other plain fields. */
export interface WireError {
  status: number;
  message: string;
  errno?: string;
  [field: string]: unknown;
}

/** The server's answer to one `req`, `join` or `leave`. */
export type ResFrame =
  | { type: 'res'; id: FrameId; ok: true; result?: unknown }
  | { type: 'res'; id: FrameId; ok: false; error: WireError };

/** A user as other users see it in pushes and presence. */
export interface PublicUser {
  _id: string;
  username?: string;
  name?: string;
}

/** The meta of a pushed message: who sent it. */
export interface PushMeta {
  user?: PublicUser;
  personnel?: { _id: string; name?: string };
}

/** A message the server pushes on a joined channel. */
export interface PushFrame {
  type: 'push';
  channel: string;
  message: BusMessage;
  meta: PushMeta;
}

/** Sent once the server has accepted the session: the connection is authenticated. */
export interface ReadyFrame {
  type: 'ready';
  /** The signed-in user, as the server knows it. */
  user: PublicUser;
}

/** Every frame the app sends. */
export type ClientFrame = ReqFrame | MembershipFrame | LivenessFrame;

/** Every frame the server sends. */
export type ServerFrame = ResFrame | PushFrame | ReadyFrame | LivenessFrame;

/** A frame that could not be read: why, and its id when it had one. */
export interface InvalidFrame {
  type: 'invalid';
  reason: string;
  id?: FrameId;
}

/** The longest accepted message id. */
const MAX_MID_LENGTH = 128;

function isFrameId(value: unknown): value is FrameId {
  return (
    (typeof value === 'number' && Number.isSafeInteger(value)) ||
    (typeof value === 'string' && value.length > 0 && value.length <= MAX_MID_LENGTH)
  );
}

function parseJson(data: string): unknown {
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return undefined;
  }
}

/** Reads a frame the app sent; anything malformed gives an `InvalidFrame` with the reason. */
export function parseClientFrame(data: string): ClientFrame | InvalidFrame {
  const frame = parseJson(data);
  if (!isRecord(frame)) return { type: 'invalid', reason: 'A frame must be a JSON object' };
  const type = frame['type'];
  if (type === 'ping' || type === 'pong') return { type };
  const id = frame['id'];
  if (!isFrameId(id)) return { type: 'invalid', reason: 'Invalid frame id' };
  const invalid = (reason: string): InvalidFrame => ({ type: 'invalid', reason, id });
  const channel = frame['channel'];
  if (type !== 'req' && type !== 'join' && type !== 'leave') {
    return invalid(`Unknown frame type ${String(type)}`);
  }
  if (typeof channel !== 'string' || channel === '') return invalid('Invalid channel');
  if (type !== 'req') return { type, id, channel };
  const { mid, op, message, timeout } = frame;
  if (typeof mid !== 'string' || mid === '' || mid.length > MAX_MID_LENGTH) {
    return invalid('Invalid message id');
  }
  if (op !== 'request' && op !== 'publish') return invalid(`Unknown operation ${String(op)}`);
  if (!isRecord(message)) return invalid('Invalid message');
  const req: ReqFrame = { type, id, mid, op, channel, message };
  if (typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0) req.timeout = timeout;
  return req;
}

/** Reads a frame the server sent; undefined when it is no frame the app knows. */
export function parseServerFrame(data: string): ServerFrame | undefined {
  const frame = parseJson(data);
  if (!isRecord(frame)) return undefined;
  switch (frame['type']) {
    case 'ping':
    case 'pong':
      return { type: frame['type'] };
    case 'res': {
      if (!isFrameId(frame['id'])) return undefined;
      if (frame['ok'] === true) return frame as ResFrame;
      const error = frame['error'];
      if (!isRecord(error)) return undefined;
      return frame as ResFrame;
    }
    case 'push':
      if (typeof frame['channel'] !== 'string' || !isRecord(frame['message'])) return undefined;
      return {
        ...(frame as unknown as PushFrame),
        meta: isRecord(frame['meta']) ? frame['meta'] : {},
      };
    case 'ready':
      return frame as unknown as ReadyFrame;
    default:
      return undefined;
  }
}
