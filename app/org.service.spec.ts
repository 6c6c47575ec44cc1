/*
 * Pins down the order in which opening an organisation waits, asks, saves, joins, syncs and
 * watches, and what is undone when the opening fails or is closed midway. The fakes write their
 * calls as strings into one shared `steps` array, and the tests compare positions in it or look
 * for strings that must be missing. A test first arranges the fakes, then calls `setUp` to get the
 * service from the test injector, then opens and closes organisations. Fakes, storage and captured
 * logs are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { SyncOptions } from '../client/app-config';
import { VossaError } from '../client/errors';
import { setLogSink, type LogLevel } from '../client/logger';
import { browserPlatform } from '../platform/browser-platform';
import { MemoryStorage } from '../platform/memory-storage';
import { configurePlatform } from '../platform/platform';
import { ConnStatusManagerService } from './conn-status-manager.service';
import { EventBusService } from './event-bus.service';
import { LAST_USED_ORG_KEY, OrgService } from './org.service';
import { DATABASE_SYNC, LOCAL_DATABASES, RESYNC_REQUIRED_WATCH } from './org.service.tokens';
import {
  FakeBus,
  FakeConnStatus,
  FakeLocalDatabases,
  FakeSync,
  FakeUser,
  FakeWatch,
  settle,
  type Steps,
} from './testing/org-service-fakes';
import { UserService } from './user.service';
import { SYNC_OPTIONS } from './user.service.tokens';

const ORG = { uniqueid: 'acme', name: 'Acme', preferences: { a: 1 }, roles: { roles: {} } };
/**
 * The id shows up in the personnel channel's name: the part after "~", with "_" for "!", follows
 * the organisation id, so `personnel~abc!def` in `acme` gives `orgpersonnel_acme_abc_def`.
 */
const PERSONNEL = { _id: 'personnel~abc!def' };

/**
 * One array for all the fakes, so that a call to the bus can be ordered against a call to the
 * sync, the watch or the local databases.
 */
let steps: Steps;
let bus: FakeBus;
let conn: FakeConnStatus;
let user: FakeUser;
let local: FakeLocalDatabases;
let storage: MemoryStorage;
let syncOptions: SyncOptions;
let logs: { level: LogLevel; message: string }[];

/**
 * The providers hold the objects the variables point to at this moment. Changing such an object
 * later still reaches the service, as the conflict test does with `failSaves`; assigning a new
 * object to the variable does not.
 */
function setUp(): OrgService {
  TestBed.configureTestingModule({
    providers: [
      { provide: EventBusService, useValue: bus },
      { provide: ConnStatusManagerService, useValue: conn },
      { provide: UserService, useValue: user },
      { provide: DATABASE_SYNC, useValue: new FakeSync(steps) },
      { provide: RESYNC_REQUIRED_WATCH, useValue: new FakeWatch(steps) },
      { provide: LOCAL_DATABASES, useValue: local },
      { provide: SYNC_OPTIONS, useValue: syncOptions },
    ],
  });
  return TestBed.inject(OrgService);
}

/** The recorded calls of one kind ("join", "sync", ...), in order. */
const calls = (kind: string) => steps.filter((s) => s.startsWith(`${kind}:`));

/** Both steps happened, the first before the second. */
function expectBefore(first: string, then: string): void {
  // A missing step has index -1, which is less than any real position, so without this check an
  // absent first step would pass as having come first.
  expect(steps).toContain(first);
  expect(steps).toContain(then);
  expect(steps.indexOf(first)).toBeLessThan(steps.indexOf(then));
}

function orgReplies(record: Record<string, unknown> = ORG): void {
  // The record is cloned at each request, so nothing done to a reply can alter `ORG`, which the
  // expectations compare with.
  bus.replies['org'] = () => structuredClone(record);
}

beforeEach(() => {
  steps = [];
  bus = new FakeBus(steps);
  conn = new FakeConnStatus(steps);
  user = new FakeUser(steps);
  user.personnelOf.set('org_acme', PERSONNEL);
  local = new FakeLocalDatabases(steps);
  syncOptions = { local: { master: true, org: true, orgoffline: true, orgpersonnel: true } };
  storage = new MemoryStorage();
  // Storage in memory keeps the remembered organisation of one test from being found by the next.
  configurePlatform({ ...browserPlatform(), storage });
  logs = [];
  const restore = setLogSink((level, component, message) => {
    if (component === 'OrgService') logs.push({ level, message });
  });
  orgReplies();
  // Vitest runs a function returned from `beforeEach` as the clean-up after the test, which here
  // puts the former log sink back.
  return restore;
});

// Once `inject` has been called the testing module cannot be configured again until it is reset,
// so the next `setUp` depends on this.
afterEach(() => TestBed.resetTestingModule());

