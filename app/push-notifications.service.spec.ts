/*
 * Drives the push service through its public calls and through a scripted push source, then checks
 * the HTTP requests, navigations, published messages and log lines that come out. Before each test
 * the shared stubs are rebuilt, and `setUp` hands them to Angular's injector, so a test changes a
 * stub first and builds the service afterwards. Time is faked: a link request appears only once
 * the debounce has been advanced and the pending promises have been settled. Each request a test
 * causes has to be matched, because the HTTP mock is verified after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { setLogSink, type LogFields, type LogLevel } from '../client/logger';
import { runtimeSettings } from '../client/runtime-settings';
import type { PushMessaging, PushNotification } from '../platform/push/push-messaging';
import { APP_SETTINGS, appSettings } from './app-settings';
import { EventBusService } from './event-bus.service';
import { LoginService } from './login.service';
import { PushNotificationsService } from './push-notifications.service';
import { PUSH_DEVICE, PUSH_MESSAGING } from './push-notifications.service.tokens';

const SIGNED_IN = 'https://eu.hb.example';
const BEARER = 'bearer-SECRET-5f1';
/**
 * Shares its beginning with the second token in the release build test, so one pattern there finds
 * either of them in the logs.
 */
const DEVICE = 'push-token-SECRET-a1';
/**
 * The order counts: the unlink test compares the request addresses with these values one by one.
 * The signed-in server is one of the five.
 */
const SERVERS = {
  us: 'https://us.hb.example',
  eu: SIGNED_IN,
  ca: 'https://ca.hb.example',
  ap: 'https://ap.hb.example',
  staging: 'https://staging.hb.example',
};

/** The device's push messaging as a script: the test fires refreshes and messages. */
class FakePush implements PushMessaging {
  /**
   * Read when `getToken` is called, not when the fake is built, so a test can set it to null up to
   * the moment it calls `initialize`.
   */
  token: string | null = DEVICE;
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  readonly refresh = new Set<(token: string) => void>();
  /**
   * Kept as a set so that a test can count the listeners; a size of 0 shows that `initialize`
   * stopped before following messages.
   */
  readonly messages = new Set<(n: PushNotification) => void>();
  checkPermission = vi.fn(async () => this.permission);
  requestPermission = vi.fn(async () => 'granted' as const);
  getToken = vi.fn(async () => this.token);
  unregister = vi.fn(async () => {});
  onTokenRefresh(listener: (token: string) => void) {
    this.refresh.add(listener);
    // The service's `onNotifications` observable returns the matching function of `onNotification`
    // as its teardown, so both registrations hand back a way to unsubscribe.
    return () => this.refresh.delete(listener);
  }
  onNotification(listener: (n: PushNotification) => void) {
    this.messages.add(listener);
    return () => this.messages.delete(listener);
  }
  fireRefresh(token: string) {
    for (const l of this.refresh) l(token);
  }
  fireMessage(n: PushNotification) {
    for (const l of this.messages) l(n);
  }
}

let push: FakePush;
let http: HttpTestingController;
/**
 * Plain mutable fields, so a test can end or move the session while the service is in the middle
 * of a call.
 */
let login: {
  serverUrl: string | undefined;
  user: { _id: string } | undefined;
  authenticated$: BehaviorSubject<boolean>;
  isAuthenticated: () => boolean;
  getToken: ReturnType<typeof vi.fn>;
};
let router: { navigateByUrl: ReturnType<typeof vi.fn> };
let bus: { personnelManager: { cache: Record<string, { _id: string } | null> }; publish: any };
let device: { native: boolean; ios: boolean };
let logs: { level: LogLevel; message: string; fields?: LogFields }[];

/** Lets pending promise callbacks run (timers stay fake). */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, such as reading the bearer and then
  // sending the request. Ten turns cover the chains used here; a much longer chain in the service
  // would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The stubs are captured at this call, so replacing `push` or `login` later has no effect.
 * `device` is read through functions and may be replaced at any time.
 */
