/**
 * The incident list page on a test bed with stand-ins of the services it reads: an open
 * organisation, a user with settable rights, templates, a bus whose subscriptions the spec
 * feeds, the list store, the device plugins and the overlays.
 */
import { Component, ErrorHandler } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, Observable, Subscription } from 'rxjs';
import { STATUS_BAR } from '../../../app/app.component.tokens';
import { EventBusService } from '../../../app/event-bus.service';
import { OrgService } from '../../../app/org.service';
import { LiveItemsListStoreService } from '../../../app/store-services';
import { SyncStatusService } from '../../../app/sync-status.service';
import { TemplatesService } from '../../../app/templates.service';
import { FakeBus, settle } from '../../../app/testing/org-service-fakes';
import { UserService } from '../../../app/user.service';
import { APP_INFO } from '../../../components/shared';
import { APP_LOCATION } from '../../resync/app-location';
import { ChannelsListPageComponent } from '../channels-list-page.component';
import { ChannelsListPageModule } from '../channels-list-page.module';
import { OverlayRecord } from './overlay-fakes';
import { FakeListStore } from './store-fakes';

/**
 * Every route of the test router renders this empty page, so a spec can follow a navigation by its
 * URL without building the real destination screen.
 */
@Component({ template: '', standalone: true })
class TargetPage {}

/** The organisation the page shows. */
export const ORG_ID = 'acme';
export const ORG_CHANNEL = 'org_acme';
/**
 * Written out rather than built from ORG_ID, so it has to change together with that id.
 */
export const OFFLINE_CHANNEL = 'orgoffline_acme';

/** What a spec sets before showing the page. */
export interface ListPageSetup {
  /**
   * Set it before showing the page: the bus's `isOnline` copies the value once, while `isOnline$`
   * reads it at each subscription and `eventBus.isOnline()` at each call, so a later change would
   * make them disagree.
   */
  online: boolean;
  /**
   * Goes unchanged into the organisation's `limits`; left out, the page sees undefined there.
   */
  limits?: unknown;
  canCreate: boolean;
  canReadCollections: boolean;
  ios: boolean;
  /**
   * A function rather than a value, so a spec can also supply a promise that rejects or stays
   * pending.
   */
  version: () => Promise<{ version: string }>;
  templates: Record<string, Record<string, unknown>>;
}

/** The shown page and its stand-ins. */
export interface ListPage {
  fixture: ComponentFixture<ChannelsListPageComponent>;
  page: ChannelsListPageComponent;
  element: HTMLElement;
  bus: FakeBus;
  store: FakeListStore;
  overlays: OverlayRecord;
  /** The status bar calls, in order. */
  statusBar: string[];
  /** Redraws after letting pending promises run. */
  redraw(): Promise<void>;
}

/** The defaults of a setup: online, every right, no limit, the web platform. */
export function listPageSetup(overrides: Partial<ListPageSetup> = {}): ListPageSetup {
  // The overrides are spread last and shallowly: a given `templates` replaces the empty default
  // whole, and a key passed explicitly as undefined erases its default.
  return {
    online: true,
    canCreate: true,
    canReadCollections: true,
    ios: false,
    version: async () => ({ version: '2.4.1' }),
    templates: {},
    ...overrides,
  };
}

