/*
 * Drives `SessionVaultService` with a hand-worked app lifecycle, a fake vault and a fake modal
 * controller, and watches the lock screen cover, the events, the vault calls and the log lines.
 * The service hands itself to the vault as its hooks, so control runs both ways: a resume or a
 * restore reaches the vault, and the vault calls back for a PIN or to report a lock. Time runs on
 * a fake clock that the tests advance in steps. The last suite uses the real PIN dialog and real
 * timers instead.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { setLogSink } from '../client/logger';
import { ManualAppLifecycle } from '../platform/app-lifecycle';
import { BackgroundLock } from '../platform/vault/background-lock';
import type { CreateVaultOptions } from '../platform/vault/create-vault';
import type { Vault, VaultHooks, VaultMode } from '../platform/vault/vault';
import { VaultError, type VaultErrorCode } from '../platform/vault/vault-error';
import { PinDialogComponent } from './pin-dialog/pin-dialog.component';
import { PinDialogModule } from './pin-dialog/pin-dialog.module';
import {
  APP_LIFECYCLE,
  SESSION_VAULT_CONFIG,
  SESSION_VAULT_FACTORY,
  SessionVaultService,
} from './session-vault.service';

const SESSION = { token: 'bearer-SECRET-4f7a9c21', user: { _id: 'user-1' } };
const PIN = '482916';

/**
 * A vault that locks after 1000 ms in the background like the real one and asks its hooks for
 * the PIN to unlock; a restore can be made to fail with a vault error.
 */
class FakeVault implements Vault {
  readonly config = SESSION_VAULT_CONFIG;
  /**
   * Filled by the factory given to the service, so it is unset until `start()` makes the service;
   * locking or unlocking before then would throw.
   */
  hooks!: VaultHooks;
  mode: VaultMode = 'passcodeOnly';
  stored = true;
  locked = false;
  /** The code the next restores fail with, or undefined. */
  failWith: VaultErrorCode | undefined;
  readonly background: BackgroundLock;

  constructor(lifecycle: ManualAppLifecycle) {
    // Locks only while a session is stored under a mode with a lock and the vault is still open,
    // so a secure storage vault stays open however long the pause.
    this.background = new BackgroundLock(
      lifecycle,
      1000,
      () => this.stored && this.mode !== 'secureStorage' && !this.locked,
      () => void this.lock(),
    );
  }

  /**
   * With nothing stored the mode reads as secure storage, so the service's `isLockEnabled` is
   * false and a pause shows no cover.
   */
  getMode = async (): Promise<VaultMode> => (this.stored ? this.mode : 'secureStorage');
  isBiometricsAvailable = async () => false;
  hasStoredSession = async () => this.stored;
  isLocked = async () => this.stored && this.mode !== 'secureStorage' && this.locked;
  login = vi.fn(async (_session: object, mode: VaultMode) => {
    this.mode = mode;
    this.stored = true;
  });
  saveSession = vi.fn(async () => {});
  /**
   * A set failure wins over the locked state: the restore then throws before any PIN is asked,
   * leaving `locked` as it was. Otherwise a locked vault asks through the hook, and any answer but
   * `PIN`, the empty string of a closed dialog included, counts as a cancelled prompt.
   */
  restoreSession = vi.fn(async () => {
    if (this.failWith) throw new VaultError(this.failWith, `vault says ${this.failWith}`);
    if (!this.stored) return null;
    if (this.locked) {
      const pin = await this.hooks.onPasscodeRequest(false);
      if (pin !== PIN) throw new VaultError('UserCanceledInteraction', 'cancelled');
      // Opened before the hook runs, since a start that waits for `vaultUnlocked` restores again
      // and must find the vault open.
      this.locked = false;
      this.hooks.onVaultUnlocked();
    }
    return SESSION;
  });
  unlock = async () => {};
  lock = async () => {
    // A second lock reports nothing, so each closing gives one `onVaultLocked`.
    if (this.locked) return;
    this.locked = true;
    this.hooks.onVaultLocked();
  };
  clear = vi.fn(async () => {
    this.stored = false;
  });
  logout = vi.fn(async () => {
    this.stored = false;
  });
  destroy = () => this.background.stop();
}

/** A modal controller whose dialogs the test closes by hand. */
class FakeModals {
  readonly closers: Array<(data?: string) => void> = [];
  create = vi.fn(async () => {
    let close!: (data?: string) => void;
    const dismissed = new Promise<{ data?: string }>((resolve) => {
      close = (data) => resolve({ data });
    });
    this.closers.push(close);
    return { present: async () => {}, onDidDismiss: () => dismissed };
  });
  /** Closes the latest dialog with the PIN (or with nothing). */
  close(data?: string): void {
    this.closers.at(-1)?.(data);
  }
}

