/*
 * Runs the activity-log handlers behind a real event bus and checks who may save, edit,
 * invalidate, star, read, list and sync entries. The cases contrast an incident database, where
 * entity tags and authorship limit a user, with the control-room database, where the right to the
 * log is enough. Before each test a fresh world, personnel manager and bus are built, and small
 * helpers send messages as the signed-in user or a named one. Results are checked twice where it
 * matters: in the reply, and in the store read directly past the bus. The last group covers
 * start-date parsing under a frozen clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../client/bus';
import { MemoryPersonnelManager } from '../../client/bus';
import { setupEventBus } from '../../client/bus';
import type { BusMessage, BusUser } from '../../client/bus';
import { rawDocumentsRepos } from '../../store/repository';
import { setupAccessWorld } from '../access/testing/account-resolution-fixtures';
import { installBusInterceptors } from '../access';
import { normalizeStartDate, SCOPE_REFUSAL } from './activity-log-access';
import { activityLogHandlers, activityLogSyncFilter } from './activity-log-handlers';
import { ACTIVITY_LOG_REFUSALS as R, saveActivityLog } from './activity-log-operations';

/**
 * The tag rules apply on this channel and not on `CREVENTS`, so a case run over `BOTH` states a
 * behaviour the two kinds of database share.
 */
const EVENTS = 'events_acme_inc1';
const CREVENTS = 'crevents_acme';
const BOTH = [EVENTS, CREVENTS] as const;
/**
 * Both refusal texts are matched exactly, which tells a refusal of the log itself from the tag and
 * author refusals in `R`, some of which are also 403.
 */
const WRITE_REFUSAL = 'You are not authorized to write to the log';
const READ_REFUSAL = 'You are not authorized to read the log';

/** Reads and writes the log; may neither read nor write the status board "secret". */
const WRITER_POLICIES = {
  org: { canReadAnyChannel: true, canWriteAnyChannel: true, canManageCollections: true },
  modules: { 'info_manager~secret': { read: false, write: false } },
};

/**
 * The policies hang under the org key `acme`, the same name that both channel names carry, and the
 * personnel id must agree with what `personnelOf` builds.
 */
function member(name: string, policies: unknown): BusUser {
  return {
    _id: `user~${name}`,
    name,
    orgs: { acme: { personnelId: `personnel~${name}!1`, policies } },
  };
}

/**
 * Wes and Ola hold identical rights, so when one is refused the other's entry the cause is
 * authorship, not policy.
 */
const U = {
  wes: member('wes', WRITER_POLICIES),
  ola: member('ola', WRITER_POLICIES),
  /** Manages every incident. */
  max: member('max', { org: { canManageAnyChannel: true, canManageCollections: true } }),
  /** Reads the log and collections, writes nothing. */
  rita: member('rita', { org: { canReadAnyChannel: true, canReadCollections: true } }),
  /** Reaches the incident but may not read its log, nor collections. */
  sam: member('sam', { org: { canReadAnyChannel: true }, modules: { log: { read: false } } }),
  /** Writers without any personnel record in the events databases. */
  nemo: member('nemo', WRITER_POLICIES),
  nina: member('nina', WRITER_POLICIES),
};

/**
 * Actors and editors are compared with this whole object, so it must stay the same record that the
 * personnel manager is given in the setup.
 */
const personnelOf = (user: BusUser) => ({ _id: `personnel~${user.name as string}!1` });

/**
 * No policy names the type `open`, so Wes falls back on his org-wide rights here, while `SECRET`
 * is shut to him by the module entry in `WRITER_POLICIES`.
 */
const OPEN = { _id: 'info_item~open~1', $doctype: 'info_item', $subtype: 'open' };
const SECRET = { _id: 'info_item~secret~1', $doctype: 'info_item', $subtype: 'secret' };
/**
 * The `bundleId` is what the list tests pass as `itemScope` to find entries tagged with a task of
 * that list.
 */
const TASK = { _id: 'task~t1~1', $doctype: 'task', $subtype: 't1', bundleId: 'task_bundle~t1~b' };

let world: Awaited<ReturnType<typeof setupAccessWorld>>;
let bus: EventBus;
let signedIn: BusUser;

