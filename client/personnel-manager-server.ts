/**
 * The server side the personnel manager asks for the signed-in user's own personnel record, and
 * the adapter that reaches the server straight through the bus transport.
 *
 * The look-up must not pass through the bus's hooks: the access check of an incident channel
 * asks the personnel manager for that very channel, so a look-up routed through the hooks would
 * wait for itself. In the app, attach `personnelServerFromTransport(transport)`; attaching the
 * bus itself is fine only where no hook asks for personnel (tools, tests).
 */
import { appConfig } from './app-config';
import { sendToServer, type Transport } from './bus';
import { exportDeep } from './export-deep';
import type { BusCallOptions, BusMessage } from './bus';

/** What the personnel manager needs of the server side. */
export interface PersonnelServer {
  /** Sends a read to the server; rejects with the server's error (with its `status`). */
  request(channel: string, message: BusMessage, options?: BusCallOptions): Promise<unknown>;
  /** Whether the server can be reached now. */
  isOnline(): boolean;
  /** Reports "status::changed"("online" | "offline" | "connecting"); gives a remover. */
  on?(name: 'status::changed', listener: (status: unknown) => void): () => void;
}

/** The look-up message of the user's own personnel record in a channel. */
export const OWN_PERSONNEL_MESSAGE: Readonly<BusMessage> = Object.freeze({
  type: 'personnel',
  action: 'getOwn',
});

/**
 * A personnel server over the bus transport: the look-up goes to the server as a plain request
 * frame, with no hook and no meta, and waits at most `timeoutMs` for the reply.
 */
export function personnelServerFromTransport(
  transport: Transport,
  timeoutMs: number = appConfig.serverTimeoutMs,
): PersonnelServer {
  return {
    request: (channel, message) =>
      sendToServer(transport, { op: 'request', channel, message: exportDeep(message) }, timeoutMs),
    isOnline: () => transport.isOnline(),
    on: (name, listener) => {
      if (name !== 'status::changed') return () => undefined;
      const remove = transport.onStatus((status) => listener(status));
      return typeof remove === 'function' ? remove : () => undefined;
    },
  };
}
