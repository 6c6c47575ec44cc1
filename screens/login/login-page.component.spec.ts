/*
 * Drives the sign-in page through its methods and forms, with fakes for the login service, push
 * links, overlays and in-app browser, and Angular's testing backend for HTTP. Before each test the
 * shared records are emptied; `open()` then builds the page, the test fills a form and calls a
 * submit method, and the fakes write what happened into module-level arrays that the expectations
 * read. Stored preferences and the remembered user must be in place before the component is
 * created, so they are passed to `open()`. The single sign-on helpers build on each other: fill
 * the form, answer the start request, then feed page addresses to the fake browser window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { LOCK_APP_PREF_KEY, LoginService } from '../../app/login.service';
import { PUSH_LINKS } from '../../app/push-links';
import { setLogLevel } from '../../client/logger';
import { IN_APP_BROWSER } from '../../components/shared';
import { browserPlatform } from '../../platform/browser-platform';
import type { InAppBrowserOptions } from '../../platform/in-app-browser';
import { MemoryStorage } from '../../platform/memory-storage';
import { configurePlatform } from '../../platform/platform';
import {
  LOCK_APP_INFO,
  LoginPageComponent,
  SIGN_ON_ADDRESS_REFUSED,
  SIGN_ON_BROWSER_OPTIONS,
} from './login-page.component';
import { LoginPageModule } from './login-page.module';

const SERVER = 'https://eu.hb.example';
const SSO_URL = `${SERVER}/login/sso`;
/** The label of the lock option's information button. */
const INFO = 'About locking the app';

/**
 * One overlay as the fake loading controller saw it. It is recorded on creation, so an overlay
 * that was created but not presented still shows up, with `presented` false.
 */
interface FakeLoading {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
}

/**
 * The in-app browser window as a test sees it. `loadStart` plays the browser's part: it reports a
 * page address to the listeners the page has registered.
 */
interface FakeBrowserWindow {
  url: string;
  target: string | undefined;
  options: InAppBrowserOptions | undefined;
  closed: boolean;
  loadStart(url: string): void;
}

/**
 * What `open()` puts on the fake login service. Leaving out `user` gives the page without a
 * remembered user, with editable fields.
 */
interface Remembered {
  user?: { username?: string; email?: string; useSSO?: boolean | string };
  serverUrl?: string;
}

/**
 * The fakes reach these variables by name when they are called, so the fresh arrays from
 * `beforeEach` are the ones they fill.
 */
let storage: MemoryStorage;
let loadings: FakeLoading[];
let toasts: Record<string, unknown>[];
let alerts: { header?: string; subHeader?: string; buttons: AlertButton[] }[];
let windows: FakeBrowserWindow[];
let navigations: { url: string; extras: unknown }[];
let unlinks: number;
/**
 * The stored lock preference at the moment a sign-in goes out, as text, or null when nothing is
 * stored. It proves the order: reading the storage afterwards could not tell a write before
 * sending from one after it.
 */
let lockAtSend: (string | null)[];
let loginService: {
  user: Remembered['user'];
  serverUrl: string | undefined;
  lockChoices: boolean[];
  setAppLockEnabled(flag: boolean): void;
  login: ReturnType<typeof vi.fn>;
  login2FA: ReturnType<typeof vi.fn>;
  setNewSessionAndSync: ReturnType<typeof vi.fn>;
};

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/**
 * An Error with extra fields copied onto it, such as `errno: '2fa_required'`, by which the page
 * tells a needed code from a refused password.
 */
const failure = (message: string, fields: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), fields);

/** Lets the page's pending promise steps run. */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * Providers for the three Ionic overlay controllers. Loadings are recorded when created, toasts
 * and alerts when presented, so a toast that is created but not presented leaves no record.
 */
