import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databaseEvents } from '../../client/database-events';
import type { Remover } from '../../client/bus';
import { readEpoch } from '../../server/sync';
import { servedDocument } from '../../server/sync';
import { startSyncServer, type SyncTestServer } from '../../server/testing/sync-kit';
import {
  createDeviceStack,
  terminateConnections,
  type DeviceStack,
} from '../../server/testing/device-stack';
import { rawDocumentsRepos } from '../../store/repository';
import { withRawDB } from '../../store/databases';
import { CHECKPOINT_ID } from '../../client/sync';
import { BATCH_PATTERN, isUnsyncedId } from '../../client/sync';

const OFFLINE = 'orgoffline_harbor';

let server: SyncTestServer;
const devices: DeviceStack[] = [];
const removers: Remover[] = [];

async function device(username: string): Promise<DeviceStack> {
  const made = await createDeviceStack(server, username);
  devices.push(made);
  return made;
}

type Doc = Record<string, unknown>;

/**
 * Every live document of a server database as the feed hands it out (with its server revision),
 * by id; design and local records left out.
 */
function serverDocs(db: string): Promise<Map<string, Doc>> {
  return withRawDB(db, async (raw) => {
    const res = await raw.allDocs({ include_docs: true });
    const docs = new Map<string, Doc>();
    for (const row of res.rows) {
      if (isUnsyncedId(row.id)) continue;
      docs.set(row.id, servedDocument(row.doc as Doc & { _id: string }));
    }
    return docs;
  });
}

function serverDoc(db: string, id: string): Promise<Doc | undefined> {
  return serverDocs(db).then((docs) => docs.get(id));
}

/** The server database's latest sequence. */
function serverUpdateSeq(db: string): Promise<unknown> {
  return withRawDB(db, async (raw) => (await raw.info()).update_seq);
}

/** Ids of the server database's changes after `since`, in feed order. */
function serverChangesSince(db: string, since: unknown): Promise<string[]> {
  return withRawDB(db, async (raw) =>
    (await raw.changes({ since: since as number })).results.map((change) => change.id),
  );
}

/** The id and server revision of each document, for comparing copies. */
function revisions(docs: Map<string, Doc>): Record<string, unknown> {
  return Object.fromEntries([...docs].map(([id, doc]) => [id, doc['$server_rev']]));
}

/** The data fields of each document (system and server dates left out), for comparing copies. */
function dataOf(docs: Map<string, Doc>): Record<string, Doc> {
  const out: Record<string, Doc> = {};
  for (const [id, doc] of docs) {
    out[id] = Object.fromEntries(
      Object.entries(doc).filter(([key]) => !/^(?:_|\$|server_)/.test(key)),
    );
  }
  return out;
}

/** Writes `count` notes on the server, as server writes (with server revisions). */
async function serverNotes(prefix: string, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await rawDocumentsRepos.save(OFFLINE, {
      _id: `note~${prefix}-${String(i).padStart(4, '0')}`,
      n: i,
      text: `note ${i} of ${prefix}`,
    });
  }
}

/** Resolves once the device's queue holds nothing. */
async function queueEmptied(phone: DeviceStack): Promise<void> {
  await vi.waitFor(async () => expect(await phone.queue.entries()).toEqual([]), {
    timeout: 10000,
    interval: 10,
  });
}

beforeAll(async () => {
  server = await startSyncServer();
});

afterEach(() => {
  for (const remove of removers.splice(0)) remove();
  for (const made of devices.splice(0)) made.close();
});

afterAll(async () => {
  await server?.close();
});

