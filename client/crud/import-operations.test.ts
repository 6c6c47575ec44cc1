/*
 * Exercises the pruning of attachments on plain objects first, then the two import handlers
 * through messages published on a bus. Every test gets a new store holding one organisation and
 * two incidents, plus an empty `logs` list fed by a log sink. The import tests publish a message
 * with the raw items, then compare what the store holds with the reply and the log. Sink, spies
 * and store are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../bus';
import { setLogSink, type LogLevel } from '../logger';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { addDatabases, ORG, OTHER_ROOM, ROOM, stored, Widget } from './testing/crud-models';
import { factory } from './document-crud';
import { IMPORT_FROM_COLLECTION_WARNING, pruneForeignAttachments } from './import-operations';

let store: TestStore;
let logs: { level: LogLevel; component?: string; message: string }[];
let restoreSink: () => void;

beforeEach(async () => {
  store = await setupTestStore();
  await addDatabases();
  logs = [];
  restoreSink = setLogSink(
    (level, component, message) => void logs.push({ level, component, message }),
  );
});

afterEach(async () => {
  restoreSink();
  vi.restoreAllMocks();
  await store.teardown();
});

/**
 * Without a channel the key is left out altogether, so such an attachment is skipped before any
 * database name is parsed.
 */
const file = (id: string, channel?: string) => ({
  _id: `file~${id}`,
  name: `${id}.png`,
  ...(channel ? { channel } : {}),
});

describe('pruneForeignAttachments', () => {
  it('removes attachments of other incidents at any depth, from a copy', () => {
    // The foreign attachments sit once in a list and once under an object key, because the two are
    // removed differently: `files` closes up after the splice, while `nested` loses its `photo`
    // key. `loose` names no channel and stays.
    const item = {
      name: 'pump',
      files: [file('b', OTHER_ROOM), file('org', ORG), file('mine', ROOM), file('loose')],
      nested: {
        photo: file('b2', 'events_acme_r2'),
        list: [{ keep: file('org2', 'orgoffline_acme') }],
      },
    };
    // The item is compared with a deep snapshot, since a removal made in a nested list of the
    // original would also show through a shallow copy.
    const before = structuredClone(item);
    const pruned = pruneForeignAttachments(item, 'r1');
    expect(pruned).toEqual({
      name: 'pump',
      files: [file('org', ORG), file('mine', ROOM), file('loose')],
      nested: { list: [{ keep: file('org2', 'orgoffline_acme') }] },
    });
    expect(item).toEqual(before);
  });

  it('on an organisation channel removes every attachment stored in an incident', () => {
    // Both incident files go, since neither `r1` nor `r2` equals the undefined room of an
    // organisation. They are neighbours at indexes 0 and 1, so the order of removal matters:
    // splicing 1 and then 0 leaves `org`, whereas splicing 0 first would move `b` to 0 and the
    // second splice would take `org`.
    const item = { files: [file('a', ROOM), file('b', OTHER_ROOM), file('org', ORG)] };
    expect(pruneForeignAttachments(item, undefined)).toEqual({ files: [file('org', ORG)] });
  });

  it('gives the item itself when nothing is removed', () => {
    const item = { files: [file('org', ORG)] };
    // Identity is checked, not equality: the copy is made at the first removal only, so an item
    // that loses nothing costs no clone.
    expect(pruneForeignAttachments(item, 'r1')).toBe(item);
  });

  it('fails for an attachment whose channel is no database name', () => {
    expect(() => pruneForeignAttachments({ f: file('x', 'not a db') }, 'r1')).toThrow(
      'Cannot parse db name: not a db',
    );
  });
});