function fakeOverlays() {
  return [
    {
      provide: LoadingController,
      useValue: {
        create: async (options: Record<string, unknown> = {}) => {
          const loading: FakeLoading = { options, presented: false, dismissed: false };
          loadings.push(loading);
          return {
            present: async () => void (loading.presented = true),
            // Resolves to true the first time and to false on later calls, because `wasUp` is read
            // before the flag changes. The fake has no timer: a `duration` among the options does
            // not take the overlay down.
            dismiss: async () => {
              const wasUp = !loading.dismissed;
              loading.dismissed = true;
              return wasUp;
            },
          };
        },
      },
    },
    {
      provide: ToastController,
      useValue: {
        create: async (options: Record<string, unknown>) => ({
          present: async () => void toasts.push(options),
        }),
      },
    },
    {
      provide: AlertController,
      useValue: {
        create: async (options: (typeof alerts)[number]) => ({
          present: async () => void alerts.push(options),
        }),
      },
    },
  ];
}

/**
 * An in-app browser whose windows are kept in `windows`. The page gets the listening and closing
 * side of a window, the test gets the `loadStart` side, and both share the `closed` flag.
 */
function fakeBrowser() {
  return {
    open(url: string, target?: string, options?: InAppBrowserOptions) {
      const listeners = new Set<(page: string) => void>();
      const opened: FakeBrowserWindow = {
        url,
        target,
        options,
        closed: false,
        loadStart: (page) => {
          // A closed window reports nothing more. The listeners are copied first, so one that
          // unsubscribes while being called does not disturb the loop.
          if (!opened.closed) for (const listener of [...listeners]) listener(page);
        },
      };
      windows.push(opened);
      return {
        onLoadStart(listener: (page: string) => void) {
          listeners.add(listener);
          // Returns the function that removes the listener again.
          return () => listeners.delete(listener);
        },
        close: () => void (opened.closed = true),
      };
    },
  };
}

let fixture: ComponentFixture<LoginPageComponent>;
let http: HttpTestingController;

/** Opens the page with a stored lock preference and, when given, a remembered user. */
function open(remembered: Remembered = {}, storedLock?: string): LoginPageComponent {
  // Must be stored before the component is created, since the toggles take their starting value
  // from it. Without `storedLock` the key stays absent, which is a case of its own.
  if (storedLock !== undefined) storage.setItem(LOCK_APP_PREF_KEY, storedLock);
  loginService.user = remembered.user;
  loginService.serverUrl = remembered.serverUrl;
  TestBed.configureTestingModule({
    imports: [LoginPageModule],
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...fakeOverlays(),
      { provide: LoginService, useValue: loginService },
      { provide: IN_APP_BROWSER, useValue: fakeBrowser() },
      {
        provide: PUSH_LINKS,
        useValue: {
          disassociateFromAllServers: () => {
            // Counts the call, then throws at once. Opening the page has to survive a failing push
            // service, so the error must not reach the caller of `ionViewDidEnter`.
            unlinks++;
            throw new Error('Push service down');
          },
          destroy: vi.fn(),
        },
      },
    ],
  });
  fixture = TestBed.createComponent(LoginPageComponent);
  fixture.detectChanges();
  http = TestBed.inject(HttpTestingController);
  // Navigation is recorded instead of carried out, and reported as successful. The spy goes in
  // after the first rendering, so `navigations` holds what follows the opening. `String(url)` also
  // covers a UrlTree.
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url, extras) => {
    navigations.push({ url: String(url), extras });
    return true;
  });
  return fixture.componentInstance;
}

/** The names of the page's buttons: their text, or the label of an icon button. */
function buttonTexts(): string[] {
  // Tests change the page by calling its methods directly, so the template has to be brought up to
  // date before the buttons are read.
  fixture.detectChanges();
  const buttons = fixture.nativeElement.querySelectorAll('ion-content ion-button');
  return Array.from(
    buttons as NodeListOf<HTMLElement>,
    (button) => button.textContent!.trim() || (button.getAttribute('aria-label') ?? ''),
  );
}

