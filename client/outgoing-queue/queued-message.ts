/**
 * One message waiting in the outgoing queue, the frame it is sent in, and the check every store
 * applies before it keeps a message.
 */
import { VossaError } from '../errors';
import type { TransportFrame } from '../bus';
import type { BusMessage } from '../bus';
import { isRecord } from '../utils';

/** A publish waiting for the server, as the queue stores keep it. */
export interface QueuedMessage {
  /** Stable message id: the server applies a message sent twice (a replay) only once. */
  mid: string;
  /** The channel the message is published on. */
  channel: string;
  /** The message itself, a plain copy. */
  message: BusMessage;
  /** When it was queued, in ms since the epoch. */
  queuedAt: number;
}

/** The frame a queued message is sent in: a publish that carries its stable message id. */
export interface OutgoingFrame extends TransportFrame {
  op: 'publish';
  message: BusMessage;
  /** The stable message id of the queued message. */
  mid: string;
}

/** Refuses anything that is not a whole queued message, so that no store keeps a broken entry. */
export function assertQueuedMessage(entry: unknown): asserts entry is QueuedMessage {
  if (!isRecord(entry)) {
    throw new VossaError({ status: 400 }, 'Invalid queued message: not an object');
  }
  for (const key of ['mid', 'channel'] as const) {
    const value = entry[key];
    if (typeof value !== 'string' || value === '') {
      throw new VossaError({ status: 400, key }, `Invalid queued message: ${key}`);
    }
  }
  if (!isRecord(entry['message'])) {
    throw new VossaError({ status: 400, key: 'message' }, 'Invalid queued message: message');
  }
  if (typeof entry['queuedAt'] !== 'number' || !Number.isFinite(entry['queuedAt'])) {
    throw new VossaError({ status: 400, key: 'queuedAt' }, 'Invalid queued message: queuedAt');
  }
}

/** The failure of appending a message whose id the store already holds. */
export function duplicateMessageError(mid: string): VossaError {
  return new VossaError({ status: 409, mid }, `The outgoing queue already holds message ${mid}`);
}
