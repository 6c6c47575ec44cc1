/**
 * A write pushed through the change feed meets the same rules as the same write sent on the bus:
 * each row runs once as the bus message and once as the pushed document, each by the same user
 * signed in over the real WebSocket, each on a fixture of its own. A refusal must come with the
 * same status and text both ways, and both ways must leave the same documents on the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusMessage } from '../client/bus';
import { statusOf } from '../client/errors';
import { idUtils } from '../client/ids';
import { withRawDB } from '../store/databases';
import { FILE_DELETE_REFUSAL } from './files/file-handlers';
import { LOCK_REFUSALS } from './handlers/lock-rule';
import {
  startSecurityWorld,
  type SecurityUser,
  type SecurityWorld,
} from './testing/security-world';

const ORG = 'org_harbor';
const OFFLINE = 'orgoffline_harbor';
const INCIDENT = 'room_harbor_seedflood01';
const EVENTS = 'events_harbor_seedflood01';
const ROOM_ID = 'room~seedflood01';
const MANAGER_PERSONNEL = 'personnel~seed00001!000000000000001';
const RESPONDER_ID = 'user~seed00001!000000000000002';

type Doc = Record<string, unknown> & { _id: string };
type Outcome = 'allowed' | { status: number; message: string };

let world: SecurityWorld;

beforeAll(async () => {
  world = await startSecurityWorld();
});

afterAll(() => world?.close());

const busOf = (user: SecurityUser) => world.accounts[user].client.bus;

async function outcomeOf(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    await work();
    return 'allowed';
  } catch (err) {
    return { status: statusOf(err) ?? 0, message: (err as Error).message };
  }
}

/** The server's stored copy, or undefined. */
function serverDoc(db: string, id: string): Promise<Doc | undefined> {
  return withRawDB(db, async (raw) => {
    const res = await raw.allDocs({ keys: [id], include_docs: true });
    const row = res.rows[0] as { doc?: Doc } | undefined;
    return row?.doc ?? undefined;
  });
}

/** Keys that differ between two writes of the same content: storage keys, stamps, times. */
const VARYING = /^_|^\$client|^\$op_time|[dD]ate$/;

/** A stored copy without what differs between two writes of the same content, at any depth. */
function comparable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(comparable);
  if (typeof value !== 'object' || value === null) return value;
  const kept: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (!VARYING.test(key)) kept[key] = comparable(inner);
  }
  return kept;
}

/** One write of a row, made on its own fixture: the bus message and the pushed document. */
interface Write {
  channel: string;
  /** The documents the comparison reads afterwards. */
  watched: { db: string; id: string }[];
  message: BusMessage;
  pushed: Doc;
}

interface Row {
  name: string;
  user: SecurityUser;
  /** The expected outcome; both ways must give it. */
  expected: Outcome;
  /** Makes a fresh fixture and the write on it. */
  prepare: () => Promise<Write>;
}

const refused = (status: number, message: string): Outcome => ({ status, message });

/** The sequence a device gives its next write of a document: one above the stored count. */
function nextSeq(doc: Doc): string {
  const count = /^(\d+)-/.exec(String(doc['$client_seq'] ?? ''))?.[1] ?? '0';
  return `${Number(count) + 1}-testphone`;
}

/** The write of a document: its type's message, and the copy a device would push. */
function saveOf(channel: string, doc: Doc, watched = [{ db: channel, id: doc._id }]): Write {
  const type = idUtils.getFullType(doc);
  const message: BusMessage = { type: type?.type, action: 'save', document: doc };
  if (type?.subtype) message.subtype = type.subtype;
  return { channel, watched, message, pushed: { ...doc, $client_seq: nextSeq(doc) } };
}

async function storedOrFail(db: string, id: string): Promise<Doc> {
  const doc = await serverDoc(db, id);
  if (!doc) throw new Error(`${id} is not stored in ${db}`);
  const { _rev: _omit, ...body } = doc;
  return body as Doc;
}

/** A task the manager stored, fresh for each write. */
async function managerTask(fields: Record<string, unknown> = {}): Promise<Doc> {
  const reply = (await busOf('manager').publish(INCIDENT, {
    type: 'task',
    subtype: 'response',
    action: 'save',
    document: {
      $doctype: 'task',
      $subtype: 'response',
      name: 'Seal the quay',
      status: 'todo',
      data: {},
      ...fields,
    },
  })) as { document: Doc };
  return storedOrFail(INCIDENT, reply.document._id);
}

/** A task the manager stored and signed (locked), fresh for each write. */
async function lockedTask(): Promise<Doc> {
  const task = await managerTask();
  await busOf('manager').publish(INCIDENT, {
    type: 'any',
    action: 'sign',
    document: { _id: task._id },
    fieldPath: 'data.approval',
    signature: { _id: world.attachedFileId, channel: INCIDENT },
  });
  return storedOrFail(INCIDENT, task._id);
}

