/*
 * Asks the same reads of one device in each sync mode: with the server running, while it is
 * stopped, and once after it has started again. Device and server both answer the note read and
 * name themselves in `answeredBy`, which is how a case tells who served it. The blocks depend on
 * their order, because they share `server`, `phone` and `held`: the second block's `beforeAll`
 * stops the server, and its last test brings it back. The gate in `held` keeps reads pending on
 * the server so that the stop catches them in flight.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusMessage } from '../../client/bus';
import { SyncMode } from '../../client/sync-modes';
import { startSyncServer, type SyncTestServer } from '../../server/testing/sync-kit';
import {
  createDeviceStack,
  terminateConnections,
  type DeviceStack,
} from '../../server/testing/device-stack';
import { rawDocumentsRepos } from '../../store/repository';

const OFFLINE = 'orgoffline_harbor';
const NOTE = 'note~modes';
/** A read the device and the server both answer, each saying who answered. */
const GET = { type: 'note', action: 'get', document: { _id: NOTE } };
/** A read only the server answers. */
const SERVER_ONLY = { type: 'probe', action: 'get' };

/** Reads the server holds until the test lets them go. */
const held = {
  arrived: [] as (() => void)[],
  // Does nothing until `close()` replaces it. The gate starts out resolved, so a held read would
  // pass straight through before then.
  release: () => {},
  gate: Promise.resolve(),
  /** Holds the reads from now on. */
  close(): void {
    // The promise callback runs synchronously, so `release` already belongs to the new gate when
    // `close()` returns.
    this.gate = new Promise<void>((resolve) => {
      this.release = resolve;
    });
  },
  /** Resolves once the server holds the next read. */
  next(): Promise<void> {
    // Call this before sending the read: an arrival that finds no waiter registered is not
    // remembered.
    return new Promise((resolve) => this.arrived.push(resolve));
  },
};

const dataDir = mkdtempSync(path.join(tmpdir(), 'vossa-sync-modes-'));
let server: SyncTestServer | undefined;
/** Where the first server listened, and the secrets it seeded: a restart keeps both. */
let first: Pick<SyncTestServer, 'port' | 'credentials'>;
let phone: DeviceStack;

/** Starts the server (on disk, so that it can start again with the same data) and its readers. */
async function startServer(): Promise<SyncTestServer> {
  // On the first call `first` is unset, so neither port nor credentials are passed. A restart
  // passes both, so the phone finds the server at the address it already has.
  const started = await startSyncServer(
    { dataDir, ...(first ? { port: first.port, seedCredentials: first.credentials } : {}) },
    { noteReads: false },
  );
  started.bus.reply({
    channel: OFFLINE,
    pattern: { type: 'note', action: 'get' },
    handler: async (channel, message) => {
      if (message['hold'] === true) {
        // Signals the arrival before waiting on the gate, so the test knows the read is pending.
        // Emptying the list first wakes each waiter once.
        held.arrived.splice(0).forEach((arrived) => arrived());
        await held.gate;
      }
      return {
        answeredBy: 'server',
        document: await rawDocumentsRepos.get(
          channel,
          (message['document'] as { _id: string })._id,
        ),
      };
    },
  });
  started.bus.reply({
    channel: OFFLINE,
    pattern: { ...SERVER_ONLY },
    handler: () => ({ answeredBy: 'server' }),
  });
  return started;
}

/** Resolves at the device transport's next change to the status (at once when it has it). */
function status(wanted: string): Promise<void> {
  if (phone.transport.getStatus() === wanted) return Promise.resolve();
  return new Promise((resolve) => {
    const remove = phone.transport.onStatus((next) => {
      if (next !== wanted) return;
      remove();
      resolve();
    });
  });
}

function ask(message: BusMessage, mode?: SyncMode): Promise<unknown> {
  // The cases share the `GET` and `SERVER_ONLY` objects, so each request sends its own copy.
  return phone.bus.request(
    OFFLINE,
    structuredClone(message),
    mode ? { syncOptions: { mode } } : {},
  );
}