/** Starts single sign-on with the form as it is, answering the start with `answer`. */
async function startSignOn(
  page: LoginPageComponent,
  answer: (request: ReturnType<HttpTestingController['expectOne']>) => void,
) {
  // Not awaited yet: the submit cannot finish until the request is answered below. `expectOne`
  // runs straight after the call, so the page has to send its request without waiting for anything
  // first.
  const submitted = page.handleSSOFormSubmit(page.ssoForm);
  const request = http.expectOne(SSO_URL);
  // Read while the request is still unanswered, so it shows what was stored by the time of
  // sending.
  lockAtSend.push(storage.getItem(LOCK_APP_PREF_KEY));
  answer(request);
  await submitted;
  return request;
}

/** Fills the single sign-on form of a page without a remembered user. */
function fillSignOn(page: LoginPageComponent): void {
  page.showSSOForm();
  // `patchValue` leaves the lock toggle at its starting value; `setValue` would demand that
  // control too.
  page.ssoForm.patchValue({ email: 'ann@hb.example', server: SERVER });
}

/** Single sign-on up to the opened browser window at "/sso/start". */
async function openSignOnWindow(page: LoginPageComponent): Promise<FakeBrowserWindow> {
  fillSignOn(page);
  await startSignOn(page, (request) => request.flush({ redirect: '/sso/start?ticket=t1' }));
  expect(windows).toHaveLength(1);
  return windows[0];
}

// Builds the state from scratch for each test. The platform gets a new in-memory storage, so a
// lock preference written by one test does not reach the next.
beforeEach(() => {
  storage = new MemoryStorage();
  configurePlatform({ ...browserPlatform(), storage });
  loadings = [];
  toasts = [];
  alerts = [];
  windows = [];
  navigations = [];
  unlinks = 0;
  lockAtSend = [];
  loginService = {
    user: undefined,
    serverUrl: undefined,
    lockChoices: [],
    setAppLockEnabled(flag: boolean) {
      // Uses `this`, so the page has to call it as a method of the service.
      this.lockChoices.push(flag);
    },
    login: vi.fn(async () => void lockAtSend.push(storage.getItem(LOCK_APP_PREF_KEY))),
    login2FA: vi.fn(async () => undefined),
    setNewSessionAndSync: vi.fn(async () => undefined),
  };
  // Failing sign-ins and the failing push service are part of these tests; muting `console.error`
  // keeps expected errors out of the test output.
  setLogLevel('error');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Other spec files share the logger: leave its level as it was.
  setLogLevel(undefined);
  // Fails the test if a request was left unanswered, which also catches requests a test did not
  // expect. The `?.` covers a run in which no page has been opened yet.
  http?.verify();
  // The second-factor tests fake the timers. `settle()` waits on a real `setTimeout` and would
  // hang if the fake ones stayed in place.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLogLevel(undefined);
});

describe('lock preference', () => {
  // Only the exact text "false" turns the toggles off. Nothing stored, or a value such as "yes",
  // leaves the lock on.
  it.each([
    ['nothing stored', undefined, true],
    ['"true"', 'true', true],
    ['another value', 'yes', true],
    ['"false"', 'false', false],
  ])('%s starts both toggles at %s', (_case, stored, expected) => {
    const page = open({}, stored);
    expect(page.form.controls.enableLock.value).toBe(expected);
    expect(page.ssoForm.controls.enableLock.value).toBe(expected);
  });

  it.each([true, false])(
    'a failed password sign-in writes %s before sending, and it stays',
    async (choice) => {
      // Starts from the opposite preference, so the expected value can only come from a write.
      // With choice true the storage begins at "false" and has to read "true" when `login` is
      // called.
      const page = open({}, String(!choice));
      // Replaces the default `login` for one call, so it has to record the preference itself
      // before it fails.
      loginService.login.mockImplementationOnce(async () => {
        lockAtSend.push(storage.getItem(LOCK_APP_PREF_KEY));
        throw failure('Invalid username or password');
      });
      page.form.setValue({ username: 'ann', password: 'pw', server: SERVER, enableLock: choice });
      await page.handleFormSubmit(page.form);
      expect(lockAtSend).toEqual([String(choice)]);
      expect(loginService.lockChoices).toEqual([choice]);
      expect(storage.getItem(LOCK_APP_PREF_KEY)).toBe(String(choice));
    },
  );

  it.each([true, false])(
    'a refused single sign-on writes %s before sending, and it stays',
    async (choice) => {
      const page = open({}, String(!choice));
      fillSignOn(page);
      page.ssoForm.controls.enableLock.setValue(choice);
      await startSignOn(page, (request) =>
        request.flush({ error: 'Refused' }, { status: 403, statusText: 'Forbidden' }),
      );
      expect(lockAtSend).toEqual([String(choice)]);
      expect(loginService.lockChoices).toEqual([choice]);
      // The refusal does not bring the earlier preference back.
      expect(storage.getItem(LOCK_APP_PREF_KEY)).toBe(String(choice));
    },
  );
});

