/*
 * Checks the listing methods of the repository against one fixed set of documents: which documents
 * come back, in what order, and how the cursor of one page leads to the next. Most paging tests go
 * through `walk`, which follows `nextPage` until it ends and compares the joined ids with a list
 * computed from the fixture, so a skipped or repeated document shows at once. Where the reads
 * themselves matter, `recordCalls` wraps the database and keeps the options passed to it. The
 * store is filled once and shared, so the tests must not write to it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { databaseManager } from '../../client/db';
import type { Database } from '../../client/db';
import { rawDocumentsRepos as repo } from './raw-documents-repos';
import type { ListingOptions, Page, RawDocument, ViewDescription } from '../../client/db';
import { setupTestStore, type TestStore } from '../testing/setup-test-store';

const DB = 'master';
/**
 * With times counted from a fixed start, the ids and date bounds are the same on every run.
 */
const T0 = Date.UTC(2024, 0, 1);
const MINUTE = 60_000;
const COUNT = 1000;

/** The time of the i-th fixture note. */
const timeOf = (i: number) => T0 + i * MINUTE;

/** A generated id of the type at the time, with a counter that keeps ids unique. */
function idAt(type: string, time: number, n: number): string {
  // Fixed widths make text order follow time order. A time in 2024 takes eight base-36 digits and
  // is padded to nine; without padding, counter `z` (35) would sort after `10` (36).
  return `${type}~${time.toString(36).padStart(9, '0')}!${n.toString(36).padStart(15, '0')}`;
}

const noteIds = Array.from({ length: COUNT }, (_, i) => idAt('note', timeOf(i), i));
/** Every third note has no `archived` key; the others are archived. */
const openNoteIds = noteIds.filter((_, i) => i % 3 === 0);
/** Rooms for the view listings: 20 per start date 1, 2 and 3. */
const rooms = Array.from({ length: 60 }, (_, i) => ({
  _id: idAt('room', timeOf(i), i),
  $doctype: 'room',
  startedDate: 1 + (i % 3),
}));

function fixture(): RawDocument[] {
  const notes = noteIds.map((_id, i) => ({
    _id,
    $doctype: 'note',
    n: i,
    ...(i % 3 === 0 ? {} : { archived: true }),
  }));
  // Neighbours whose ids sort right beside the notes' range.
  const neighbours = Array.from({ length: 10 }, (_, i) => [
    { _id: idAt('note_bundle', timeOf(i * 100), i), $doctype: 'note_bundle' },
    { _id: idAt('notes', timeOf(i * 100), i), $doctype: 'notes' },
  ]).flat();
  // Each memo probes one rule of the search for "needle": `memo~a` matches despite its capital
  // letter, `memo~b` has the word only in `$note` and `created_date`, which are not searched,
  // `memo~c` has it inside a nested array, and `memo~d` lacks it.
  const memos = [
    { _id: 'memo~a', $doctype: 'memo', text: 'A Needle in text', tag: 'x' },
    { _id: 'memo~b', $doctype: 'memo', $note: 'needle', created_date: 'needle' },
    { _id: 'memo~c', $doctype: 'memo', nested: { deep: ['the needle'] }, tag: 'y' },
    { _id: 'memo~d', $doctype: 'memo', text: 'hay', tag: 'x' },
  ];
  return [...notes, ...neighbours, ...rooms, ...memos];
}

let store: TestStore;
beforeAll(async () => {
  store = await setupTestStore();
  // Written directly, so the fixture keeps exactly these ids and fields, with no stamps from a
  // repository save.
  await databaseManager.withDB(DB, (db) => db.bulkDocs(fixture()));
});
afterAll(async () => {
  await store.teardown();
});