// Everything is rebuilt for each test, so entry counts start at zero and no revision or
// subscription carries over.
beforeEach(async () => {
  world = await setupAccessWorld();
  const personnelManager = new MemoryPersonnelManager();
  // Nemo and Nina are left out on purpose: the authorship test needs two users for whom no
  // personnel record is found.
  for (const user of [U.wes, U.ola, U.max, U.rita, U.sam]) {
    for (const channel of BOTH) personnelManager.set(channel, user._id!, personnelOf(user));
  }
  signedIn = U.wes;
  // The login manager reads `signedIn` through a closure, so it gives the current value at each
  // call and not the one at construction.
  bus = new EventBus({
    loginManager: { getUser: () => signedIn },
    personnelManager,
    appConfig: {
      syncOptions: { local: { events: true, crevents: true, room: true } },
      serverTimeoutMs: 1000,
    },
  });
  installBusInterceptors(bus);
  setupEventBus(bus, [activityLogHandlers], { defaultHandlers: [], changeMessages: false });
});

afterEach(async () => {
  await world.teardown();
});

type Entry = Record<string, unknown> & { _id: string };

/**
 * The default user is evaluated at each call, so it follows `signedIn`. Because the message is
 * spread after `type`, a message with its own `type` would override the default.
 */
function publish(channel: string, message: BusMessage, user = signedIn) {
  return bus.publish(channel, { type: 'activity_log', ...message }, { user });
}

function request(channel: string, message: BusMessage, user = signedIn) {
  return bus.request(channel, { type: 'activity_log', ...message }, { user });
}

/**
 * Returns the document of the reply rather than the one sent, so callers see the id and the actor
 * that the handler set.
 */
async function save(channel: string, document: Record<string, unknown>, user = signedIn) {
  const reply = (await publish(channel, { action: 'save', document }, user)) as { document: Entry };
  return reply.document;
}

/**
 * Ids keep the order of the listing, so a test where order doesn't matter must sort them. The page
 * is returned too because paging needs its `nextPage`.
 */
async function list(channel: string, message: BusMessage = {}, user = signedIn) {
  const page = (await request(channel, { action: 'list', ...message }, user)) as {
    documents: Entry[];
    nextPage: unknown;
  };
  return { ids: page.documents.map((doc) => doc._id), page };
}

/**
 * Reads the repository without going through the bus, so no access rule can hide or refuse the
 * entry. The `_rev` shows whether a write took place.
 */
const stored = (channel: string, id: string) =>
  rawDocumentsRepos.get(channel, id, { rawDocument: true }) as Promise<Entry & { _rev: string }>;

/**
 * Counts as Max because a manager sees entries of any tags. Counted as Wes, an entry tagged
 * `SECRET` would be filtered out, and a zero would not prove that nothing was written.
 */
async function entryCount(channel: string): Promise<number> {
  return (await list(channel, {}, U.max)).ids.length;
}

describe('pre-filters', () => {
  // The id `activity_log~x` is not stored, yet the expected answer is 403 and not 404, so the
  // right to the log must be checked before the entry is looked up.
  const WRITES: BusMessage[] = [
    { action: 'save', document: { message: 'hi' } },
    { action: 'invalidate', document: 'activity_log~x', invalid: true },
    { action: 'toggleStar', document: 'activity_log~x', starred: true },
  ];
  const READS: BusMessage[] = [
    { action: 'get', document: 'activity_log~x' },
    { action: 'list', filter: {} },
  ];

  // Two channels times three writes gives six cases. Rita can read the log, so what stops her is
  // the missing write right alone.
  it.each(BOTH.flatMap((channel) => WRITES.map((msg) => [channel, msg.action, msg] as const)))(
    'on %s, %s is refused to a user who may not write the log',
    async (channel, _action, message) => {
      await expect(publish(channel, message, U.rita)).rejects.toMatchObject({
        status: 403,
        message: WRITE_REFUSAL,
      });
    },
  );

  // Sam can read any channel in general, but his `log` module entry says `read: false`, and that
  // narrower rule must win.
  it.each(BOTH.flatMap((channel) => READS.map((msg) => [channel, msg.action, msg] as const)))(
    'on %s, %s is refused to a user who may not read the log',
    async (channel, _action, message) => {
      await expect(request(channel, message, U.sam)).rejects.toMatchObject({
        status: 403,
        message: READ_REFUSAL,
      });
    },
  );

  // These are sent as Wes, who may read and write the log, so the 400 comes from the shape of the
  // message. A limit of 0 counts as invalid, not as absent.
  it.each([
    ['save without document', 'publish', { action: 'save' }, 'Invalid message: document'],
    ['get of a number', 'request', { action: 'get', document: 7 }, 'Invalid message: document'],
    ['list with limit 0', 'request', { action: 'list', limit: 0 }, 'Invalid message: limit'],
    [
      'list with a scope that is no text',
      'request',
      { action: 'list', filter: { itemScope: 3 } },
      'Invalid message: filter.itemScope',
    ],
  ] as const)('%s fails with 400', async (_name, op, message, text) => {
    const send = op === 'publish' ? publish : request;
    await expect(send(EVENTS, { ...message })).rejects.toMatchObject({
      status: 400,
      message: text,
    });
  });
});

