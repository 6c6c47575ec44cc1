/*
 * Drives RoomsService through Angular's TestBed with its collaborators replaced by fakes, and
 * checks how an incident is opened, reloaded, changed and closed. The fakes that take the shared
 * `steps` array give the tests one list in which the order of calls across collaborators can be
 * compared. A test first sets replies, denied modules or the open organisation, then calls setUp,
 * then initialize. A start-up that reads the situation does not finish by itself: the test has to
 * report readiness on the offline channel and then emit the first load of the situation store,
 * with settle awaited in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import type { SyncOptions } from '../client/app-config';
import { VossaError } from '../client/errors';
import { setLogLevel } from '../client/logger';
import { ConnStatusManagerService } from './conn-status-manager.service';
import { EventBusService } from './event-bus.service';
import { OrgService } from './org.service';
import { DATABASE_SYNC, LOCAL_DATABASES } from './org.service.tokens';
import {
  FakeBus,
  FakeConnStatus,
  FakeItemStores,
  FakeLocalDatabases,
  FakeSync,
  FakeUser,
  settle,
  type Steps,
} from './testing/org-service-fakes';
import { blankSituation, RoomService } from './room.service';
import { RoomsService } from './rooms.service';
import { LiveItemStoreService } from './store-services';
import { UserService } from './user.service';
import { SYNC_OPTIONS } from './user.service.tokens';

/**
 * The middle part of these ids is the organisation and must match `orgService.id`, which is 'acme'
 * by default. A channel such as room_other_fire is refused under that id.
 */
const ROOM = 'room_acme_fire';
const OFFLINE = 'orgoffline_acme';
const EVENTS = 'events_acme_fire';
/**
 * `db_name` ties the document to its incident: a change whose `db_name` is another room leaves
 * this incident's data as it was.
 */
const ROOM_DOC = { _id: 'room~fire', channel: ROOM, db_name: ROOM, name: 'Fire' };
const SETTINGS = { _id: 'room_settings~', modules: { tasks: true } };
const SITUATION = { _id: 'situation~', timezone: 'Europe/Paris', data: {} };

/**
 * Tests clear this list with `steps.length = 0`, never by assigning a new array, because the fakes
 * were constructed with this very array and the helpers below read the same variable.
 */
let steps: Steps;
let bus: FakeBus;
let conn: FakeConnStatus;
let user: FakeUser;
let local: FakeLocalDatabases;
let stores: FakeItemStores;
let syncOptions: SyncOptions;
/**
 * A plain object that the injector hands over as it is, so a test may change `id` after setUp and
 * the service under test sees the new value on its next read.
 */
let orgService: {
  id: string | undefined;
  href: string;
  org: { modules?: Record<string, boolean> } | undefined;
};

/**
 * Call this once per test and after any fake has been swapped, since the providers take the values
 * these variables hold at that moment. Changing a property of a fake afterwards still works.
 */
function setUp(): RoomsService {
  TestBed.configureTestingModule({
    providers: [
      { provide: EventBusService, useValue: bus },
      { provide: ConnStatusManagerService, useValue: conn },
      { provide: UserService, useValue: user },
      { provide: OrgService, useValue: orgService },
      { provide: LiveItemStoreService, useValue: stores },
      { provide: DATABASE_SYNC, useValue: new FakeSync(steps) },
      { provide: LOCAL_DATABASES, useValue: local },
      { provide: SYNC_OPTIONS, useValue: syncOptions },
    ],
  });
  return TestBed.inject(RoomsService);
}

/** The recorded calls of one kind ("join", "sync", ...), in order. */
const calls = (kind: string) => steps.filter((s) => s.startsWith(`${kind}:`));

/** Both steps happened, the first before the second. */
function expectBefore(first: string, then: string): void {
  // Presence is checked first because indexOf gives -1 for a missing step, and -1 would pass as
  // "earlier" than any real position. With repeated steps, the first occurrence of each is
  // compared.
  expect(steps).toContain(first);
  expect(steps).toContain(then);
  expect(steps.indexOf(first)).toBeLessThan(steps.indexOf(then));
}

