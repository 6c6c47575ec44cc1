/*
 * Tests the sign-in service, the session store and the app-lock preference with fakes for the
 * vault, the loading overlay and the server. A sign-in runs from the service through the fake
 * fetch to the fake vault. The vault and the overlay record their steps in one shared array, which
 * lets a test check the order between the two. The fakes and the log sink are renewed before each
 * test, and `setUp` then builds the service on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { LoadingController } from '@ionic/angular';
import { EventEmitter } from '../client/event-emitter';
import { setLogSink } from '../client/logger';
import type { FetchFn } from '../client/login-manager-http';
import type { Session } from '../client/session-store';
import { MemoryStorage } from '../platform/memory-storage';
import type { VaultMode } from '../platform/vault/vault';
import {
  LOCK_APP_PREF_KEY,
  LOGIN_FETCH,
  LoginService,
  readAppLockPreference,
  SecureSessionStoreService,
  storeAppLockPreference,
} from './login.service';
import { SessionVaultService } from './session-vault.service';

const SERVER = 'https://hb.example';
/**
 * The password and both tokens contain the same marker word, so a single pattern finds any of them
 * in a log line.
 */
const PASSWORD = 'pa55-SECRET-word';
const TOKEN = 'bearer-SECRET-91c2';
const RESOURCES_TOKEN = 'resources-SECRET-77';
const USER = { _id: 'user~ann', username: 'ann', email: 'ann@example.com', orgs: {} };
const SESSION: Session = { serverUrl: SERVER, token: TOKEN, user: USER };

/** The session vault as the store uses it, recording each call in `steps`. */
function fakeVault(steps: string[]) {
  // The flags are read at each call, so a test may change them before or after the service is
  // built.
  const vault = {
    events: new EventEmitter(),
    stored: false,
    locked: false,
    biometrics: false,
    failLogin: false,
    login: vi.fn(async (_session: object, mode: VaultMode) => {
      // Recorded before the possible failure, so a refused login still leaves its step for the
      // order checks.
      steps.push(`vault.login:${mode}`);
      if (vault.failLogin) throw new Error('The vault refused');
      vault.stored = true;
    }),
    saveSession: vi.fn(async (_session: object) => {}),
    restoreSession: vi.fn(async () => (vault.stored ? structuredClone(SESSION) : null)),
    // The start's load waits out a locked vault; with this vault it restores at once.
    restoreSessionForStart: () => vault.restoreSession(),
    hasStoredSession: vi.fn(async () => vault.stored),
    isLocked: vi.fn(async () => vault.locked),
    isBiometricsAvailable: vi.fn(async () => vault.biometrics),
    clear: vi.fn(async () => {
      vault.stored = false;
    }),
  };
  return vault;
}

/** A loading overlay as Ionic's controller hands it out; `shown` is whether it is up. */
function fakeOverlay(steps: string[]) {
  const element = document.createElement('div');
  document.body.appendChild(element);
  // `Object.assign` returns the element itself with the extra members, so `overlay` and `element`
  // are one object and `isConnected` is the real DOM state.
  const overlay = Object.assign(element, {
    shown: true,
    dismiss: vi.fn(async () => {
      steps.push('overlay.dismiss');
      overlay.shown = false;
      // Dismissing takes the element out of the page, so a later `present` leaves `shown` false
      // unless the element has been attached again first.
      element.remove();
      return true;
    }),
    present: vi.fn(async () => {
      steps.push('overlay.present');
      // An overlay outside the page does not show.
      overlay.shown = element.isConnected;
    }),
  });
  return overlay;
}

/** Both steps happened, the first before the second. */
function expectBefore(steps: string[], first: string, then: string): void {
  // Without this check a missing first step would pass, because `indexOf` gives -1, which is less
  // than the index of any step found.
  expect(steps).toContain(first);
  expect(steps).toContain(then);
  expect(steps.indexOf(first)).toBeLessThan(steps.indexOf(then));
}

/** The sign-in endpoints of the server. */
const serverFetch = vi.fn<FetchFn>(async (url, init) => {
  // Builds a new Response for each request, since a response body can be read only once.
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  if (url === `${SERVER}/api/auth/login`) {
    const { password } = JSON.parse(String(init?.body)) as { password: string };
    // This one password selects the second-factor path; other passwords sign in at once.
    if (password === 'needs-2fa') {
      return json(401, { error: { errno: '2fa_required', message: 'Code', challenge: 'c1' } });
    }
    return json(200, { token: TOKEN, resourcesToken: RESOURCES_TOKEN, user: USER });
  }
  // The code sent is not looked at, so any second factor is accepted here.
  if (url === `${SERVER}/api/auth/2fa`) {
    return json(200, { token: TOKEN, resourcesToken: RESOURCES_TOKEN, user: USER });
  }
  if (url === `${SERVER}/api/auth/session`) return json(200, { user: USER });
  // An unexpected address gets an ordinary 404 answer instead of an exception from the fetch.
  return json(404, { error: { message: 'Not found' } });
});