describe('save', () => {
  it.each(BOTH)('on %s writes a new entry whose actor is the acting personnel', async (channel) => {
    // The sender claims a different actor. The handler must replace it with the personnel record
    // of the acting user, or anyone could write in another's name.
    const entry = await save(channel, { message: 'hi', actor: { _id: 'personnel~fake!1' } });
    expect(entry._id).toMatch(/^activity_log~/);
    expect(entry.actor).toEqual(personnelOf(U.wes));
    expect((await stored(channel, entry._id)).message).toBe('hi');
  });

  // One unwritable tag among writable ones is enough to refuse the whole entry. A plain string is
  // refused because a present tag value that is not a list fails the rule.
  it.each([
    ['an item of a module the user may not write', [OPEN, SECRET]],
    ['a tag list that is no list', 'info_item~secret~1'],
  ])('on an incident refuses %s with 403 and writes nothing', async (_name, tags) => {
    await expect(save(EVENTS, { message: 'x', entity_tags: tags })).rejects.toMatchObject({
      status: 403,
      message: R.tags,
    });
    // The error alone would not show that the check came before the write, so the store is counted
    // as well.
    expect(await entryCount(EVENTS)).toBe(0);
  });

  it('on the control room takes any tags', async () => {
    const entry = await save(CREVENTS, { message: 'x', entity_tags: [SECRET] });
    expect(entry.entity_tags).toEqual([SECRET]);
  });

  it('takes tags without an id, absent tags and readable items', async () => {
    // The first two tags carry no `_id` and therefore pass without any type rule, while `OPEN` and
    // `TASK` pass because Wes may write their types.
    const entry = await save(EVENTS, { entity_tags: [null, { $doctype: 'module' }, OPEN, TASK] });
    expect(entry.entity_tags).toHaveLength(4);
  });

  // Wes is the author of the stored entry and is still refused: a save creates entries, and a
  // change to one must go through `editedLogId`.
  it.each(BOTH)('on %s refuses an id that is stored, and writes one that is not', async (ch) => {
    const first = await save(ch, { message: 'original' });
    await expect(save(ch, { _id: first._id, message: 'changed' })).rejects.toMatchObject({
      status: 403,
      message: R.existing,
    });
    expect((await stored(ch, first._id)).message).toBe('original');
    // An id chosen by the sender is kept as long as nothing is stored under it.
    const id = 'activity_log~chosen';
    expect((await save(ch, { _id: id, message: 'new' }))._id).toBe(id);
    expect((await stored(ch, id)).message).toBe('new');
  });

  // Calls the operation directly to pass a remote reply as the fourth argument. The entry must be
  // stored under the id from that reply, with the message taken from the local document.
  it('takes the write stamps of the remote reply', async () => {
    const meta = { user: U.wes, personnel: personnelOf(U.wes), remote: true };
    const remote = { document: { _id: 'activity_log~server', $client_seq: '5' } };
    const reply = await saveActivityLog(
      CREVENTS,
      { type: 'activity_log', action: 'save', document: { message: 'm' } },
      meta,
      remote,
    );
    expect(reply.document).toMatchObject({ _id: 'activity_log~server', $client_seq: '5' });
    expect((await stored(CREVENTS, 'activity_log~server')).message).toBe('m');
  });
});