describe('password sign-in', () => {
  it('signs in with the typed values under an overlay and replaces the entry with "/"', async () => {
    const page = open();
    page.ionViewDidEnter();
    expect(unlinks).toBe(1);
    expect(page.servers).toHaveLength(5);
    page.form.setValue({ username: 'ann', password: 'pw', server: SERVER, enableLock: true });
    await page.handleFormSubmit(page.form);
    expect(loginService.login).toHaveBeenCalledWith('ann', 'pw', SERVER);
    // No `duration` here: the overlay stays up until the page dismisses it, after the sign-in has
    // ended.
    expect(loadings).toEqual([{ options: {}, presented: true, dismissed: true }]);
    // `replaceUrl` takes the sign-in page out of the browser history, so going back from "/" does
    // not return to it.
    expect(navigations).toEqual([{ url: '/', extras: { replaceUrl: true } }]);
    expect(toasts).toEqual([]);
  });

  // Needing a code is a step of the sign-in, not an error, hence no toast. The overlay must be
  // down, or it would cover the code form.
  it('opens the second-factor screen on "2fa_required" and shows nothing else', async () => {
    const page = open();
    loginService.login.mockRejectedValueOnce(failure('Code needed', { errno: '2fa_required' }));
    page.form.setValue({ username: 'ann', password: 'pw', server: SERVER, enableLock: false });
    await page.handleFormSubmit(page.form);
    expect(page.screen).toBe('2fa');
    expect(loadings[0].dismissed).toBe(true);
    expect(toasts).toEqual([]);
    expect(navigations).toEqual([]);
  });
});

