import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import type { SyncOptions } from '../client/app-config';
import type { BusMessage, BusMeta } from '../client/bus';
import { VossaError } from '../client/errors';
import { EventEmitter } from '../client/event-emitter';
import { setLogSink, type LogLevel } from '../client/logger';
import { matchPattern } from '../client/match-pattern';
import type { OwnPersonnel } from '../client/personnel-manager';
import type { SessionUser } from '../client/session-store';
import { browserPlatform } from '../platform/browser-platform';
import { MemoryStorage } from '../platform/memory-storage';
import { configurePlatform } from '../platform/platform';
import { EventBusService } from './event-bus.service';
import { PERSONNEL_MANAGER } from './event-bus.service.tokens';
import { LoginService } from './login.service';
import { UserService, userPrefsKey } from './user.service';
import { PERSONNEL_RECORDS, SYNC_OPTIONS, type PersonnelRecords } from './user.service.tokens';

const ANN_PERSONNEL = 'personnel~p1!c1';
const ANN: SessionUser = {
  _id: 'user~ann',
  name: 'Ann',
  username: 'ann',
  email: 'ann@example.com',
  orgs: { acme: { personnelId: ANN_PERSONNEL, $$policies: { org: {}, modules: {} } } },
};
/**
 * The channel preferences are published on, joining the organisation and the two parts of the
 * personnel id: `acme` and `personnel~p1!c1` give `orgpersonnel_acme_p1_c1`. It must be kept in
 * step with `ANN_PERSONNEL`.
 */
const ORG_PERSONNEL_CHANNEL = 'orgpersonnel_acme_p1_c1';

/** The bus as the services use it: subscriptions by channel and pattern, and recorded publishes. */
class FakeBus {
  private readonly subscribers = new Set<{
    channel: string | RegExp | null;
    pattern: unknown;
    next: (delivery: [string, BusMessage, BusMeta]) => void;
  }>();
  /**
   * Records each call and resolves with a fixed reply; nothing published here is delivered to the
   * subscribers, so a test must call `deliver` itself.
   */
  readonly publish = vi.fn(async (_channel: string, _message: BusMessage, _options?: unknown) => ({
    ok: true,
  }));

  /**
   * The observable is cold: an entry exists only from the moment somebody subscribes to the result
   * until that subscription ends, and two subscriptions give two entries.
   */
  subscribe(channel: string | RegExp | null, pattern: unknown) {
    return new Observable<[string, BusMessage, BusMeta]>((subscriber) => {
      const entry = {
        channel,
        pattern,
        next: (d: [string, BusMessage, BusMeta]) => subscriber.next(d),
      };
      this.subscribers.add(entry);
      return () => this.subscribers.delete(entry);
    });
  }

  /**
   * Hands a message synchronously to the entries whose channel and pattern both fit. A handler's
   * synchronous part has run when this returns, but the reads it starts have not finished.
   */
  deliver(channel: string, message: BusMessage, meta: BusMeta = {}): void {
    // Iterates over a copy, so a handler that subscribes or unsubscribes during the delivery does
    // not change who receives this message.
    for (const entry of [...this.subscribers]) {
      const { channel: wanted } = entry;
      // A `null` channel stands for every channel, which is how the service subscribes; a string
      // must be equal and a regular expression must match.
      const onChannel =
        wanted === null || (wanted instanceof RegExp ? wanted.test(channel) : wanted === channel);
      if (onChannel && matchPattern(entry.pattern, message)) entry.next([channel, message, meta]);
    }
  }

  get subscriptionCount(): number {
    return this.subscribers.size;
  }
}

/**
 * Holds a deep copy of `ANN`, because the service copies only top-level keys and would otherwise
 * share the nested `orgs` object between tests. `getUser` reads the field at call time, so a test
 * can replace `user` and then emit a session event.
 */
class FakeLoginManager extends EventEmitter {
  user: SessionUser | undefined = structuredClone(ANN);
  getUser = () => this.user;
  sync = vi.fn(async () => true);
}

/**
 * The service keeps `cache` by reference, so entries written by a test or by `updatePersonnel` are
 * visible through `user.personnel` at once. `getPersonnel` finds no record unless a test says
 * otherwise.
 */