describe('a pull cut by a lost connection', () => {
  it.each([
    [
      'while the server reads the second batch',
      (phone: DeviceStack) => {
        let batches = 0;
        removers.push(
          server.bus.preReply({
            channel: OFFLINE,
            pattern: { ...BATCH_PATTERN },
            handler: () => {
              batches += 1;
              if (batches === 2) terminateConnections(server, phone.session.user._id);
            },
          }),
        );
      },
    ],
    [
      'while the device applies a batch',
      (phone: DeviceStack) => {
        let saves = 0;
        const remove = phone.onSave((db) => {
          if (db !== OFFLINE) return;
          saves += 1;
          if (saves === 150) {
            terminateConnections(server, phone.session.user._id);
            remove();
          }
        });
        removers.push(remove);
      },
    ],
  ])('completes after the reconnection, every document arriving once (%s)', async (_case, cut) => {
    await serverNotes(`pull-${Date.now()}`, 320);
    const phone = await device('manager');
    const arrivals = new Map<string, number>();
    phone.onSave((db, doc) => {
      if (db === OFFLINE) arrivals.set(doc._id!, (arrivals.get(doc._id!) ?? 0) + 1);
    });
    cut(phone);

    const stop = await phone.synced(OFFLINE);

    // The connection was lost once and came back.
    expect(phone.statuses.filter((status) => status === 'online')).toHaveLength(2);
    const onServer = await serverDocs(OFFLINE);
    const onDevice = await phone.readAll(OFFLINE);
    expect(revisions(onDevice)).toEqual(revisions(onServer));
    expect([...arrivals.keys()].sort()).toEqual([...onServer.keys()].sort());
    expect([...arrivals.values()].every((count) => count === 1)).toBe(true);
    expect(await phone.read(OFFLINE, CHECKPOINT_ID)).toMatchObject({
      since: await serverUpdateSeq(OFFLINE),
      epoch: await readEpoch(OFFLINE),
    });
    // Nothing that came from the server is pushed back.
    expect(await phone.queue.entries()).toEqual([]);
    stop();
  });
});

describe('a push cut by a lost connection', () => {
  it.each([
    [
      'as the second push leaves the device',
      (phone: DeviceStack) => {
        const remove = phone.queue.on('sent', () => {
          remove();
          terminateConnections(server, phone.session.user._id);
        });
        removers.push(remove);
      },
    ],
    [
      'while the server applies the second pushed write',
      (phone: DeviceStack) => {
        let pushes = 0;
        removers.push(
          // Each pushed write runs its handler's message; the queue may send them in one push.
          server.bus.preReceive({
            channel: OFFLINE,
            pattern: { type: 'note', action: 'save' },
            handler: () => {
              pushes += 1;
              if (pushes === 2) terminateConnections(server, phone.session.user._id);
            },
          }),
        );
      },
    ],
    [
      'after the server stored the second push, before its reply',
      (phone: DeviceStack, ids: string[]) => {
        const remove = databaseEvents.on('save', (db, doc) => {
          if (db !== OFFLINE || doc._id !== ids[1]) return;
          remove();
          terminateConnections(server, phone.session.user._id);
        });
        removers.push(remove);
      },
    ],
  ])('keeps the writes and the server stores each once (%s)', async (_case, cut) => {
    const phone = await device('manager');
    const stop = await phone.synced(OFFLINE);
    const ids = [1, 2, 3].map((n) => `note~push${n}-${Date.now()}`);
    phone.disconnect();
    for (const [n, id] of ids.entries()) await phone.repos.save(OFFLINE, { _id: id, n });
    expect(await phone.queue.entries()).toHaveLength(3);
    const before = await serverUpdateSeq(OFFLINE);
    const copies = ids.map((id) =>
      phone.nextWrite('save', OFFLINE, id, (doc) => typeof doc['$server_rev'] === 'string'),
    );
    cut(phone, ids);

    await phone.connect();
    await queueEmptied(phone);
    await Promise.all(copies);

    expect(phone.statuses.filter((status) => status === 'online')).toHaveLength(3);
    expect(await serverChangesSince(OFFLINE, before)).toEqual(ids);
    for (const [n, id] of ids.entries()) {
      // One write each: a second application would have raised the server revision to 2.
      const stored = await serverDoc(OFFLINE, id);
      expect(stored).toMatchObject({ n, $server_rev: expect.stringMatching(/^1-/) });
      expect(await phone.read(OFFLINE, id)).toMatchObject({
        n,
        $server_rev: stored?.['$server_rev'],
        $server_persisted: true,
      });
    }
    stop();
  });
});

/** Two devices that synchronised the offline database, then lost their connections. */
async function twoDevicesOffline(): Promise<DeviceStack[]> {
  const pair = [await device('manager'), await device('responder')];
  for (const phone of pair) removers.push(await phone.synced(OFFLINE));
  for (const phone of pair) phone.disconnect();
  return pair;
}

