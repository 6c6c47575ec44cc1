/*
 * Checks the sync filtering at two levels: first its functions called directly with hand-made
 * replies and changes, then the hooks it installs on a real `EventBus`. The direct tests mostly
 * steer the filter through a `verdict` field that `entry` writes into each document and
 * `byVerdict` reads back. The bus tests judge by ownership instead, so they also depend on the bus
 * handing the user to the filter in the meta. Every bus test builds its own bus, so hooks
 * installed or removed in one cannot affect another.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../client/bus';
import type { Transport } from '../../client/bus';
import type { BusMeta, BusUser } from '../../client/bus';
import { SyncMode } from '../../client/sync-modes';
import { EVENTS_REGEX } from '../../client/db';
import {
  filterDocumentSync,
  filterSyncBatch,
  liveChangeVerdict,
  type SyncDocument,
  type SyncDocumentFilter,
} from './sync-filter';

const EVENTS = 'events_acme_inc1';
/**
 * The filter's hook is registered for all three fields, so a message that differs in one of them,
 * such as `apiVersion: 1`, is not filtered.
 */
const BATCH = { type: 'changes', action: 'batch', apiVersion: 2 };
const LIVE = { type: 'changes', action: 'live' };
const META: BusMeta = { user: { _id: 'user~ann' } };

/** Keeps the documents whose `verdict` says so ("none" gives nothing, "later" a promise of true). */
const byVerdict: SyncDocumentFilter = (_channel, doc) => {
  switch (doc.verdict) {
    case 'yes':
      return true;
    case 'no':
      return false;
    case 'later':
      return Promise.resolve(true);
    case 'later-no':
      return Promise.resolve(false);
    default:
      // Also reached when `entry` gets no verdict. Only undefined passes this way; another falsy
      // result, such as null, would count as a refusal.
      return undefined;
  }
};

/**
 * The id doubles as `seq`, so a test can read from the `seq` values which entries were kept and in
 * what order.
 */
const entry = (id: string, verdict?: string) => ({ seq: id, document: { _id: id, verdict } });

describe('filterSyncBatch', () => {
  it('keeps, in order, the entries without document and those the filter passes', async () => {
    // The filter refuses b at once and f through its promise; c and g carry no document record and
    // are never judged. That leaves a, c, d, e and g.
    const reply = {
      last_seq: 9,
      documents: [
        entry('a', 'yes'),
        entry('b', 'no'),
        { seq: 'c', deleted: true },
        entry('d', 'none'),
        entry('e', 'later'),
        entry('f', 'later-no'),
        { seq: 'g', document: null },
      ],
    };
    const filtered = (await filterSyncBatch(byVerdict, EVENTS, reply, META)) as typeof reply;
    expect(filtered.documents.map((e) => e.seq)).toEqual(['a', 'c', 'd', 'e', 'g']);
    expect(filtered.last_seq).toBe(9);
    // The filtered reply is a new object with a new list, so the caller's reply still holds all 7
    // entries.
    expect(reply.documents).toHaveLength(7);
  });

  it('hands the filter the channel, the document and the meta', async () => {
    const filter = vi.fn(() => true);
    await filterSyncBatch(filter, EVENTS, { documents: [entry('a')] }, META);
    expect(filter).toHaveBeenCalledWith(EVENTS, { _id: 'a', verdict: undefined }, META);
  });

  it('judges at most 10 documents at once', async () => {
    let running = 0;
    let most = 0;
    const slow: SyncDocumentFilter = async () => {
      running += 1;
      most = Math.max(most, running);
      // Keeps each call open until a later turn of the event loop, so that calls overlap. Without
      // this wait `running` would drop back to 0 before the next call, and `most` would stay at 1.
      await new Promise((resolve) => setImmediate(resolve));
      running -= 1;
      return true;
    };
    const documents = Array.from({ length: 25 }, (_v, i) => entry(`d${i}`));
    const filtered = (await filterSyncBatch(slow, EVENTS, { documents }, META)) as {
      documents: unknown[];
    };
    expect(filtered.documents).toHaveLength(25);
    // An exact match fails for a lower limit as well as a higher one; 25 documents are enough to
    // reach 10.
    expect(most).toBe(10);
  });

  it.each([
    [
      'throws',
      () => {
        // A synchronous throw still surfaces as a rejection, because the filter is called inside
        // an async function.
        throw new Error('broken filter');
      },
    ],
    ['rejects', () => Promise.reject(new Error('broken filter'))],
  ])('fails the whole batch when the filter %s', async (_name, filter) => {
    await expect(
      filterSyncBatch(filter as SyncDocumentFilter, EVENTS, { documents: [entry('a')] }, META),
    ).rejects.toThrow('broken filter');
  });

  it.each([undefined, null, 'text', { documents: 'none' }])(
    'gives back a reply without a list of documents as it is: %j',
    async (reply) => {
      // `toBe` compares identity, so a copy with equal content would fail for the object case.
      await expect(filterSyncBatch(byVerdict, EVENTS, reply, META)).resolves.toBe(reply);
    },
  );
});

