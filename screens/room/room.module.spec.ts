/*
 * Navigates the real organisation and incident routes, loaded from `OrgPageModule`, over stubbed
 * services and checks what is opened, shown and closed on the way. The stubs write each open and
 * close to `steps`, which proves the order, and keep `openNow` as the set of things open at that
 * moment. The tests steer failures through `failOrg` and `failRoom`, send shutdown announcements
 * through `bus`, and answer alerts through `alerts`. All of this state is made anew before each
 * test, ahead of the module configuration that captures it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter, Router, withNavigationErrorHandler } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject } from 'rxjs';
import { EventEmitter } from '../../client/event-emitter';
import { VossaError } from '../../client/errors';
import { setLogLevel } from '../../client/logger';
import { DATABASE_SYNC_MANAGER } from '../../app/conn-status-manager.service';
import { redirectAfterNavigationFailure } from '../../app/error-handler/navigation-failure';
import { EventBusService } from '../../app/event-bus.service';
import { StandardHeaderComponent } from '../../app/header/standard-header.component';
import { LoginService } from '../../app/login.service';
import { OrgService, type OrgSuspendedError } from '../../app/org.service';
import { RoomsService } from '../../app/rooms.service';
import { UsersStatusStoreService } from '../../app/online-users.service';
import {
  GlobalStoreService,
  LiveItemsListStoreService,
  LiveItemStoreService,
  TaskStoreService,
} from '../../app/store-services';
import { UserService } from '../../app/user.service';
import { TemplatesService } from '../../app/templates.service';
import { FakeBus, settle } from '../../app/testing/org-service-fakes';
import { APP_INFO } from '../../components/shared/device';
import { suspendedText } from '../../domain/access';
import { DashboardPageComponent } from '../dashboard/dashboard-page.component';
import { ChannelsListPageComponent } from '../channels-list/channels-list-page.component';
import { FormListComponent } from '../forms/form-list.component';
import { LibraryListPageComponent } from '../library/library-list-page.component';
import { OrgLibraryListPageComponent } from '../org-library/org-library-list-page.component';
import { PersonnelListComponent } from '../personnel/personnel-list.component';
import { RolesListComponent } from '../roles/roles-list.component';
import { StatusBoardListComponent } from '../status-boards/status-board-list.component';
import { TaskBundlesListComponent } from '../tasks/task-bundles-list.component';
import { PlaceholderPageComponent } from '../shared/placeholder-page.component';
import { SituationPageComponent } from '../situation/situation-page.component';
import { UpdatesPageComponent } from '../updates/updates-page.component';
import { SHUTDOWN_ALERT_HEADER, SHUTDOWN_ALERT_TEXT } from './room-page.component';
import { ROOM_OPEN_RETRY } from './room-resolver';

/**
 * The page derives the id of the document it watches from this channel, and that id has to come
 * out as `room~fire`, the one in `ROOM_DELETED`, for the shutdown tests to work.
 */
const ROOM = 'room_acme_fire';
/** What the organisation's offline channel announces when the incident is shut down. */
const ROOM_DELETED = {
  type: 'change',
  action: 'delete',
  document: { _id: 'room~fire', $doctype: 'room', db_name: ROOM },
};

/** A page outside the organisation. */
@Component({ template: '', standalone: false })
class ElsewhereComponent {}

/**
 * The opens and closes in the order they were called, failed opens included.
 */
let steps: string[];
/** What is open now: the organisation, its templates, the incident. */
let openNow: Set<string>;
/**
 * When set, the next incident open rejects with it; the stub reads it at call time, so a test sets
 * it just before navigating.
 */
let failRoom: Error | undefined;
/**
 * The same for opening the organisation.
 */
let failOrg: Error | undefined;
/**
 * The registry the incident page looks its channel up in, keyed by channel.
 */
let rooms: Record<string, unknown>;
let bus: FakeBus;
/** The alerts shown, each with the press of its button. */
let alerts: Array<{ options: Record<string, unknown>; press: () => void }>;
let toastCreate: ReturnType<typeof vi.fn>;