/** Shows the page with the setup. */
export function showListPage(setup: ListPageSetup): ListPage {
  const bus = new FakeBus([]);
  const overlays = new OverlayRecord();
  const statusBar: string[] = [];
  let store: FakeListStore | undefined;
  // Without a prototype, a lookup by an id such as "constructor" finds nothing instead of an
  // inherited member. The copy is shallow, so the single templates stay shared with the setup.
  const templates = Object.assign(Object.create(null), setup.templates) as Record<string, unknown>;
  TestBed.configureTestingModule({
    imports: [ChannelsListPageModule],
    rethrowApplicationErrors: false,
    providers: [
      provideRouter([
        { path: 'orgs', component: TargetPage },
        { path: 'orgs/:orgId/channels/:room', component: TargetPage },
        { path: 'orgs/:orgId/library', component: TargetPage },
        { path: 'resync', component: TargetPage },
        { path: 'logout', component: TargetPage },
      ]),
      { provide: ErrorHandler, useValue: { handleError: () => undefined } },
      {
        provide: OrgService,
        useValue: {
          id: ORG_ID,
          channel: ORG_CHANNEL,
          offlineChannel: OFFLINE_CHANNEL,
          href: `/orgs/${ORG_ID}`,
          org: { uniqueid: ORG_ID, name: 'Acme County', limits: setup.limits, preferences: {} },
        },
      },
      {
        provide: UserService,
        useValue: {
          personnel: { [ORG_CHANNEL]: { _id: 'personnel~me', name: 'Robin Hale' } },
          // The right holds for the organisation's channel alone: with `canCreate` true,
          // "org_acme" gives true but "orgoffline_acme" gives false.
          canCreateChannel: (channel: string) => channel === ORG_CHANNEL && setup.canCreate,
          canReadCollections: (channel: string) =>
            channel === ORG_CHANNEL && setup.canReadCollections,
        },
      },
      {
        provide: TemplatesService,
        useValue: { templates, templates$: new BehaviorSubject(templates) },
      },
      {
        provide: LiveItemsListStoreService,
        useValue: {
          // The assignment is also the return value, so the page and the spec work on the same
          // store instance.
          makeStore: (channel: string, type: unknown, options: Record<string, unknown>) =>
            (store = new FakeListStore(channel, type, options)),
        },
      },
      {
        provide: EventBusService,
        useValue: {
          isOnline: setup.online,
          isOnline$: new Observable<boolean>((s) => s.next(setup.online)),
          eventBus: { isOnline: () => setup.online },
          subscribe: bus.subscribe,
          request: bus.request,
          publish: bus.publish,
        },
      },
      {
        provide: SyncStatusService,
        useValue: {
          $isSyncing: new BehaviorSubject(false),
          $loadingPercentage: new BehaviorSubject(0),
        },
      },
      { provide: APP_INFO, useValue: { getInfo: setup.version } },
      {
        provide: STATUS_BAR,
        useValue: {
          // Style changes leave no entry; `statusBar` lists just the hide and show calls.
          setStyle: async () => undefined,
          hide: async () => void statusBar.push('hide'),
          show: async () => void statusBar.push('show'),
        },
      },
      {
        provide: APP_LOCATION,
        useValue: {
          origin: 'http://app.test',
          href: `http://app.test/orgs/${ORG_ID}?tab=1`,
          // Does nothing, so a spec stays on its page when the code under test replaces the
          // location.
          replace: () => undefined,
        },
      },
      {
        provide: Platform,
        useValue: {
          // With `ios` set, `is('ios')` is true and every other platform name still gives false.
          is: (name: string) => setup.ios && name === 'ios',
          backButton: { subscribeWithPriority: () => new Subscription() },
        },
      },
      ...overlays.providers(),
    ],
  });
  const fixture = TestBed.createComponent(ChannelsListPageComponent);
  // The first change detection runs the page's `ngOnInit`. The list store must be made by the time
  // this call returns, since the check below does not wait for promises.
  fixture.detectChanges();
  if (!store) throw new Error('The page made no list store');
  // Keeps the store made so far; if the page calls `makeStore` again later, the returned `store`
  // still refers to this one.
  const made = store;
  return {
    fixture,
    page: fixture.componentInstance,
    element: fixture.nativeElement as HTMLElement,
    bus,
    store: made,
    overlays,
    statusBar,
    async redraw() {
      // The order matters: pending promises first update the page's fields, then change detection
      // draws them, then the wait covers asynchronous work the drawing began. Nothing is drawn
      // here after that wait, so a spec expecting its results in the element calls `redraw` again.
      await settle();
      fixture.detectChanges();
      await fixture.whenStable();
    },
  };
}