/** Records the options of every call of one database method, still running the real method. */
function recordCalls(method: 'allDocs' | 'query') {
  const calls: Record<string, unknown>[] = [];
  // The method in place before this spy, which the replacement calls to reach the database.
  const withDB = databaseManager.withDB;
  vi.spyOn(databaseManager, 'withDB').mockImplementation((name, fn) =>
    withDB(name, (db) => {
      const seen = new Proxy(db, {
        get(target, prop) {
          // Other properties pass through, so the listing under test works on the database as
          // usual.
          if (prop !== method) return Reflect.get(target, prop);
          return (...args: unknown[]) => {
            // The options come last in both methods: `allDocs(options)` and `query(view,
            // options)`.
            calls.push(args[args.length - 1] as Record<string, unknown>);
            // Runs on the database itself and not on the wrapper, so calls the method makes
            // internally are not recorded.
            return (target[method] as (...a: unknown[]) => unknown)(...args);
          };
        },
      }) as Database;
      return fn(seen);
    }),
  );
  return calls;
}

/** Reads every page of a listing and gives the ids in the order read, and the page count. */
async function walk(list: (options: ListingOptions) => Promise<Page>, options: ListingOptions) {
  const ids: string[] = [];
  let pagination: ListingOptions['pagination'];
  let pages = 0;
  do {
    // The cursor goes back in exactly as the last page gave it; the first round passes undefined
    // and starts at the beginning.
    const page = await list({ ...options, pagination });
    ids.push(...page.documents.map((d) => d._id));
    pagination = page.nextPage;
    // The page count bounds the loop, so a cursor that never advances fails the comparison instead
    // of hanging the test.
    pages++;
  } while (pagination && pages < 2 * COUNT);
  return { ids, pages };
}

const notes = (options: ListingOptions) => repo.findAll(DB, 'note', options);

describe('allDocs', () => {
  // A batch that is not the last reads one row more than it gives. A limit of 250 takes 100, 100
  // and 50 documents, read as 101, 101 and 50. A batch size of 5000 is held to 1000. The total
  // counts the fixture's 1084 documents and 3 that it does not put there.
  it.each([
    { options: { limit: 250 }, batches: [101, 101, 50], count: 250 },
    { options: { limit: 100 }, batches: [100], count: 100 },
    { options: { batchSize: 5000 }, batches: [1001, 1001], count: COUNT + 20 + 60 + 4 + 3 },
  ])('reads $options in batches of $batches', async ({ options, batches, count }) => {
    const calls = recordCalls('allDocs');
    const docs = await repo.allDocs(DB, options);
    expect(calls.map((c) => c['limit'])).toEqual(batches);
    expect(docs).toHaveLength(count);
    // An extra row given both at the end of one batch and at the start of the next would make this
    // smaller than the count.
    expect(new Set(docs.map((d) => d._id)).size).toBe(count);
    expect(docs[0]).toHaveProperty('$client_rev');
  });
});