/** A log entry the manager wrote, fresh for each write. */
async function managerEntry(): Promise<Doc> {
  const reply = (await busOf('manager').publish(EVENTS, {
    type: 'activity_log',
    action: 'save',
    document: { message: 'Pumps are running' },
  })) as { document: Doc };
  return storedOrFail(EVENTS, reply.document._id);
}

/** An incident the manager started and shut down; its last room record. */
async function shutDownRoom(): Promise<Doc> {
  const started = (await busOf('manager').publish(ORG, {
    type: 'room',
    action: 'start_and_play',
    roomName: 'Dock fire',
    notifyInvitedPersonnel: false,
    playId: 'blank',
    fwActivity: false,
    generateRef: false,
  })) as { room: Doc };
  const room = await storedOrFail(OFFLINE, started.room._id);
  await busOf('manager').publish(ORG, {
    type: 'room',
    action: 'shutdown',
    dbName: room['db_name'],
    end_date: Date.now(),
  });
  return room;
}

const renameRoom = async (): Promise<Write> =>
  saveOf(OFFLINE, { ...(await storedOrFail(OFFLINE, ROOM_ID)), name: 'Renamed surge' });

const ROWS: Row[] = [
  // What a member could push without the bus's rules before.
  {
    name: 'renames the incident',
    user: 'watcher',
    expected: refused(403, 'You are not authorized to write the channel'),
    prepare: renameRoom,
  },
  {
    name: 'renames the incident',
    user: 'twofa',
    expected: refused(403, 'You are not authorized to write the channel'),
    prepare: renameRoom,
  },
  {
    name: 'writes a room nobody started',
    user: 'watcher',
    expected: refused(404, 'Cannot find channel'),
    prepare: async () => {
      const id = idUtils.generateDocumentId('room');
      return saveOf(OFFLINE, {
        _id: id,
        $doctype: 'room',
        name: 'Ghost',
        db_name: 'room_harbor_ghost01',
      });
    },
  },
  {
    name: 'brings back a shut-down incident',
    user: 'watcher',
    expected: refused(404, 'Cannot find channel'),
    prepare: async () => saveOf(OFFLINE, await shutDownRoom()),
  },
  {
    name: "changes the text of another member's log entry",
    user: 'responder',
    expected: refused(403, 'Cannot change existing log messages'),
    prepare: async () => saveOf(EVENTS, { ...(await managerEntry()), message: 'Pumps failed' }),
  },
  {
    name: 'deletes the file record of the manager',
    user: 'responder',
    expected: refused(403, FILE_DELETE_REFUSAL),
    prepare: async () => {
      const upload = await import('./testing/file-kit').then((kit) =>
        kit.upload(world.server, INCIDENT, {
          token: world.accounts.manager.session.token,
          name: 'plan.png',
          type: 'image/png',
          bytes: new Uint8Array([137, 80, 78, 71]),
        }),
      );
      const id = (upload.body as { _id: string })._id;
      return {
        channel: INCIDENT,
        watched: [{ db: INCIDENT, id }],
        message: { type: 'file', action: 'delete', id },
        pushed: { _id: id, _deleted: true },
      };
    },
  },
  {
    name: "links the manager's incident record to the responder's account",
    user: 'responder',
    expected: refused(400, 'The personnel belongs to another user'),
    prepare: async () =>
      saveOf(INCIDENT, {
        ...(await storedOrFail(INCIDENT, MANAGER_PERSONNEL)),
        userId: RESPONDER_ID,
      }),
  },
  {
    name: "sets a signature in the manager's name",
    user: 'responder',
    expected: refused(403, LOCK_REFUSALS.signature),
    prepare: async () => {
      const task = await managerTask();
      const forged = { signature: { _id: world.attachedFileId }, name: 'Morgan Reyes', date: 1 };
      return saveOf(INCIDENT, { ...task, data: { approval: forged } });
    },
  },
  {
    name: 'edits a field of a locked task',
    user: 'responder',
    expected: refused(403, LOCK_REFUSALS.locked),
    prepare: async () => {
      const task = await lockedTask();
      return saveOf(INCIDENT, { ...task, data: { ...(task['data'] as object), notes: 'Changed' } });
    },
  },
  {
    name: 'unlocks a task by saving it',
    user: 'responder',
    expected: refused(403, LOCK_REFUSALS.lock),
    prepare: async () => saveOf(INCIDENT, { ...(await lockedTask()), isLocked: false }),
  },

  // Writes the rules allow leave the same documents either way.
  {
    name: 'saves a new task',
    user: 'responder',
    expected: 'allowed',
    prepare: async () =>
      saveOf(INCIDENT, {
        _id: idUtils.generateDocumentId(['task', 'response']),
        $doctype: 'task',
        $subtype: 'response',
        name: 'Check the pumps',
        status: 'todo',
        data: { notes: 'North quay' },
      }),
  },
  {
    name: 'writes a log entry of their own, even one claiming another author',
    user: 'responder',
    expected: 'allowed',
    prepare: async () =>
      saveOf(EVENTS, {
        _id: idUtils.generateDocumentId('activity_log'),
        $doctype: 'activity_log',
        message: 'Sandbags delivered',
        actor: { _id: MANAGER_PERSONNEL, name: 'Morgan Reyes' },
      }),
  },
  {
    name: 'changes the status of a locked task',
    user: 'responder',
    expected: 'allowed',
    prepare: async () => saveOf(INCIDENT, { ...(await lockedTask()), status: 'done' }),
  },
  { name: 'renames the incident', user: 'manager', expected: 'allowed', prepare: renameRoom },
];

