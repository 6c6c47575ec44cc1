/*
 * Drives the sync handlers through a real `ServerEventBus` on a test store: batches are requested,
 * pushes are published, and outcomes are checked in the replies, in the stored documents and in
 * the events given. Setup builds a store and a bus for each test, registers small `note` and `rel`
 * handlers, and installs the sync handlers last. The pre-filter shared by the write handlers
 * records what it judges in `checked`, so a test can tell a write that ran through a handler from
 * one answered without it. Tests that need this distinction empty `checked` between their pushes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BusCallOptions, BusMessage, BusMeta } from '../../client/bus';
import { databaseEvents } from '../../client/database-events';
import { VossaError } from '../../client/errors';
import { setLogLevel } from '../../client/logger';
import { batchMessage, pushMessage, type BatchReply } from '../../client/sync';
import { deviceUtils } from '../../client/device-utils';
import { rawDocumentsRepos } from '../../store/repository';
import { withRawDB } from '../../store/databases';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { ServerEventBus } from '../bus/server-event-bus';
import { readEpoch, resetEpoch } from './database-epoch';
import { installSyncHandlers } from './index';
import { deleteKeepingBody } from '../testing/sync-kit';

const DB = 'orgoffline_acme';
/**
 * A fixed clock handed to `installSyncHandlers`, so results that depend on its `now` do not vary
 * from run to run.
 */
const NOW = Date.UTC(2031, 5, 1);
const admin = { user: { _id: 'user~admin', isAdmin: true } };
const member = { user: { _id: 'user~m1', username: 'member' } };

let store: TestStore;
let bus: ServerEventBus;
let remove: () => void;
/** The messages the `note` handlers' pre-filter saw. */
let checked: BusMessage[];

/** Refuses notes marked `locked`; records what it judged. */
function noteRight(_channel: string, message: BusMessage, _meta: BusMeta): void {
  // Recorded before the refusals below, so a refused message is listed too.
  checked.push(message);
  // Messages for `rel` carry no document, so both conditions below are false for them and they
  // pass.
  const doc = message['document'] as Record<string, unknown> | undefined;
  if (doc?.['locked'] === true) throw new VossaError({ status: 403 }, 'Locked note');
  // A plain `Error` has no status. The push must treat it as a failure of the server, unlike the
  // 403 above, which becomes the result of one document.
  if (doc?.['explode'] === true) throw new Error('rule store unreachable');
}

setLogLevel('error');

beforeEach(async () => {
  store = await setupTestStore();
  await withRawDB('master', (db) => db.put({ _id: 'org~acme', $doctype: 'org' }));
  bus = new ServerEventBus();
  checked = [];
  // One registration per action; `action` is captured by the handler, which picks deletion or
  // saving by it.
  for (const action of ['save', 'delete']) {
    bus.handle({
      channel: /^(org|orgoffline)_/,
      pattern: { type: 'note', action },
      preFilter: noteRight,
      handler: async (channel, message) => {
        const document = message['document'] as Record<string, unknown> & { _id: string };
        if (action === 'delete') return deleteKeepingBody(channel, document);
        return { document: await rawDocumentsRepos.save(channel, document) };
      },
    });
  }
  bus.reply({
    channel: /^(org|orgoffline)_/,
    pattern: { type: 'note', action: 'get' },
    // None of the users in these tests has `hidden` set, so reading notes is allowed throughout.
    preFilter: (_channel, _message, meta) => {
      if (meta.user?.['hidden'] === true) throw new VossaError({ status: 403 }, 'Hidden notes');
    },
    handler: () => ({}),
  });
  // Uses the same pre-filter as notes, so `checked` shows the message that was built from a
  // relationship id.
  bus.handle({
    channel: /^(org|orgoffline)_/,
    pattern: { type: 'rel', action: 'add', name: true, rel: true },
    preFilter: noteRight,
    handler: () => ({}),
  });
  // The server bus's fallback stands behind every registration and refuses what none serves.
  const fallback = {
    channel: /(?:)/,
    pattern: {},
    isDefault: true,
    handler: () => {
      throw new VossaError({ status: 404 }, 'No handler');
    },
  };
  // Registered for publishes and for requests alike. `isDefault` together with the empty pattern
  // is what `isCatchAll` looks for, so a type served by this registration alone counts as having
  // no handler.
  bus.handle(fallback);
  bus.reply(fallback);
  remove = installSyncHandlers(bus, { now: () => NOW });
});

afterEach(async () => {
  // The handlers go before the store does, so they are no longer installed on the bus when its
  // databases are torn down.
  remove();
  await store.teardown();
});

/**
 * `since` is spread in last and replaces the 0 given to `batchMessage`. It is `unknown` because a
 * reply's `last_seq` is handed back as it came, whatever its form.
 */
