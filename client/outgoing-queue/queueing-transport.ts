/**
 * The bus transport with the outgoing queue in front: publishes the bus marks `mayQueue` (made
 * while it was offline) wait in the queue and are sent in order once online; every other frame
 * goes straight to the wrapped transport. Each reconnection starts a flush.
 */
import { VossaError } from '../errors';
import type { Transport, TransportFrame } from '../bus';
import type { OutgoingQueue } from './outgoing-queue';
import type { OutgoingSend } from './outgoing-queue';

/** The send function of an outgoing queue over a transport: each message goes as a publish frame. */
export function transportSender(transport: Pick<Transport, 'send'>): OutgoingSend {
  return (frame) => transport.send(frame);
}

/**
 * Wraps a transport so that queueable publishes go through the queue (see the module comment).
 * A queueable frame is queued even when the transport is online at that moment: the queue may
 * still hold older messages, which it must send first. Flushes start at once (messages kept
 * from an earlier run) and at each change to "online".
 */
export function queueingTransport(
  transport: Transport,
  queue: Pick<OutgoingQueue, 'enqueue' | 'flush'>,
): Transport {
  transport.onStatus((status) => {
    if (status === 'online') void queue.flush();
  });
  void queue.flush();
  const wrapped: Transport = {
    send(frame: TransportFrame): Promise<unknown> {
      if (!frame.mayQueue) return transport.send(frame);
      if (frame.op !== 'publish' || !frame.message) {
        return Promise.reject(
          new VossaError(
            { status: 400, channel: frame.channel, op: frame.op },
            'Only publishes can be queued',
          ),
        );
      }
      return queue.enqueue(frame.channel, frame.message, { timeout: frame.timeout });
    },
    isOnline: () => transport.isOnline(),
    onStatus: (listener) => transport.onStatus(listener),
  };
  if (transport.onMessage) {
    const onMessage = transport.onMessage.bind(transport);
    wrapped.onMessage = (listener) => onMessage(listener);
  }
  return wrapped;
}