/** Loads the situation of the newest store, as its first read would. */
function loadSituation(doc: unknown = SITUATION): void {
  // Needs at least one store: with `made` empty the index is -1, the entry is undefined and the
  // call throws. Tests therefore let the load run up to the store before calling this.
  stores.made[stores.made.length - 1].emit('load', doc);
}

/** Opens the incident: the first readiness report, then the situation's first read. */
async function open(rooms: RoomsService, channel = ROOM): Promise<RoomService> {
  // The promise is kept and awaited only at the end. Awaiting it here would hang, because it
  // settles only after the report and the situation load that follow.
  const startup = rooms.initialize(channel);
  await settle();
  conn.report(OFFLINE);
  // This wait has to span the room request, the local copy, the readiness of the room channel and
  // the settings request, since the store that loadSituation needs is made late in that chain.
  await settle(20);
  loadSituation();
  return startup;
}

beforeEach(() => {
  steps = [];
  bus = new FakeBus(steps);
  // Each request gets its own clone, so a change the service makes to a reply cannot reach the
  // constant that the assertions compare against, nor the next test.
  bus.replies['room'] = () => structuredClone(ROOM_DOC);
  bus.replies['room_settings'] = () => structuredClone(SETTINGS);
  conn = new FakeConnStatus(steps);
  user = new FakeUser(steps);
  local = new FakeLocalDatabases(steps);
  stores = new FakeItemStores(steps);
  syncOptions = { local: { orgoffline: true, room: true, events: true } };
  // With `forms` on for the organisation, the module tests below can switch forms by the
  // incident's settings alone, unless a row replaces these modules.
  orgService = { id: 'acme', href: '/orgs/acme', org: { modules: { forms: true } } };
  setLogLevel('error');
  // Vitest runs a function returned from beforeEach as clean-up after the test, so the level set
  // above does not stay in force.
  return () => setLogLevel(undefined);
});

// Once inject has built the test module, TestBed refuses further configuration until it is reset,
// so the next setUp depends on this.
afterEach(() => TestBed.resetTestingModule());