describe('edits', () => {
  // An edit is a new entry that points to the old one through `editedLogId`; the old entry is left
  // as it was.
  it.each(BOTH)(
    'on %s an author edit keeps the author, drops editor, keeps the original',
    async (ch) => {
      const original = await save(ch, { message: 'v1' });
      // The whole stored document is kept, `_rev` included, so the later comparison also fails on
      // a rewrite with equal content.
      const before = await stored(ch, original._id);
      // The sent `editor` must vanish because Wes edits his own entry; an editor is recorded when
      // the person differs from the author.
      const edit = await save(ch, {
        message: 'v2',
        editedLogId: original._id,
        editor: personnelOf(U.max),
      });
      expect(edit._id).not.toBe(original._id);
      expect(edit).toMatchObject({ actor: personnelOf(U.wes), editedLogId: original._id });
      expect(edit).not.toHaveProperty('editor');
      expect(await stored(ch, original._id)).toEqual(before);
    },
  );

  it('a manager edits another person’s entry as editor', async () => {
    const original = await save(EVENTS, { message: 'v1' }, U.ola);
    const edit = await save(EVENTS, { message: 'v2', editedLogId: original._id }, U.max);
    // The edit keeps Ola as actor although Max sent it, so authorship survives an edit and the
    // editor is named beside it.
    expect(edit).toMatchObject({ actor: personnelOf(U.ola), editor: personnelOf(U.max) });
  });

  it('on an incident refuses an edit by neither author nor manager, writing nothing', async () => {
    const original = await save(EVENTS, { message: 'v1' }, U.ola);
    await expect(save(EVENTS, { message: 'v2', editedLogId: original._id })).rejects.toMatchObject({
      status: 401,
      message: R.editOther,
    });
    // The one entry counted is Ola's original.
    expect(await entryCount(EVENTS)).toBe(1);
  });

  it('on the control room anyone who writes the log edits, as editor', async () => {
    const original = await save(CREVENTS, { message: 'v1' }, U.ola);
    const edit = await save(CREVENTS, { message: 'v2', editedLogId: original._id });
    expect(edit).toMatchObject({ actor: personnelOf(U.ola), editor: personnelOf(U.wes) });
  });

  // Both actors are absent here. Comparing two absent ids as equal would make Nina the author of
  // Nemo's entry, so a missing personnel record must count as no match.
  it('two users without personnel are not the same author', async () => {
    const original = await save(EVENTS, { message: 'v1' }, U.nemo);
    expect(original).not.toHaveProperty('actor');
    await expect(
      save(EVENTS, { message: 'v2', editedLogId: original._id }, U.nina),
    ).rejects.toMatchObject({ status: 401, message: R.editOther });
  });

  it.each(BOTH)('on %s fails with 404 when the edited entry is missing', async (ch) => {
    const id = 'activity_log~missing';
    // `R.missingEdited` is a prefix to which the id is appended, unlike the other refusals, which
    // are compared as they are.
    await expect(save(ch, { message: 'v2', editedLogId: id })).rejects.toMatchObject({
      status: 404,
      message: R.missingEdited + id,
    });
    expect(await entryCount(ch)).toBe(0);
  });
});

describe('invalidate', () => {
  // Leaving out `invalid` asks for the entry to be restored, so the same action both sets and
  // clears the mark.
  const invalidate = (ch: string, document: unknown, invalid?: boolean, user = signedIn) =>
    publish(ch, { action: 'invalidate', document, invalid }, user) as Promise<{ document: Entry }>;

  it.each(BOTH)('on %s marks, keeps and restores without needless writes', async (ch) => {
    const entry = await save(ch, { message: 'm' });
    // Each later step is judged against a stored revision: an unchanged `_rev` means the handler
    // saw nothing to do and skipped the write.
    const rev0 = (await stored(ch, entry._id))._rev;
    // Valid already, and no mark asked for: nothing written.
    expect((await invalidate(ch, entry._id)).document).not.toHaveProperty('invalid');
    expect((await stored(ch, entry._id))._rev).toBe(rev0);

    // The entry may be named by an object with `_id` or by the bare id; this step uses the first
    // form and the others the second.
    expect((await invalidate(ch, { _id: entry._id }, true)).document.invalid).toBe(true);
    const rev1 = (await stored(ch, entry._id))._rev;
    expect(rev1).not.toBe(rev0);
    expect((await invalidate(ch, entry._id, true)).document.invalid).toBe(true);
    expect((await stored(ch, entry._id))._rev).toBe(rev1);

    // Restoring removes the field instead of storing false, so a restored entry has no `invalid`
    // key at all.
    expect((await invalidate(ch, entry._id)).document).not.toHaveProperty('invalid');
    expect(await stored(ch, entry._id)).not.toHaveProperty('invalid');
  });

  it('on an incident refuses a user who is neither author nor manager', async () => {
    const entry = await save(EVENTS, { message: 'm' }, U.ola);
    await expect(invalidate(EVENTS, entry._id, true)).rejects.toMatchObject({
      status: 401,
      message: R.invalidateOther,
    });
    // This must be read before Max's call below, which does set the mark.
    expect(await stored(EVENTS, entry._id)).not.toHaveProperty('invalid');
    expect((await invalidate(EVENTS, entry._id, true, U.max)).document.invalid).toBe(true);
  });

  it('on the control room lets any log writer invalidate', async () => {
    const entry = await save(CREVENTS, { message: 'm' }, U.ola);
    expect((await invalidate(CREVENTS, entry._id, true)).document.invalid).toBe(true);
  });

  it('fails with 404 for a missing entry', async () => {
    await expect(invalidate(EVENTS, 'activity_log~none', true)).rejects.toMatchObject({
      status: 404,
    });
  });
});