// The PIN dialog and the modal overlay load at the first PIN asked; loaded once here, asking
// opens the dialog within the fake clock's turns.
beforeAll(async () => {
  await import('./pin-dialog/pin-dialog.component');
  await import('@ionic/angular/modal-controller');
});

describe('SessionVaultService', () => {
  let lifecycle: ManualAppLifecycle;
  let vault: FakeVault;
  let modals: FakeModals;
  let path: string;
  let logLines: string[];
  let restoreSink: () => void;

  beforeEach(() => {
    // Installed before the vault and the service, so their timers and `Date.now()` follow the fake
    // clock. The clock still begins at the present time, which puts the service's initial
    // `lastTooManyAttemptsAt` of 0 far more than 60 s back, so a first resume does restore.
    vi.useFakeTimers();
    lifecycle = new ManualAppLifecycle();
    vault = new FakeVault(lifecycle);
    modals = new FakeModals();
    path = '/orgs';
    logLines = [];
    restoreSink = setLogSink((level, component, message, fields) =>
      logLines.push(`${level} ${component} ${message} ${JSON.stringify(fields ?? {})}`),
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_LIFECYCLE, useValue: lifecycle },
        {
          provide: SESSION_VAULT_FACTORY,
          useValue: (options: CreateVaultOptions) => {
            vault.hooks = options.hooks;
            return vault;
          },
        },
        { provide: ModalController, useValue: modals },
        {
          provide: Router,
          useValue: {
            get url() {
              return path;
            },
            currentNavigation: () => null,
          },
        },
      ],
    });
  });

  afterEach(() => {
    // Destroys the service first, while the fake timers are still installed, so its pending resume
    // timer is cleared on the clock that set it.
    TestBed.resetTestingModule();
    restoreSink();
    vi.useRealTimers();
  });

  // Lets promise callbacks and timers already due run without moving the clock.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  const cover = (service: SessionVaultService) => service.showLockScreen$.value;

  function start(): SessionVaultService {
    return TestBed.inject(SessionVaultService);
  }

  it('covers on a pause and, when back within 1000 ms, lifts the cover 1000 ms after the resume', async () => {
    const service = start();
    lifecycle.pause();
    await flush();
    expect(cover(service)).toBe(true);
    // 600 ms is short of the 1000 ms lock, so the vault stays open and the resume's restore needs
    // no PIN. No unlock is reported then; the resume timer alone lifts the cover, at 1000 ms and
    // not at 999.
    await vi.advanceTimersByTimeAsync(600);
    lifecycle.resume();
    await flush();
    expect(vault.restoreSession).toHaveBeenCalledTimes(1);
    expect(modals.create).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(999);
    expect(cover(service)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(cover(service)).toBe(false);
    expect(vault.locked).toBe(false);
  });

  it('keeps the cover after a longer absence until the PIN dialog unlocks the vault', async () => {
    const service = start();
    const events: string[] = [];
    service.events.on('vaultLocked', () => events.push('locked'));
    service.events.on('vaultUnlocked', () => events.push('unlocked'));
    lifecycle.pause();
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['locked']);
    lifecycle.resume();
    // The resume timer fires within this time but finds the vault locked and leaves the cover up,
    // while the restore begun by the resume waits on the open dialog.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cover(service)).toBe(true);
    expect(modals.create).toHaveBeenCalledExactlyOnceWith({
      component: PinDialogComponent,
      componentProps: { setPasscodeMode: false },
      cssClass: 'hb-pin-dialog',
      animated: false,
      backdropDismiss: false,
    });
    modals.close(PIN);
    await flush();
    expect(cover(service)).toBe(false);
    expect(events).toEqual(['locked', 'unlocked']);
    expect(logLines.join('\n')).not.toContain(PIN);
    expect(logLines.join('\n')).not.toContain(SESSION.token);
  });

  it('after a cancelled prompt keeps the cover, does not prompt on resume, but "Unlock" does', async () => {
    const service = start();
    vault.locked = true;
    lifecycle.pause();
    lifecycle.resume();
    await flush();
    modals.close();
    await vi.advanceTimersByTimeAsync(2000);
    expect(cover(service)).toBe(true);

    lifecycle.pause();
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(2000);
    // Still 1: the cancelled prompt set `userCancelled`, which stops the restore on resume. A
    // direct `restoreSession()`, as below, doesn't look at it.
    expect(vault.restoreSession).toHaveBeenCalledTimes(1);
    expect(cover(service)).toBe(true);

    const restoring = service.restoreSession();
    await flush();
    expect(modals.create).toHaveBeenCalledTimes(2);
    modals.close(PIN);
    expect(await restoring).toEqual(SESSION);
    expect(cover(service)).toBe(false);
  });

  it('after too many failed attempts shows the text and skips restores on resume for 60 s', async () => {
    const service = start();
    vault.failWith = 'TooManyFailedAttempts';
    expect(await service.restoreSession()).toBeNull();
    expect(cover(service)).toBe('Too many failed attempts. Try later.');

    // 30 s after the failure lies within the 60 s back-off, so this resume doesn't restore. The
    // next step brings it to 61 s, and that resume does.
    await vi.advanceTimersByTimeAsync(30_000);
    lifecycle.pause();
    lifecycle.resume();
    await flush();
    expect(vault.restoreSession).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(31_000);
    lifecycle.pause();
    lifecycle.resume();
    await flush();
    expect(vault.restoreSession).toHaveBeenCalledTimes(2);
  });

  // The cover is raised first, so the `VaultLocked` row shows that this failure clears the vault
  // and leaves the cover alone; the other two put their message on it and keep the vault.
  it.each<[VaultErrorCode, boolean | string, boolean]>([
    ['VaultLocked', true, true],
    ['AuthFailed', 'vault says AuthFailed', false],
    ['InvalidData', 'vault says InvalidData', false],
  ])(
    'on a %s restore failure sets the cover to %j (vault cleared: %s)',
    async (code, shown, cleared) => {
      const service = start();
      service.setShowLockScreen(true);
      vault.failWith = code;
      expect(await service.restoreSession()).toBeNull();
      expect(cover(service)).toBe(shown);
      expect(vault.clear).toHaveBeenCalledTimes(cleared ? 1 : 0);
    },
  );

  it('gives null at "/logout" without asking the vault', async () => {
    const service = start();
    path = '/logout';
    vault.locked = true;
    // The service asks `hasStoredSession` first and then stops on the path, so the locked vault is
    // never told to restore and no PIN is asked.
    expect(await service.restoreSession()).toBeNull();
    expect(vault.restoreSession).not.toHaveBeenCalled();
  });

  it('shows no cover on a pause with app lock off', async () => {
    const service = start();
    vault.mode = 'secureStorage';
    lifecycle.pause();
    await vi.advanceTimersByTimeAsync(5000);
    expect(cover(service)).toBe(false);
  });

  it('does not lift the cover while the app is back in the background', async () => {
    const service = start();
    lifecycle.pause();
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(500);
    lifecycle.pause();
    // This is 1200 ms after the resume but only 700 ms into the second pause: the vault hasn't
    // locked, so the cover stays only because that pause cleared the resume timer.
    await vi.advanceTimersByTimeAsync(700);
    expect(cover(service)).toBe(true);
  });

  it('opens one PIN dialog for requests made at once, and both get its PIN', async () => {
    const service = start();
    const first = service.onPasscodeRequest(true);
    const second = service.onPasscodeRequest(true);
    await flush();
    expect(modals.create).toHaveBeenCalledTimes(1);
    modals.close(PIN);
    expect(await Promise.all([first, second])).toEqual([PIN, PIN]);

    // The shared promise is dropped once answered, so this request opens a dialog of its own;
    // closing it without data gives the empty string.
    const third = service.onPasscodeRequest(false);
    await flush();
    expect(modals.create).toHaveBeenCalledTimes(2);
    modals.close();
    expect(await third).toBe('');
  });

  // Columns are the cover before, the value set and the cover after. In the third row `true`
  // doesn't replace a text, so a pause keeps an error on show.
  it.each<[boolean | string, boolean | string, boolean | string]>([
    [false, true, true],
    [true, 'Locked out', 'Locked out'],
    ['Locked out', true, 'Locked out'],
    ['Locked out', 'Other', 'Other'],
    ['Locked out', false, false],
  ])('from cover %j, setShowLockScreen(%j) leaves %j', (from, value, expected) => {
    const service = start();
    service.setShowLockScreen(from);
    service.setShowLockScreen(value);
    expect(cover(service)).toBe(expected);
  });

  describe('the session for the start of the app', () => {
    it.each([
      ['the prompt is closed', 'UserCanceledInteraction' as const, true],
      [
        'too many failed attempts',
        'TooManyFailedAttempts' as const,
        'Too many failed attempts. Try later.',
      ],
    ])(
      'when %s, waits under the cover and gives the session once unlocked',
      async (_case, code, shown) => {
        const service = start();
        vault.locked = true;
        vault.failWith = code;
        const outcome = vi.fn();
        void service.restoreSessionForStart().then(outcome);
        await flush();
        // The wait asks for `true` in both cases; after too many attempts the text is already
        // there and stays.
        expect(cover(service)).toBe(shown);
        expect(outcome).not.toHaveBeenCalled();

        // The cover's "Unlock" prompts again; the right PIN unlocks and the start goes on.
        vault.failWith = undefined;
        // Its result is ignored: the unlock emits `vaultUnlocked`, which wakes the waiting start
        // to restore again from the open vault.
        void service.restoreSession();
        await flush();
        modals.close(PIN);
        await flush();
        expect(outcome).toHaveBeenCalledWith(SESSION);
        expect(cover(service)).toBe(false);
      },
    );

    it('gives null once the user chose "Logout" on the cover', async () => {
      const service = start();
      vault.locked = true;
      vault.failWith = 'TooManyFailedAttempts';
      const outcome = vi.fn();
      void service.restoreSessionForStart().then(outcome);
      await flush();
      // The vault remains locked; the `unlockAbandoned` event alone ends the wait.
      service.abandonUnlock();
      await flush();
      expect(outcome).toHaveBeenCalledWith(null);
    });

    it('gives null at once when nothing is stored', async () => {
      const service = start();
      vault.stored = false;
      await expect(service.restoreSessionForStart()).resolves.toBeNull();
      expect(cover(service)).toBe(false);
    });
  });

  it('signs a new session in after logging the vault out', async () => {
    const service = start();
    await service.login(SESSION, 'passcodeOnly');
    // The order matters: a logout that ran after the login would remove the session just stored.
    expect(vault.logout).toHaveBeenCalledBefore(vault.login);
    expect(vault.login).toHaveBeenCalledWith(SESSION, 'passcodeOnly');
    expect(logLines.some((l) => l.includes('Logging out'))).toBe(true);
  });
});