describe('liveChangeVerdict', () => {
  it.each([
    ['yes', true],
    ['no', false],
    ['none', true],
    ['later-no', false],
  ])('gives the filter’s verdict %s as %s', async (verdict, expected) => {
    await expect(liveChangeVerdict(byVerdict, EVENTS, entry('a', verdict), META)).resolves.toBe(
      expected,
    );
  });

  it('passes a change without a document without asking the filter', async () => {
    // This filter refuses everything, so a true result can only come from the path that bypasses
    // it.
    const filter = vi.fn(() => false);
    await expect(liveChangeVerdict(filter, EVENTS, { seq: 1, deleted: true }, META)).resolves.toBe(
      true,
    );
    expect(filter).not.toHaveBeenCalled();
  });
});

describe('filterDocumentSync on a bus', () => {
  /** Ann may receive only her own documents. */
  const ownOnly: SyncDocumentFilter = (_channel, doc: SyncDocument, meta) =>
    doc.owner === (meta.user as BusUser | undefined)?._id;
  const ann: BusUser = { _id: 'user~ann' };
  const batch = {
    documents: [
      { document: { _id: 'log~1', owner: 'user~ann' } },
      { document: { _id: 'log~2', owner: 'user~bob' } },
    ],
  };

  function makeBus(reply: unknown = batch) {
    const transport: Transport = {
      send: async () => reply,
      isOnline: () => true,
      onStatus: () => undefined,
    };
    const bus = new EventBus({ loginManager: { getUser: () => ann }, transport });
    // Answers both channel families and any api version, so the filter's own channel and pattern
    // alone decide whether a reply is reduced.
    bus.reply({ channel: /^(events|room)_/, pattern: { type: 'changes' }, handler: () => reply });
    const remove = filterDocumentSync(bus, EVENTS_REGEX, ownOnly);
    return { bus, remove };
  }

  const ids = (reply: unknown) => (reply as typeof batch).documents.map((e) => e.document._id);

  it('filters the batches replied locally and by the server', async () => {
    const { bus } = makeBus();
    expect(ids(await bus.request(EVENTS, BATCH))).toEqual(['log~1']);
    // Remote mode takes the reply from the transport's `send` instead of the local handler; both
    // give the same unfiltered batch.
    const remote = { syncOptions: { mode: SyncMode.REMOTE } };
    expect(ids(await bus.request(EVENTS, BATCH, remote))).toEqual(['log~1']);
  });

  it.each([
    ['a channel the pattern does not match', 'room_acme_inc1', BATCH],
    ['a batch of another api version', EVENTS, { ...BATCH, apiVersion: 1 }],
  ])('leaves alone %s', async (_name, channel, message) => {
    const { bus } = makeBus();
    expect(ids(await bus.request(channel, message))).toEqual(['log~1', 'log~2']);
  });

  it('withholds the live changes the recipient may not receive', async () => {
    const { bus } = makeBus();
    const received = vi.fn();
    bus.subscribe(EVENTS_REGEX, {}, received);
    await bus.dispatchPushed(EVENTS, { ...LIVE, changes: batch.documents });
    // Its only change belongs to Bob, so nothing is left to deliver and the subscriber is not
    // called: three pushes give two calls.
    await bus.dispatchPushed(EVENTS, { ...LIVE, changes: [batch.documents[1]] });
    await bus.dispatchPushed(EVENTS, { ...LIVE, changes: [{ seq: 3, deleted: true }] });
    expect(received.mock.calls.map((call) => call[1].changes)).toEqual([
      [batch.documents[0]],
      [{ seq: 3, deleted: true }],
    ]);
  });

  it('removes both hooks with its remover', async () => {
    const { bus, remove } = makeBus();
    remove();
    expect(ids(await bus.request(EVENTS, BATCH))).toEqual(['log~1', 'log~2']);
    const received = vi.fn();
    bus.subscribe(EVENTS_REGEX, {}, received);
    // Bob's change is the one the live hook would withhold, so its arrival shows that hook is
    // gone; the full batch above shows the same for the reply hook.
    await bus.dispatchPushed(EVENTS, { ...LIVE, changes: [batch.documents[1]] });
    expect(received).toHaveBeenCalledTimes(1);
  });

  it('refuses a filter that is not a function', () => {
    const bus = new EventBus();
    // The cast gets a string past the compiler to reach the runtime check, which throws before
    // either hook is registered.
    expect(() => filterDocumentSync(bus, EVENTS_REGEX, 'yes' as never)).toThrow(TypeError);
  });
});
