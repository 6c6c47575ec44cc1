/**
 * The access rules end to end: who may join which channel, read and write which documents, pull
 * and push through the change feed, and upload and download files, each row sent through the
 * real endpoints (the bus WebSocket and the HTTP routes) by a user signed in through the real
 * sign-in routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusMessage } from '../client/bus';
import { statusOf } from '../client/errors';
import { renderDownloadLink } from '../domain/render';
import { idUtils } from '../client/ids';
import { download, upload } from './testing/file-kit';
import {
  startSecurityWorld,
  type SecurityUser,
  type SecurityWorld,
} from './testing/security-world';

let world: SecurityWorld;

beforeAll(async () => {
  world = await startSecurityWorld();
});

afterAll(() => world?.close());

// ---- channels

const ORG = 'org_harbor';
const OFFLINE = 'orgoffline_harbor';
const INCIDENT = 'room_harbor_seedflood01';
const EVENTS = 'events_harbor_seedflood01';
const MASTER = 'master';
const OTHER_ORG = 'org_delta';
const SUSPENDED_ORG = 'org_ridge';
/** The manager's own personnel database, another user's for everybody else. */
const MANAGER_AREA = 'orgpersonnel_harbor_seed00001_000000000000001';
const SEEDED_TASK = 'task~response~seed00005!000000000000002';

// ---- outcomes

/** What a row expects: the operation went through, or was refused with this status and text. */
type Outcome = 'allowed' | { status: number; message: string };

const ALLOWED = 'allowed' as const;
const refused = (status: number, message: string): Outcome => ({ status, message });

const NOT_IN_ORG = refused(
  403,
  'You are not authorized to access the organization. Please contact your administrator.',
);
const NOT_INVITED = refused(
  403,
  'You are not authorized to access the channel. You should ask the channel managers to be invited to join the channel.',
);
const NOT_OWN_AREA = refused(
  403,
  'You are not authorized to access the channel. Users can access only own personnel database.',
);
const SUSPENDED = refused(
  403,
  'This account has been suspended. Please contact support@example.com',
);
const MASTER_ONLY_ADMINS = refused(403, 'Only admins can subscribe to master channel events');
const NO_COLLECTIONS_READ = refused(403, 'You are not authorized to read org collections');
const NO_UPLOAD = refused(403, 'You are not authorized to upload files to this channel');
const NO_FILE_ACCESS = refused(403, 'You are not authorized to access this file');

/** The outcome of a call that resolves or rejects with a status. */
async function outcomeOf(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    await work();
    return ALLOWED;
  } catch (err) {
    return { status: statusOf(err) ?? 0, message: (err as Error).message };
  }
}

/** The outcome of an HTTP reply with a JSON error body. */
async function httpOutcome(reply: { status: number; body: unknown }): Promise<Outcome> {
  if (reply.status === 200) return ALLOWED;
  const error = (reply.body as { error?: { message?: string } } | undefined)?.error;
  return { status: reply.status, message: error?.message ?? String(reply.body) };
}

// ---- operations

/** One operation of a user on a channel. */
type Operation = (user: SecurityUser, channel: string) => Promise<Outcome>;

const busOf = (user: SecurityUser) => world.accounts[user].client.bus;

function requestOf(message: () => BusMessage): Operation {
  return (user, channel) => outcomeOf(() => busOf(user).request(channel, message()));
}

function publishOf(message: () => BusMessage): Operation {
  return (user, channel) => outcomeOf(() => busOf(user).publish(channel, message()));
}

/** A new task of the seeded task template, not stored yet. */
function newTask(): Record<string, unknown> & { _id: string } {
  return {
    _id: idUtils.generateDocumentId(['task', 'response']),
    $doctype: 'task',
    $subtype: 'response',
    name: 'Check the pumps',
    status: 'todo',
    data: {},
  };
}

