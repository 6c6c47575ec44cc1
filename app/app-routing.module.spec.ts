/*
 * Drives the root routes of `AppRoutingModule` through Angular's router and checks where each
 * address lands and what gets loaded on the way. The services behind the guards and pages are
 * stubs that read `authenticated`, `lastUsedOrg` and `failingOrg` when called, so a test sets
 * these first and then calls `open`. The stubs write their calls to `steps` and their error texts
 * to `errorToasts`, and the tests judge order and outcome from these two lists, the router's
 * address and the rendered page element.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { BehaviorSubject, of } from 'rxjs';
import { EventEmitter } from '../client/event-emitter';
import { setLogLevel } from '../client/logger';
import { browserPlatform } from '../platform/browser-platform';
import { MemoryStorage } from '../platform/memory-storage';
import { configurePlatform } from '../platform/platform';
import { APP_LOCATION } from '../screens/resync/app-location';
import { CLEAR_LOCAL_DATA } from '../screens/shared/clear-local-data.token';
import { AppRoutingModule } from './app-routing.module';
import { ConnStatusManagerService } from './conn-status-manager.service';
import { EventBusService } from './event-bus.service';
import { provideIonicCore } from './ionic-providers';
import {
  errorMessage,
  StandardErrorHandlerService,
} from './error-handler/standard-error-handler.service';
import { RESOLVED_LOGIN_KEY } from './guards/login.resolver';
import { LoginService } from './login.service';
import { OrgService } from './org.service';
import { SessionVaultService } from './session-vault.service';
import { LiveItemsListStoreService } from './store-services';
import { TemplatesService } from './templates.service';
import { UserService } from './user.service';

/**
 * Resolves in a new timer task, so promise callbacks already queued, and those they queue in turn,
 * run first.
 */
const flush = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * What the stubs were asked to do, in call order; an organisation's open is written as "org:" and
 * its id.
 */
let steps: string[];
/**
 * Read by the login stub at call time, so a test may still change it after the module is
 * configured.
 */
let authenticated: boolean;
/**
 * Undefined stands for a user who has not opened an organisation yet.
 */
let lastUsedOrg: string | undefined;
/** The organisation whose open fails, and with what. */
let failingOrg: { id: string; error: unknown } | undefined;
/** The messages of the error toasts shown. */
let errorToasts: string[];

beforeEach(() => {
  setLogLevel('error');
  // The sign-in page reads the app-lock choice from local storage.
  configurePlatform({ ...browserPlatform(), storage: new MemoryStorage() });
  steps = [];
  authenticated = false;
  lastUsedOrg = undefined;
  failingOrg = undefined;
  errorToasts = [];
  TestBed.configureTestingModule({
    imports: [AppRoutingModule],
    providers: [
      // The UI kit's app-wide set-up, as the root module has it: pages open modals.
      provideIonicCore({ mode: 'md' }),
      {
        provide: LoginService,
        useValue: {
          initialize: vi.fn(async () => {
            steps.push('login.initialize');
            // The pause separates the start of loading from its end. A guard that did not wait for
            // `initialize` would get its own step in before 'login.initialized', and
            // `expectBefore` would fail.
            await flush();
            steps.push('login.initialized');
            return authenticated;
          }),
          isAuthenticated: () => authenticated,
          // A getter, so that the user follows `authenticated` as it is at the time of reading; a
          // plain value would be fixed while the flag is still false.
          get user() {
            return authenticated ? { username: 'ann', orgs: { harbor: {}, ridge: {} } } : undefined;
          },
        },
      },
      {
        provide: UserService,
        useValue: {
          initialize: () => void steps.push('user.initialize'),
          // What the incident list asks of the user.
          personnel: {},
          canCreateChannel: () => false,
          canReadCollections: () => false,
        },
      },
      {
        provide: OrgService,
        useValue: {
          // The open organisation as the incident list reads it.
          id: 'harbor',
          channel: 'org_harbor',
          offlineChannel: 'orgoffline_harbor',
          org: { uniqueid: 'harbor', name: 'Harbor' },
          getLastUsedOrg: () => lastUsedOrg,
          initialize: async (id: string) => {
            steps.push(`org:${id}`);
            // Thrown after the step is recorded, so a failed open still counts in `openedOrgs`.
            if (failingOrg?.id === id) throw failingOrg.error;
          },
          destroy: () => undefined,
        },
      },
      {
        provide: StandardErrorHandlerService,
        useValue: {
          handleError: async (err: unknown) => {
            // Keeps the text a user would read rather than the error itself, so tests can compare
            // plain strings whatever the error's shape.
            errorToasts.push(errorMessage(err));
          },
        },
      },
      {
        provide: TemplatesService,
        useValue: {
          initialize: async () => {},
          destroy: () => {},
          templates: {},
          templates$: new BehaviorSubject({}),
        },
      },
      // The incident list's store, which never loads here.
      {
        provide: LiveItemsListStoreService,
        useValue: {
          makeStore: () =>
            Object.assign(new EventEmitter(), {
              items: [],
              loaded: false,
              refresh: async () => undefined,
              destroy: () => undefined,
            }),
        },
      },
      // The sign-out and resync pages start clearing at once; here that never ends.
      { provide: SessionVaultService, useValue: { logout: async () => {} } },
      { provide: CLEAR_LOCAL_DATA, useValue: () => new Promise<void>(() => {}) },
      { provide: APP_LOCATION, useValue: { origin: 'http://app.test', replace: vi.fn() } },
      // The chooser lists the organisations the bus gives once the connection is ready.
      { provide: ConnStatusManagerService, useValue: { onReady: () => of({ channel: null }) } },
      {
        provide: EventBusService,
        useValue: {
          isOnline$: of(true),
          isOnline: true,
          eventBus: { isOnline: () => true },
          // `of()` without arguments completes without giving a value, so subscribers get no
          // events.
          subscribe: () => of(),
          // Gives the same two organisations whatever is requested; the chooser test expects them
          // in this order.
          request: async () => ({
            documents: [
              { uniqueid: 'harbor', name: 'Harbor' },
              { uniqueid: 'ridge', name: 'Ridge' },
            ],
          }),
        },
      },
    ],
  });
  // Other spec files share the logger: leave its level as it was.
  return () => setLogLevel(undefined);
});