let steps: string[];
let vault: ReturnType<typeof fakeVault>;
/**
 * Undefined stands for no loading overlay being up, which is the state most tests run in.
 */
let overlay: ReturnType<typeof fakeOverlay> | undefined;
let logLines: string[];
let restoreSink: () => void;

/**
 * The vault is bound as the object that exists now, so `beforeEach` must have made it; the overlay
 * is looked up at each `getTop` call and may be set later.
 */
function setUp(): LoginService {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: SessionVaultService, useValue: vault },
      { provide: LoadingController, useValue: { getTop: async () => overlay } },
      { provide: LOGIN_FETCH, useValue: serverFetch },
    ],
  });
  return TestBed.inject(LoginService);
}

beforeEach(() => {
  steps = [];
  vault = fakeVault(steps);
  overlay = undefined;
  logLines = [];
  restoreSink = setLogSink((level, component, message, fields, rest) => {
    // The whole entry is serialised, fields included, so a secret passed as structured data is
    // caught as well as one in the message.
    logLines.push(JSON.stringify({ level, component, message, fields, rest }));
  });
});

afterEach(() => {
  restoreSink();
  // Removes overlay elements that a test left attached to the shared document.
  document.body.innerHTML = '';
});

describe('LoginService sign-in', () => {
  // Biometrics matter only while the app lock is on: with the lock off, both rows give
  // `secureStorage`.
  it.each<[boolean, boolean, VaultMode]>([
    [true, true, 'biometricOnly'],
    [true, false, 'passcodeOnly'],
    [false, true, 'secureStorage'],
    [false, false, 'secureStorage'],
  ])(
    'with app lock %s and biometrics %s stores the session as %s',
    async (appLock, biometrics, mode) => {
      vault.biometrics = biometrics;
      const service = setUp();
      service.setAppLockEnabled(appLock);
      await service.login('ann', PASSWORD, SERVER);
      expect(vault.login).toHaveBeenCalledTimes(1);
      expect(vault.login).toHaveBeenCalledWith(
        { serverUrl: SERVER, token: TOKEN, resourcesToken: RESOURCES_TOKEN, user: USER },
        mode,
      );
      expect(service.isAuthenticated()).toBe(true);
    },
  );

  it('mirrors the server, user and resources token, and never logs a secret', async () => {
    const service = setUp();
    expect([service.serverUrl, service.user, service.resourcesToken]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await service.login('ann', PASSWORD, SERVER);
    expect(service.serverUrl).toBe(SERVER);
    expect(service.user).toEqual(USER);
    expect(service.resourcesToken).toBe(RESOURCES_TOKEN);
    await expect(service.getToken()).resolves.toBe(TOKEN);
    // Guards the loop below, which would pass without checking anything if no line had been
    // logged.
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) expect(line).not.toMatch(/SECRET/);
  });

  it('passes the second-factor rejection through, then completes with login2FA', async () => {
    const service = setUp();
    await expect(service.login('ann', 'needs-2fa', SERVER)).rejects.toMatchObject({
      errno: '2fa_required',
    });
    // A sign-in that still waits for its second factor must not put a session in the vault.
    expect(vault.login).not.toHaveBeenCalled();
    // Only the code is passed, so the server address has to be remembered from the rejected
    // `login`.
    await service.login2FA('123456');
    expect(vault.login).toHaveBeenCalledTimes(1);
    expect(service.user).toEqual(USER);
  });

  it('takes the loading overlay down while the vault stores, then shows it again', async () => {
    // The constant keeps the type without undefined, which the shared `overlay` variable allows.
    const loading = fakeOverlay(steps);
    overlay = loading;
    const service = setUp();
    service.setAppLockEnabled(false);
    await service.login('ann', PASSWORD, SERVER);
    expect(service.isAuthenticated()).toBe(true);
    expect(vault.stored).toBe(true);
    expect(loading.isConnected).toBe(true);
    // True only if the element was back in the page when `present` ran, so this also checks that
    // it was attached first.
    expect(loading.shown).toBe(true);
    // The vault's own prompt must not sit under the overlay.
    expectBefore(steps, 'overlay.dismiss', 'vault.login:secureStorage');
    expectBefore(steps, 'vault.login:secureStorage', 'overlay.present');
  });

  it('leaves the overlay down and fails the sign-in when the vault fails', async () => {
    const loading = fakeOverlay(steps);
    overlay = loading;
    vault.failLogin = true;
    const service = setUp();
    // The server has accepted the password by now; the vault's error alone makes the sign-in fail,
    // and it reaches the caller unchanged.
    await expect(service.login('ann', PASSWORD, SERVER)).rejects.toThrow('The vault refused');
    expect(loading.shown).toBe(false);
    expect(loading.isConnected).toBe(false);
    // The mode is `passcodeOnly` because the app lock is on and the fake vault reports no
    // biometrics.
    expectBefore(steps, 'overlay.dismiss', 'vault.login:passcodeOnly');
    expect(vault.stored).toBe(false);
    expect(service.isAuthenticated()).toBe(false);
    expect(service.user).toBeUndefined();
  });
});