class FakePersonnelManager extends EventEmitter {
  readonly cache: Record<string, OwnPersonnel | null> = {};
  getPersonnel = vi.fn(async (_channel: string): Promise<OwnPersonnel | null> => null);
  updatePersonnel = vi.fn((db: string, doc: Record<string, unknown>) => {
    this.cache[db] = doc as OwnPersonnel;
  });
}

/**
 * Status 404 is what the service takes for a missing local copy; another status on that first read
 * makes it warn and stop without saving.
 */
function notFound(): VossaError {
  return new VossaError({ status: 404 }, 'missing');
}

describe('UserService', () => {
  let bus: FakeBus;
  let loginManager: FakeLoginManager;
  let personnelManager: FakePersonnelManager;
  let records: { findById: ReturnType<typeof vi.fn>; saveNew: ReturnType<typeof vi.fn> };
  let syncOptions: SyncOptions;
  let storage: MemoryStorage;
  let logs: Array<{ level: LogLevel; message: string; fields: unknown }>;
  let restoreLog: () => void;

  beforeEach(() => {
    bus = new FakeBus();
    loginManager = new FakeLoginManager();
    personnelManager = new FakePersonnelManager();
    records = {
      findById: vi.fn(async (channel: string, id: string) => ({ _id: id, at: channel })),
      saveNew: vi.fn(async () => ({})),
    };
    syncOptions = { local: { org: true, room: true } };
    storage = new MemoryStorage();
    // Must precede the first `service()` call, since `initialize` already reads the stored
    // preferences through the platform.
    configurePlatform({ ...browserPlatform(), storage });
    logs = [];
    // Keeps only the lines of the service under test, so messages of other components cannot
    // disturb the checks on exact log lists. The returned function puts the former sink back after
    // the test.
    restoreLog = setLogSink((level, component, message, fields) => {
      if (component === 'UserService') logs.push({ level, message, fields });
    });
    // The sync options come from a factory that reads the variable when the service is injected,
    // so a test may still reassign `syncOptions` as long as it does so before `service()`.
    TestBed.configureTestingModule({
      providers: [
        { provide: LoginService, useValue: { loginManager } },
        { provide: EventBusService, useValue: bus },
        { provide: PERSONNEL_MANAGER, useValue: personnelManager },
        { provide: PERSONNEL_RECORDS, useValue: records as unknown as PersonnelRecords },
        { provide: SYNC_OPTIONS, useFactory: () => syncOptions },
      ],
    });
  });

  afterEach(() => restoreLog());

  function service(): UserService {
    const user = TestBed.inject(UserService);
    user.initialize();
    return user;
  }

  /** Lets the background refreshes and copies finish. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  describe('following the session', () => {
    it('takes the user and the personnel cache, and keeps keys a later record lacks', () => {
      const user = service();
      expect(user.userData).toMatchObject({ _id: 'user~ann', username: 'ann' });
      expect(user.personnel).toBe(personnelManager.cache);
      // The new record has no `username`. As the service assigns the record's keys onto the
      // existing object, `ann` survives while `isAdmin` is added.
      loginManager.user = { _id: 'user~ann', isAdmin: true };
      // The event's arguments are ignored by the handler, which asks `getUser` again; the nulls
      // therefore do not clear the user.
      loginManager.emit('session::updated', null, null);
      expect(user.userData).toMatchObject({ username: 'ann', isAdmin: true });
      expect(user.isAdmin()).toBe(true);
    });

    it('re-reads the session when the personnel manager reports 401 only', async () => {
      service();
      personnelManager.emit('requestError', new VossaError({ status: 503 }, 'down'));
      expect(loginManager.sync).not.toHaveBeenCalled();
      personnelManager.emit('requestError', new VossaError({ status: 401 }, 'expired'));
      expect(loginManager.sync).toHaveBeenCalledTimes(1);
    });

    it('logs a failing session re-read instead of leaving it unhandled', async () => {
      loginManager.sync.mockRejectedValueOnce(new VossaError({ status: 500 }, 'boom'));
      service();
      personnelManager.emit('requestError', new VossaError({ status: 401 }, 'expired'));
      // The rejection is handled in a later microtask, so the log line does not exist yet when
      // `emit` returns.
      await settle();
      expect(logs.map((l) => l.message)).toContain('Could not read the session again');
    });
  });

  describe('personnel changes on the bus', () => {
    const change = (document: Record<string, unknown>): BusMessage => ({
      type: 'change',
      action: 'save',
      document,
    });

    it('refreshes the own personnel once, even after a second initialize', async () => {
      const user = service();
      // Without the guard in `initialize` this would subscribe a second time, and the one delivery
      // below would cause two reads.
      user.initialize();
      bus.deliver('room_acme_inc1', change({ _id: ANN_PERSONNEL, userId: 'user~ann' }));
      await settle();
      expect(records.findById).toHaveBeenCalledExactlyOnceWith('room_acme_inc1', ANN_PERSONNEL, {
        includeRole: true,
        includePreferences: true,
      });
      const record = { _id: ANN_PERSONNEL, at: 'room_acme_inc1' };
      // One read serves two databases: an incident's record is also stored under its events
      // channel, so `room_acme_inc1` yields `events_acme_inc1` with the same record.
      expect(personnelManager.updatePersonnel.mock.calls).toEqual([
        ['room_acme_inc1', record],
        ['events_acme_inc1', record],
      ]);
    });

    it('ignores the personnel of another user', async () => {
      service();
      // The id fits the subscribed pattern, so the message does reach the handler; it is the
      // differing `userId` that stops it before a read.
      bus.deliver('org_acme', change({ _id: 'personnel~p2!c2', userId: 'user~bob' }));
      await settle();
      expect(records.findById).not.toHaveBeenCalled();
    });

    it('keeps the manager copy when the refresh read fails', async () => {
      records.findById.mockRejectedValueOnce(notFound());
      service();
      bus.deliver('org_acme', change({ _id: ANN_PERSONNEL, userId: 'user~ann' }));
      await settle();
      expect(personnelManager.updatePersonnel).not.toHaveBeenCalled();
    });

    // The target is built from the organisation in the channel and the subtype and name in the
    // document id: `acme` with `room~inc1` gives `room_acme_inc1`, plus its events channel. For
    // `org` the organisation alone decides, and a subtype that is neither starts no refresh.
    it.each([
      [
        'an incident',
        'personnel_preferences~room~inc1',
        [
          ['room_acme_inc1', ANN_PERSONNEL],
          ['events_acme_inc1', ANN_PERSONNEL],
        ],
      ],
      ['the organisation', 'personnel_preferences~org~acme', [['org_acme', ANN_PERSONNEL]]],
      ['another subtype', 'personnel_preferences~other~x', []],
    ])('a preferences change of %s refreshes the right databases', async (_, id, expected) => {
      service();
      // The preferences document does not name its personnel; the service takes that id from the
      // delivery's `meta` and does nothing when it is absent.
      bus.deliver(ORG_PERSONNEL_CHANNEL, change({ _id: id }), {
        personnel: { _id: ANN_PERSONNEL },
      });
      await settle();
      expect(
        personnelManager.updatePersonnel.mock.calls.map(([db, doc]) => [db, doc['_id']]),
      ).toEqual(expected);
    });
  });

  describe('loadPersonnelData', () => {
    const record: OwnPersonnel = { _id: ANN_PERSONNEL, userId: 'user~ann', name: 'Ann' };

    it('saves a local copy when none exists, without waiting for it', async () => {
      personnelManager.getPersonnel.mockResolvedValue(record);
      records.findById.mockRejectedValue(notFound());
      let finishSave: () => void = () => {};
      // This promise stays pending until `finishSave` is called, so the load below could not
      // resolve if it waited for the save.
      records.saveNew.mockReturnValue(new Promise<void>((resolve) => (finishSave = resolve)));
      const user = service();
      await expect(user.loadPersonnelData('org_acme')).resolves.toBe(record);
      await settle();
      expect(records.saveNew).toHaveBeenCalledExactlyOnceWith('org_acme', record);
      finishSave();
    });

    // The service looks for the copy, gets 404, fails to save with 409 and looks once more. Only
    // the second look differs between the rows: a hit means the record is there and the failure is
    // dropped, a miss gives the warning.
    it.each([
      ['the synchronisation stored it meanwhile', true, []],
      ['it is still missing', false, ['Could not save the local personnel copy']],
    ])(
      'after a failed local copy save, when %s, warns only if it is missing',
      async (_case, storedMeanwhile, warnings) => {
        personnelManager.getPersonnel.mockResolvedValue(record);
        records.findById.mockRejectedValueOnce(notFound());
        if (storedMeanwhile) records.findById.mockResolvedValueOnce(record);
        else records.findById.mockRejectedValueOnce(notFound());
        records.saveNew.mockRejectedValue(new VossaError({ status: 409 }, 'Conflict during save.'));
        await service().loadPersonnelData('org_acme');
        await settle();
        expect(logs.filter((line) => line.level === 'warn').map((line) => line.message)).toEqual(
          warnings,
        );
      },
    );

    it.each([
      ['a local copy exists', { local: { org: true } }, true],
      ['no channel is answered locally', { local: {} }, false],
    ])('saves nothing when %s', async (_, options, looksUp) => {
      // Has to come before `service()`, which takes the options at injection.
      syncOptions = options;
      personnelManager.getPersonnel.mockResolvedValue(record);
      const user = service();
      await user.loadPersonnelData('org_acme');
      await settle();
      // With local answering on, the default `findById` succeeds, so the single lookup ends the
      // work; with no local kind the lookup itself is skipped.
      expect(records.findById).toHaveBeenCalledTimes(looksUp ? 1 : 0);
      expect(records.saveNew).not.toHaveBeenCalled();
    });

    it('rejects with the manager failure and resolves null when there is no record', async () => {
      const user = service();
      await expect(user.loadPersonnelData('org_acme')).resolves.toBeNull();
      const failure = new VossaError({ status: 503 }, 'offline');
      personnelManager.getPersonnel.mockRejectedValueOnce(failure);
      await expect(user.loadPersonnelData('org_acme')).rejects.toBe(failure);
      expect(records.saveNew).not.toHaveBeenCalled();
    });
  });

  describe('capabilities', () => {
    const withPolicies = (isAdmin: boolean, org: Record<string, boolean> | undefined) => {
      const user = service();
      // Replaces the whole `orgs` key, because only top-level keys are merged. With `org`
      // undefined the user is thus left without an account in `acme`, not with the empty policies
      // of `ANN`.
      user.setUserData({
        isAdmin,
        orgs: org ? { acme: { $$policies: { org, modules: {} } } } : {},
      });
      return user;
    };

    // An administrator passes before policies are looked at. Either manage right is enough for
    // both questions, whereas `canReadCollections` opens the collections but not the creation of
    // channels.
    it.each([
      ['an administrator without policies', true, undefined, true, true],
      ['an if-invited manager', false, { canManageChannelIfInvited: true }, true, true],
      ['an any-channel manager', false, { canManageAnyChannel: true }, true, true],
      ['a reader of collections', false, { canReadCollections: true }, false, true],
      ['a user without policies', false, undefined, false, false],
    ])('%s: create %s, read collections %s', (_, admin, org, create, collections) => {
      const user = withPolicies(admin, org);
      expect(user.canCreateChannel('orgoffline_acme')).toBe(create);
      expect(user.canReadCollections('org_acme')).toBe(collections);
    });

    it('refuses a channel without an organisation with the database-name error', () => {
      const user = service();
      // `ANN` is no administrator, so the organisation has to be derived from the name, which
      // throws for `master`; an administrator would get true before that step.
      expect(() => user.canCreateChannel('master')).toThrow('Cannot retrieve org db name');
    });
  });

  describe('local preferences', () => {
    it('stores nested paths under the user key and gives defaults for absent ones', () => {
      const user = service();
      user.setLocalPreference('map.lastUsedBasemap', 'topo');
      expect(JSON.parse(storage.getItem(userPrefsKey('user~ann')) as string)).toEqual({
        map: { lastUsedBasemap: 'topo' },
      });
      expect(user.getLocalPreference('lastLocationSelectorPosition', { zoom: 3 })).toEqual({
        zoom: 3,
      });
      // The default given above was returned but not stored, so the path starts from nothing and
      // the result is exactly `{ zoom: 12 }`.
      user.setLocalPreference('lastLocationSelectorPosition.zoom', 12);
      expect(user.getLocalPreference('lastLocationSelectorPosition')).toEqual({ zoom: 12 });
    });

    it('reads the stored preferences at every session change', () => {
      const user = service();
      // Written after `service()` has loaded once, so the value can only be found through the
      // reload that the session event triggers.
      storage.setItem(
        userPrefsKey('user~ann'),
        JSON.stringify({ map: { lastUsedBasemap: 'sat' } }),
      );
      loginManager.emit('session::set', null, null);
      expect(user.getLocalPreference('map.lastUsedBasemap')).toBe('sat');
    });

    it('logs an unparsable stored value at every load and keeps the preferences', () => {
      const user = service();
      user.setLocalPreference('map.lastUsedBasemap', 'topo');
      // Parsing throws before the field in memory is assigned, which is why `topo` survives. The
      // load during `service()` found no stored text and logged nothing, so the two explicit loads
      // account for both errors.
      storage.setItem(userPrefsKey('user~ann'), '{not json');
      user.loadLocalPrefs();
      user.loadLocalPrefs();
      const errors = logs.filter((l) => l.level === 'error');
      expect(errors.map((l) => l.message)).toEqual([
        'Could not load user prefs from localstorage',
        'Could not load user prefs from localstorage',
      ]);
      expect(user.getLocalPreference('map.lastUsedBasemap')).toBe('topo');
    });

    // Splitting gives an empty segment for the first two paths (`a..b` becomes `a`, an empty text
    // and `b`), and the others contain a key that leads to a prototype. The path is checked as a
    // whole before any object is touched.
    it.each(['', 'a..b', '__proto__.polluted', 'constructor.prototype'])(
      'refuses the path %j and changes nothing',
      (path) => {
        const user = service();
        expect(() => user.setLocalPreference(path, 1)).toThrow('Invalid preference path');
        expect(user.localPreferences).toEqual({});
        // A fresh object would show the key by inheritance if the write had reached
        // `Object.prototype`.
        expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
      },
    );
  });

  describe('saving', () => {
    it('publishes the merged preferences on the user personnel channel', async () => {
      const user = service();
      // The service merges the changes over this cached record: the list `['a']` is replaced by
      // `['b']`, while the nested `view` is merged key by key, so `size: 2` stays beside the new
      // `mode`.
      personnelManager.cache['room_acme_inc1'] = {
        _id: ANN_PERSONNEL,
        preferences: { pinned: ['a'], view: { mode: 'list', size: 2 } },
      };
      await user.savePersonnelPreferences('room_acme_inc1', {
        pinned: ['b'],
        view: { mode: 'map' },
      });
      expect(bus.publish).toHaveBeenCalledExactlyOnceWith(ORG_PERSONNEL_CHANNEL, {
        type: 'personnel_preferences',
        subtype: 'room',
        action: 'save',
        document: {
          _id: 'personnel_preferences~room~inc1',
          pinned: ['b'],
          view: { mode: 'map', size: 2 },
        },
      });
    });

    it('refuses preferences whose personnel is not loaded', async () => {
      const user = service();
      // The cache has no entry for this channel, and without a personnel id neither the merge base
      // nor the target channel can be found, so the call rejects before publishing.
      await expect(user.savePersonnelPreferences('org_acme', {})).rejects.toThrow('not loaded');
      expect(bus.publish).not.toHaveBeenCalled();
    });

    it('saves the own record on the server only', async () => {
      const user = service();
      await user.saveUserData();
      const [channel, message, options] = bus.publish.mock.calls[0];
      expect(channel).toBe('master');
      expect(message).toMatchObject({
        type: 'user',
        action: 'saveOwn',
        document: { _id: 'user~ann', username: 'ann' },
      });
      // The `REMOTE` mode is passed with this one publish and does not depend on the local kinds
      // set up for the test.
      expect(options).toEqual({ syncOptions: { mode: 'REMOTE' } });
    });

    it('rejects an invalid own record and publishes nothing', async () => {
      const user = service();
      // Only the email is overwritten; the rest of the record stays valid, so validation fails on
      // this field and the publish is not reached.
      user.setUserData({ email: 'not-an-email' });
      await expect(user.saveUserData()).rejects.toThrow('Must specify a valid email address');
      expect(bus.publish).not.toHaveBeenCalled();
    });
  });
});