describe('OrgService open', () => {
  it('runs the start-up steps in order and remembers the organisation', async () => {
    const service = setUp();
    await service.initialize('acme');

    // Nothing is asked before the connection is ready.
    expectBefore('onceReady:orgoffline_acme:PREFER_REMOTE', 'request:master:org:PREFER_REMOTE');
    // The record goes into master first; its preferences and roles follow it.
    expect(local.saved).toHaveLength(3);
    // The two later saves may come in either order, hence `arrayContaining`; the length of 3 above
    // rules out extra saves, and the check below fixes the record as the first.
    expect(local.saved).toEqual(
      expect.arrayContaining([
        { type: 'org', channel: 'master', data: ORG },
        { type: 'org_preferences', channel: 'orgoffline_acme', data: ORG.preferences },
        { type: 'roles', channel: 'orgoffline_acme', data: ORG.roles },
      ]),
    );
    expect(local.saved[0].type).toBe('org');
    // The personnel channel is named after the personnel, so it is loaded first.
    expectBefore('personnel:org_acme', 'join:orgpersonnel_acme_abc_def');
    // Sorted, because the order between the channels is not part of this check; the order of join
    // and sync within a channel is checked below.
    expect([...calls('join')].sort()).toEqual([
      'join:org_acme',
      'join:orgoffline_acme',
      'join:orgpersonnel_acme_abc_def',
    ]);
    expect([...calls('sync')].sort()).toEqual([
      'sync:org_acme:REMOTE',
      'sync:orgoffline_acme',
      'sync:orgpersonnel_acme_abc_def',
    ]);
    // Each channel is joined before its database syncs; the watch starts once all are going.
    expectBefore('join:org_acme', 'sync:org_acme:REMOTE');
    expectBefore('join:orgoffline_acme', 'sync:orgoffline_acme');
    expectBefore('join:orgpersonnel_acme_abc_def', 'sync:orgpersonnel_acme_abc_def');
    for (const sync of calls('sync')) expectBefore(sync, 'watch:start:org_acme');
    // One request brings the record, the preferences and the roles together, which is why a single
    // reply leads to three saves.
    expect(bus.requests[0].message).toEqual({
      type: 'org',
      action: 'get',
      document: { channel: 'org_acme' },
      loadPreferences: true,
      loadRoles: true,
    });
    expect(logs).toContainEqual({ level: 'info', message: 'Creating offline org for: org_acme' });
    expect(storage.getItem(LAST_USED_ORG_KEY)).toBe('acme');
    expect(service.getLastUsedOrg()).toBe('acme');
    expect(service).toMatchObject({
      id: 'acme',
      channel: 'org_acme',
      offlineChannel: 'orgoffline_acme',
      href: '/orgs/acme',
      org: ORG,
    });
  });

  it.each([
    {
      name: 'the offline database is on the device',
      // The `arrange` functions run inside the test, after `beforeEach` has filled the variables;
      // using `local` directly while the table is built would find it undefined.
      arrange: () => local.existing.add('orgoffline_acme'),
      absent: ['save:org:master'],
      present: ['withDB:orgoffline_acme'],
    },
    {
      name: 'the offline channel is answered by the server',
      // With the flag off the offline database is not even looked up and no copy is saved, yet the
      // channel's sync is still started.
      arrange: () => (syncOptions.local.orgoffline = false),
      absent: ['withDB:orgoffline_acme', 'save:org:master'],
      present: ['sync:orgoffline_acme'],
    },
    {
      name: 'the user may not read collections',
      // Only the organisation channel's sync depends on this permission here: the channel is still
      // joined and the offline channel still syncs.
      arrange: () => (user.readsCollections = false),
      absent: ['sync:org_acme:REMOTE'],
      present: ['join:org_acme', 'sync:orgoffline_acme'],
    },
    {
      name: 'the user has no personnel in the organisation',
      arrange: () => user.personnelOf.clear(),
      absent: ['join:orgpersonnel_acme_abc_def', 'sync:orgpersonnel_acme_abc_def'],
      present: ['watch:start:org_acme'],
    },
  ])('when $name', async ({ arrange, absent, present }) => {
    arrange();
    await setUp().initialize('acme');
    for (const step of absent) expect(steps).not.toContain(step);
    for (const step of present) expect(steps).toContain(step);
  });

  it('without personnel, warns at the open and at the close', async () => {
    user.personnelOf.clear();
    const service = setUp();
    await service.initialize('acme');
    service.destroy();
    // The exact list also proves that the missing personnel is no error: the opening resolved, and
    // each of the two warnings came once.
    expect(logs.filter((line) => line.level === 'warn').map((line) => line.message)).toEqual([
      'Personnel is not defined will not start personnel database sync (this may be normal if we are in admin)',
      'Personnel is not defined, will not clear the org service (this may be normal in admin)',
    ]);
  });

  it('goes on past a conflict of the local copy, and fails on any other save failure', async () => {
    // Status 409 is the one save failure the opening survives; it leaves a debug line and the
    // promise still resolves.
    local.failSaves.set('org', new VossaError({ status: 409 }, 'Document update conflict'));
    const service = setUp();
    await service.initialize('acme');
    expect(logs).toContainEqual({
      level: 'debug',
      message: 'Conflict while saving org data: org_acme',
    });
    service.destroy();

    local.failSaves.set('roles', new VossaError({ status: 500 }, 'Disk full'));
    await expect(service.initialize('acme')).rejects.toThrow('Disk full');
    // `steps` was not cleared, so these three joins are those of the first opening: the failed
    // save of the roles ended the second one before it joined anything.
    expect(steps.filter((s) => s.startsWith('join:'))).toEqual([
      'join:org_acme',
      'join:orgoffline_acme',
      'join:orgpersonnel_acme_abc_def',
    ]);
  });

  it('refuses a suspended organisation before remembering it or joining anything', async () => {
    // A different id is stored beforehand, so that the check below can tell a value left alone
    // from one overwritten with `acme`.
    storage.setItem(LAST_USED_ORG_KEY, 'other');
    orgReplies({ ...ORG, suspended: true });
    const service = setUp();
    const err = await service.initialize('acme').catch((e: unknown) => e);
    expect(err).toMatchObject({ type: 'org_suspended' });
    expect((err as Error).message).toMatch(/^This account has been suspended\. Please contact \S+/);
    expect(storage.getItem(LAST_USED_ORG_KEY)).toBe('other');
    // The pattern names `watch:start` and not `watch:stop`, since undoing a failed opening records
    // a `watch:stop` even when no watch was started.
    expect(steps.some((s) => /^(join|sync|save|watch:start):/.test(s))).toBe(false);
  });

  it('gives the same start-up to a second open of the same organisation', async () => {
    const service = setUp();
    const first = service.initialize('acme');
    // `toBe` asks for the very same promise, both while the opening is pending and after it has
    // ended. An `async` method would wrap its result in a new promise at each call and fail here.
    expect(service.initialize('acme')).toBe(first);
    await first;
    expect(service.initialize('acme')).toBe(first);
    expect(bus.requests).toHaveLength(1);
  });

  it('closes the open organisation before the first request of another', async () => {
    const service = setUp();
    await service.initialize('acme');
    // Emptied in place, because the fakes keep writing to this same array. The old entries must
    // go, as `expectBefore` looks at the first occurrence and would otherwise find the request
    // made for `acme`.
    steps.length = 0;
    orgReplies({ ...ORG, uniqueid: 'beta' });
    await service.initialize('beta');
    for (const closing of [
      'stop:org_acme',
      'stop:orgoffline_acme',
      'stop:orgpersonnel_acme_abc_def',
      'cancel:orgoffline_acme',
      'leave:org_acme',
      'leave:orgoffline_acme',
      'leave:orgpersonnel_acme_abc_def',
      'watch:stop:org_acme',
    ]) {
      expectBefore(closing, 'request:master:org:PREFER_REMOTE');
    }
    expect(service.channel).toBe('org_beta');
    expect(service.org?.uniqueid).toBe('beta');
    expect(calls('watch:start')).toEqual(['watch:start:org_beta']);
  });

  it('opens afresh after a close', async () => {
    const service = setUp();
    await service.initialize('acme');
    service.destroy();
    steps.length = 0;
    await service.initialize('acme');
    expect(steps).toContain('join:org_acme');
    expect(steps).toContain('sync:orgoffline_acme');
    expect(steps).toContain('watch:start:org_acme');
    // `bus.requests` is not emptied with `steps`, so 2 means one request for each opening: the
    // close made the service forget the finished start-up instead of handing it out again.
    expect(bus.requests).toHaveLength(2);
  });

  it('rejects an invalid id and leaves the open organisation open', async () => {
    const service = setUp();
    const open = service.initialize('acme');
    await open;
    await expect(service.initialize('ab')).rejects.toThrow('Need a valid orgId (ab)');
    // The id is refused before the current organisation is touched, so the start-up is still the
    // same promise and no stop was recorded.
    expect(service.startup).toBe(open);
    expect(service.channel).toBe('org_acme');
    expect(steps).not.toContain('stop:org_acme');
  });
});