describe('generateRawDataImport', () => {
  let bus: EventBus;
  beforeEach(() => {
    bus = new EventBus();
    // One registration serves incident and organisation channels alike, so the tests below choose
    // the pruning rule just by the channel they publish on.
    factory(bus, /^(room|org)_/, 'crud_widget').generateRawDataImport();
  });

  it('imports the items with the attachments of other incidents pruned', async () => {
    // Here the items are grouped under their type; the next test hands over a bare list. The
    // import takes both shapes.
    const data = {
      crud_widget: [
        { _id: 'crud_widget~i1', name: 'pump', files: [file('b', OTHER_ROOM), file('o', ORG)] },
      ],
    };
    const reply = (await bus.publish(ROOM, { type: 'crud_widget', action: 'import', data })) as {
      crud_widget: { _id: string }[];
    };
    expect(reply.crud_widget.map((doc) => doc._id)).toEqual(['crud_widget~i1']);
    expect(await stored(ROOM, 'crud_widget~i1')).toMatchObject({ files: [file('o', ORG)] });
    // The caller's data is left as it was.
    expect(data.crud_widget[0]?.files).toHaveLength(2);
  });

  it('into an organisation channel keeps only organisation attachments', async () => {
    const data = [
      { _id: 'crud_widget~i2', name: 'valve', files: [file('r', ROOM), file('o', ORG)] },
    ];
    await bus.publish(ORG, { type: 'crud_widget', action: 'import', data });
    expect(await stored(ORG, 'crud_widget~i2')).toMatchObject({ files: [file('o', ORG)] });
  });

  it('passes the subtype of the message on to the import', async () => {
    const spy = vi.spyOn(Widget, 'importData');
    await bus.publish(ROOM, { type: 'crud_widget', subtype: 's1', action: 'import', data: {} });
    // The options also carry a `map` function created for each call, which could not be matched by
    // equality, so only the subtype is compared.
    expect(spy).toHaveBeenCalledWith(ROOM, {}, expect.objectContaining({ subtype: 's1' }));
  });

  it('skips an item that fails to save and imports the others', async () => {
    // The first item lacks the required `name`. It comes before the valid one to show that its
    // failure does not end the run.
    const data = [{ _id: 'crud_widget~bad' }, { _id: 'crud_widget~good', name: 'ok' }];
    const reply = (await bus.publish(ROOM, { type: 'crud_widget', action: 'import', data })) as {
      crud_widget: unknown[];
    };
    // The failed item leaves an undefined slot, so places in the reply still match places in the
    // input.
    expect(reply.crud_widget[0]).toBeUndefined();
    expect(await stored(ROOM, 'crud_widget~good')).toBeDefined();
    expect(logs.some((l) => l.level === 'error' && l.message === 'Could not import document')).toBe(
      true,
    );
  });

  it('fails as a whole, storing nothing, for an attachment channel that is no database name', async () => {
    // Unlike a failed save, an error thrown while pruning rejects the whole import. `fine`
    // precedes the faulty item and is still not stored afterwards.
    const data = [
      { _id: 'crud_widget~fine', name: 'a' },
      { _id: 'crud_widget~odd', name: 'b', files: [file('x', 'nowhere')] },
    ];
    await expect(
      bus.publish(ROOM, { type: 'crud_widget', action: 'import', data }),
    ).rejects.toThrow('Cannot parse db name: nowhere');
    expect(await stored(ROOM, 'crud_widget~fine')).toBeUndefined();
  });
});

describe('generateImportFromCollection', () => {
  it('does nothing on the device but log a warning, and replies nothing', async () => {
    const bus = new EventBus();
    factory(bus, ROOM, ['crud_gadget', true]).generateImportFromCollection();
    const reply = await bus.publish(ROOM, {
      type: 'crud_gadget',
      subtype: 'tpl',
      action: 'importFromCollection',
      data: {},
    });
    expect(reply).toBeUndefined();
    // The handler's reply is undefined, so it is this log entry that shows the handler ran for the
    // subtype `tpl`.
    expect(logs).toContainEqual({
      level: 'warn',
      component: 'crud_gadget:true:handler',
      message: IMPORT_FROM_COLLECTION_WARNING,
    });
  });
});