/**
 * A live store that stays empty: the pages below the shells are tested beside them; here they
 * only have to open.
 */
function emptyStore(): unknown {
  // Each call gives a separate object, so one page destroying its store cannot touch another's.
  return Object.assign(new EventEmitter(), {
    items: [],
    itemsById: {},
    bundles: [],
    item: undefined,
    onlineUsers: {},
    loaded: false,
    // Replaces the emitter's own `on`: no listener is kept, so no page rebuilds on a change, yet
    // callers still get an unsubscribe function to call.
    on: () => () => undefined,
    refresh: async () => undefined,
    destroy: () => undefined,
  });
}

beforeEach(() => {
  // Replaced before the bus is built, because the bus is handed this very array.
  steps = [];
  openNow = new Set();
  failRoom = undefined;
  failOrg = undefined;
  // Has to be assigned before the module is configured: `useValue` below takes the object itself,
  // and a later assignment would leave the page reading a different registry from the tests.
  rooms = {};
  bus = new FakeBus(steps);
  alerts = [];
  toastCreate = vi.fn(async () => ({ present: async () => undefined }));
  TestBed.configureTestingModule({
    declarations: [ElsewhereComponent],
    providers: [
      provideRouter(
        [
          { path: 'orgs', component: ElsewhereComponent },
          {
            path: 'orgs/:orgId',
            // The real module is loaded, so its own guards, resolvers and child routes run rather
            // than copies of them.
            loadChildren: () => import('../org/org-page.module').then((m) => m.OrgPageModule),
          },
          { path: 'logout', component: ElsewhereComponent },
        ],
        // As the app's root routes: a failed navigation shows why and lands on the chooser.
        withNavigationErrorHandler(redirectAfterNavigationFailure),
      ),
      { provide: LoginService, useValue: { isAuthenticated: () => true } },
      {
        provide: OrgService,
        useValue: {
          id: 'acme',
          href: '/orgs/acme',
          channel: 'org_acme',
          offlineChannel: 'orgoffline_acme',
          org: { uniqueid: 'acme', name: 'Acme' },
          initialize: async (id: string) => {
            // Recorded before the failure check, so a refused open still appears in `steps` but
            // never in `openNow`.
            steps.push(`org:${id}`);
            if (failOrg) throw failOrg;
            openNow.add(`org:${id}`);
          },
          destroy: () => {
            steps.push('org.destroy');
            openNow.delete('org:acme');
          },
        },
      },
      {
        provide: TemplatesService,
        useValue: {
          templates: {},
          templates$: new BehaviorSubject({}),
          formTemplates: [],
          taskTemplates: [],
          infoManagerTemplates: [],
          situationTemplate: { _id: 'situation_tpl~', name: 'Situation' },
          initialize: async () => {
            steps.push('templates');
            openNow.add('templates');
          },
          destroy: () => {
            steps.push('templates.destroy');
            openNow.delete('templates');
          },
        },
      },
      {
        provide: RoomsService,
        useValue: {
          rooms,
          getTimezone: () => undefined,
          getSituation: () => undefined,
          initialize: async (channel: string) => {
            // As with the organisation, the attempt is recorded even when the open then fails.
            steps.push(`room:${channel}`);
            if (failRoom) throw failRoom;
            // Every open builds a new incident with a new `situation` object. That lets a test
            // tell a reopened incident from the earlier one by identity, although their contents
            // are equal.
            rooms[channel] = {
              channel,
              eventsChannel: channel.replace(/^room_/, 'events_'),
              href: `/orgs/acme/channels/${channel}`,
              roomData: { name: 'Fire', channel },
              situation: { timezone: 'Europe/Paris' },
              canAccessModule: () => true,
            };
            openNow.add(`room:${channel}`);
            return rooms[channel];
          },
          // Closing takes the incident out of `openNow` but leaves its entry in `rooms`; the next
          // open of the same channel overwrites that entry.
          destroy: async (channel: string) => {
            steps.push(`room.destroy:${channel}`);
            openNow.delete(`room:${channel}`);
          },
        },
      },
      // The incident page's watch, and the page header's offline dot and sync strip.
      {
        provide: EventBusService,
        useValue: {
          subscribe: bus.subscribe,
          request: bus.request,
          publish: bus.publish,
          isOnline: true,
          isOnline$: new BehaviorSubject(true),
          eventBus: { isOnline: () => true },
        },
      },
      // What the incident list and the incident's pages read, kept empty.
      {
        provide: UserService,
        useValue: {
          personnel: {},
          canCreateChannel: () => false,
          canReadCollections: () => false,
          canReadType: () => true,
          canWriteModule: () => false,
        },
      },
      { provide: LiveItemsListStoreService, useValue: { makeStore: emptyStore } },
      { provide: LiveItemStoreService, useValue: { makeStore: emptyStore } },
      { provide: GlobalStoreService, useValue: { makeStore: emptyStore } },
      { provide: TaskStoreService, useValue: { makeStore: emptyStore } },
      { provide: UsersStatusStoreService, useValue: { makeStore: emptyStore } },
      // The app's root routes provide these two to every page.
      { provide: ModalController, useValue: {} },
      { provide: PopoverController, useValue: {} },
      // A missing incident counts as missing at once here.
      { provide: ROOM_OPEN_RETRY, useValue: { attempts: 1, delayMs: 0 } },
      { provide: DATABASE_SYNC_MANAGER, useValue: { dbSyncManager: new EventEmitter() } },
      { provide: ToastController, useValue: { create: toastCreate } },
      {
        provide: AlertController,
        useValue: {
          // Stands in for an alert whose button the test presses. The promise executor runs
          // synchronously, so `press` is set before the alert is returned, and `onDidDismiss`
          // stays pending until `press` is called.
          create: async (options: Record<string, unknown>) => {
            let press!: () => void;
            const dismissed = new Promise<void>((resolve) => (press = resolve));
            return {
              // An alert is listed when it is presented, not when it is created, so `alerts`
              // counts what a user would have seen.
              present: async () => alerts.push({ options, press }),
              onDidDismiss: () => dismissed.then(() => ({ role: undefined })),
            };
          },
        },
      },
    ],
  });
  setLogLevel('error');
  // Run by Vitest after each test, so the raised log level does not carry over into others.
  return () => setLogLevel(undefined);
});

