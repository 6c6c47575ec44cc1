/*
 * Stops a test server under a connected client and starts a second one, checking that the
 * transport recovers by itself. Both runs use one data directory and one port, and `current` holds
 * whichever server is up so that the closing hook can stop it. The waits are set up before the
 * event they wait for, because the client acts on its own timing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { connectClient, nextMessage, waitForStatus } from '../../server/testing/bus-kit';
import { startTestServer, type TestServer } from '../../server/testing/test-server';

const dataDir = mkdtempSync(path.join(tmpdir(), 'vossa-bus-restart-'));
let current: TestServer | undefined;

afterAll(async () => {
  await current?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('WebSocketTransport across a server restart', () => {
  it('goes connecting while the server is away, then online, and joins its channels again', async () => {
    // Databases on disk, so the session outlives the restart as it does in production.
    current = await startTestServer({ dataDir });
    const { port, credentials } = current;
    const { transport, bus, statuses, session } = await connectClient(current, 'responder', {
      initialReconnectDelayMs: 10,
      maxReconnectDelayMs: 40,
    });
    const joined = nextMessage(bus, 'org_harbor', { type: 'channel', action: 'userJoined' });
    await bus.joinChannel('org_harbor');
    await joined;

    const lost = waitForStatus(transport, 'offline');
    await current.close();
    current = undefined;
    await lost;
    // Has to listen before the server is back: the join may be announced before the wait for
    // "online" below has finished.
    const rejoined = nextMessage(bus, 'org_harbor', { type: 'channel', action: 'userJoined' });
    current = await startTestServer({ dataDir, port, seedCredentials: credentials });
    await waitForStatus(transport, 'online');
    await rejoined;

    // Failed attempts may add further entries while the server is away, so just the last two are
    // fixed. The rest may vary, as long as no status is reported twice in a row.
    const afterLoss = statuses.slice(statuses.indexOf('offline'));
    expect(afterLoss.at(-2)).toBe('connecting');
    expect(afterLoss.at(-1)).toBe('online');
    expect(afterLoss.every((s, i) => i === 0 || s !== afterLoss[i - 1])).toBe(true);
    const reply = (await bus.request('org_harbor', { type: 'channel', action: 'get' })) as {
      users: Array<{ _id: string }>;
    };
    expect(reply.users.map((u) => u._id)).toEqual([session.user._id]);
    transport.disconnect();
  });
});
