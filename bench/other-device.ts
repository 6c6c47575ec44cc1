/** A bus client signed in straight on the stand-in server, as another device of a user. */
import { EventBus } from '../client/bus';
import { WebSocketTransport } from '../client/transport';
import type { StandInServer } from '../e2e/stand-in-server';
import { signIn, waitForStatus } from '../server/testing/bus-kit';

/** The other device's bus, and how to take it offline. */
export interface OtherDevice {
  bus: EventBus;
  close(): void;
}

/**
 * Signs `username` in on the stand-in server and connects a bus client whose requests time out
 * after `serverTimeoutMs`; resolves once it is online.
 */
export async function otherDevice(
  api: StandInServer,
  username: string,
  serverTimeoutMs: number,
): Promise<OtherDevice> {
  const target = { url: api.api.url, credentials: api.credentials };
  const session = await signIn(target, username);
  const transport = new WebSocketTransport();
  const bus = new EventBus({
    appConfig: { syncOptions: { local: {} }, serverTimeoutMs },
    transport,
  });
  const online = waitForStatus(transport, 'online');
  transport.connect({ serverUrl: target.url, token: session.token });
  await online;
  return { bus, close: () => transport.disconnect() };
}