describe('organisation and incident routes', () => {
  it('open the organisation, its templates and the incident, and give the page its roomModel', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/orgs/acme/channels/${ROOM}`);
    // A set says what is open but not in which order it was opened; the `steps` comparisons below
    // check that.
    expect(openNow).toEqual(new Set(['org:acme', 'templates', `room:${ROOM}`]));
    // The templates and the incident belong to the open organisation.
    expect(steps.indexOf('org:acme')).toBeLessThan(steps.indexOf('templates'));
    // Only the organisation has to come first; the order between the templates and the incident is
    // left free.
    expect(steps.indexOf('org:acme')).toBeLessThan(steps.indexOf(`room:${ROOM}`));
    const home = harness.fixture.debugElement.query(By.directive(DashboardPageComponent));
    const open = rooms[ROOM] as { situation: unknown };
    const dashboard = home.componentInstance as DashboardPageComponent;
    expect(dashboard.roomModel.situation).toBe(open.situation);
    // The title is bound in the template, so it is read after another round of change detection.
    harness.detectChanges();
    const title = (home.nativeElement as HTMLElement).querySelector('.dashboard-title');
    expect(title?.textContent?.trim()).toBe('Fire');
    expect(dashboard.orgHref).toBe('/orgs/acme');
    // The organisation's pages get the app's version.
    await expect(home.injector.get(APP_INFO).getInfo()).resolves.toEqual({ version: '0.1.0' });
  });

  it('give the pages below the incident and their header the same roomModel', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/orgs/acme/channels/${ROOM}/situation`);
    const page = harness.fixture.debugElement.query(By.directive(SituationPageComponent));
    const open = rooms[ROOM] as { situation: unknown };
    harness.detectChanges();
    // The header reads the same roomModel: the incident's time zone button shows.
    const headerPart = page.query(By.directive(StandardHeaderComponent));
    const headerRoom = (headerPart.componentInstance as StandardHeaderComponent).roomModel;
    expect(headerRoom?.situation).toBe(open.situation);
    const header = headerPart.nativeElement as HTMLElement;
    expect(header.querySelector('.timezone-button')).not.toBeNull();
    // Back from a page below the incident leads to the incident's own first page, not to the
    // incident list.
    expect((headerPart.componentInstance as StandardHeaderComponent).backHref).toBe(
      `/orgs/acme/channels/${ROOM}`,
    );
  });

  it('send a failed incident open back to the incident list', async () => {
    // The retry setting above allows one attempt, and 1 is not below 1, so this 404 leads straight
    // to the toast and the redirect.
    failRoom = new VossaError({ status: 404 }, 'Cannot find channel');
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/orgs/acme/channels/${ROOM}`);
    expect(TestBed.inject(Router).url).toBe('/orgs/acme');
    expect(TestBed.inject(ToastController).create).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'The incident cannot be found or it has been shut down.',
      }),
    );
  });

  it('close the incident, then the templates and the organisation, when leaving for another page', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/orgs/acme/channels/${ROOM}`);
    // The organisation's list lies inside the organisation's route, so this step closes the
    // incident alone.
    await harness.navigateByUrl('/orgs/acme');
    expect(openNow).toEqual(new Set(['org:acme', 'templates']));
    // This URL is outside the organisation, so the templates and the organisation close as well.
    await harness.navigateByUrl('/');
    expect(openNow).toEqual(new Set());
    // Exactly one close: leaving the organisation afterwards must not close the incident a second
    // time.
    expect(steps.filter((s) => s === `room.destroy:${ROOM}`)).toHaveLength(1);
    // The templates belong to the organisation, so they are closed while it is still open.
    expect(steps.indexOf('templates.destroy')).toBeLessThan(steps.indexOf('org.destroy'));
  });
});

