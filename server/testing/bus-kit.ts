/**
 * Test helpers for the bus: sign a seeded user in on a test server, and connect a real client
 * bus to it through the WebSocket transport; wait for statuses and pushed messages.
 */
import { EventBus } from '../../client/bus';
import type { ConnectionStatus } from '../../client/bus';
import type { BusMessage, BusMeta, MessagePattern } from '../../client/bus';
import { WebSocketTransport, type WebSocketTransportOptions } from '../../client/transport';
import { request, type SignInTarget, type TestServer } from './test-server';

/** A signed-in session of a seeded user. */
export interface TestSession {
  token: string;
  resourcesToken: string;
  user: { _id: string; username: string };
}

/** A client bus connected to a test server. */
export interface TestClient {
  session: TestSession;
  transport: WebSocketTransport;
  bus: EventBus;
  /** Every status the transport went through, in order. */
  statuses: ConnectionStatus[];
}

/** Signs a seeded user in with the password the test server generated. */
export async function signIn(server: SignInTarget, username: string): Promise<TestSession> {
  const password = server.credentials[username]?.password;
  const reply = await request(server, '/api/auth/login', { body: { username, password } });
  if (reply.status !== 200) throw new Error(`Sign-in of ${username} failed: ${reply.status}`);
  return reply.body as TestSession;
}

/** Resolves at the transport's next change to the status (at once when it has it). */
export function waitForStatus(
  transport: WebSocketTransport,
  status: ConnectionStatus,
): Promise<void> {
  if (transport.getStatus() === status) return Promise.resolve();
  return new Promise((resolve) => {
    const remove = transport.onStatus((next) => {
      if (next !== status) return;
      remove();
      resolve();
    });
  });
}

/** Resolves with the next message delivered to a subscription of the bus. */
export function nextMessage(
  bus: EventBus,
  channel: string,
  pattern: MessagePattern,
): Promise<[string, BusMessage, BusMeta]> {
  return new Promise((resolve) => {
    const remove = bus.subscribe(channel, pattern, (ch, message, meta) => {
      remove();
      resolve([ch, message, meta]);
    });
  });
}

/** Collects the messages delivered to a subscription of the bus. */
export function collectMessages(
  bus: EventBus,
  channel: string,
  pattern: MessagePattern,
): BusMessage[] {
  const seen: BusMessage[] = [];
  bus.subscribe(channel, pattern, (_ch, message) => {
    seen.push(message);
  });
  return seen;
}

/** A client bus with nothing answered on the device, so every message goes to the server. */
export function remoteOnlyBus(transport: WebSocketTransport): EventBus {
  return new EventBus({
    appConfig: { syncOptions: { local: {} }, serverTimeoutMs: 5000 },
    transport,
  });
}

/** Signs the user in (unless a session is given) and connects a client bus; resolves online. */
export async function connectClient(
  server: TestServer,
  username: string,
  options: WebSocketTransportOptions & { session?: TestSession } = {},
): Promise<TestClient> {
  const { session: given, ...transportOptions } = options;
  const session = given ?? (await signIn(server, username));
  const transport = new WebSocketTransport(transportOptions);
  const statuses: ConnectionStatus[] = [];
  transport.onStatus((status) => statuses.push(status));
  const bus = remoteOnlyBus(transport);
  const online = waitForStatus(transport, 'online');
  transport.connect({ serverUrl: server.url, token: session.token });
  await online;
  return { session, transport, bus, statuses };
}