beforeAll(async () => {
  server = await startServer();
  first = { port: server.port, credentials: server.credentials };
  // Saved before the phone synchronises, so that the pull brings the note to the device and both
  // sides can answer with it.
  await rawDocumentsRepos.save(OFFLINE, { _id: NOTE, text: 'kept on both' });
  phone = await createDeviceStack(server, 'manager');
  phone.bus.reply({
    channel: OFFLINE,
    pattern: { type: 'note', action: 'get' },
    handler: async (channel, message) => ({
      answeredBy: 'device',
      document: await phone.repos.get(channel, (message['document'] as { _id: string })._id),
    }),
  });
  await phone.synced(OFFLINE);
});

afterAll(async () => {
  // The data directory goes last, after the server that writes to it has closed.
  phone?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('sync modes while the server runs', () => {
  it.each([
    ['PREFER_REMOTE', 'server', SyncMode.PREFER_REMOTE],
    ['REMOTE', 'server', SyncMode.REMOTE],
    ['LOCAL', 'device', SyncMode.LOCAL],
    ['no mode (LOCAL)', 'device', undefined],
  ])('%s is answered by the %s', async (_case, answeredBy, mode) => {
    expect(await ask(GET, mode)).toMatchObject({
      answeredBy,
      document: { _id: NOTE, text: 'kept on both' },
    });
  });
});

describe('sync modes while the server is stopped', () => {
  /** Outcomes of reads that were waiting for the server when it stopped, by mode. */
  const inFlight = new Map<string, Promise<unknown>>();

  beforeAll(async () => {
    held.close();
    for (const mode of [SyncMode.PREFER_REMOTE, SyncMode.REMOTE]) {
      const arrived = held.next();
      // Turning a failure into a value at once avoids an unhandled rejection while the setup goes
      // on, and lets the test compare an answer and an error alike.
      inFlight.set(
        mode,
        ask({ ...GET, hold: true }, mode).catch((err: unknown) => err),
      );
      await arrived;
    }
    // The server goes away as when its process dies: its sockets end without a goodbye.
    terminateConnections(server!, phone.session.user._id);
    // Both reads must settle while the gate is still closed, so neither outcome can be a late
    // answer from the server. Releasing before this would let the held handlers reply.
    await Promise.all(inFlight.values());
    held.release();
    await server?.close();
    server = undefined;
    await status('offline');
  });

  it.each([
    [
      'PREFER_REMOTE is answered from the local database',
      SyncMode.PREFER_REMOTE,
      { answeredBy: 'device', document: expect.objectContaining({ _id: NOTE }) },
    ],
    [
      'REMOTE fails with 503',
      SyncMode.REMOTE,
      expect.objectContaining({ status: 503, message: 'The connection to the server was lost' }),
    ],
  ])(
    'a read waiting for the server as it goes away, in %s at once',
    async (_case, mode, outcome) => {
      expect(await inFlight.get(mode)).toEqual(outcome);
    },
  );

  it('PREFER_REMOTE is answered from the local database', async () => {
    expect(phone.bus.isOnline()).toBe(false);
    expect(await ask(GET, SyncMode.PREFER_REMOTE)).toEqual({
      answeredBy: 'device',
      document: expect.objectContaining({
        _id: NOTE,
        text: 'kept on both',
        $server_persisted: true,
      }),
    });
  });

  it.each([
    ['REMOTE', GET, SyncMode.REMOTE],
    ['REMOTE, with no local handler', SERVER_ONLY, SyncMode.REMOTE],
    ['PREFER_REMOTE, with no local handler', SERVER_ONLY, SyncMode.PREFER_REMOTE],
    ['LOCAL, with no local handler', SERVER_ONLY, SyncMode.LOCAL],
  ])('%s fails with 503', async (_case, message, mode) => {
    // These reads start when the device is already offline, hence a different message from that of
    // the reads cut in flight. `GET` in REMOTE fails although the device has a handler for it.
    await expect(ask(message, mode)).rejects.toMatchObject({
      status: 503,
      message: 'The server cannot be reached',
    });
  });

  it('PREFER_REMOTE goes back to the server once it is reachable again', async () => {
    // The test never calls connect: the phone's transport has to find the restarted server by
    // itself.
    const back = status('online');
    server = await startServer();
    await back;
    expect(await ask(GET, SyncMode.PREFER_REMOTE)).toMatchObject({ answeredBy: 'server' });
    expect(await ask(SERVER_ONLY, SyncMode.REMOTE)).toEqual({ answeredBy: 'server' });
  });
});