function setUp(): PushNotificationsService {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PUSH_MESSAGING, useValue: push },
      {
        provide: PUSH_DEVICE,
        useValue: { isNativeMobile: () => device.native, isNativeIOS: () => device.ios },
      },
      { provide: APP_SETTINGS, useValue: appSettings({ servers: SERVERS }) },
      { provide: LoginService, useValue: login },
      { provide: Router, useValue: router },
      { provide: EventBusService, useValue: bus },
    ],
  });
  // Injecting creates the test module, which cannot be configured again until it is reset.
  http = TestBed.inject(HttpTestingController);
  return TestBed.inject(PushNotificationsService);
}

beforeEach(() => {
  // Comes before the service exists, so that its debounce timer is created on the fake clock.
  vi.useFakeTimers();
  push = new FakePush();
  device = { native: true, ios: false };
  // A behavior subject replays its value on subscription, so `initialize` sees a sign-in at once
  // and calls `associate` a second time.
  const authenticated$ = new BehaviorSubject(true);
  login = {
    serverUrl: SIGNED_IN,
    user: { _id: 'user~ann' },
    authenticated$,
    isAuthenticated: () => authenticated$.value,
    getToken: vi.fn(async () => BEARER),
  };
  router = { navigateByUrl: vi.fn(async () => true) };
  bus = {
    personnelManager: { cache: { org_acme: { _id: 'personnel~acme!ann' } } },
    publish: vi.fn(async () => ({})),
  };
  logs = [];
  const restore = setLogSink((level, _component, message, fields) =>
    logs.push({ level, message, fields }),
  );
  // Vitest runs a function returned from `beforeEach` as cleanup after the test. It undoes the
  // global changes, including the release flag that one test sets, so they cannot leak into the
  // next test.
  return () => {
    restore();
    runtimeSettings.merge({ release: false });
    vi.useRealTimers();
  };
});

// Fails a test that leaves a request unmatched. This is why some tests answer requests that they
// do not otherwise examine.
afterEach(() => http?.verify());