describe('an incident left and shown again', () => {
  it('gives the kept page and the pages below it the incident opened on return', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/orgs/acme/channels/${ROOM}`);
    const first = rooms[ROOM] as { situation: unknown };
    // A function rather than a value, because the page has to be looked up anew after each
    // navigation.
    const home = () =>
      harness.fixture.debugElement.query(By.directive(DashboardPageComponent))
        .componentInstance as DashboardPageComponent;
    const page = home();
    await harness.navigateByUrl('/orgs/acme/library');
    // Makes sure the incident was really closed in between; without that, the return would prove
    // nothing about a reopened one.
    expect(openNow.has(`room:${ROOM}`)).toBe(false);
    await harness.navigateByUrl(`/orgs/acme/channels/${ROOM}`);
    const reopened = rooms[ROOM] as { situation: unknown };
    // The two incidents have to differ, or the checks on `page` below would pass even if it still
    // read the first one.
    expect(reopened).not.toBe(first);
    // The outlet showed the page it kept; what it reads is the incident open now.
    expect(home()).toBe(page);
    expect(page.roomModel?.situation).toBe(reopened.situation);
    expect(page.roomModel?.channel).toBe(ROOM);
  });
});

describe('the pages below the organisation and the incident', () => {
  // Each row holds the path to open, the path the router ends on and the page expected there. They
  // differ where a route redirects: `forms` ends on `forms/directories/`, and both library lists
  // do likewise. The empty first row is the organisation's own start page.
  it.each([
    ['', '', ChannelsListPageComponent],
    [
      `channels/${ROOM}/status-boards/resources`,
      `channels/${ROOM}/status-boards/resources`,
      StatusBoardListComponent,
    ],
    [
      `channels/${ROOM}/tasks/response`,
      `channels/${ROOM}/tasks/response`,
      TaskBundlesListComponent,
    ],
    [`channels/${ROOM}/forms`, `channels/${ROOM}/forms/directories/`, FormListComponent],
    [
      `channels/${ROOM}/forms/directories`,
      `channels/${ROOM}/forms/directories/`,
      FormListComponent,
    ],
    [`channels/${ROOM}/personnel`, `channels/${ROOM}/personnel`, PersonnelListComponent],
    [`channels/${ROOM}/roles`, `channels/${ROOM}/roles`, RolesListComponent],
    ['library', 'library/directories/', OrgLibraryListPageComponent],
    ['library/directories', 'library/directories/', OrgLibraryListPageComponent],
    [`channels/${ROOM}/library`, `channels/${ROOM}/library/directories/`, LibraryListPageComponent],
    [
      `channels/${ROOM}/library/directories`,
      `channels/${ROOM}/library/directories/`,
      LibraryListPageComponent,
    ],
    [`channels/${ROOM}/situation`, `channels/${ROOM}/situation`, SituationPageComponent],
    [`channels/${ROOM}/log`, `channels/${ROOM}/log`, UpdatesPageComponent],
  ] as [string, string, Type<unknown>][])(
    '/orgs/acme/%s shows its own page',
    async (path, landed, page) => {
      const harness = await RouterTestingHarness.create();
      await harness.navigateByUrl(path ? `/orgs/acme/${path}` : '/orgs/acme');
      // An empty `landed` stands for `/orgs/acme` without a trailing slash, hence the separate
      // case.
      expect(TestBed.inject(Router).url).toBe(landed ? `/orgs/acme/${landed}` : '/orgs/acme');
      expect(harness.fixture.debugElement.query(By.directive(page))).toBeTruthy();
      // Finding the expected page is not enough: neither the placeholder nor the dashboard, which
      // the bare incident path shows, may be rendered along with it.
      expect(harness.fixture.debugElement.query(By.directive(PlaceholderPageComponent))).toBeNull();
      expect(harness.fixture.debugElement.query(By.directive(DashboardPageComponent))).toBeNull();
    },
  );
});

describe('leaving both at once', () => {
  it('closes the incident, then the templates, then the organisation on the way to /logout', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/orgs/acme/channels/${ROOM}`);
    // Drops the steps of opening, so the exact list below covers the way out alone. The array is
    // emptied in place because the bus holds a reference to it.
    steps.length = 0;
    await harness.navigateByUrl('/logout');
    expect(TestBed.inject(Router).url).toBe('/logout');
    expect(openNow).toEqual(new Set());
    // Comparing the whole list checks the order and also rules out that anything is closed twice.
    expect(steps).toEqual([`room.destroy:${ROOM}`, 'templates.destroy', 'org.destroy']);
  });
});