/** Runs a write as the bus message or as the pushed document; gives its outcome. */
async function run(user: SecurityUser, write: Write, way: 'bus' | 'push'): Promise<Outcome> {
  if (way === 'bus') return outcomeOf(() => busOf(user).publish(write.channel, write.message));
  let result: { ok: boolean; error?: { status: number; message: string } } | undefined;
  const sent = await outcomeOf(async () => {
    const reply = (await busOf(user).publish(write.channel, {
      type: 'changes',
      action: 'push',
      documents: [write.pushed],
      pushIds: [`${way}-${idUtils.generateDocumentId('push')}`],
    })) as { results: (typeof result)[] };
    result = reply.results[0];
  });
  if (sent !== 'allowed') return sent;
  return result?.ok ? 'allowed' : (result?.error ?? { status: 0, message: 'no result' });
}

/** What the write left on the server, by watched document, comparable across fixtures. */
async function left(write: Write): Promise<unknown[]> {
  return Promise.all(
    write.watched.map(async ({ db, id }) => comparable((await serverDoc(db, id)) ?? null)),
  );
}

describe('a pushed write meets the rules of the same write on the bus', () => {
  it.each(ROWS)('$user $name', async ({ user, expected, prepare }) => {
    const onBus = await prepare();
    const busOutcome = await run(user, onBus, 'bus');
    const pushed = await prepare();
    const pushOutcome = await run(user, pushed, 'push');
    expect({ bus: busOutcome, push: pushOutcome }).toEqual({ bus: expected, push: expected });
    expect(await left(pushed)).toEqual(await left(onBus));
  });

  it('keeps the log entry authored by the one who pushed it', async () => {
    const id = idUtils.generateDocumentId('activity_log');
    await run(
      'responder',
      saveOf(EVENTS, {
        _id: id,
        $doctype: 'activity_log',
        message: 'Mine',
        actor: { _id: MANAGER_PERSONNEL },
      }),
      'push',
    );
    expect((await serverDoc(EVENTS, id))?.['actor']).toMatchObject({
      _id: 'personnel~seed00001!000000000000002',
    });
  });
});

describe('what the change feed sends', () => {
  const FEED_USERS: SecurityUser[] = ['manager', 'responder', 'watcher'];
  const FEED_DATABASES = [OFFLINE, INCIDENT, EVENTS];
  const OWN_PERSONNEL: Partial<Record<SecurityUser, string>> = {
    manager: MANAGER_PERSONNEL,
    responder: 'personnel~seed00001!000000000000002',
    watcher: 'personnel~seed00001!000000000000007',
  };

  /** Whether the user may `get` the document on the bus. */
  async function mayGet(user: SecurityUser, channel: string, id: string): Promise<boolean> {
    const type = idUtils.getFullTypeFromId(id);
    const message: BusMessage = { type: type?.type, action: 'get', document: { _id: id } };
    if (type?.subtype) message.subtype = type.subtype;
    return (await outcomeOf(() => busOf(user).request(channel, message))) === 'allowed';
  }

  it.each(FEED_USERS.flatMap((user) => FEED_DATABASES.map((db) => ({ user, db }))))(
    'hands $user of $db exactly what the bus lets them get, and their own record',
    async ({ user, db }) => {
      const stored = await withRawDB(db, async (raw) =>
        (await raw.allDocs()).rows.map((row) => row.id),
      );
      const reply = (await busOf(user).request(db, {
        type: 'changes',
        action: 'batch',
        apiVersion: 2,
        since: 0,
        limit: 1000,
      })) as { documents: { document: Doc }[] };
      const sent = new Set(reply.documents.map((entry) => entry.document._id));
      for (const id of stored.filter((id) => !id.startsWith('_') && id !== 'version')) {
        const expected = id === OWN_PERSONNEL[user] || (await mayGet(user, db, id));
        expect({ id, sent: sent.has(id) }).toEqual({ id, sent: expected });
      }
    },
  );
});