const batch = (db: string, since: unknown, limit = 100, meta: BusCallOptions = admin) =>
  bus.request(db, { ...batchMessage(0, limit), since }, meta) as Promise<BatchReply>;

const push = (docs: Record<string, unknown>[], meta = member) =>
  bus.publish(DB, pushMessage(docs), meta) as Promise<{ results: Record<string, unknown>[] }>;

/**
 * Reads the raw document, not the served copy, so fields added for devices, such as `$server_rev`,
 * are absent here.
 */
const stored = (id: string) =>
  withRawDB(DB, (db) => db.get(id).then((d) => d as Record<string, unknown>));

describe('batches', () => {
  it('read the changes in pages, as served copies with the server revision', async () => {
    for (const name of ['a', 'b', 'c']) await rawDocumentsRepos.save(DB, { _id: `note~${name}` });
    // The second save moves `note~a` behind the other two in the feed and gives it revision 2.
    await rawDocumentsRepos.save(DB, { ...(await rawDocumentsRepos.get(DB, 'note~a')), v: 2 });

    const replies: BatchReply[] = [];
    let since: unknown = 0;
    // The bound of ten pages ends the loop even if `last_seq` never reaches `update_seq`; the
    // assertions then fail instead of the test hanging.
    for (let page = 0; page < 10; page += 1) {
      const reply = await batch(DB, since, 2);
      replies.push(reply);
      since = reply.last_seq;
      if (reply.last_seq === reply.update_seq) break;
    }

    const entries = replies.flatMap((reply) => reply.documents);
    // `note~a` was written first but appears once, at its latest change, hence b, c, a.
    expect(entries.map((e) => e.document?._id)).toEqual(['note~b', 'note~c', 'note~a']);
    expect(replies.every((reply) => reply.documents.length <= 2)).toBe(true);
    expect(new Set(replies.map((reply) => reply.epoch)).size).toBe(1);
    const noteA = entries[2].document;
    expect(noteA).toMatchObject({ v: 2, $server_rev: `2-${deviceUtils.instanceId}` });
    expect(noteA).toHaveProperty('$server_persisted', true);
    expect(noteA).not.toHaveProperty('_rev');
    expect(noteA).not.toHaveProperty('$client_rev');
  });

  it('carry deletions as tombstones with the type and the kept body fields', async () => {
    await push([{ _id: 'note~room', db_name: 'room_acme_r1' }]);
    // The deletion carries nothing but the id, so the `db_name` expected below must come from the
    // stored copy. The save made revision 1 and this makes revision 2.
    await push([{ _id: 'note~room', _deleted: true }]);
    const reply = await batch(DB, 0);
    expect(reply.documents).toEqual([
      {
        seq: expect.anything(),
        deleted: true,
        document: {
          _id: 'note~room',
          $doctype: 'note',
          db_name: 'room_acme_r1',
          $server_rev: `2-${deviceUtils.instanceId}`,
          $server_persisted: true,
        },
      },
    ]);
  });

  it.each([
    ['an unsupported version', DB, { apiVersion: 1 }, 400],
    ['a since that is no sequence', DB, { since: 'soon' }, 400],
    ['a limit of 0', DB, { limit: 0 }, 400],
    ['a since beyond the database', DB, { since: 10 ** 6 }, 410],
    ['a database the server does not hold', 'org_gone', {}, 410],
  ])('refuse %s', async (_case, db, fields, status) => {
    // The row's fields are spread over a valid message, so each row breaks one thing; the
    // `org_gone` row has no fields and differs by its channel alone.
    await expect(bus.request(db, { ...batchMessage(0, 10), ...fields }, admin)).rejects.toThrow(
      expect.objectContaining({ status }),
    );
  });

  it('of the organisation database need the right to read collections', async () => {
    await expect(batch('org_acme', 0, 10, member)).rejects.toThrow(
      expect.objectContaining({ status: 403 }),
    );
    // The same request as above with another user, so the refusal depends on the user and not on
    // the message.
    await expect(batch('org_acme', 0, 10, admin)).resolves.toMatchObject({ documents: [] });
  });

  it('keep the epoch until it is reset', async () => {
    const epoch = (await batch(DB, 0)).epoch;
    expect(await readEpoch(DB)).toBe(epoch);
    const next = await resetEpoch(DB);
    expect(next).not.toBe(epoch);
    expect((await batch(DB, 0)).epoch).toBe(next);
  });
});