describe('OrgService failed start-up', () => {
  it('is undone and forgotten, so the next open tries again', async () => {
    let attempts = 0;
    bus.replies['org'] = () => {
      attempts += 1;
      if (attempts === 1) throw new VossaError({ status: 503 }, 'The server cannot be reached');
      return structuredClone(ORG);
    };
    const service = setUp();
    await expect(service.initialize('acme')).rejects.toThrow('The server cannot be reached');
    // If the rejected promise were kept, the next `initialize('acme')` would return it and never
    // reach the second attempt.
    expect(service.startup).toBeUndefined();
    expect(steps).toContain('cancel:orgoffline_acme');
    expect(steps).toContain('watch:stop:org_acme');

    await service.initialize('acme');
    expect(attempts).toBe(2);
    expect(steps).toContain('watch:start:org_acme');
  });

  it('gives back what it had started before the failure, and nothing else', async () => {
    bus.failJoinsOf.set('orgoffline_acme', new VossaError({ status: 403 }, 'Refused'));
    const service = setUp();
    await expect(service.initialize('acme')).rejects.toThrow('Refused');
    expect(service.startup).toBeUndefined();
    // Started before the refused join: the org channel, its sync, the readiness wait.
    expect(calls('sync')).toEqual(['sync:org_acme:REMOTE']);
    expect(calls('stop')).toEqual(['stop:org_acme']);
    // The refused join gave no membership, so `orgoffline_acme` is not left; the personnel channel
    // was not reached at all.
    expect(calls('leave')).toEqual(['leave:org_acme']);
    expect(steps).toContain('cancel:orgoffline_acme');
    expect(steps).toContain('watch:stop:org_acme');
    // Nothing after it was started, so nothing of it is given back.
    expect(calls('join')).toEqual(['join:org_acme', 'join:orgoffline_acme']);
    expect(calls('watch:start')).toEqual([]);
  });

  it('fails with the personnel load error', async () => {
    user.failPersonnel = new VossaError({ status: 404 }, 'No personnel');
    await expect(setUp().initialize('acme')).rejects.toMatchObject({ status: 404 });
    // The personnel is loaded ahead of the first join, so this failure leaves no membership to
    // give back.
    expect(steps.some((s) => s.startsWith('join:'))).toBe(false);
  });
});