/** Pushes one document; the refusal of that document is the row's outcome. */
function pushOf(document: () => Record<string, unknown>): Operation {
  return async (user, channel) => {
    let results: Array<{ ok: boolean; error?: { status: number; message: string } }> = [];
    const sent = await outcomeOf(async () => {
      const reply = (await busOf(user).publish(channel, {
        type: 'changes',
        action: 'push',
        documents: [document()],
      })) as { results: typeof results };
      results = reply.results;
    });
    if (sent !== ALLOWED) return sent;
    const [result] = results;
    return result?.ok ? ALLOWED : (result?.error ?? refused(0, 'no result'));
  };
}

/** Downloads a stored file with the user's resources token, as the app links it. */
function downloadOf(fileId: () => string): Operation {
  return async (user, channel) => {
    const link = renderDownloadLink(
      { _id: fileId(), channel, name: 'map.png' },
      { tag: 'thumbnail' },
    );
    const token = encodeURIComponent(world.accounts[user].session.resourcesToken);
    const res = await download(world.server, `${link}&access_token=${token}`);
    const text = await res.text();
    return httpOutcome({
      status: res.status,
      body: res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text,
    });
  };
}

const OPERATIONS = {
  join: (async (user, channel) => {
    const bus = busOf(user);
    const outcome = await outcomeOf(() => bus.joinChannel(channel));
    if (outcome === ALLOWED) await bus.leaveChannel(channel);
    return outcome;
  }) satisfies Operation,
  'get the task': requestOf(() => ({
    type: 'task',
    subtype: 'response',
    action: 'get',
    document: { _id: SEEDED_TASK },
  })),
  'list tasks': requestOf(() => ({ type: 'task', subtype: 'response', action: 'list' })),
  'save a task': publishOf(() => {
    const { _id: _new, ...task } = newTask();
    return { type: 'task', subtype: 'response', action: 'save', document: task };
  }),
  'delete a task': (async (user, channel) => {
    // Each row deletes a task of its own, stored by the manager first.
    const { _id: _new, ...task } = newTask();
    const stored = (await busOf('manager').publish(channel, {
      type: 'task',
      subtype: 'response',
      action: 'save',
      document: task,
    })) as { document: Record<string, unknown> };
    // The app sends a copy of the whole item.
    return outcomeOf(() =>
      busOf(user).publish(channel, {
        type: 'task',
        subtype: 'response',
        action: 'delete',
        document: stored.document,
      }),
    );
  }) satisfies Operation,
  'list personnel': requestOf(() => ({ type: 'personnel', action: 'list' })),
  'list plays': requestOf(() => ({ type: 'play', action: 'list' })),
  'save a status template': publishOf(() => ({
    type: 'channel_status_tpl',
    action: 'save',
    document: { name: 'Contained', color: 'success' },
  })),
  'list organisations': requestOf(() => ({ type: 'org', action: 'list' })),
  'list notifications': requestOf(() => ({ type: 'notification', action: 'list' })),
  'start an incident': publishOf(() => ({
    type: 'room',
    action: 'start_and_play',
    roomName: 'Pier fire',
    notifyInvitedPersonnel: false,
    playId: 'blank',
    fwActivity: false,
    generateRef: false,
  })),
  pull: requestOf(() => ({ type: 'changes', action: 'batch', apiVersion: 2, since: 0, limit: 5 })),
  'push a task': pushOf(newTask),
  'push a status template': pushOf(() => ({
    _id: idUtils.generateDocumentId('channel_status_tpl'),
    $doctype: 'channel_status_tpl',
    name: 'Pushed status',
    color: 'danger',
  })),
  'push a personnel record': pushOf(() => ({
    _id: idUtils.generateDocumentId('personnel'),
    $doctype: 'personnel',
    name: 'Pat Pushed',
    emailContact: 'pat@harbor.example',
  })),
  upload: (async (user, channel) =>
    httpOutcome(
      await upload(world.server, channel, {
        token: world.accounts[user].session.token,
        name: 'notes.txt',
      }),
    )) satisfies Operation,
  'download the attached file': downloadOf(() => world.attachedFileId),
  'download the loose file': downloadOf(() => world.looseFileId),
} satisfies Record<string, Operation>;