/** Changes fields of the device's copy of a document, as the app saves an edited document. */
async function editOnDevice(phone: DeviceStack, id: string, fields: Doc): Promise<void> {
  const copy = await phone.repos.get(OFFLINE, id);
  await phone.repos.save(OFFLINE, { ...copy, ...fields });
}

/** Connects the devices one after another, each once its queued writes reached the server. */
async function reconnectInTurn(phones: DeviceStack[]): Promise<void> {
  for (const phone of phones) {
    await phone.connect();
    await queueEmptied(phone);
  }
}

/** Resolves once every device holds the server's revision of every document. */
async function converged(phones: DeviceStack[]): Promise<void> {
  await vi.waitFor(
    async () => {
      const onServer = revisions(await serverDocs(OFFLINE));
      for (const phone of phones) expect(revisions(await phone.readAll(OFFLINE))).toEqual(onServer);
    },
    { timeout: 10000, interval: 20 },
  );
}

/** The data fields of the named documents on the server and on each device. */
async function copiesOf(phones: DeviceStack[], ids: string[]): Promise<Record<string, Doc>[]> {
  const pick = (docs: Map<string, Doc>) => {
    const data = dataOf(docs);
    return Object.fromEntries(ids.map((id) => [id, data[id]]));
  };
  return [
    pick(await serverDocs(OFFLINE)),
    ...(await Promise.all(phones.map(async (phone) => pick(await phone.readAll(OFFLINE))))),
  ];
}

describe('two devices editing offline', () => {
  it('keep every document either made, and end with the same documents', async () => {
    const tag = Date.now();
    const made = [`note~first-${tag}`, `note~second-${tag}`];
    const phones = await twoDevicesOffline();
    for (const [n, phone] of phones.entries()) {
      const saved = await phone.repos.save(OFFLINE, { _id: made[n], by: n });
      await phone.repos.save(OFFLINE, { ...saved, edited: true });
    }

    await reconnectInTurn(phones);
    await converged(phones);

    const expected = {
      [made[0]]: { by: 0, edited: true },
      [made[1]]: { by: 1, edited: true },
    };
    expect(await copiesOf(phones, made)).toEqual([expected, expected, expected]);
  });

  // Pushes carry whole documents and the server stores each push over the stored copy; only a
  // copy older than the stored one from the same installation is refused. So of two edits of one
  // document made offline on two devices, the one that reaches the server last wins the document.
  it.each([
    ['the first device reconnects last', [1, 0], 'first'],
    ['the second device reconnects last', [0, 1], 'second'],
  ])(
    'of the same field: the edit that reaches the server last wins (%s)',
    async (_case, order, winner) => {
      const id = `note~same-field-${Date.now()}`;
      await rawDocumentsRepos.save(OFFLINE, { _id: id, text: 'base' });
      const phones = await twoDevicesOffline();
      await editOnDevice(phones[0], id, { text: 'first' });
      await editOnDevice(phones[1], id, { text: 'second' });

      await reconnectInTurn(order.map((n) => phones[n]));
      await converged(phones);

      const expected = { [id]: { text: winner } };
      expect(await copiesOf(phones, [id])).toEqual([expected, expected, expected]);
      expect((await serverDoc(OFFLINE, id))?.['$server_rev']).toMatch(/^3-/);
    },
  );

  // The same rule holds when the two devices changed different fields: the later push carries
  // the whole document as that device had it, so the field only the earlier device changed goes
  // back to its old value on the server and on both devices.
  it.each([
    ['the first device reconnects last', [1, 0], { a: 'first', b: 'base' }],
    ['the second device reconnects last', [0, 1], { a: 'base', b: 'second' }],
  ])(
    'of different fields: the copy that reaches the server last wins the whole document (%s)',
    async (_case, order, winner) => {
      const id = `note~two-fields-${Date.now()}`;
      await rawDocumentsRepos.save(OFFLINE, { _id: id, a: 'base', b: 'base' });
      const phones = await twoDevicesOffline();
      await editOnDevice(phones[0], id, { a: 'first' });
      await editOnDevice(phones[1], id, { b: 'second' });

      await reconnectInTurn(order.map((n) => phones[n]));
      await converged(phones);

      const expected = { [id]: winner };
      expect(await copiesOf(phones, [id])).toEqual([expected, expected, expected]);
      expect((await serverDoc(OFFLINE, id))?.['$server_rev']).toMatch(/^3-/);
    },
  );
});