describe('OrgService close during the start-up', () => {
  it('while waiting for readiness: cancels the wait and starts nothing afterwards', async () => {
    conn.autoReady = false;
    const service = setUp();
    const open = service.initialize('acme');
    // The handler is attached before the close, so the rejection is never unhandled, and the error
    // becomes a plain value to check later.
    const outcome = open.catch((e: unknown) => e);
    await settle();
    service.destroy();
    // Readiness is reported after the close on purpose: a late report must not revive the
    // start-up.
    conn.ready(null);
    await settle();
    expect(await outcome).toBeInstanceOf(Error);
    expect(conn.waits.map((wait) => wait.cancelled)).toEqual([true]);
    expect(bus.requests).toEqual([]);
    expect(local.saved).toEqual([]);
    expect(steps.some((s) => /^(join|sync|watch:start):/.test(s))).toBe(false);
    expect(service.startup).toBeUndefined();
  });

  it('while the organisation is read: no local copy, no join, no sync', async () => {
    let answer!: () => void;
    bus.replies['org'] = () =>
      new Promise((resolve) => {
        answer = () => resolve(structuredClone(ORG));
      });
    const service = setUp();
    const outcome = service.initialize('acme').catch((e: unknown) => e);
    // Lets the start-up reach the request, since `answer` is assigned only when the fake reply is
    // made; calling it earlier would throw.
    await settle();
    service.destroy();
    answer();
    await settle();
    expect(await outcome).toBeInstanceOf(Error);
    // `withDB` is in the pattern too: the local database is looked up after the record has come,
    // so a reply arriving after the close must not lead there.
    expect(steps.some((s) => /^(withDB|save|join|sync|watch:start):/.test(s))).toBe(false);
  });

  it('while a join is under way: the membership is given back when the join ends', async () => {
    bus.holdJoinsOf.add('org_acme');
    const service = setUp();
    const outcome = service.initialize('acme').catch((e: unknown) => e);
    // The join lies behind the readiness wait, the request, the saves and the personnel load; the
    // next check makes sure the start-up really got that far before it is closed.
    await settle(30);
    expect(bus.heldJoins.has('org_acme')).toBe(true);
    service.destroy();
    await settle();
    // While the join is pending there is no membership to give back yet, so the close alone
    // records no leave; it follows once the held join resolves.
    expect(calls('leave')).toEqual([]);
    bus.heldJoins.get('org_acme')?.resolve();
    await settle();
    expect(await outcome).toBeInstanceOf(Error);
    expect(calls('leave')).toEqual(['leave:org_acme']);
    expect(steps.some((s) => s.startsWith('sync:'))).toBe(false);
  });
});