describe('SessionVaultService with the real PIN dialog', () => {
  afterEach(() => TestBed.resetTestingModule());

  it(
    'opens app-pin-dialog as a modal in create mode and hands back the PIN typed twice',
    { timeout: 20_000 },
    async () => {
      const lifecycle = new ManualAppLifecycle();
      const vault = new FakeVault(lifecycle);
      TestBed.configureTestingModule({
        imports: [PinDialogModule],
        providers: [
          // No entrance animation: the test waits for the presented modal, not its motion.
          provideIonicAngular({ mode: 'md', animated: false }),
          { provide: APP_LIFECYCLE, useValue: lifecycle },
          {
            provide: SESSION_VAULT_FACTORY,
            useValue: (options: CreateVaultOptions) => {
              vault.hooks = options.hooks;
              return vault;
            },
          },
        ],
      });
      const service = TestBed.inject(SessionVaultService);
      const answer = service.onPasscodeRequest(true);
      // Keys work once the modal has been presented.
      const dialog = await vi.waitFor(
        () => {
          const modal = document.querySelector('ion-modal.hb-pin-dialog.show-modal');
          const found = modal?.querySelector<HTMLElement>('app-pin-dialog');
          if (!found) throw new Error('The PIN dialog is not presented yet');
          return found;
        },
        // The modal's entrance can take a while when the whole suite runs at once.
        { timeout: 10_000, interval: 50 },
      );
      expect(dialog.querySelector('ion-title')?.textContent?.trim()).toBe('Create PIN');
      expect(dialog.querySelector('.pin-close')).toBeNull();
      const press = async (digits: string) => {
        for (const digit of digits) {
          dialog.querySelector<HTMLElement>(`.pin-key[data-digit="${digit}"]`)!.click();
        }
        // Runs change detection, so the prompt read after the digits is up to date.
        TestBed.tick();
      };
      // The sixth digit completes the entry by itself: the prompt turns to verifying with no
      // further key, and the second, equal entry closes the dialog with the PIN.
      await press(PIN);
      expect(dialog.querySelector('.pin-prompt')?.textContent?.trim()).toBe('Verify PIN');
      await press(PIN);
      expect(await answer).toBe(PIN);
    },
  );
});