describe('an organisation that cannot be opened', () => {
  it('shows why in the error toast and lands on the chooser', async () => {
    // The error carries its text from `suspendedText` and the `org_suspended` type, as the real
    // service's type demands. The toast expectation spells the text out instead of calling the
    // function again, so a changed wording fails here.
    const suspended: OrgSuspendedError = Object.assign(new Error(suspendedText()), {
      type: 'org_suspended' as const,
    });
    failOrg = suspended;
    // The failure is expected, so whatever is written to `console.error` on the way is kept out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/orgs/acme');
    // Polls for the toast, as it need not have been created by the time the navigation promise
    // settles.
    await vi.waitFor(() => expect(toastCreate).toHaveBeenCalled());
    expect(TestBed.inject(Router).url).toBe('/orgs');
    expect(toastCreate).toHaveBeenCalledWith({
      message: 'This account has been suspended. Please contact support@example.com',
      duration: 5000,
      color: 'danger',
    });
    // The organisation's open threw before it was entered in `openNow`, so nothing is left to
    // close.
    expect(openNow).toEqual(new Set());
    // A failed organisation stops the chain: its templates are not even attempted.
    expect(steps).not.toContain('templates');
    expect(harness.fixture.debugElement.query(By.directive(PlaceholderPageComponent))).toBeNull();
  });
});

