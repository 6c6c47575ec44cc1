import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { issuedMeta } from '../../client/bus';
import type { BusMessage, BusMeta, BusUser } from '../../client/bus';
import { ROOM_OR_ORG_REGEX } from '../../client/db';
import { rawDocumentsRepos } from '../../store/repository';
import { putDocs } from '../../store/testing/test-fixtures';
import { factory } from './document-crud';
import { COLLECTIONS_IMPORT_REFUSAL, importAll, importOrder } from './import-all-handler';
import {
  OFFLINE,
  ORG,
  PEOPLE,
  ROOM,
  setupContextWorld,
  type ContextWorld,
} from './testing/org-handlers-world';

let world: ContextWorld;

beforeEach(async () => {
  world = await setupContextWorld();
});

afterEach(async () => {
  await world.teardown();
});

/** A bus stand-in that records each nested import (with a copy of its data) and replies. */
function recordingBus(reply: (message: BusMessage) => unknown = () => ({})) {
  const nested: { message: BusMessage; data: unknown; options: unknown }[] = [];
  const bus = {
    publish: vi.fn(async (_channel: string, message: BusMessage, options: unknown) => {
      // The data is cloned at call time, since a real import writes ids onto the items it
      // receives; the message is kept by reference. The entry is pushed before `reply` runs, so an
      // import that throws is still recorded.
      nested.push({ message, data: structuredClone(message['data']), options });
      return reply(message);
    }),
  };
  // A message without a subtype gives the bare type, since `filter(Boolean)` drops the undefined
  // part: "rel", but "task~tl1".
  const names = () =>
    nested.map(({ message }) => [message.type, message.subtype].filter(Boolean).join('~'));
  return { bus, nested, names };
}

/** The meta of a message of the user, as the access resolution leaves it. */
function metaOf(user: BusUser, remote = false): BusMeta {
  // Only the policies under `acme` are taken; a user without an entry there gets null.
  const orgs = user.orgs as Record<string, { policies?: unknown }> | undefined;
  return issuedMeta({ user, remote, userOrgPolicies: orgs?.['acme']?.policies ?? null });
}

/**
 * A function, so each call gives fresh objects. The key order differs from the import order (`rel`
 * second, `personnel_role` last), and the two task subtypes turn four types into five nested
 * imports.
 */
const SAMPLE = () => ({
  task: { tl1: [{ name: 'T1' }], tl2: [{ name: 'T2' }] },
  rel: [{ name: 'assigned' }],
  map_layer: [{ name: 'Roads' }],
  personnel_role: [{ name: 'Lead' }],
});

describe('importAll order and data', () => {
  it('imports personnel roles first, then the other types in key order, relationships last', async () => {
    const { bus, names } = recordingBus();
    await importAll(bus, ROOM, { data: SAMPLE() }, metaOf(PEOPLE.root));
    expect(names()).toEqual(['personnel_role', 'task~tl1', 'task~tl2', 'map_layer', 'rel']);
    expect(importOrder(['rel', 'a', 'personnel_role', 'b'])).toEqual([
      'personnel_role',
      'a',
      'b',
      'rel',
    ]);
  });

  it('hands every import the accumulated data, the stored items following the received ones', async () => {
    const { bus, nested } = recordingBus((message) =>
      message.type === 'personnel_role'
        ? { personnel_role: [{ _id: 'personnel_role~1', name: 'Lead' }] }
        : {},
    );
    const result = await importAll(
      bus,
      ROOM,
      { data: { personnel_role: [{ name: 'Lead' }], map_layer: [{ name: 'Roads' }] } },
      metaOf(PEOPLE.root),
    );
    expect(nested[1]).toMatchObject({
      message: { type: 'map_layer', action: 'import' },
      data: {
        personnel_role: [{ name: 'Lead' }, { _id: 'personnel_role~1', name: 'Lead' }],
        map_layer: [{ name: 'Roads' }],
      },
    });
    // Lists are concatenated without removing duplicates: one received item plus one stored item
    // gives two.
    expect(result['personnel_role']).toHaveLength(2);
  });

  it('acts for the same user and keeps the remote flag in the nested imports', async () => {
    const { bus, nested } = recordingBus();
    const meta = metaOf(PEOPLE.root, true);
    // The message carries no `data`, which alone would fail with 400; the fifth argument, the
    // remote reply, takes its place.
    await importAll(bus, ROOM, {}, meta, { map_layer: [{ name: 'From the server' }] });
    expect(meta.composite).toBe(true);
    expect(nested).toEqual([
      {
        message: expect.objectContaining({ type: 'map_layer' }),
        data: { map_layer: [{ name: 'From the server' }] },
        options: expect.objectContaining({ user: PEOPLE.root, remote: true }),
      },
    ]);
  });

  // The policies grant writing in general and withdraw it for `task_tpl~tl1` alone, which blocks
  // the tasks of subtype `tl1` but not those of `tl2`. Relationships are never put to the per-type
  // check.
  it('skips, on an incident, a type the user may not write, but not the relationships', async () => {
    const user: BusUser = {
      _id: 'user~partial',
      orgs: {
        acme: {
          personnelId: 'personnel~partial!1',
          policies: {
            org: { canReadAnyChannel: true, canWriteAnyChannel: true },
            modules: { 'task_tpl~tl1': { write: false } },
          },
        },
      },
    };
    const { bus, names } = recordingBus();
    const result = await importAll(bus, ROOM, { data: SAMPLE() }, metaOf(user));
    expect(names()).toEqual(['personnel_role', 'task~tl2', 'map_layer', 'rel']);
    // Skipping a type only leaves out its nested import. The accumulated data starts as everything
    // received, so the `tl1` items are still in the reply.
    expect(result['task']).toEqual(SAMPLE().task);
  });

  it('refuses, on an organisation, a user without the collections right before importing', async () => {
    const { bus } = recordingBus();
    await expect(
      importAll(bus, ORG, { data: SAMPLE() }, metaOf(PEOPLE.writer)),
    ).rejects.toMatchObject({ status: 403, message: COLLECTIONS_IMPORT_REFUSAL });
    expect(bus.publish).not.toHaveBeenCalled();
    const allowed = recordingBus();
    // On an organisation the collections right decides for the whole import and no type is checked
    // singly, hence all five nested imports.
    await importAll(allowed.bus, ORG, { data: SAMPLE() }, metaOf(PEOPLE.collector));
    expect(allowed.names()).toHaveLength(5);
  });

  // In the last row the valid `map_layer` precedes the malformed `task`. An empty list is still
  // published, so checking each type only when its turn came would have sent one import before
  // failing.
  it.each([
    ['no data', undefined, 'Invalid message: data'],
    ['a list as data', [], 'Invalid message: data'],
    [
      'a type holding a text',
      { task: 'x' },
      'Invalid import data: task must be a list or an object of subtypes',
    ],
    [
      'a subtype holding a number',
      { map_layer: [], task: { tl1: 3 } },
      'Invalid import data: task.tl1 must be a list or an object of items',
    ],
  ])('fails with 400 for %s and imports nothing', async (_name, data, text) => {
    const { bus } = recordingBus();
    await expect(importAll(bus, ROOM, { data }, metaOf(PEOPLE.root))).rejects.toMatchObject({
      status: 400,
      message: text,
    });
    expect(bus.publish).not.toHaveBeenCalled();
  });

  it('stops at the first import that fails', async () => {
    const failure = new Error('import failed');
    const { bus, names } = recordingBus((message) => {
      if (message.subtype === 'tl1') throw failure;
      return {};
    });
    // `toBe` demands the very same error object, so the failure must pass through unwrapped.
    // `task~tl2`, `map_layer` and `rel` are never sent.
    await expect(importAll(bus, ROOM, { data: SAMPLE() }, metaOf(PEOPLE.root))).rejects.toBe(
      failure,
    );
    expect(names()).toEqual(['personnel_role', 'task~tl1']);
  });
});