describe('RoomService start-up', () => {
  it('loads in order, joins, then starts both syncs once', async () => {
    const rooms = setUp();
    const room = await open(rooms);

    // The local copy makes the room database, which the room channel waits for.
    expect(local.saved).toEqual([{ type: 'room', channel: OFFLINE, data: ROOM_DOC }]);
    expectBefore('save:room:orgoffline_acme', 'onceReady:room_acme_fire:PREFER_REMOTE');
    // What is read from the room channel is read once it is ready.
    for (const read of [
      'personnel:room_acme_fire',
      'request:room_acme_fire:room_settings:PREFER_REMOTE',
      'store:room_acme_fire:situation~:PREFER_REMOTE',
    ]) {
      expectBefore('onceReady:room_acme_fire:PREFER_REMOTE', read);
    }
    expect(user.personnel).toHaveProperty(ROOM);
    expect(stores.made.map((s) => [s.channel, s.id])).toEqual([[ROOM, 'situation~']]);
    expect(calls('join')).toEqual(['join:room_acme_fire', 'join:events_acme_fire']);
    expect(calls('sync')).toEqual(['sync:room_acme_fire', 'sync:events_acme_fire']);
    // The syncs start only once the incident is loaded and its channels joined.
    for (const sync of calls('sync')) {
      expectBefore('store:room_acme_fire:situation~:PREFER_REMOTE', sync);
      expectBefore('join:room_acme_fire', sync);
    }
    // The room document is the first thing asked for, and it is looked up by `db_name`, as the
    // room's own database may not be on the device yet.
    expect(bus.requests[0].message).toEqual({
      type: 'room',
      action: 'get',
      document: { db_name: ROOM },
    });
    expect(room).toMatchObject({
      channel: ROOM,
      href: '/orgs/acme/channels/room_acme_fire',
      orgOfflineChannel: OFFLINE,
      orgChannel: 'org_acme',
      eventsChannel: EVENTS,
      roomData: ROOM_DOC,
      settings: SETTINGS,
      situation: SITUATION,
    });
    expect(rooms.rooms[ROOM]).toBe(room);
    expect(rooms.getTimezone(ROOM)).toBe('Europe/Paris');
    // An incident that is not open has no timezone; the lookup gives undefined instead of
    // throwing.
    expect(rooms.getTimezone('room_acme_other')).toBeUndefined();
  });

  it('without the right to read the log: no events sync or join, and the close leaves the room only', async () => {
    user.deniedModules.add('log');
    const rooms = setUp();
    await open(rooms);
    expect(steps).not.toContain('join:events_acme_fire');
    expect(steps).not.toContain('sync:events_acme_fire');
    // Emptied so that the steps read below come from the close alone.
    steps.length = 0;
    await rooms.destroy(ROOM);
    expect(steps.filter((s) => s.startsWith('leave:'))).toEqual(['leave:room_acme_fire']);
  });

  it('gives a user who may not read the situation the blank one, without a store', async () => {
    user.deniedModules.add('situation');
    const rooms = setUp();
    // The open helper cannot be used here: it calls loadSituation, which would throw because no
    // store is made. The start-up must settle on the readiness report alone.
    const startup = rooms.initialize(ROOM);
    await settle();
    conn.report(OFFLINE);
    const room = await startup;
    expect(room.situation).toEqual(blankSituation());
    expect(stores.made).toHaveLength(0);
  });

  it('makes no local copy when the room database is on the device', async () => {
    local.existing.add(ROOM);
    await open(setUp());
    expect(steps).not.toContain('save:room:orgoffline_acme');
  });

  it('is not failed by a conflict of the local copy', async () => {
    // A conflict on saving the local copy is tolerated, because the room data comes from the bus
    // reply and not from the saved copy.
    local.failSaves.set('room', new VossaError({ status: 409 }, 'Document update conflict'));
    const room = await open(setUp());
    expect(room.roomData).toEqual(ROOM_DOC);
  });

  it('gives one object and one start-up to two opens of the incident', async () => {
    const rooms = setUp();
    const first = rooms.initialize(ROOM);
    // The very same promise must come back. An async method would wrap the result in a new promise
    // on each call and fail this check.
    expect(rooms.initialize(ROOM)).toBe(first);
    await settle();
    conn.report(OFFLINE);
    await settle(20);
    loadSituation();
    await first;
    expect(bus.requests.filter((r) => r.message.type === 'room')).toHaveLength(1);
  });

  // Three ways for a name to be wrong: no incident part, no readable form at all, and a
  // well-formed name of another kind of channel.
  it.each([
    { channel: 'org_acme', message: 'Invalid child channel name' },
    { channel: 'bad', message: 'Cannot parse db name: bad' },
    { channel: 'events_acme_fire', message: 'Not a room channel: events_acme_fire' },
  ])('refuses $channel and holds nothing', async ({ channel, message }) => {
    const rooms = setUp();
    await expect(rooms.initialize(channel)).rejects.toThrow(message);
    expect(Object.keys(rooms.rooms)).toEqual([]);
  });

  it.each([
    {
      open: 'acme',
      channel: 'room_other_fire',
      message: 'The incident room_other_fire does not belong to the open organisation acme',
    },
    {
      open: undefined,
      channel: ROOM,
      message: 'Cannot open the incident room_acme_fire: no organisation is open',
    },
  ])(
    'refuses $channel with $open open: a 400, nothing held, asked, subscribed or joined',
    async ({ open: openOrg, channel, message }) => {
      orgService.id = openOrg;
      const rooms = setUp();
      const refused = rooms.initialize(channel);
      await expect(refused).rejects.toThrow(message);
      await expect(refused).rejects.toMatchObject({ status: 400, channel });
      // Gives work that was wrongly started a chance to show up before the lists are checked for
      // being empty.
      await settle();
      expect(Object.keys(rooms.rooms)).toEqual([]);
      expect(bus.requests).toEqual([]);
      expect(conn.waits).toEqual([]);
      expect(conn.openReporters).toBe(0);
      expect(bus.openSubscriptions).toBe(0);
      expect(calls('join')).toEqual([]);
      expect(calls('sync')).toEqual([]);
      expect(local.saved).toEqual([]);
      expect(stores.made).toEqual([]);
    },
  );

  it('opens the incident once its organisation is the open one', async () => {
    orgService.id = 'other';
    const rooms = setUp();
    await expect(rooms.initialize(ROOM)).rejects.toMatchObject({ status: 400 });
    // The same service is used again, so this also shows that a refusal is not remembered: the
    // organisation is read anew at each initialize.
    orgService.id = 'acme';
    const room = await open(rooms);
    expect(rooms.rooms[ROOM]).toBe(room);
  });
});