describe('pushes', () => {
  it('store each document with the next server revision, keeping the device stamps', async () => {
    const doc = {
      _id: 'note~n1',
      text: 'a',
      $client_seq: '3-dev1',
      $op_time: 111,
      $client_rev: '3-x',
    };
    // The listener must be in place before the push, because the save event fires while the push
    // is being applied.
    const saved = nextSave();
    expect(await push([doc])).toEqual({
      results: [{ _id: 'note~n1', ok: true, $server_rev: `1-${deviceUtils.instanceId}` }],
    });
    expect(await saved).toMatchObject({ _id: 'note~n1', text: 'a', $client_seq: '3-dev1' });
    const first = await stored('note~n1');
    expect(first).toMatchObject({ text: 'a', $client_seq: '3-dev1', $op_time: 111 });
    // `$client_rev` was sent by the device and is dropped on storing; the other two belong to
    // served copies.
    for (const key of ['$client_rev', '$server_persisted', '$server_rev']) {
      expect(first).not.toHaveProperty(key);
    }

    // The counter goes from 3 to 4. With `3-dev1` again, the push would count as a save already
    // held and `text` would stay `a`.
    expect(await push([{ ...doc, text: 'b', $client_seq: '4-dev1' }])).toEqual({
      results: [{ _id: 'note~n1', ok: true, $server_rev: `2-${deviceUtils.instanceId}` }],
    });
    expect(await stored('note~n1')).toMatchObject({ text: 'b', $client_seq: '4-dev1' });
  });

  it.each([
    ['an id of the server', { _id: '_design/all' }, 400],
    ['the design version record', { _id: 'version', version: 99 }, 400],
    ['a document of another database', { _id: 'user~u1' }, 400],
    ['a type that contradicts the id', { _id: 'note~x', $doctype: 'task' }, 400],
    ['a type no handler serves', { _id: 'memo~x' }, 404],
    ['a document its handler refuses', { _id: 'note~x', locked: true }, 403],
  ])('refuse %s, document by document', async (_case, doc, status) => {
    // `pushed` marks the refused copy so it can be recognised in the store. The second, valid note
    // shows that a refusal does not stop the documents after it.
    const reply = await push([{ ...doc, pushed: true }, { _id: 'note~ok' }]);
    expect(reply.results).toEqual([
      { _id: doc._id, ok: false, error: { status, message: expect.any(String) } },
      { _id: 'note~ok', ok: true, $server_rev: expect.any(String) },
    ]);
    // Nothing of the refused copy is stored (the database's own records stay as they were).
    const kept = await stored(doc._id).catch(() => undefined);
    // For an id that was not stored, the read rejects, `kept` is undefined and the check holds as
    // well.
    expect(kept?.['pushed']).toBeUndefined();
  });

  it('refuse an older copy from the same installation, not one from another', async () => {
    await push([{ _id: 'note~seq', $client_seq: '5-dev1' }]);
    // Counters are compared within one installation: 4 is below the stored 5 of `dev1` and is
    // refused, while 1 from `dev2` is accepted although it is lower.
    const reply = await push([
      { _id: 'note~seq', $client_seq: '4-dev1', v: 'old' },
      { _id: 'note~seq', $client_seq: '1-dev2', v: 'other device' },
    ]);
    expect(reply.results.map((r) => r['ok'])).toEqual([false, true]);
    expect(reply.results[0]).toMatchObject({ error: { status: 409 } });
    expect(await stored('note~seq')).toMatchObject({ v: 'other device' });
  });

  it('answer a push sent again with its first answer, changing nothing', async () => {
    const first = await bus.publish(DB, pushMessage([{ _id: 'note~r', v: 1 }], ['push-1']), member);
    // Changes the note behind the push's back, so applying the repeated push again would show as
    // `v` falling back to 1.
    await rawDocumentsRepos.save(DB, { ...(await rawDocumentsRepos.get(DB, 'note~r')), v: 2 });
    checked = [];
    const again = await bus.publish(DB, pushMessage([{ _id: 'note~r', v: 1 }], ['push-1']), member);
    expect(again).toEqual(first);
    // An empty list shows that the repeated push was answered without running the pre-filter.
    expect(checked).toEqual([]);
    expect(await stored('note~r')).toMatchObject({ v: 2 });
    // Another user's push with the same id is a write of its own.
    const other = { user: { _id: 'user~m2', username: 'other' } };
    await bus.publish(DB, pushMessage([{ _id: 'note~r', v: 3 }], ['push-1']), other);
    expect(await stored('note~r')).toMatchObject({ v: 3 });
  });

  it('apply a save the server holds already, or a deletion of nothing, once', async () => {
    const doc = { _id: 'note~held', v: 1, $client_seq: '7-dev1' };
    const first = await push([doc]);
    checked = [];
    // The stored copy already has `7-dev1`, so the first answer comes back with the same revision
    // instead of a second one.
    expect(await push([doc])).toEqual(first);
    expect(await push([{ _id: 'note~gone', _deleted: true }])).toEqual({
      results: [{ _id: 'note~gone', ok: true, deleted: true }],
    });
    expect(checked).toEqual([]);
  });

  it.each([
    ['a text too long', ['x'.repeat(501)]],
    ['one id too few', []],
    ['an id that is no text', [7]],
  ])('refuse push ids with %s', async (_case, pushIds) => {
    await expect(
      bus.publish(DB, { ...pushMessage([{ _id: 'note~p' }]), pushIds }, member),
    ).rejects.toThrow(expect.objectContaining({ status: 400 }));
  });

  it('check relationships as their add and remove', async () => {
    // The names in brackets become the keys of `rel` and the ids after them the values, paired in
    // order: `task~tpl1` goes with `task~tpl1~c!d`.
    const id = 'rel~assigned(personnel,task~tpl1)personnel~a!b,task~tpl1~c!d';
    await push([{ _id: id, name: 'assigned' }]);
    expect(checked).toEqual([
      {
        type: 'rel',
        action: 'add',
        name: 'assigned',
        rel: { personnel: 'personnel~a!b', 'task~tpl1': 'task~tpl1~c!d' },
      },
    ]);
  });

  it('delete with the events every server deletion gives, and recreate on the same revision line', async () => {
    await push([{ _id: 'note~d' }]);
    const seen: string[] = [];
    const removers = (['before_delete', 'delete'] as const).map((name) =>
      databaseEvents.on(name, (db, doc) => {
        seen.push(`${name}:${db}:${doc._id}`);
      }),
    );
    const reply = await push([
      { _id: 'note~d', _deleted: true },
      { _id: 'note~never', _deleted: true },
    ]);
    removers.forEach((r) => r());
    expect(reply.results).toEqual([
      { _id: 'note~d', ok: true, deleted: true },
      { _id: 'note~never', ok: true, deleted: true },
    ]);
    // `note~never` was answered like `note~d` but gave no events, since there was nothing to
    // delete.
    expect(seen).toEqual([`before_delete:${DB}:note~d`, `delete:${DB}:note~d`]);
    // Saving made revision 1 and deleting revision 2, so the recreated note continues at 3 instead
    // of starting over.
    expect((await push([{ _id: 'note~d' }])).results[0]).toMatchObject({
      $server_rev: `3-${deviceUtils.instanceId}`,
    });
  });

  it('fail as a whole on a failure of the server, so that the device sends them again', async () => {
    // The valid note comes first, yet the publish rejects and no result list is returned, not even
    // for that note.
    await expect(push([{ _id: 'note~fine' }, { _id: 'note~boom', explode: true }])).rejects.toThrow(
      'rule store unreachable',
    );
  });

  it.each([
    ['no document list', { type: 'changes', action: 'push' }],
    [
      'too many documents',
      pushMessage(Array.from({ length: 501 }, (_v, i) => ({ _id: `note~${i}` }))),
    ],
  ])('refuse a message with %s', async (_case, message) => {
    // 501 documents is one more than `MAX_PUSH_DOCUMENTS`. Faults in the message itself reject the
    // publish instead of becoming results.
    await expect(bus.publish(DB, message, member)).rejects.toThrow(
      expect.objectContaining({ status: 400 }),
    );
  });
});

