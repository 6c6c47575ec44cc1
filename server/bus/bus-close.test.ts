/*
 * Checks the order in which a server shuts down: work in flight ends first, then the databases
 * close. Tests hold a handler or a presence look-up at a gate, start closing, and open the gate
 * once they have seen that the close waits. What happens meanwhile is recorded in one list of
 * events, so order can be compared exactly. Servers, clients, patches and gates are registered in
 * shared lists that are emptied after each test, even one that failed midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BusPersonnel, Remover } from '../../client/bus';
import { setLogSink } from '../../client/logger';
import { platform } from '../../platform/platform';
import { rawDbCache } from '../../store/databases';
import { ANY_ORG_REGEX } from '../../client/db';
import { withRawDB } from '../../store/databases';
import { startTestServer, type TestServer } from '../testing/test-server';
import WebSocket from 'ws';
import { connectClient, signIn, type TestClient } from '../testing/bus-kit';

/** A promise the test settles by hand. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs at once, so `open` is the real resolver by the time it is returned.
  // Opening a gate twice does no harm, as a promise settles only once; the clean-up relies on
  // that.
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Lets pending callbacks and socket events run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

const restorers: Remover[] = [];
const clients: TestClient[] = [];
const servers: TestServer[] = [];

afterEach(async () => {
  // Restorers run first because some of them open gates, and a server with a job still held would
  // not finish closing. Reverse order takes off the latest patch first.
  for (const restore of restorers.splice(0).reverse()) restore();
  for (const client of clients.splice(0)) client.transport.disconnect();
  // Closing twice is closing once; a test that failed midway leaves its server open.
  for (const server of servers.splice(0)) await server.close();
});

async function testServer(): Promise<TestServer> {
  const server = await startTestServer();
  servers.push(server);
  return server;
}

/** Records, in order, the warnings and errors logged, the databases opened and their closing. */
function recordClosing(): string[] {
  // The platform's factory and the database cache are shared by the whole process, so the patches
  // must be undone before the next test. Recording starts at this call; earlier opens are not in
  // the list.
  const events: string[] = [];
  restorers.push(
    setLogSink((level, component, message) => {
      if (level === 'warn' || level === 'error') events.push(`${level}: [${component}] ${message}`);
    }),
  );
  const factory = platform().database;
  const open = factory.open;
  factory.open = (name, options) => {
    events.push(`open ${name}`);
    // `open` was taken off its object, so it is called with the factory as `this`.
    return open.call(factory, name, options);
  };
  const clear = rawDbCache.clear;
  rawDbCache.clear = () => {
    events.push('databases closed');
    clear.call(rawDbCache);
  };
  restorers.push(() => {
    factory.open = open;
    rawDbCache.clear = clear;
  });
  return events;
}

/** A client that does not reconnect while the test runs. */
async function client(server: TestServer, username: string): Promise<TestClient> {
  // The first reconnect attempt would come after 60 seconds, long after a test has read the
  // offline status.
  const connected = await connectClient(server, username, { initialReconnectDelayMs: 60000 });
  clients.push(connected);
  return connected;
}