describe('RoomService loads after the first', () => {
  it('loads again at every readiness report; the start-up settles with the first', async () => {
    const rooms = setUp();
    const room = await open(rooms);
    steps.length = 0;
    bus.replies['room'] = () => ({ ...ROOM_DOC, name: 'Fire 2' });
    conn.report(OFFLINE);
    await settle(20);
    loadSituation();
    await settle();
    const asked = bus.requests.map((r) => `${r.channel}:${String(r.message.type)}`);
    // Clearing `steps` does not touch `bus.requests`, so both loads appear: two loads with two
    // requests each make four entries. The personnel check below reads `steps` and so sees the
    // second load only.
    expect(asked).toEqual([
      'orgoffline_acme:room',
      'room_acme_fire:room_settings',
      'orgoffline_acme:room',
      'room_acme_fire:room_settings',
    ]);
    expect(calls('personnel')).toEqual(['personnel:room_acme_fire']);
    expect(local.saved.map((save) => save.data.name)).toEqual(['Fire', 'Fire 2']);
    // A load after the first joins nothing more and starts no second sync.
    expect(calls('join')).toEqual([]);
    expect(calls('sync')).toEqual([]);
    expect(room.roomData?.name).toBe('Fire 2');
    expect(stores.made[0].destroyed).toBe(true);
    expect(stores.made[1].destroyed).toBe(false);
  });

  it('runs overlapping loads one after the other and releases the store each replaces', async () => {
    const rooms = setUp();
    const room = await open(rooms);
    // From here the room channel becomes ready only when the test calls `conn.ready`, which holds
    // a load halfway while more reports arrive.
    conn.autoReady = false;
    const roomRequests = () => bus.requests.filter((r) => r.message.type === 'room').length;

    conn.report(OFFLINE);
    await settle(20);
    // The second load waits for the room channel; three reports meanwhile make one more load.
    conn.report(OFFLINE);
    conn.report(OFFLINE);
    conn.report(OFFLINE);
    await settle(20);
    // One request comes from the opening and one from the load now waiting. The three later
    // reports have asked for nothing yet.
    expect(roomRequests()).toBe(2);

    conn.ready(ROOM);
    await settle(20);
    expect(stores.made).toHaveLength(2);
    expect(stores.made[0].destroyed).toBe(true);
    loadSituation({ ...SITUATION, timezone: 'UTC' });
    await settle(20);
    // The second load ends with its situation, and only then does the pending third one send its
    // request.
    expect(roomRequests()).toBe(3);

    conn.ready(ROOM);
    await settle(20);
    expect(stores.made).toHaveLength(3);
    expect(stores.made.map((s) => s.destroyed)).toEqual([true, true, false]);
    // The third store has not emitted yet, so the value from the second still stands: a reload
    // does not blank the situation while it waits.
    expect(room.situation?.timezone).toBe('UTC');
    await rooms.destroy(ROOM);
    expect(stores.made[2].destroyed).toBe(true);
  });

  it('joins each channel once however many loads run', async () => {
    const rooms = setUp();
    await open(rooms);
    conn.report(OFFLINE);
    await settle(20);
    loadSituation();
    await settle(20);
    expect(steps.filter((s) => s === 'join:room_acme_fire')).toHaveLength(1);
    steps.length = 0;
    await rooms.destroy(ROOM);
    expect(steps.filter((s) => s.startsWith('leave:'))).toEqual([
      'leave:room_acme_fire',
      'leave:events_acme_fire',
    ]);
  });

  it('hears settings changes although the room channel refused its first subscription', async () => {
    // The bus checks a subscription once, when it is made: while the room document is not on the
    // device, the room channel refuses it, and the refused subscription stays deaf.
    const subscribe = bus.subscribe;
    // The condition is evaluated when subscribe is called, not on delivery, and NEVER neither
    // emits nor completes. The change below is therefore heard only if the service subscribes
    // again after the room document was saved.
    bus.subscribe = (channel, pattern) =>
      channel === ROOM && !local.saved.some((save) => save.type === 'room')
        ? NEVER
        : subscribe(channel, pattern);
    const rooms = setUp();
    const room = await open(rooms);
    const changed = {
      _id: 'room_settings~',
      $doctype: 'room_settings',
      modules: { tasks: true, map: true },
    };
    bus.deliver(ROOM, { type: 'change', action: 'save', document: changed });
    expect(room.settings).toEqual(changed);
    await rooms.destroy(ROOM);
    expect(bus.openSubscriptions).toBe(0);
  });

  it('takes room and settings changes at once, without a load', async () => {
    const rooms = setUp();
    const room = await open(rooms);
    const requests = bus.requests.length;
    bus.deliver(OFFLINE, {
      type: 'change',
      action: 'save',
      document: { ...ROOM_DOC, $doctype: 'room', name: 'Renamed' },
    });
    // This document belongs to another incident, so the name must stay 'Renamed' although the
    // change comes later on the same channel.
    bus.deliver(OFFLINE, {
      type: 'change',
      action: 'save',
      document: { $doctype: 'room', db_name: 'room_acme_other', name: 'Other' },
    });
    bus.deliver(ROOM, {
      type: 'change',
      action: 'save',
      document: { $doctype: 'room_settings', modules: { forms: true } },
    });
    expect(room.roomData?.name).toBe('Renamed');
    expect(room.settings?.modules).toEqual({ forms: true });
    expect(bus.requests).toHaveLength(requests);
  });
});