describe('LoginService session changes', () => {
  it('goes to /login when authentication is lost, and authenticated$ follows', async () => {
    const service = setUp();
    // The test router has no routes, so a real navigation to `/login` would be rejected; the spy
    // only records the request.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const seen: boolean[] = [];
    const subscription = service.authenticated$.subscribe((value) => seen.push(value));
    await service.login('ann', PASSWORD, SERVER);
    expect(navigate).not.toHaveBeenCalled();
    await service.loginManager.reset();
    expect(navigate).toHaveBeenCalledWith('/login');
    // The first false is the state on subscribing, true comes from the sign-in and the last false
    // from the reset.
    expect(seen).toEqual([false, true, false]);
    // The fields change only with a new or updated session: the sign-in page remembers the user.
    expect(service.user).toEqual(USER);
    subscription.unsubscribe();
    await service.login('ann', PASSWORD, SERVER);
    // The second sign-in would have added a true, so the unchanged list shows that unsubscribing
    // took effect.
    expect(seen).toEqual([false, true, false]);
  });

  it('restores the stored session at initialize and reads it again', async () => {
    vault.stored = true;
    const service = setUp();
    await expect(service.initialize()).resolves.toBe(true);
    expect(vault.restoreSession).toHaveBeenCalledTimes(1);
    expect(service.serverUrl).toBe(SERVER);
    expect(service.user).toEqual(USER);
    // The save may still be pending when `initialize` resolves, so the check is repeated until it
    // passes or times out.
    await vi.waitFor(() => expect(vault.saveSession).toHaveBeenCalledTimes(1));
  });

  it('follows the vault lock', async () => {
    const service = setUp();
    await service.login('ann', PASSWORD, SERVER);
    // The fake's `locked` flag stays false throughout, so the service can learn of the lock only
    // from these events.
    vault.events.emit('vaultLocked');
    expect(service.isSessionLocked()).toBe(true);
    vault.events.emit('vaultUnlocked');
    expect(service.isSessionLocked()).toBe(false);
  });
});

describe('SecureSessionStoreService', () => {
  // Runs `setUp` for its providers and ignores the service it returns; the store then uses the
  // same fake vault as the test.
  function store(): SecureSessionStoreService {
    setUp();
    return TestBed.inject(SecureSessionStoreService);
  }

  // A session is saved only over one already stored and only while the vault is unlocked, so an
  // update can neither create an entry nor write to a locked vault.
  it.each([
    [true, false, 1],
    [true, true, 0],
    [false, false, 0],
  ])('update with a stored session %s and locked %s saves %i times', async (stored, locked, n) => {
    vault.stored = stored;
    vault.locked = locked;
    await store().update(SESSION);
    expect(vault.saveSession).toHaveBeenCalledTimes(n);
  });

  it('loads and clears through the vault', async () => {
    vault.stored = true;
    const sessions = store();
    // The fake hands out a copy of the session, so the comparison is by value and not by identity.
    await expect(sessions.load()).resolves.toEqual(SESSION);
    await sessions.clear();
    expect(vault.clear).toHaveBeenCalledTimes(1);
    await expect(sessions.load()).resolves.toBeNull();
  });

  it('registers removable callbacks on the vault events', () => {
    const sessions = store();
    const unlocked = vi.fn();
    const remove = sessions.onSessionUnlocked(unlocked);
    vault.events.emit('vaultUnlocked');
    remove();
    // This second event comes after the removal, so the count must stay at 1.
    vault.events.emit('vaultUnlocked');
    expect(unlocked).toHaveBeenCalledTimes(1);
  });
});

describe('app-lock preference', () => {
  // Only the exact text "false" turns the lock off; a missing or unreadable value falls back to
  // on, the stricter setting.
  it.each<[string | null, boolean]>([
    [null, true],
    ['true', true],
    ['false', false],
    ['garbage', true],
  ])('stored %s reads as %s', (stored, expected) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(LOCK_APP_PREF_KEY, stored);
    expect(readAppLockPreference(storage)).toBe(expected);
  });

  // The key is written out instead of using the constant, so changing the constant fails here; a
  // changed key would lose the choices already stored on devices.
  it('stores "true" or "false" under vantrelHbLockAppPref', () => {
    const storage = new MemoryStorage();
    storeAppLockPreference(false, storage);
    expect(storage.getItem('vantrelHbLockAppPref')).toBe('false');
    storeAppLockPreference(true, storage);
    expect(storage.getItem('vantrelHbLockAppPref')).toBe('true');
  });
});