describe('findAll', () => {
  // Both date bounds are inclusive and may be a Date, a number or an ISO text: notes 100 to 899
  // are 800 documents. Where an end key and an end date are both given, the earlier one ends the
  // listing, here after note 500.
  it.each([
    { label: 'ascending', options: {}, expected: noteIds },
    { label: 'descending', options: { descending: true }, expected: [...noteIds].reverse() },
    {
      label: 'ascending between dates',
      options: { filter: { startDate: new Date(timeOf(100)), endDate: timeOf(899) } },
      expected: noteIds.slice(100, 900),
    },
    {
      label: 'descending between dates',
      options: {
        descending: true,
        filter: { startDate: new Date(timeOf(100)).toISOString(), endDate: timeOf(899) },
      },
      expected: noteIds.slice(100, 900).reverse(),
    },
    {
      label: 'ascending to an end key before the end date',
      options: { endKey: noteIds[500], filter: { endDate: timeOf(899) } },
      expected: noteIds.slice(0, 501),
    },
  ])('walks every note once, $label', async ({ options, expected }) => {
    // A limit that does not divide the totals leaves a short last page: 1000 notes fill 27 pages
    // of 37 and leave one note for page 28.
    const { ids, pages } = await walk(notes, { ...options, limit: 37 });
    expect(ids).toEqual(expected);
    expect(pages).toBe(Math.max(1, Math.ceil(expected.length / 37)));
  });

  it('gives everything at once without a limit', async () => {
    const page = await notes({ filter: { startDate: timeOf(990) } });
    expect(page.documents.map((d) => d._id)).toEqual(noteIds.slice(990));
    expect(page.nextPage).toBe(false);
  });

  it('ends a date-bounded listing without a cursor beyond the bound', async () => {
    // The limit equals the number of notes in the range, 5 to 9. Note 10 is stored but lies past
    // the end date, so it must not produce a cursor.
    const page = await notes({ limit: 5, filter: { startDate: timeOf(5), endDate: timeOf(9) } });
    expect(page.documents).toHaveLength(5);
    expect(page.nextPage).toBe(false);
  });

  // `note_bundle` and `notes` both begin with `note`, so comparing only the start of the id would
  // let these keys through and list documents of another type.
  it.each([
    {
      label: 'a cursor of a longer type',
      options: { pagination: { _id: idAt('note_bundle', T0, 1) } },
    },
    { label: 'a cursor of another type', options: { pagination: { _id: 'memo~a' } } },
    {
      label: 'a descending cursor',
      options: { descending: true, pagination: { _id: 'notes~zz' } },
    },
    { label: 'an end key of another type', options: { endKey: idAt('notes', T0, 1) } },
  ])('refuses $label before any read', async ({ options }) => {
    const withDB = vi.spyOn(databaseManager, 'withDB');
    const err = await notes(options).catch((e: Error) => e);
    expect((err as Error).message).toMatch(/^Id \S+ is not of type note$/);
    expect(withDB).not.toHaveBeenCalled();
  });

  it('names the subtype when refusing a key', async () => {
    // The type matches here and only the second part of the id differs, so this fails on the
    // subtype alone.
    const err = await repo
      .findAll(DB, ['note', 'sub'], { pagination: { _id: 'note~other~x' } })
      .catch((e: Error) => e);
    expect((err as Error).message).toBe('Id note~other~x is not of type note, subtype sub');
  });

  // An error without a status is reported as 500 under the operation's name, while a refused
  // connection becomes 503; for that one only the status is checked.
  it.each([
    ['a failure', () => new Error('boom'), 500, 'Error while finding (findAll) documents'],
    [
      'a refused connection',
      () => Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }),
      503,
      undefined,
    ],
  ])('reports %s of the read', async (_label, failure, status, message) => {
    vi.spyOn(databaseManager, 'withDB').mockRejectedValue(failure());
    const err = (await notes({ limit: 3 }).catch((e: unknown) => e)) as Error & { status: number };
    expect(err.status).toBe(status);
    if (message) expect(err.message).toBe(message);
  });
});

describe('find', () => {
  // All twenty rooms of this group share the view key 2, so only the id orders them and lets a
  // page resume inside the group.
  const groupTwo = rooms.filter((r) => r.startedDate === 2).map((r) => r._id);
  const byGroup: ViewDescription = {
    view: 'room/by_started_date',
    startKey: [2],
    endKey: [2],
    additionalPaginationKey: '_id',
  };
  // In view key order null sorts before numbers and an object after them, so these bounds take in
  // every start date.
  const allByDate: ViewDescription = {
    view: 'room/by_started_date',
    startKey: [null],
    endKey: [{}],
    paginationKey: 'startedDate',
    additionalPaginationKey: '_id',
  };
  // The order the view should give: by start date, then by id among rooms of the same date.
  const sortedByDate = [...rooms]
    .sort((a, b) => a.startedDate - b.startedDate || a._id.localeCompare(b._id))
    .map((r) => r._id);

  it.each([
    { label: 'one group ascending', description: byGroup, descending: false, expected: groupTwo },
    {
      label: 'one group descending',
      description: byGroup,
      descending: true,
      expected: [...groupTwo].reverse(),
    },
    { label: 'all ascending', description: allByDate, descending: false, expected: sortedByDate },
    {
      label: 'all descending',
      description: allByDate,
      descending: true,
      expected: [...sortedByDate].reverse(),
    },
  ])('walks the view once, $label', async ({ description, descending, expected }) => {
    // Pages of 7 end inside groups of 20 and run across their borders: over all dates, the third
    // page holds the last six rooms of date 1 and the first of date 2.
    const { ids } = await walk((o) => repo.find(DB, description, o), { limit: 7, descending });
    expect(ids).toEqual(expected);
  });

  it('builds compound keys with the additional pagination key', async () => {
    const calls = recordCalls('query');
    await repo.find(DB, byGroup, { limit: 2 });
    await repo.find(DB, byGroup, { limit: 2, descending: true });
    await repo.find(DB, byGroup, { limit: 2, pagination: { _id: 'x' } });
    // The second key part opens the range from null to an object, and descending swaps the two
    // ends. A cursor id takes the place of the start. A limit of 2 asks for 3 rows, the extra one
    // showing whether another page follows.
    expect(calls.map((c) => [c['startkey'], c['endkey'], c['limit']])).toEqual([
      [[2, null], [2, {}], 3],
      [[2, {}], [2, null], 3],
      [[2, 'x'], [2, {}], 3],
    ]);
  });

  it('gives a cursor with the values of both pagination keys', async () => {
    const page = await repo.find(DB, allByDate, { limit: 1 });
    // The cursor names the first document not yet given, with its start date as well, since the id
    // alone does not place it in a view sorted by date.
    expect(page.nextPage).toEqual({ _id: sortedByDate[1], startedDate: 1 });
  });
});