describe('remembered user', () => {
  const remembered = (useSSO: boolean): Remembered => ({
    user: { username: 'ann', email: 'ann@hb.example', useSSO },
    serverUrl: SERVER,
  });

  it('sends the fixed user name and server with the typed password', async () => {
    const page = open(remembered(false));
    expect(page.screen).toBe('login');
    expect(page.form.controls.username.disabled).toBe(true);
    expect(page.form.controls.server.disabled).toBe(true);
    page.form.controls.password.setValue('pw');
    // Angular leaves disabled controls out of a group's validity and out of its `value`. The typed
    // password is therefore enough to make the form valid, but "ann" and the server have to be
    // read from the raw value or from the controls themselves.
    expect(page.form.valid).toBe(true);
    await page.handleFormSubmit(page.form);
    expect(loginService.login).toHaveBeenCalledWith('ann', 'pw', SERVER);
  });

  it('shows "Sign in using another user" instead of "OR" and "Sign in with SSO"', () => {
    open(remembered(false));
    // The information button has no text and is listed by its label.
    expect(buttonTexts()).toEqual([INFO, 'Sign in', 'Sign in using another user']);
    expect(fixture.nativeElement.querySelector('.login-or')).toBeNull();
  });

  it('without one, offers single sign-on below "OR"', () => {
    open();
    expect(buttonTexts()).toEqual([INFO, 'Sign in', 'Sign in with SSO']);
    expect(fixture.nativeElement.querySelector('.login-or').textContent).toContain('OR');
  });

  it('opens a single-sign-on user on "sso" and sends the fixed address and server', async () => {
    const page = open(remembered(true));
    expect(page.screen).toBe('sso');
    expect(page.ssoForm.controls.email.disabled).toBe(true);
    expect(page.ssoForm.valid).toBe(true);
    const request = await startSignOn(page, (answer) => answer.flush({}));
    expect(request.request.method).toBe('POST');
    // The e-mail address travels as `username`, and it comes from a disabled control.
    expect(request.request.body).toEqual({ username: 'ann@hb.example' });
  });

  // Going back must not free the fixed fields, nor offer the choices meant for a page without a
  // remembered user.
  it('"Back" shows the fixed password form without "Sign in with SSO"', () => {
    const page = open(remembered(true));
    page.backToLogin();
    expect(page.screen).toBe('login');
    expect(buttonTexts()).toEqual([INFO, 'Sign in', 'Sign in using another user']);
    const username = fixture.nativeElement.querySelector('ion-input[name="username"]');
    expect(username.disabled).toBe(true);
    expect(page.form.getRawValue()).toMatchObject({ username: 'ann', server: SERVER });
  });
});

describe('"Sign in using another user"', () => {
  // Both answers leave the page and the typed password as they are; "Continue" only navigates to
  // "/logout" and does no clearing on this page.
  it.each([
    ['Continue', [{ url: '/logout', extras: undefined }]],
    ['Cancel', []],
  ])('"%s"', async (choice, expected) => {
    const page = open({ user: { username: 'ann' }, serverUrl: SERVER });
    page.form.controls.password.setValue('typed');
    await page.logout();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      header: 'Warning',
      subHeader: "This will delete the current user's offline data. Do you want to continue?",
    });
    const button = alerts[0].buttons.find((b) => b.text === choice)!;
    expect(button.role === 'cancel').toBe(choice === 'Cancel');
    // Optional, because a cancel button may come without a handler. The navigation is checked
    // right afterwards, so "Continue" has to start it without delay.
    button.handler?.();
    expect(navigations).toEqual(expected);
    expect(page.screen).toBe('login');
    expect(page.form.getRawValue()).toMatchObject({ username: 'ann', password: 'typed' });
  });
});