/**
 * Navigates, then runs change detection once so that the landed page is in the DOM. Call it once
 * per test, because Angular allows a single harness in each. Content a page loads asynchronously
 * needs a further `flush` and `detectChanges`.
 */
async function open(url: string): Promise<RouterTestingHarness> {
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  harness.detectChanges();
  return harness;
}

/**
 * The address after redirects, which may differ from the one given to `open`.
 */
const currentUrl = () => TestBed.inject(Router).url;
const openedOrgs = () => steps.filter((s) => s.startsWith('org:'));
/** The first step happened, and before the second. */
function expectBefore(first: string, then: string): void {
  // Both presence checks are needed: `indexOf` gives -1 for a missing step, and -1 is less than
  // any real index, so the comparison alone would pass when the first step never happened.
  expect(steps).toContain(first);
  expect(steps).toContain(then);
  expect(steps.indexOf(first)).toBeLessThan(steps.indexOf(then));
}
const shown = (harness: RouterTestingHarness, selector: string) =>
  (harness.fixture.nativeElement as HTMLElement).querySelector(selector);

describe('root routes signed out', () => {
  // An exact empty list of opened organisations matters most for "/orgs/harbor", where the address
  // itself names one.
  it.each(['/orgs', '/orgs/harbor', '/'])(
    'opening %s ends on the sign-in page without taking a user',
    async (url) => {
      // Gives "/" an organisation it could redirect to, so landing on the sign-in page is due to
      // the missing session and not to a missing id.
      lastUsedOrg = 'harbor';
      const harness = await open(url);
      expect(currentUrl()).toBe('/login');
      expect(shown(harness, 'login-page')).not.toBeNull();
      expect(steps).not.toContain('user.initialize');
      expect(openedOrgs()).toEqual([]);
    },
  );
});

