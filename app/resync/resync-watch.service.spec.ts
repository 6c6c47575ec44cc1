import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { Observable } from 'rxjs';
import type { SyncOptions } from '../../client/app-config';
import type { BusMessage } from '../../client/bus';
import { EventEmitter } from '../../client/event-emitter';
import type { SessionOrgAccount, SessionUser } from '../../client/session-store';
import { browserPlatform } from '../../platform/browser-platform';
import { MemoryStorage } from '../../platform/memory-storage';
import { configurePlatform } from '../../platform/platform';
import { EventBusService } from '../event-bus.service';
import { LoginService } from '../login.service';
import { UserService } from '../user.service';
import { SYNC_OPTIONS } from '../user.service.tokens';
import { DATABASE_PURGE_EVENTS } from './database-purge-events';
import { ResyncRequiredDialogComponent } from './resync-required-dialog/resync-required-dialog.component';
import {
  RESYNC_REMINDER_MS,
  RESYNC_REQUIRED_KEY,
  RESYNC_WARNING_MESSAGE,
  ResyncRequiredService,
} from './resync-watch.service';

/** The bus: subscriptions by exact channel; `deliver` hands a message to every one of them. */
class FakeBus {
  readonly subscriptions: Array<{ channel: string; pattern: unknown; next: () => void }> = [];

  subscribe(channel: string, pattern: unknown) {
    // An entry is added only when someone subscribes to the observable, and its teardown takes it
    // out again, so the length of the list is the number of live subscriptions.
    return new Observable<unknown>((subscriber) => {
      // The message itself is not passed on: the watch's handlers ignore their argument and only
      // need to be called.
      const entry = { channel, pattern, next: () => subscriber.next([channel, {}, {}]) };
      this.subscriptions.push(entry);
      return () => this.subscriptions.splice(this.subscriptions.indexOf(entry), 1);
    });
  }

  deliver(channel: string, message: BusMessage): void {
    // Iterates over a copy, because a handler that unsubscribes splices the live list and would
    // make the loop skip an entry.
    for (const entry of [...this.subscriptions]) {
      if (entry.channel === channel && matches(entry.pattern, message)) entry.next();
    }
  }
}

/** The few pattern rules the watch uses: literals, RegExps and nested objects. */
function matches(pattern: unknown, value: unknown): boolean {
  if (pattern instanceof RegExp) return typeof value === 'string' && pattern.test(value);
  if (typeof pattern === 'object' && pattern !== null) {
    // A missing value becomes an empty record, so a nested pattern fails to match instead of
    // throwing.
    const record = (value ?? {}) as Record<string, unknown>;
    // Only the pattern's own keys are compared and extra keys in the message are ignored. With the
    // pattern `{ _id: /^roles~/ }`, the document id "roles~" matches and "room~x" does not.
    return Object.entries(pattern).every(([key, p]) => matches(p, record[key]));
  }
  return pattern === value;
}

/** The modal controller: every created modal closes with the result the test gives it. */
function fakeModals() {
  const results: Array<(data: unknown) => void> = [];
  const controller = {
    create: vi.fn(async (_options: unknown) => {
      // The promise executor runs synchronously, so this placeholder is already replaced by the
      // resolving function when it is pushed below.
      let close: (data: unknown) => void = () => {};
      const dismissed = new Promise<{ data: unknown }>((resolve) => {
        close = (data) => resolve({ data });
      });
      results.push(close);
      return { present: vi.fn(async () => {}), onDidDismiss: () => dismissed };
    }),
    /** Closes the last opened modal with the result. */
    close: (data: unknown) => results[results.length - 1](data),
  };
  return controller;
}

/**
 * The organisation part is the same in each call, so two results differ only by the modules passed
 * in.
 */
const policies = (modules: Record<string, unknown>) => ({
  org: { canReadCollections: true },
  modules,
});
const user = (orgs: Record<string, SessionOrgAccount>): SessionUser => ({ _id: 'user~ann', orgs });
const session = (orgs: Record<string, SessionOrgAccount>) => ({
  serverUrl: 'https://hb.example',
  user: user(orgs),
});