describe('filterFind', () => {
  it('reads further pages until the limit fills, without losing a match', async () => {
    const finder = vi.fn(notes);
    const first = await repo.filterFind(finder, {
      limit: 10,
      filter: { patterns: { archived: false } },
    });
    // A page may exceed the limit: cutting off matches already read would lose them, as the next
    // page starts after them.
    expect(first.documents.length).toBeGreaterThanOrEqual(10);
    // The pattern `archived: false` also accepts documents without the key, which is how the open
    // notes are stored.
    expect(first.documents.every((d) => d['archived'] === undefined)).toBe(true);
    // With ten notes read at a time, the open ones among notes 0 to 29 come as 4, 3 and 3, so the
    // third page just reaches the limit.
    expect(finder).toHaveBeenCalledTimes(3);

    const { ids } = await walk((o) => repo.filterFind(notes, o), {
      limit: 10,
      filter: { patterns: [{ archived: false }] },
    });
    // Following the cursors to the end gives each of the 334 open notes once and in order.
    expect(ids).toEqual(openNoteIds);
  });

  it('gives the finder page unchanged for an empty filter', async () => {
    // Empty but with a cursor: were the filter treated as active, the search for matches would go
    // on to further pages. The test expects this very object back.
    const page: Page = { documents: [], nextPage: { _id: 'note~x' } };
    const finder = vi.fn(async () => page);
    await expect(
      repo.filterFind(finder, { filter: { patterns: [], search: '', constraintPatterns: {} } }),
    ).resolves.toBe(page);
  });

  const memos = (options: ListingOptions) => repo.findAll(DB, 'memo', options);
  it.each([
    {
      label: 'search in data values',
      filter: { search: 'needle' },
      expected: ['memo~a', 'memo~c'],
    },
    {
      label: 'any of several patterns',
      filter: { patterns: [{ tag: 'y' }, { text: 'hay' }] },
      expected: ['memo~c', 'memo~d'],
    },
    {
      label: 'all constraint patterns',
      filter: { constraintPatterns: [{ tag: 'x' }, { text: /Needle/ }] },
      expected: ['memo~a'],
    },
    {
      label: 'a custom filter after the patterns',
      filter: {
        patterns: { tag: true },
        // The custom filter receives a whole batch, not single documents. The pattern `tag: true`
        // accepts any memo that has a tag, which leaves a, c and d, and this then drops c.
        custom: (batch: RawDocument[]) => batch.filter((d) => d['tag'] === 'x'),
      },
      expected: ['memo~a', 'memo~d'],
    },
  ])('keeps $label', async ({ filter, expected }) => {
    const page = await repo.filterFind(memos, { filter } as ListingOptions);
    expect(page.documents.map((d) => d._id)).toEqual(expected);
    // All four memos are read without a limit, so no cursor remains even when the filter drops
    // some.
    expect(page.nextPage).toBe(false);
  });
});