describe('the live feed', () => {
  it('broadcasts each change of a database once a device has pulled it', async () => {
    const live: BusMessage[] = [];
    bus.onBroadcast((channel, message) => {
      if (channel === DB && message.type === 'changes') live.push(message);
    });
    // The pull has to come before the save, because a database's changes are broadcast once a
    // device has pulled from it.
    await batch(DB, 0);
    const announced = new Promise<void>((resolve) => {
      // Subscribed before the save, so the broadcast cannot be missed; it unsubscribes at the
      // first `changes` message.
      const stop = bus.onBroadcast((_ch, message) => {
        if (message.type === 'changes') {
          stop();
          resolve();
        }
      });
    });
    await rawDocumentsRepos.save(DB, { _id: 'note~live' });
    await announced;
    expect(live).toEqual([
      {
        type: 'changes',
        action: 'live',
        changes: [
          { seq: expect.anything(), document: expect.objectContaining({ _id: 'note~live' }) },
        ],
      },
    ]);
  });

  it('is installed once per bus', async () => {
    expect(installSyncHandlers(bus, { now: () => NOW })).toBeTypeOf('function');
    // The first installation's remover is enough to make batches fail, so the second call above
    // left no handlers of its own behind.
    remove();
    await expect(batch(DB, 0)).rejects.toThrow();
    // Assigned to `remove` again so that `afterEach` takes down the new installation.
    remove = installSyncHandlers(bus, { now: () => NOW });
    await expect(batch(DB, 0)).resolves.toMatchObject({ documents: [] });
  });
});

/**
 * Resolves with the document of the next save in any database and then stops listening, so call it
 * directly before the write to be observed.
 */
function nextSave(): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const stop = databaseEvents.on('save', (_db, doc) => {
      stop();
      resolve(doc);
    });
  });
}