describe('ResyncRequiredService', () => {
  let storage: MemoryStorage;
  let bus: FakeBus;
  let loginEvents: EventEmitter;
  let sync: ReturnType<typeof vi.fn>;
  let purges: EventEmitter;
  let modals: ReturnType<typeof fakeModals>;
  let alerts: { create: ReturnType<typeof vi.fn>; present: ReturnType<typeof vi.fn> };
  let userService: { personnel: Record<string, { _id: string } | null> | undefined };
  let syncOptions: SyncOptions;

  beforeEach(() => {
    storage = new MemoryStorage();
    // Must precede the injection of the service, whose constructor reads the flag from the
    // platform's storage.
    configurePlatform({ ...browserPlatform(), storage });
    bus = new FakeBus();
    loginEvents = new EventEmitter();
    // Resolves because the service chains a catch on the returned promise.
    sync = vi.fn(async () => true);
    purges = new EventEmitter();
    modals = fakeModals();
    const present = vi.fn(async () => {});
    alerts = { create: vi.fn(async () => ({ present })), present };
    // This personnel record gives the watch its second subscription, on "orgpersonnel_acme_p1_c1";
    // without it only the offline channel is followed.
    userService = { personnel: { org_acme: { _id: 'personnel~p1!c1' } } };
    // Provided through a factory, so a test may assign other options as long as it does so before
    // the service is first injected.
    syncOptions = { local: { org: true, orgoffline: true } };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LoginService,
          useValue: {
            // Passes on what the emitter returns, since the watch keeps the result as the function
            // that removes its listener.
            on: (name: string, listener: (...args: unknown[]) => void) =>
              loginEvents.on(name, listener),
            sync,
          },
        },
        { provide: EventBusService, useValue: bus },
        { provide: UserService, useFactory: () => userService },
        { provide: ModalController, useValue: modals },
        { provide: AlertController, useValue: alerts },
        { provide: DATABASE_PURGE_EVENTS, useValue: purges },
        { provide: SYNC_OPTIONS, useFactory: () => syncOptions },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  // The dialog and the modal overlay load at the first showing; loaded once here, a showing
  // opens the dialog within the turn the tests wait for.
  beforeAll(async () => {
    await import('./resync-required-dialog/resync-required-dialog.component');
    await import('@ionic/angular/modal-controller');
  });

  // For tests on the fake clock: advancing by 0 runs the pending promise callbacks without moving
  // time. `settle` would hang there, as its own timeout would be faked too.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  /** Waits for the work a change started, the opening of the dialog included (real timers). */
  const settle = () => new Promise<void>((done) => setTimeout(done, 0));

  async function watching(channel = 'org_acme'): Promise<ResyncRequiredService> {
    const service = TestBed.inject(ResyncRequiredService);
    service.start(channel);
    await settle();
    return service;
  }

  describe('the stored flag', () => {
    // Only the exact string "true" counts as set; another value is treated like an absent flag.
    it.each([
      ['true', 1],
      ['yes', 0],
      [null, 0],
    ])('found as %j at start opens %i dialog', async (flag, opened) => {
      // Stored before the injection below, because the flag is read once, in the constructor.
      if (flag !== null) storage.setItem(RESYNC_REQUIRED_KEY, flag);
      const service = TestBed.inject(ResyncRequiredService);
      await settle();
      expect(service.isResyncRequired).toBe(opened === 1);
      expect(modals.create).toHaveBeenCalledTimes(opened);
      if (opened) {
        expect(modals.create).toHaveBeenCalledWith({
          component: ResyncRequiredDialogComponent,
          keyboardClose: true,
          showBackdrop: true,
        });
      }
    });
  });

  describe('policy changes in the session', () => {
    // Two organisations, so that a case can alter, drop or add one while the rest stays as it was.
    const before = {
      acme: { $$policies: policies({ task_tpl: { read: true, write: true } }) },
      other: { $$policies: policies({}) },
    };

    // Each case holds its name, whether a re-sync is required, and the organisations of the next
    // session. Policies that change or vanish for an organisation still listed require one; an
    // organisation that joins or leaves the list does not.
    const cases: Array<[string, boolean, Record<string, SessionOrgAccount>]> = [
      [
        'a module right changes',
        true,
        { ...before, acme: { $$policies: policies({ task_tpl: { read: true, write: false } }) } },
      ],
      [
        'a flag is added',
        true,
        {
          ...before,
          other: {
            $$policies: { org: { canReadCollections: true, canManageUsers: true }, modules: {} },
          },
        },
      ],
      [
        'a metadata key changes',
        true,
        { ...before, other: { $$policies: { ...policies({}), $updated: 5 } } },
      ],
      ['policies go missing for a listed org', true, { ...before, acme: { roles: [] } }],
      ['nothing changes', false, structuredClone(before)],
      [
        'a newly listed org brings policies',
        false,
        { ...before, fresh: { $$policies: policies({}) } },
      ],
      ['an org is no longer listed', false, { acme: before.acme }],
    ];

    it.each(cases)('when %s, resync is required: %s', async (_, required, orgsAfter) => {
      const service = await watching();
      loginEvents.emit('session::updated', session(before), session(orgsAfter));
      await settle();
      expect(service.isResyncRequired).toBe(required);
      expect(storage.getItem(RESYNC_REQUIRED_KEY)).toBe(required ? 'true' : null);
      expect(modals.create).toHaveBeenCalledTimes(required ? 1 : 0);
    });

    it.each([
      ['no previous session', null, session({})],
      ['a new session without user', session(before), { serverUrl: 'x' }],
    ])('with %s nothing happens', async (_, previous, next) => {
      const service = await watching();
      loginEvents.emit('session::set', previous, next);
      // No waiting is needed for the flag, which the session listener would set synchronously
      // during the emit.
      expect(service.isResyncRequired).toBe(false);
    });

    it('opens one dialog for two changes in a row, from set or updated', async () => {
      await watching();
      const changed = { acme: { $$policies: policies({ map: { read: false } }) } };
      loginEvents.emit('session::set', session(before), session(changed));
      // Going back to the earlier policies is a change as well, but the flag is already set by
      // then, so the second request returns before it opens anything.
      loginEvents.emit('session::updated', session(changed), session(before));
      await settle();
      expect(modals.create).toHaveBeenCalledTimes(1);
    });
  });

  describe('the watch', () => {
    it('stores the flag and opens the dialog when a database is purged', async () => {
      const service = await watching();
      purges.emit('databasePurged', 'room_acme_inc1');
      await settle();
      expect(service.isResyncRequired).toBe(true);
      expect(storage.getItem(RESYNC_REQUIRED_KEY)).toBe('true');
      expect(modals.create).toHaveBeenCalledTimes(1);
    });

    it('re-reads the session on a roles save and on a user update', async () => {
      // Starting from a room channel watches the whole organisation: the channels are derived from
      // it, so messages on "orgoffline_acme" arrive.
      await watching('room_acme_inc1');
      bus.deliver('orgoffline_acme', {
        type: 'change',
        action: 'save',
        document: { _id: 'roles~' },
      });
      bus.deliver('orgoffline_acme', {
        type: 'change',
        action: 'save',
        document: { _id: 'room~x' },
      });
      bus.deliver('orgpersonnel_acme_p1_c1', { type: 'user', action: 'updated' });
      // One read for the roles document and one for the user update; the save of "room~x" fails
      // the id pattern and adds none.
      expect(sync).toHaveBeenCalledTimes(2);
    });

    it('starts without the personnel subscription when the user has no personnel', async () => {
      userService.personnel = {};
      await watching();
      expect(bus.subscriptions.map((s) => s.channel)).toEqual(['orgoffline_acme']);
    });

    it('keeps one watch per organisation and ends it once', async () => {
      const service = await watching('org_acme');
      // Both channel names lead to the key "org_acme", so this start returns early and the two
      // subscriptions are those of the first: offline channel and personnel channel.
      service.start('orgoffline_acme');
      expect(bus.subscriptions).toHaveLength(2);
      bus.deliver('orgoffline_acme', {
        type: 'change',
        action: 'save',
        document: { _id: 'roles~' },
      });
      expect(sync).toHaveBeenCalledTimes(1);
      // Any channel of the organisation ends its watch. The next stop finds no entry in the map
      // and does nothing.
      service.stop('room_acme_inc1');
      service.stop('org_acme');
      expect(service.activeChecks.size).toBe(0);
      expect(bus.subscriptions).toHaveLength(0);
      purges.emit('databasePurged', 'org_acme');
      // Policies that go missing for a listed organisation would require a re-sync under a running
      // watch, so an unset flag shows that the session listeners are gone too.
      loginEvents.emit(
        'session::updated',
        session({ acme: { $$policies: {} } }),
        session({ acme: {} }),
      );
      expect(service.isResyncRequired).toBe(false);
    });

    it('does nothing when no channel is answered locally, but resyncRequired still works', async () => {
      // Replaced before `watching` injects the service. With no local channel, start returns
      // before it subscribes to anything, and stop returns as well.
      syncOptions = { local: {} };
      const service = await watching();
      service.stop('org_acme');
      purges.emit('databasePurged', 'org_acme');
      expect(bus.subscriptions).toHaveLength(0);
      expect(service.isResyncRequired).toBe(false);
      // A direct call does not consult the sync options, so it sets the flag and opens the dialog
      // even without a watch.
      service.resyncRequired();
      await settle();
      expect(modals.create).toHaveBeenCalledTimes(1);
    });
  });

  describe('the dialog and its reminder', () => {
    // The reminder must be scheduled on the fake clock to be advanced later; the outer cleanup
    // hook puts the real timers back.
    beforeEach(() => vi.useFakeTimers());

    it('after "Later" warns, then opens again a minute later', async () => {
      const service = TestBed.inject(ResyncRequiredService);
      // The promise settles only after the dialog is dismissed, so awaiting it here would block.
      // The test lets the modal be created, closes it, and only then awaits.
      const opened = service.openDialog();
      await flush();
      modals.close({ dismissed: true });
      await opened;
      expect(alerts.create).toHaveBeenCalledExactlyOnceWith({
        header: 'WARNING',
        message: RESYNC_WARNING_MESSAGE,
        buttons: ['OK'],
      });
      expect(alerts.present).toHaveBeenCalledTimes(1);
      // The reminder is set before the warning is created, and the fake clock stands still
      // meanwhile. At 59999 ms there is still one modal; one more millisecond opens the second.
      await vi.advanceTimersByTimeAsync(RESYNC_REMINDER_MS - 1);
      expect(modals.create).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(modals.create).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['the re-sync starts', { dismissed: false }],
      ['the dialog closes without a result', undefined],
    ])('sets no reminder and shows no warning when %s', async (_, result) => {
      const service = TestBed.inject(ResyncRequiredService);
      const opened = service.openDialog();
      await flush();
      // Only a result whose `dismissed` is true sets a reminder, so undefined data ends the call
      // just as a started re-sync does.
      modals.close(result);
      await opened;
      await vi.advanceTimersByTimeAsync(RESYNC_REMINDER_MS * 2);
      expect(alerts.create).not.toHaveBeenCalled();
      expect(modals.create).toHaveBeenCalledTimes(1);
    });

    it('cancels the pending reminder when the dialog is opened meanwhile', async () => {
      const service = TestBed.inject(ResyncRequiredService);
      const first = service.openDialog();
      await flush();
      modals.close({ dismissed: true });
      await first;
      // The reminder is due at 60000 ms. Opening again at 30000 cancels it, and the clock then
      // runs to 90000, past the old due time, with that second dialog still open and the total
      // still two.
      await vi.advanceTimersByTimeAsync(RESYNC_REMINDER_MS / 2);
      void service.openDialog();
      await flush();
      await vi.advanceTimersByTimeAsync(RESYNC_REMINDER_MS);
      expect(modals.create).toHaveBeenCalledTimes(2);
    });

    it('does not stack a second dialog over one that is showing', async () => {
      const service = TestBed.inject(ResyncRequiredService);
      const first = service.openDialog();
      const second = service.openDialog();
      await flush();
      // Both calls return the same promise object, so a caller that comes second also waits for
      // the dialog already showing.
      expect(second).toBe(first);
      expect(modals.create).toHaveBeenCalledTimes(1);
    });
  });
});