describe('PushNotificationsService linking', () => {
  it('sends one link request, with the bearer, to the signed-in server 500 ms after a burst', async () => {
    const service = setUp();
    await service.initialize(); // links once, and once more for the sign-in already on
    service.associate();
    await vi.advanceTimersByTimeAsync(499);
    // Without this the check below could pass merely because the bearer was still being read, not
    // because the timer was still waiting.
    await settle();
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const request = http.expectOne(`${SIGNED_IN}/api/devices/link`);
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toEqual({ deviceId: DEVICE });
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${BEARER}`);
    request.flush({});
  });

  it('sends one PUT for three calls spread over 400 ms, 500 ms after the last', async () => {
    const service = setUp();
    // Setting the token directly skips `initialize`, whose own calls to `associate` would join the
    // burst.
    service.deviceId = DEVICE;
    // The calls fall at 0, 200 and 400 ms, and each restarts the 500 ms wait, so the request is
    // due at 900 ms.
    for (let call = 0; call < 3; call++) {
      if (call > 0) await vi.advanceTimersByTimeAsync(200);
      service.associate();
    }
    await vi.advanceTimersByTimeAsync(499); // 899 ms after the first call
    await settle();
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const links = http.match(() => true);
    expect(links.map((r) => [r.request.method, r.request.url])).toEqual([
      ['PUT', `${SIGNED_IN}/api/devices/link`],
    ]);
    links[0].flush({});
    // Goes well past another debounce period to show that the earlier calls left no timer behind.
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    http.expectNone(() => true);
  });

  it('sends no link without a token or without a signed-in user', async () => {
    // A null token becomes an undefined `deviceId`. The timer still runs, but `link` returns
    // before it reads the bearer.
    push.token = null;
    const service = setUp();
    await service.initialize();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    http.expectNone(() => true);

    // Now the token is present and the user is missing, so the second condition is tested by
    // itself.
    service.deviceId = DEVICE;
    login.user = undefined;
    service.associate();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    http.expectNone(() => true);
  });

  it('does not send the bearer when the session moves to another server meanwhile', async () => {
    let release!: (token: string) => void;
    // Holds `link` at the point where it waits for the bearer. `release` is assigned only once the
    // timer has fired and `getToken` has been called.
    login.getToken.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const service = setUp();
    service.deviceId = DEVICE;
    service.associate();
    await vi.advanceTimersByTimeAsync(500);
    // The service noted the server address before it asked for the bearer and compares it again
    // afterwards. The two now differ, so neither server receives a request.
    login.serverUrl = 'https://evil.example';
    release(BEARER);
    await settle();
    http.expectNone(() => true);
  });

  it('logs a failed link as "Error while associating" without the bearer', async () => {
    const service = setUp();
    service.deviceId = DEVICE;
    service.associate();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    http
      .expectOne(`${SIGNED_IN}/api/devices/link`)
      .flush('down', { status: 503, statusText: 'Unavailable' });
    await settle();
    const failure = logs.find((l) => l.message === 'Error while associating');
    expect(failure).toMatchObject({ level: 'error', fields: { status: 503 } });
    // Searches all captured lines, not just the failure, so a bearer logged at any level would
    // fail the test.
    expect(JSON.stringify(logs)).not.toContain(BEARER);
  });

  it('on a new token unlinks the old one from the signed-in server and links the new one', async () => {
    const service = setUp();
    await service.initialize();
    push.fireRefresh(DEVICE); // the same token again: nothing
    // Restarts the timer that `initialize` left pending. `link` reads the token when the timer
    // fires, so a single link request goes out, carrying the new token.
    push.fireRefresh('push-token-2');
    await settle();
    // The unlink is not debounced: it is sent before the clock moves.
    const unlink = http.expectOne(`${SIGNED_IN}/api/devices/unlink`);
    expect(unlink.request.body).toEqual({ deviceId: DEVICE });
    expect(unlink.request.headers.has('Authorization')).toBe(false);
    unlink.flush({ ok: true });
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    const link = http.expectOne(`${SIGNED_IN}/api/devices/link`);
    expect(link.request.body).toEqual({ deviceId: 'push-token-2' });
    link.flush({});
  });

  it('does nothing outside the native shell, and asks for the permission on iOS only', async () => {
    device.native = false;
    await setUp().initialize();
    expect(push.getToken).not.toHaveBeenCalled();

    // The first half has already created the test module, so a second `setUp` needs a reset first.
    TestBed.resetTestingModule();
    device = { native: true, ios: true };
    // With the permission already granted the service would skip the request for it.
    push.permission = 'prompt';
    await setUp().initialize();
    expect(push.requestPermission).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    http.expectOne(`${SIGNED_IN}/api/devices/link`).flush({});
  });

  it('logs a failed token read as "Error while initializing" and follows nothing', async () => {
    push.getToken.mockRejectedValueOnce(new Error('no push service'));
    await setUp().initialize();
    expect(logs).toContainEqual(expect.objectContaining({ message: 'Error while initializing' }));
    // The token is read before any listener is added, so a rejected read leaves nothing subscribed
    // and no link scheduled.
    expect(push.messages.size).toBe(0);
  });

  it('logs the device token in development builds only', async () => {
    runtimeSettings.merge({ release: true });
    const { setLogLevel } = await import('../client/logger');
    // The lines asserted below are logged at debug level. The `finally` block resets the level
    // even when the test fails.
    setLogLevel('debug');
    try {
      const service = setUp();
      await service.initialize();
      push.fireRefresh('push-token-SECRET-2');
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      // Two requests are open here, the unlink of the first token and the link of the second.
      http.match(() => true).forEach((r) => r.flush({}));
    } finally {
      setLogLevel(undefined);
    }
    // Proves that the lines were written, so the missing token below is not just the result of an
    // empty log.
    expect(logs.map((l) => l.message)).toEqual(
      expect.arrayContaining(['Device id is', 'Device id changed to', 'Associating']),
    );
    expect(JSON.stringify(logs)).not.toMatch(/push-token-SECRET/);
  });
});

describe('PushNotificationsService unlinking', () => {
  it('unlinks from all five servers without authorization', async () => {
    const service = setUp();
    service.deviceId = DEVICE;
    service.disassociateFromAllServers();
    await settle();
    const requests = http.match((r) => r.url.endsWith('/api/devices/unlink'));
    expect(requests.map((r) => r.request.url)).toEqual(
      Object.values(SERVERS).map((s) => `${s}/api/devices/unlink`),
    );
    for (const r of requests) {
      expect(r.request.method).toBe('PUT');
      expect(r.request.body).toEqual({ deviceId: DEVICE });
      expect(r.request.headers.has('Authorization')).toBe(false);
    }
    // One server fails and four succeed: the failure is logged once and does not disturb the
    // others.
    requests[0].flush('down', { status: 500, statusText: 'Error' });
    requests.slice(1).forEach((r) => r.flush({ ok: true }));
    await settle();
    expect(logs.filter((l) => l.message === 'Error while disassociating')).toHaveLength(1);
    expect(login.getToken).not.toHaveBeenCalled();
  });

  it('disassociate resolves without a request before the token is known', async () => {
    await expect(setUp().disassociate(SIGNED_IN)).resolves.toBeUndefined();
    http.expectNone(() => true);
  });

  // The columns are the case name, the HTTP status of the reply and the expected number of
  // `unregister` calls.
  it.each([
    ['keeps the registration when the unlink succeeds', 200, 0],
    ['unregisters the device when the unlink fails', 500, 1],
  ])('destroy %s', async (_what, status, unregisters) => {
    const service = setUp();
    service.deviceId = DEVICE;
    // Not awaited yet, because `destroy` waits for the reply that is flushed below. It resolves in
    // both cases, since it catches the failed unlink itself.
    const done = service.destroy('https://us.hb.example');
    await settle();
    http
      .expectOne('https://us.hb.example/api/devices/unlink')
      .flush({}, { status, statusText: 'x' });
    await done;
    expect(push.unregister).toHaveBeenCalledTimes(unregisters);
  });
});

describe('PushNotificationsService tapped messages', () => {
  // A message that passes every check; the tests change one field at a time. Its origin channel
  // leads to the `org_acme` entry of the personnel cache, and from there to the channel
  // `orgpersonnel_acme_acme_ann`.
  const message = {
    tap: true,
    mobileLink: '/orgs/acme/channels/room_acme_inc1',
    originChannel: 'room_acme_inc1',
    notificationId: 'notification~n1',
  };

  async function started(): Promise<PushNotificationsService> {
    const service = setUp();
    await service.initialize();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // Answers the link request caused by starting, so that the tests below deal with messages
    // only.
    http.match(() => true).forEach((r) => r.flush({}));
    return service;
  }

  it('navigates first and publishes mark_as_read on the org personnel channel afterwards', async () => {
    await started();
    let finish!: (ok: boolean) => void;
    // Keeps the navigation open until `finish` is called, which makes the order of the two steps
    // visible.
    router.navigateByUrl.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    push.fireMessage(message);
    await settle();
    expect(router.navigateByUrl).toHaveBeenCalledWith(message.mobileLink);
    expect(bus.publish).not.toHaveBeenCalled();
    finish(true);
    await settle();
    expect(bus.publish).toHaveBeenCalledWith('orgpersonnel_acme_acme_ann', {
      type: 'notification',
      action: 'mark_as_read',
      notificationId: 'notification~n1',
    });
  });

  it.each([
    ['a full address', 'https://evil.example/login'],
    ['a host-relative address', '//evil.example/login'],
    ['a script', 'javascript:alert(1)'],
  ])('does not follow %s, logs it, and still marks the message read', async (_what, link) => {
    await started();
    // A refused link skips only the navigation; marking as read does not depend on it.
    push.fireMessage({ ...message, mobileLink: link });
    await settle();
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    expect(logs).toContainEqual(
      expect.objectContaining({ level: 'warn', message: 'Ignored a push link outside the app' }),
    );
    expect(bus.publish).toHaveBeenCalledTimes(1);
  });

  it('only logs a message that was not tapped', async () => {
    await started();
    push.fireMessage({ ...message, tap: false });
    await settle();
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    expect(bus.publish).not.toHaveBeenCalled();
    expect(logs).toContainEqual(expect.objectContaining({ message: 'New notification received' }));
  });

  // Both cases keep a valid link, so the navigation still happens once and only the publishing is
  // left out. In the first, the personnel cache has no entry for the organisation.
  it.each([
    ['the user has no personnel in the organisation', { originChannel: 'room_other_inc1' }],
    ['the origin channel is not a channel name', { originChannel: '../../etc' }],
  ])('publishes nothing when %s', async (_what, change) => {
    await started();
    push.fireMessage({ ...message, ...change });
    await settle();
    expect(router.navigateByUrl).toHaveBeenCalledTimes(1);
    expect(bus.publish).not.toHaveBeenCalled();
  });
});