describe('closing the server', () => {
  it('waits for live connections, a presence update and a write in flight before the databases close', async () => {
    const server = await testServer();
    const { bus, members } = server.app.busEndpoint;
    const manager = await client(server, 'manager');
    const responder = await client(server, 'responder');
    await manager.bus.joinChannel('org_harbor');
    await responder.bus.joinChannel('org_harbor');

    const events = recordClosing();
    // The presence update of the responder's leave stops at the look-up of its sender.
    const presence = gate();
    restorers.push(presence.open);
    // Keeps the real look-up, bound to its object, for the replacement to call.
    const lookup = bus.personnel.getPersonnel.bind(bus.personnel);
    let holdPresence = true;
    bus.personnel.getPersonnel = async (channel, user): Promise<BusPersonnel | undefined> => {
      // Holds just the first look-up of the responder in this channel; the flag is cleared before
      // waiting, so later ones pass straight through.
      if (holdPresence && channel === 'org_harbor' && user?._id === responder.session.user._id) {
        holdPresence = false;
        await presence.promise;
        events.push('presence update delivered');
      }
      return lookup(channel, user);
    };
    // The manager's write stops before it reaches the database.
    const write = gate();
    restorers.push(write.open);
    bus.handle({
      channel: ANY_ORG_REGEX,
      pattern: { type: 'probe', action: 'slowWrite' },
      handler: async (channel) => {
        await write.promise;
        await withRawDB(channel, (db) => db.put({ _id: 'probe~slow', written: true }));
        events.push('write stored');
        return { written: true };
      },
    });

    // Resolves although the presence update that it sets off is still held, which is why the close
    // has to wait for that update separately.
    await responder.bus.leaveChannel('org_harbor');
    // Not awaited, since the answer cannot come until the write gate opens.
    const written = manager.bus.publish('org_harbor', { type: 'probe', action: 'slowWrite' });
    await settle();
    // Makes sure that the presence update is really pending before the close starts; otherwise the
    // test could pass without testing the wait.
    expect(members.isBusy()).toBe(true);

    let closed = false;
    const closing = server.close().then(() => {
      closed = true;
    });
    await settle();
    // Both gates are shut here. Opening the write gate alone must not let the close finish, as the
    // presence update is still held.
    expect(closed).toBe(false);
    write.open();
    // The write is answered before the manager's socket closes.
    await expect(written).resolves.toEqual({ written: true });
    await settle();
    expect(closed).toBe(false);
    presence.open();
    await closing;
    await settle();

    // The list must match in full, so a warning, an error or a database opened anew during the
    // close would fail the test as well as a wrong order.
    expect(events).toEqual(['write stored', 'presence update delivered', 'databases closed']);
    expect(server.app.busEndpoint.connections()).toEqual([]);
    expect(manager.transport.getStatus()).toBe('offline');
    expect(responder.transport.getStatus()).toBe('offline');
  });

  it('leaves frames that arrive while it closes unanswered, for the app to send again', async () => {
    const server = await testServer();
    const { bus } = server.app.busEndpoint;
    const manager = await client(server, 'manager');
    const slow = gate();
    restorers.push(slow.open);
    let ran = 0;
    bus.handle({
      channel: ANY_ORG_REGEX,
      pattern: { type: 'probe', action: 'count' },
      handler: async () => {
        // Counted before the wait, so a second frame that reached the handler would show even
        // while it is held.
        ran += 1;
        await slow.promise;
        return { ran };
      },
    });
    const first = manager.bus.publish('org_harbor', { type: 'probe', action: 'count' });
    // Gives the first frame time to reach the handler, so that it counts as work in flight and not
    // as a late arrival.
    await settle();
    const closing = server.close();
    await settle();
    const late = manager.bus.publish('org_harbor', { type: 'probe', action: 'count' });
    let lateSettled = false;
    // Handles both outcomes, so the flag would show an early answer or refusal, and the rejection
    // at the end of the test is not reported as unhandled.
    late.then(
      () => (lateSettled = true),
      () => (lateSettled = true),
    );
    await settle();
    slow.open();
    await expect(first).resolves.toEqual({ ran: 1 });
    await closing;
    await settle();
    expect(ran).toBe(1);
    // The app's transport keeps the frame to send it again once it reconnects.
    expect(lateSettled).toBe(false);
    // Disconnecting makes the transport give up the kept frame, which settles the promise with
    // 503.
    manager.transport.disconnect();
    await expect(late).rejects.toMatchObject({ status: 503 });
  });

  it('ends a socket whose app does not complete the closing handshake', async () => {
    const server = await testServer();
    const { token } = await signIn(server, 'manager');
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/bus?access_token=${token}`);
    // Once the first frame has arrived the server has accepted the connection, so `connections()`
    // lists it.
    await new Promise((resolve) => ws.once('message', resolve));
    const [connection] = server.app.busEndpoint.connections();
    // The app stops reading, so the server's close frame goes unanswered.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // The paused client cannot answer the close frame, so this resolves only because the server
    // stops waiting and ends the connection itself.
    await connection.shutdown(1001, 'The server is shutting down', 50);
    expect(connection.isClosed).toBe(true);
    expect(server.app.busEndpoint.connections()).toEqual([]);
    // Drops the client's side without a handshake, which the paused socket could not complete.
    ws.terminate();
  });
});