describe('RoomService failures and close', () => {
  it('forgets a failed start-up, so the next open starts afresh', async () => {
    bus.replies['room'] = () => {
      throw new VossaError({ status: 404 }, 'Cannot find channel');
    };
    const rooms = setUp();
    const failed = rooms.initialize(ROOM);
    await settle();
    conn.report(OFFLINE);
    await expect(failed).rejects.toMatchObject({ status: 404 });
    expect(steps.some((s) => s.startsWith('sync:'))).toBe(false);
    // The entry has to go on failure; otherwise the next initialize would hand back the rejected
    // promise.
    expect(rooms.rooms[ROOM]).toBeUndefined();
    expect(conn.openReporters).toBe(0);
    expect(bus.openSubscriptions).toBe(0);

    bus.replies['room'] = () => structuredClone(ROOM_DOC);
    const room = await open(rooms);
    expect(room.roomData).toEqual(ROOM_DOC);
    expect(rooms.rooms[ROOM]).toBe(room);
  });

  it('fails the start-up with the situation store error', async () => {
    const rooms = setUp();
    const startup = rooms.initialize(ROOM);
    await settle();
    conn.report(OFFLINE);
    await settle(20);
    stores.made[0].emit('error', new VossaError({ status: 403 }, 'Refused'));
    await expect(startup).rejects.toThrow('Refused');
    expect(stores.made[0].destroyed).toBe(true);
  });

  it('a close during the start-up starts no sync and ends every registration', async () => {
    conn.autoReady = false;
    const rooms = setUp();
    // The handler is attached at once because the close rejects the start-up before the test
    // awaits it, and an unhandled rejection would fail the run. The promise now resolves to the
    // error itself.
    const startup = rooms.initialize(ROOM).catch((e: unknown) => e);
    await settle();
    conn.report(OFFLINE);
    await settle(20);
    await rooms.destroy(ROOM);
    // Readiness that arrives after the close must not revive the start-up.
    conn.ready(ROOM);
    await settle(20);
    expect(await startup).toBeInstanceOf(Error);
    expect(steps).toContain('cancel:room_acme_fire');
    expect(steps.some((s) => /^(sync|store|join):/.test(s))).toBe(false);
    expect(conn.openReporters).toBe(0);
    expect(bus.openSubscriptions).toBe(0);
  });

  it('after destroy, a new open builds a new object', async () => {
    const rooms = setUp();
    const first = await open(rooms);
    await rooms.destroy(ROOM);
    expect(calls('leave')).toEqual(['leave:room_acme_fire', 'leave:events_acme_fire']);
    expect(calls('stop')).toEqual(['stop:room_acme_fire', 'stop:events_acme_fire']);
    expect(rooms.rooms[ROOM]).toBeUndefined();
    const second = await open(rooms);
    expect(second).not.toBe(first);
  });
});