describe('toggleStar', () => {
  const star = (ch: string, document: unknown, starred?: boolean, user = signedIn) =>
    publish(ch, { action: 'toggleStar', document, starred }, user) as Promise<{ document: Entry }>;

  // Wes stars an entry of Ola's, so the author rule of invalidation does not apply here. Asking
  // twice for the same state leaves `_rev` unchanged.
  it.each(BOTH)('on %s anyone who writes the log stars any entry, once', async (ch) => {
    const entry = await save(ch, { message: 'm', entity_tags: [OPEN] }, U.ola);
    expect((await star(ch, entry._id, true)).document.starred).toBe(true);
    const rev = (await stored(ch, entry._id))._rev;
    expect((await star(ch, entry._id, true)).document.starred).toBe(true);
    expect((await stored(ch, entry._id))._rev).toBe(rev);
    // Unlike `invalid`, a removed star stays in the entry as an explicit false.
    expect((await star(ch, entry._id, false)).document.starred).toBe(false);
  });

  it('on an incident refuses an entry whose tags the user may not write', async () => {
    // Max has to create this entry, since Wes would be refused the save itself because of the tag.
    const entry = await save(EVENTS, { message: 'm', entity_tags: [SECRET] }, U.max);
    await expect(star(EVENTS, entry._id, true)).rejects.toMatchObject({
      status: 403,
      message: R.tags,
      document: entry._id,
    });
    expect(await stored(EVENTS, entry._id)).not.toHaveProperty('starred');
  });

  it('on the control room stars an entry of any tags', async () => {
    const entry = await save(CREVENTS, { message: 'm', entity_tags: [SECRET] });
    expect((await star(CREVENTS, entry._id, true)).document.starred).toBe(true);
  });
});

describe('get', () => {
  // The reply to `get` is the entry itself, not wrapped in `document` as the replies of the
  // writing actions are.
  const get = (ch: string, document: unknown, user = signedIn) =>
    request(ch, { action: 'get', document }, user) as Promise<Entry>;

  it('on an incident refuses an entry tagged with an item the user may not read', async () => {
    // `OPEN` is readable to Wes and `SECRET` is not; reading needs every tag to pass, so the mixed
    // entry is refused.
    const entry = await save(EVENTS, { message: 'm', entity_tags: [OPEN, SECRET] }, U.max);
    await expect(get(EVENTS, entry._id)).rejects.toMatchObject({
      status: 403,
      message: R.forbidden,
    });
    expect((await get(EVENTS, { _id: entry._id }, U.max))._id).toBe(entry._id);
  });

  it('on the control room gives entries of any tags', async () => {
    const entry = await save(CREVENTS, { message: 'm', entity_tags: [SECRET] });
    expect((await get(CREVENTS, entry._id)).message).toBe('m');
  });

  it('fails with 404 for a missing entry', async () => {
    await expect(get(EVENTS, 'activity_log~none')).rejects.toMatchObject({ status: 404 });
  });
});