describe('the shutdown watch', () => {
  /** The watch subscriptions open now. */
  /** The shutdown watches open now (the incident list has subscriptions of its own). */
  const watches = () => bus.openSubscriptionsWith({ type: 'change', action: 'delete' });

  it('runs while the incident is shown: one inside, none on the list, one again inside', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/orgs/acme/channels/${ROOM}`);
    // The watch starts in `ionViewWillEnter`, which the outlet calls on its own schedule, so its
    // start is polled for rather than expected right after the navigation.
    await vi.waitFor(() => expect(watches()).toBe(1));
    await harness.navigateByUrl('/orgs/acme');
    await vi.waitFor(() => expect(watches()).toBe(0));
    await harness.navigateByUrl(`/orgs/acme/channels/${ROOM}`);
    await vi.waitFor(() => expect(watches()).toBe(1));
    // `waitFor` stops at the first moment the count is one. Settling and counting again catches a
    // second watch that a late extra enter would add.
    await settle();
    expect(watches()).toBe(1);
  });

  it('tells that the incident was shut down, and "OK" leads to the incident list', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/orgs/acme/channels/${ROOM}`);
    // An announcement sent before the watch is open would reach nobody, so the test waits for it
    // first.
    await vi.waitFor(() => expect(watches()).toBe(1));

    // Another incident's deletion, and a change of this one, are no shutdown of this one.
    bus.deliver('orgoffline_acme', { ...ROOM_DELETED, document: { _id: 'room~smoke' } });
    // This one carries the right document id but the wrong action, the one before it the right
    // action but another id; each checks one half of the filter.
    bus.deliver('orgoffline_acme', { ...ROOM_DELETED, action: 'save' });
    // Gives a wrongly raised alert time to appear before the list is expected to be empty.
    await settle();
    expect(alerts).toEqual([]);

    bus.deliver('orgoffline_acme', ROOM_DELETED);
    // The second announcement comes while the first is still being handled. `alerting` is set
    // before anything is awaited, so this one returns at once and no second alert is made.
    bus.deliver('orgoffline_acme', ROOM_DELETED);
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].options).toMatchObject({
      header: SHUTDOWN_ALERT_HEADER,
      subHeader: SHUTDOWN_ALERT_TEXT,
      buttons: ['OK'],
    });
    expect(SHUTDOWN_ALERT_TEXT).toBe(
      'This incident has been shut down, you will now be redirected to the incidents list',
    );
    // The alert stays until its button is pressed.
    await settle();
    // The page waits for the alert's dismissal before it navigates, so the URL is still the
    // incident's.
    expect(TestBed.inject(Router).url).toBe(`/orgs/acme/channels/${ROOM}`);

    // Resolves `onDidDismiss`, which lets `onShutDown` go on to the way back.
    alerts[0].press();
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/orgs/acme'));
    await harness.fixture.whenStable();
    // The way back runs the route's guard like any other leaving: the incident is closed, the
    // organisation and its templates stay open.
    expect(openNow).toEqual(new Set(['org:acme', 'templates']));
    await vi.waitFor(() => expect(watches()).toBe(0));
    // Counted again at the end, so that an alert raised late by the second announcement would be
    // noticed.
    expect(alerts).toHaveLength(1);
    // The page of the incident that is gone leaves the page stack.
    const shown = harness.fixture.nativeElement as HTMLElement;
    // The outlet removes the page after its transition, which may finish later than the URL
    // change, so its disappearance is polled for.
    await vi.waitFor(() => expect(shown.querySelector('room-page')).toBeNull());
    // The list is looked for inside `org-page`, which shows that the organisation's shell stayed
    // in place around it.
    expect(shown.querySelector('org-page hb-channels-list-page')).not.toBeNull();
  });
});