describe('RoomService modules', () => {
  async function openWith(
    modules: Record<string, boolean | undefined> | undefined,
  ): Promise<RoomService> {
    // Without modules the reply is an empty object, which covers settings that have no `modules`
    // key.
    bus.replies['room_settings'] = () => (modules ? { _id: 'room_settings~', modules } : {});
    return open(setUp());
  }

  // A row without `orgModules` keeps the default `{ forms: true }`. Tasks follow the incident's
  // switch alone, while forms and library need both: library is on for the incident in both of its
  // rows but enabled only where the organisation has it too.
  it.each([
    { module: 'log', modules: undefined, enabled: true },
    { module: 'situation_tpl~', modules: undefined, enabled: true },
    { module: 'tasks', modules: { tasks: true }, enabled: true },
    { module: 'tasks', modules: {}, enabled: false },
    { module: 'personnel_role_tpl~', modules: { personnel: true }, enabled: true },
    { module: 'personnel_tpl~', modules: { personnel: false }, enabled: false },
    // The incident keeps the forms switch as "form_tpl"; the organisation's stays "forms".
    { module: 'forms', modules: { form_tpl: true }, enabled: true },
    { module: 'forms', modules: { forms: true }, enabled: false },
    { module: 'forms', modules: { form_tpl: true }, orgModules: {}, enabled: false },
    { module: 'library', modules: { library: true }, enabled: false },
    { module: 'library', modules: { library: true }, orgModules: { library: true }, enabled: true },
  ] as {
    module: string;
    modules: Record<string, boolean> | undefined;
    orgModules?: Record<string, boolean>;
    enabled: boolean;
  }[])(
    '$module with $modules is enabled: $enabled',
    async ({ module, modules, orgModules, enabled }) => {
      // An empty object is truthy, so the row with `orgModules: {}` does replace the default and
      // turns forms off for the organisation.
      if (orgModules) orgService.org = { modules: orgModules };
      const room = await openWith(modules);
      expect(room.isModuleEnabled(module)).toBe(enabled);
    },
  );

  it('canAccessModule needs the module on and the right to read it', async () => {
    const room = await openWith({ tasks: true, form_tpl: true });
    // Denied after the opening, so the right has to be read at the time of the call. Forms is
    // switched on at both levels here, which leaves the missing right as the only reason for
    // false.
    user.deniedModules.add('forms');
    expect(room.canAccessModule('tasks')).toBe(true);
    expect(room.canAccessModule('forms')).toBe(false);
  });

  it('saveSettings publishes the settings on the room channel', async () => {
    const room = await openWith({ tasks: true });
    await room.saveSettings();
    expect(bus.published).toEqual([
      {
        channel: ROOM,
        message: { type: 'room_settings', action: 'save', document: room.settings },
        options: undefined,
      },
    ]);
  });
});