describe('list', () => {
  let ids: Record<'open' | 'secret' | 'mixed' | 'task' | 'plain', string>;

  // Runs after the outer setup, so the bus is ready. Max saves the entries because Wes may not
  // write the `SECRET` tag.
  beforeEach(async () => {
    const add = async (tags: unknown[] | undefined, extra: Record<string, unknown> = {}) => {
      const entry = await save(EVENTS, { message: 'm', entity_tags: tags, ...extra }, U.max);
      return entry._id;
    };
    // The awaits run one after another, so the entries are created in the order written here. The
    // paging test relies on that order.
    ids = {
      open: await add([OPEN], { starred: true }),
      secret: await add([SECRET]),
      mixed: await add([OPEN, SECRET], { starred: true }),
      task: await add([TASK]),
      plain: await add(undefined),
    };
  });

  it('without scope leaves out entries of items the user may not read', async () => {
    // Of five entries, `secret` and `mixed` are dropped for Wes, leaving three. Both sides are
    // sorted because order is not the point here.
    expect((await list(EVENTS)).ids.sort()).toEqual([ids.open, ids.task, ids.plain].sort());
    expect((await list(EVENTS, {}, U.max)).ids).toHaveLength(5);
  });

  // The item scope matches both `open` and `mixed`, and so does the starred variant, but `mixed`
  // also carries `SECRET` and must be filtered out even inside a readable scope.
  it.each([
    ['an item', { itemScope: OPEN._id }, ['open']],
    ['a task list', { itemScope: TASK.bundleId }, ['task']],
    ['a module', { moduleScope: 'info_manager~open' }, ['open']],
    ['an item, starred only', { itemScope: OPEN._id, starred: true }, ['open']],
  ] as const)(
    'with the scope of %s lists only entries whose tags are all readable',
    async (_name, filter, expected) => {
      expect((await list(EVENTS, { filter })).ids).toEqual(expected.map((key) => ids[key]));
    },
  );

  it('a manager lists every entry of a scope', async () => {
    const { ids: listed } = await list(EVENTS, { filter: { itemScope: OPEN._id } }, U.max);
    expect(listed.sort()).toEqual([ids.open, ids.mixed].sort());
  });

  // An unreadable scope gives an error rather than an empty page, so the caller can tell a refusal
  // from a scope without entries.
  it.each([
    ['item', { itemScope: SECRET._id }],
    ['module', { moduleScope: 'info_manager~secret' }],
  ])('refuses the scope of an %s the user may not read', async (_name, filter) => {
    await expect(list(EVENTS, { filter })).rejects.toMatchObject({
      status: 403,
      message: SCOPE_REFUSAL,
    });
  });

  it('on the control room lists entries of any tags and any scope', async () => {
    const entry = await save(CREVENTS, { message: 'm', entity_tags: [SECRET] });
    expect((await list(CREVENTS)).ids).toEqual([entry._id]);
    expect((await list(CREVENTS, { filter: { itemScope: SECRET._id } })).ids).toEqual([entry._id]);
  });

  it('pages, keeps the caller’s message as it was and ignores keys it does not know', async () => {
    // A null scope counts as no scope, so the list is not refused. `endKey` is not among the
    // accepted option keys and must have no effect.
    const filter = { moduleScope: null };
    const message = { action: 'list', filter, limit: 2, descending: true, endKey: 'a' };
    const first = await list(EVENTS, message);
    // In descending order the entries run plain, task, mixed, secret, open, so a limit of 2 gives
    // the first two.
    expect(first.ids).toEqual([ids.plain, ids.task]);
    // The handler adds its own filter function to the options; this shows it went into a copy and
    // not into the caller's object.
    expect(filter).toEqual({ moduleScope: null });
    const second = await list(EVENTS, { ...message, pagination: first.page.nextPage });
    // Next in order are mixed and secret, both hidden from Wes. Getting `open` shows that hidden
    // entries do not use up the limit, as otherwise this page would be empty.
    expect(second.ids).toEqual([ids.open]);
  });
});