describe('importAll of a bundle on the device', () => {
  it('stores the items and relationships that name the stored ids', async () => {
    await putDocs(OFFLINE, [{ _id: 'task_tpl~tl1', $doctype: 'task_tpl', name: 'TL', fields: {} }]);
    const bus = world.busFor(PEOPLE.writer);
    factory(bus, ROOM_OR_ORG_REGEX, ['task', true]).generateRawDataImport();
    factory(bus, ROOM_OR_ORG_REGEX, 'personnel_role').generateRawDataImport();
    factory(bus, ROOM_OR_ORG_REGEX, 'rel').generateRawDataImport();
    // `$$localref$$task.tl1.0` means the first item of `task.tl1` in the received data; a type
    // without subtypes has just its position. Stored items are appended after the received ones,
    // so position 0 keeps pointing at the same item. `rel` is the first key here, yet its
    // references can only resolve once the other two types have ids.
    const data = {
      rel: [
        {
          name: 'assigned',
          rel: {
            'task~tl1': '$$localref$$task.tl1.0',
            personnel_role: '$$localref$$personnel_role.0',
          },
        },
      ],
      task: { tl1: [{ name: 'Sandbags' }] },
      personnel_role: [{ name: 'Lead' }],
    };
    const result = (await bus.publish(ROOM, { type: 'any', action: 'importAll', data })) as {
      task: { tl1: Record<string, unknown>[] };
      personnel_role: Record<string, unknown>[];
      rel: Record<string, unknown>[];
    };

    const tasks = (await rawDocumentsRepos.findAll(ROOM, 'task', {})).documents;
    const roles = (await rawDocumentsRepos.findAll(ROOM, 'personnel_role', {})).documents;
    const rels = (await rawDocumentsRepos.findAll(ROOM, 'rel', {})).documents;
    expect(tasks.map((doc) => doc['name'])).toEqual(['Sandbags']);
    expect(roles.map((doc) => doc['name'])).toEqual(['Lead']);
    expect(rels.map((doc) => doc['rel'])).toEqual([
      { 'task~tl1': tasks[0]!._id, personnel_role: roles[0]!._id },
    ]);
    // The same id appears twice: once on the received item, where the import wrote it, and once on
    // the stored item appended from the reply. The single relationship is doubled in the same way.
    expect(result.task.tl1.map((item) => item['_id'])).toEqual([tasks[0]!._id, tasks[0]!._id]);
    expect(result.rel).toHaveLength(2);
    // The ids land on the copy that `importAll` works on, so the caller's bundle stays without
    // them.
    expect(data.task.tl1[0]).not.toHaveProperty('_id');
  });
});