type OperationName = keyof typeof OPERATIONS;

// ---- the table

interface Row {
  user: SecurityUser;
  operation: OperationName;
  channel: string;
  expected: Outcome;
}

function row(
  user: SecurityUser,
  operation: OperationName,
  channel: string,
  expected: Outcome,
): Row {
  return { user, operation, channel, expected };
}

/** The manager may manage any incident; the responder is invited to the running incident and may write there; the two-factor user has the same role but is not invited; the watcher is an invited viewer; the ridge member belongs to the suspended organisation only; the outsider to none. */
const ROWS: Row[] = [
  // Joining a channel (the account resolution of a subscription).
  row('manager', 'join', INCIDENT, ALLOWED),
  row('responder', 'join', INCIDENT, ALLOWED),
  row('watcher', 'join', INCIDENT, ALLOWED),
  row('admin', 'join', INCIDENT, ALLOWED),
  row('twofa', 'join', INCIDENT, NOT_INVITED),
  row('responder', 'join', EVENTS, ALLOWED),
  row('twofa', 'join', EVENTS, NOT_INVITED),
  row('ridge.member', 'join', INCIDENT, NOT_IN_ORG),
  row('outsider', 'join', ORG, NOT_IN_ORG),
  row('outsider', 'join', OFFLINE, NOT_IN_ORG),
  row('manager', 'join', MANAGER_AREA, ALLOWED),
  row('responder', 'join', MANAGER_AREA, NOT_OWN_AREA),
  row('admin', 'join', MANAGER_AREA, NOT_OWN_AREA),
  row('admin', 'join', MASTER, ALLOWED),
  row('manager', 'join', MASTER, MASTER_ONLY_ADMINS),
  row('outsider', 'join', MASTER, MASTER_ONLY_ADMINS),
  row('manager', 'join', OTHER_ORG, NOT_IN_ORG),
  row('ridge.member', 'join', SUSPENDED_ORG, SUSPENDED),
  row('admin', 'join', SUSPENDED_ORG, SUSPENDED),

  // Reads and writes of documents on the bus.
  row('responder', 'get the task', INCIDENT, ALLOWED),
  row('watcher', 'list tasks', INCIDENT, ALLOWED),
  row('twofa', 'list tasks', INCIDENT, NOT_INVITED),
  row('ridge.member', 'get the task', INCIDENT, NOT_IN_ORG),
  row('responder', 'save a task', INCIDENT, ALLOWED),
  row(
    'watcher',
    'save a task',
    INCIDENT,
    refused(403, 'You are not authorized to write this channel module task,response'),
  ),
  row('manager', 'delete a task', INCIDENT, ALLOWED),
  row(
    'responder',
    'delete a task',
    INCIDENT,
    refused(403, 'You are not authorized to delete items from this channel module task,response'),
  ),
  row('manager', 'list personnel', ORG, ALLOWED),
  row('responder', 'list personnel', ORG, NO_COLLECTIONS_READ),
  row('watcher', 'list plays', ORG, ALLOWED),
  row('outsider', 'list plays', ORG, NOT_IN_ORG),
  row('manager', 'list plays', OTHER_ORG, NOT_IN_ORG),
  row('ridge.member', 'list plays', SUSPENDED_ORG, SUSPENDED),
  row('admin', 'save a status template', OFFLINE, ALLOWED),
  row(
    'manager',
    'save a status template',
    OFFLINE,
    refused(403, 'You are not authorized to edit templates'),
  ),
  row('admin', 'list organisations', MASTER, ALLOWED),
  row('manager', 'list organisations', MASTER, refused(403, 'Access forbidden')),
  row('manager', 'list notifications', MANAGER_AREA, ALLOWED),
  row('responder', 'list notifications', MANAGER_AREA, NOT_OWN_AREA),
  row('admin', 'list notifications', MANAGER_AREA, NOT_OWN_AREA),
  row(
    'responder',
    'start an incident',
    ORG,
    refused(403, 'You are not authorized to manage channels'),
  ),
  row('outsider', 'start an incident', ORG, NOT_IN_ORG),

  // Pulling through the change feed.
  row('manager', 'pull', OFFLINE, ALLOWED),
  row('manager', 'pull', ORG, ALLOWED),
  row('responder', 'pull', ORG, NO_COLLECTIONS_READ),
  row('watcher', 'pull', INCIDENT, ALLOWED),
  row('twofa', 'pull', INCIDENT, NOT_INVITED),
  row('twofa', 'pull', EVENTS, NOT_INVITED),
  row('manager', 'pull', MANAGER_AREA, ALLOWED),
  row('responder', 'pull', MANAGER_AREA, NOT_OWN_AREA),
  row('outsider', 'pull', OFFLINE, NOT_IN_ORG),
  row('ridge.member', 'pull', SUSPENDED_ORG, SUSPENDED),
  // The feed never serves `master`, which holds every user record.
  row('manager', 'pull', MASTER, refused(404, 'No handler for changes/batch on master')),
  row('admin', 'pull', MASTER, refused(404, 'No handler for changes/batch on master')),

  // Pushing through the change feed: each document is judged by the write right of its type.
  row('responder', 'push a task', INCIDENT, ALLOWED),
  row(
    'watcher',
    'push a task',
    INCIDENT,
    refused(403, 'You are not authorized to write this channel module task,response'),
  ),
  row('twofa', 'push a task', INCIDENT, NOT_INVITED),
  row('admin', 'push a status template', OFFLINE, ALLOWED),
  row(
    'responder',
    'push a status template',
    OFFLINE,
    refused(403, 'You are not authorized to edit templates'),
  ),
  row(
    'manager',
    'push a personnel record',
    ORG,
    refused(403, 'You are not authorized to edit collections'),
  ),
  row('outsider', 'push a task', INCIDENT, NOT_IN_ORG),
  row('manager', 'push a personnel record', OTHER_ORG, NOT_IN_ORG),

  // Files.
  row('responder', 'upload', INCIDENT, ALLOWED),
  row('watcher', 'upload', INCIDENT, NO_UPLOAD),
  row('twofa', 'upload', INCIDENT, NOT_INVITED),
  row('outsider', 'upload', ORG, NOT_IN_ORG),
  row('manager', 'upload', MANAGER_AREA, ALLOWED),
  row('responder', 'upload', MANAGER_AREA, NOT_OWN_AREA),
  row('manager', 'upload', MASTER, NO_UPLOAD),
  row('ridge.member', 'upload', SUSPENDED_ORG, SUSPENDED),
  // A file is reached through a document that holds it, by its uploader, or by a manager.
  row('watcher', 'download the attached file', INCIDENT, ALLOWED),
  row('watcher', 'download the loose file', INCIDENT, NO_FILE_ACCESS),
  row('responder', 'download the loose file', INCIDENT, NO_FILE_ACCESS),
  row('manager', 'download the loose file', INCIDENT, ALLOWED),
  row('admin', 'download the loose file', INCIDENT, ALLOWED),
  row('twofa', 'download the attached file', INCIDENT, NOT_INVITED),
  row('ridge.member', 'download the attached file', INCIDENT, NOT_IN_ORG),
  row('outsider', 'download the attached file', INCIDENT, NOT_IN_ORG),
];

describe('the access rules through the real endpoints', () => {
  it.each(ROWS)('$user: $operation on $channel', async ({ user, operation, channel, expected }) => {
    expect(await OPERATIONS[operation](user, channel)).toEqual(expected);
  });
});