describe('sync filter', () => {
  // The task carries the same `SECRET` tag as an entry that gets dropped, to show that the tag
  // filter acts on log entries and not on other documents. A function gives each use fresh
  // objects.
  const docs = () => [
    { _id: 'activity_log~a', entity_tags: [OPEN] },
    { _id: 'activity_log~b', entity_tags: [OPEN, SECRET] },
    { _id: 'task~secret~1', entity_tags: [SECRET] },
    { _id: 'activity_log~c' },
  ];

  it.each([
    [EVENTS, U.wes, ['activity_log~a', 'task~secret~1', 'activity_log~c', 'gone']],
    [
      EVENTS,
      U.max,
      ['activity_log~a', 'activity_log~b', 'task~secret~1', 'activity_log~c', 'gone'],
    ],
    [
      CREVENTS,
      U.wes,
      ['activity_log~a', 'activity_log~b', 'task~secret~1', 'activity_log~c', 'gone'],
    ],
  ])('drops from the batches of %s what %s may not read', async (channel, user, expected) => {
    // The handler replies with the unfiltered batch, so anything absent from the result was
    // removed by the bus on its way to the requester.
    bus.reply({
      channel,
      pattern: { type: 'changes', action: 'batch' },
      // The last item has an id and no `document`. There are no tags to judge, so it must pass
      // through for every user.
      handler: () => ({
        documents: [...docs().map((document) => ({ id: document._id, document })), { id: 'gone' }],
      }),
    });
    const reply = (await bus.request(
      channel,
      { type: 'changes', action: 'batch', apiVersion: 2 },
      { user },
    )) as { documents: { id: string }[] };
    expect(reply.documents.map((entry) => entry.id)).toEqual(expected);
  });

  it('withholds live changes of entries the recipient may not read', async () => {
    const received: unknown[] = [];
    bus.subscribe(EVENTS, { type: 'changes' }, (_ch, message) => {
      received.push(
        (message.changes as { document: { _id: string } }[]).map((c) => c.document._id),
      );
    });
    // The recipient is the signed-in user, Wes. The message is still delivered, with the
    // unreadable change cut out of its list.
    await bus.dispatchPushed(EVENTS, {
      type: 'changes',
      action: 'live',
      changes: docs().map((document) => ({ document })),
    });
    // Waits for the bus to finish dispatching, so the subscriber has run before its results are
    // compared.
    await bus.dispatched();
    expect(received).toEqual([['activity_log~a', 'task~secret~1', 'activity_log~c']]);
  });

  // The two calls differ in the document id alone. `undefined` leaves the decision to other rules,
  // while `false` withholds the document.
  it('leaves documents other than entries to the other rules', () => {
    const meta = { user: U.wes, userOrgPolicies: WRITER_POLICIES };
    expect(
      activityLogSyncFilter(EVENTS, { _id: 'task~secret~1', entity_tags: [SECRET] }, meta),
    ).toBeUndefined();
    expect(
      activityLogSyncFilter(EVENTS, { _id: 'activity_log~x', entity_tags: [SECRET] }, meta),
    ).toBe(false);
  });
});

describe('normalizeStartDate', () => {
  // Relative dates count back from the current time, so the clock is fixed to make the expected
  // values exact.
  const NOW = new Date('2024-06-10T12:00:00Z');

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // From 12:00 on 10 June, "3 days" gives 12:00 on 7 June and "2 h" gives 10:00 the same day.
  // Absent and empty values give null rather than an error.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['3 days', new Date('2024-06-07T12:00:00Z')],
    ['2 h', new Date('2024-06-10T10:00:00Z')],
    ['2024-05-01T10:00:00Z', new Date('2024-05-01T10:00:00Z')],
    [Date.UTC(2024, 0, 1), new Date('2024-01-01T00:00:00Z')],
  ])('reads %s as %s', (value, expected) => {
    expect(normalizeStartDate(value)).toEqual(expected);
  });

  it('reads a date text with a blank as a date, not as a count', () => {
    // The digits "2024" are followed by a dash and not a blank, so the count pattern fails and the
    // text is read as local time. Month 4 is May, since months count from 0.
    expect(normalizeStartDate('2024-05-01 10:00')).toEqual(new Date(2024, 4, 1, 10, 0));
  });

  // Each value fails at a different step: "3 parsecs" fits the count pattern but names no known
  // unit, "soon" does not parse as a date, and an object is not an accepted type.
  it.each(['3 parsecs', 'soon', {}])('refuses %s with 400', (value) => {
    expect(() => normalizeStartDate(value)).toThrow(expect.objectContaining({ status: 400 }));
  });
});