describe('root routes signed in', () => {
  beforeEach(() => {
    // Runs after the file-level hook, which has just set the flag to false.
    authenticated = true;
  });

  it('"/orgs" loads the session, then takes the user, then shows the chooser', async () => {
    const harness = await open('/orgs');
    expect(currentUrl()).toBe('/orgs');
    expectBefore('login.initialized', 'user.initialize');
    expect(openedOrgs()).toEqual([]);
    // The list arrives through the bus stub's asynchronous `request`, so it is drawn only after
    // the pending promises have run and a second change detection follows.
    await flush();
    harness.detectChanges();
    const links = [...harness.fixture.nativeElement.querySelectorAll('orgs-list-page ion-item')];
    expect(links.map((item) => (item as HTMLElement).textContent?.trim())).toEqual([
      'Harbor',
      'Ridge',
    ]);
  });

  it('"/orgs/<org>" opens that organisation after taking the user', async () => {
    const harness = await open('/orgs/harbor');
    expect(currentUrl()).toBe('/orgs/harbor');
    expect(shown(harness, 'org-page')).not.toBeNull();
    // Compares the whole list, so opening the organisation twice would fail as well.
    expect(openedOrgs()).toEqual(['org:harbor']);
    expectBefore('login.initialized', 'user.initialize');
    expectBefore('user.initialize', 'org:harbor');
  });

  // The id 'a/b' must become 'a%2Fb'. Unencoded, the address would be "/orgs/a/b", which the
  // router reads as organisation 'a' with a child path 'b'.
  it.each([
    ['a last used organisation', 'harbor', '/orgs/harbor'],
    ['none', undefined, '/orgs'],
    ['an id with a slash, kept as one path segment', 'a/b', '/orgs/a%2Fb'],
  ])('"/" with %s (%s) redirects to %s', async (_name, last, expected) => {
    lastUsedOrg = last;
    await open('/');
    expect(currentUrl()).toBe(expected);
  });
});

describe('an address the app does not know', () => {
  it.each([
    ['signed in', true, '/nowhere', '/orgs/harbor'],
    ['signed in, below an organisation', true, '/orgs/harbor/nowhere/at-all', '/orgs/harbor'],
    ['signed out', false, '/nowhere', '/login'],
  ])('%s (%s): %s starts over at the empty path, on %s', async (_c, signedIn, url, landing) => {
    authenticated = signedIn;
    // Set in each case, so the session alone decides between the organisation and the sign-in
    // page.
    lastUsedOrg = 'harbor';
    await open(url);
    expect(currentUrl()).toBe(landing);
    // An unknown address is matched by the '**' route and redirected, so it must not be reported
    // as a failed navigation.
    expect(errorToasts).toEqual([]);
  });
});

describe('the signed-out pages', () => {
  // The sign-in page is tried with both session states: a user who is already signed in stays on
  // "/login" and is not redirected.
  it.each([
    ['/login', 'login-page', false],
    ['/login', 'login-page', true],
    ['/logout', 'logout-page', true],
    ['/resync', 'resync-page', true],
  ])('%s shows %s once the session is loaded (signed in: %s)', async (url, selector, signedIn) => {
    authenticated = signedIn;
    const harness = await open(url);
    expect(currentUrl()).toBe(url);
    expect(shown(harness, selector)).not.toBeNull();
    expect(steps).toContain('login.initialized');
    expect(steps).not.toContain('user.initialize');
    expect(openedOrgs()).toEqual([]);
    // The resolvers sit on the top-level routes, so their value is in the data of the root's first
    // child. It must equal the session state, false included, not merely be present.
    const data = TestBed.inject(Router).routerState.snapshot.root.firstChild?.data;
    expect(data?.[RESOLVED_LOGIN_KEY]).toBe(signedIn);
  });
});

describe('a failed navigation', () => {
  it.each([
    ['signed in, an organisation that cannot open', true, '/orgs/harbor', '/orgs'],
    [
      'signed in, an incident of an organisation that cannot open',
      true,
      '/orgs/harbor/library',
      '/orgs',
    ],
    ['signed out, the chooser', false, '/orgs', '/login'],
  ])('%s: shows why and lands on a page with a way on', async (_case, signedIn, url, landing) => {
    authenticated = signedIn;
    // A plain object instead of an `Error`, while the signed-out case throws a real one, so the
    // toast text is checked for both shapes.
    failingOrg = { id: 'harbor', error: { status: 503, message: 'The server cannot be reached' } };
    if (!signedIn) {
      // Replaces the method on the very object the guards are given, and has to happen before
      // `open`. It rejects on every call, yet the sign-in page must still open with a single
      // toast.
      TestBed.inject(LoginService).initialize = async () => {
        throw new Error('The session store cannot be read');
      };
    }
    const harness = await open(url);
    expect(currentUrl()).toBe(landing);
    expect(shown(harness, landing === '/orgs' ? 'orgs-list-page' : 'login-page')).not.toBeNull();
    // Exactly one message: the redirect that follows the failure must not report it a second time.
    expect(errorToasts).toEqual([
      signedIn ? 'The server cannot be reached' : 'The session store cannot be read',
    ]);
  });
});