describe('second factor', () => {
  /** On the second-factor screen with the code typed, timers faked. */
  async function onSecondFactor(): Promise<LoginPageComponent> {
    const page = open();
    loginService.login.mockRejectedValueOnce(failure('Code needed', { errno: '2fa_required' }));
    page.form.setValue({ username: 'ann', password: 'pw', server: SERVER, enableLock: false });
    await page.handleFormSubmit(page.form);
    page.twoFAForm.setValue({ otp: '123456' });
    // Faked last, once the password step has run on real timers, so the clock under test starts
    // with the code's submission.
    vi.useFakeTimers();
    return page;
  }

  // The page leaves at the later of the answer and 5000 ms: an answer after 0 ms leaves at 5000,
  // one after 7000 ms leaves at 7000.
  it.each([
    ['accepted at once', 0, 5000],
    ['accepted after 7 s', 7000, 7000],
  ])('a code %s leaves for "/" after %s ms', async (_case, answerMs, leaveMs) => {
    const page = await onSecondFactor();
    loginService.login2FA.mockImplementationOnce(
      () => new Promise<void>((done) => setTimeout(done, answerMs)),
    );
    const submitted = page.handle2FAFormSubmit(page.twoFAForm);
    // One millisecond short of the deadline the overlay must still be up and nothing navigated;
    // the last millisecond then brings both changes.
    await vi.advanceTimersByTimeAsync(leaveMs - 1);
    expect(loginService.login2FA).toHaveBeenCalledWith('123456');
    // The second overlay; index 0 belongs to the password sign-in that led here. As the fake
    // ignores `duration`, the wait has to come from the page.
    expect(loadings[1]).toEqual({ options: { duration: 5000 }, presented: true, dismissed: false });
    expect(navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await submitted;
    expect(loadings[1].dismissed).toBe(true);
    expect(navigations).toEqual([{ url: '/', extras: undefined }]);
  });

  // The refusal arrives at once, but its toast waits for the same 5000 ms, so the message does not
  // appear beneath the overlay.
  it('a refused code shows its message once the overlay is over, and stays', async () => {
    const page = await onSecondFactor();
    loginService.login2FA.mockRejectedValueOnce(failure('Invalid two-factor code'));
    const submitted = page.handle2FAFormSubmit(page.twoFAForm);
    await vi.advanceTimersByTimeAsync(4999);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await submitted;
    expect(toasts).toEqual([
      expect.objectContaining({
        message: 'Invalid two-factor code',
        color: 'danger',
        duration: 5000,
      }),
    ]);
    expect(page.screen).toBe('2fa');
    expect(navigations).toEqual([]);
  });
});

describe('toasts', () => {
  it('a refused password: danger, top, 5000 ms, and the page stays with the typed values', async () => {
    const page = open();
    loginService.login.mockRejectedValueOnce(failure('Invalid username or password'));
    page.form.setValue({ username: 'ann', password: 'pw', server: SERVER, enableLock: true });
    await page.handleFormSubmit(page.form);
    expect(toasts).toEqual([
      {
        message: 'Invalid username or password',
        color: 'danger',
        position: 'top',
        duration: 5000,
      },
    ]);
    expect(page.screen).toBe('login');
    expect(page.form.getRawValue()).toMatchObject({ username: 'ann', password: 'pw' });
    expect(navigations).toEqual([]);
  });

  // The server's own `error` text is preferred. When the request fails without a body, the message
  // Angular builds from the address, status and status text is shown instead.
  it.each([
    [
      "the body's error",
      (request: ReturnType<HttpTestingController['expectOne']>) =>
        request.flush(
          { error: 'Single sign-on is not enabled for this account' },
          { status: 403, statusText: 'Forbidden' },
        ),
      'Single sign-on is not enabled for this account',
    ],
    [
      "the failure's message without a body",
      (request: ReturnType<HttpTestingController['expectOne']>) =>
        request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
      `Http failure response for ${SSO_URL}: 0 Unknown Error`,
    ],
  ])('a refused single sign-on: danger, 3000 ms, with %s', async (_case, answer, message) => {
    const page = open();
    fillSignOn(page);
    await startSignOn(page, answer);
    expect(toasts).toEqual([{ message, color: 'danger', duration: 3000 }]);
    expect(windows).toEqual([]);
    // Starting single sign-on raises no overlay; one appears later, when a token has come back.
    expect(loadings).toEqual([]);
  });

  it('the lock information: primary, bottom, 8000 ms', async () => {
    const page = open();
    await page.lockAppInfoClick();
    expect(toasts).toEqual([
      { message: LOCK_APP_INFO, color: 'primary', position: 'bottom', duration: 8000 },
    ]);
  });
});

describe('single sign-on in the in-app browser', () => {
  it('opens the sign-on pages on the server with the browser options', async () => {
    const page = open();
    const opened = await openSignOnWindow(page);
    expect(opened).toMatchObject({
      url: `${SERVER}/sso/start?ticket=t1`,
      target: '_blank',
      options: SIGN_ON_BROWSER_OPTIONS,
      closed: false,
    });
    // Spelled out in full, because the check above compares the page with its own constant and
    // would pass whatever that constant held.
    expect(SIGN_ON_BROWSER_OPTIONS).toEqual({
      location: true,
      hardwareBack: true,
      toolbarColor: '#2E3644',
      clearCache: true,
      footer: false,
      closeButtonColor: '#ffffff',
    });
  });

  // A page counts as the end of the sign-on only if it is on the chosen server, port included, and
  // carries a token that is not empty. The last case does not parse as an address and must be
  // passed over without an error.
  it.each([
    ['another host', 'https://other.example/sso/done?token=abc'],
    ['the server host on another port', 'https://eu.hb.example:8443/sso/done?token=abc'],
    ['no token', `${SERVER}/sso/dev/confirm?ticket=t1`],
    ['an empty token', `${SERVER}/sso/done?token=`],
    ['no address', 'not an address'],
  ])('ignores a page with %s', async (_case, address) => {
    const page = open();
    const opened = await openSignOnWindow(page);
    opened.loadStart(address);
    await settle();
    expect(opened.closed).toBe(false);
    expect(loginService.setNewSessionAndSync).not.toHaveBeenCalled();
    expect(loadings).toEqual([]);
    expect(navigations).toEqual([]);
  });

  it('with a token: closes, sets the session, replaces the entry with "/" under an overlay', async () => {
    const page = open();
    const opened = await openSignOnWindow(page);
    // The token is percent-decoded on the way: "tok%2B1" becomes "tok+1". A second page load
    // straight after it must not set another session.
    opened.loadStart(`${SERVER}/sso/done?token=tok%2B1`);
    opened.loadStart(`${SERVER}/sso/done?token=again`);
    await settle();
    expect(opened.closed).toBe(true);
    expect(loginService.setNewSessionAndSync.mock.calls).toEqual([
      [{ serverUrl: SERVER, token: 'tok+1' }],
    ]);
    expect(navigations).toEqual([{ url: '/', extras: { replaceUrl: true } }]);
    expect(loadings).toEqual([{ options: {}, presented: true, dismissed: true }]);
  });

  // The browser window is already gone by then, so the toast is what tells the user, and the
  // single sign-on form remains for another try.
  it('a session that cannot be set: overlay down, danger toast, stays on "sso"', async () => {
    const page = open();
    loginService.setNewSessionAndSync.mockRejectedValueOnce(failure('The session has expired'));
    const opened = await openSignOnWindow(page);
    opened.loadStart(`${SERVER}/sso/done?token=abc`);
    await settle();
    expect(loadings[0].dismissed).toBe(true);
    expect(toasts).toEqual([
      expect.objectContaining({ message: 'The session has expired', color: 'danger' }),
    ]);
    expect(page.screen).toBe('sso');
    expect(navigations).toEqual([]);
  });
});

describe('the redirect of the sign-on start', () => {
  it.each([
    ['"/sso/start"', '/sso/start', `${SERVER}/sso/start`],
    ['"@other.example/x"', '@other.example/x', undefined],
    ['".other.example/"', '.other.example/', undefined],
    ['"//other.example/"', '//other.example/', undefined],
    ['"/\\\\other.example/"', '/\\other.example/', undefined],
    ['a tab that hides "//"', '/\t/other.example/', undefined],
    ['"https://other.example/"', 'https://other.example/', undefined],
    ['"javascript:alert(1)"', 'javascript:alert(1)', undefined],
  ])('%s', async (_case, redirect, opens) => {
    const page = open();
    fillSignOn(page);
    await startSignOn(page, (request) => request.flush({ redirect }));
    expect(windows.map((w) => w.url)).toEqual(opens ? [opens] : []);
    expect(toasts).toEqual(
      opens ? [] : [{ message: SIGN_ON_ADDRESS_REFUSED, color: 'danger', duration: 3000 }],
    );
  });

  // An answer without a redirect is not treated as a refused address, so the toast from the cases
  // above must not appear.
  it.each([
    ['no redirect', {}],
    ['an empty redirect', { redirect: '' }],
  ])('%s opens nothing and shows nothing', async (_case, body) => {
    const page = open();
    fillSignOn(page);
    await startSignOn(page, (request) => request.flush(body));
    expect(windows).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
