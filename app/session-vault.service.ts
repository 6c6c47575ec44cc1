import { inject, Injectable, InjectionToken, Injector, NgZone, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { EventEmitter } from '../client/event-emitter';
import { logger } from '../client/logger';
import { type AppLifecycle, browserAppLifecycle } from '../platform/app-lifecycle';
import { createVault, type CreateVaultOptions } from '../platform/vault/create-vault';
import type { NativeSecureStorage } from '../platform/vault/native-secure-storage';
import type {
  PasscodeFeedback,
  Vault,
  VaultConfig,
  VaultHooks,
  VaultMode,
} from '../platform/vault/vault';
import { isVaultError } from '../platform/vault/vault-error';
import { loadModalController } from './overlay-controllers';

/** Makes the vault of the session vault service. */
export type SessionVaultFactory = (options: CreateVaultOptions) => Vault;

/** The app's pause and resume events; the page's visibility in a browser. */
export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('APP_LIFECYCLE', {
  providedIn: 'root',
  factory: () => browserAppLifecycle(),
});

/** The device's secure storage, provided by a native build; absent on the web. */
export const NATIVE_SECURE_STORAGE = new InjectionToken<NativeSecureStorage>(
  'NATIVE_SECURE_STORAGE',
);

/** Makes the vault: the native one inside a native shell with secure storage, else the web one. */
export const SESSION_VAULT_FACTORY = new InjectionToken<SessionVaultFactory>(
  'SESSION_VAULT_FACTORY',
  {
    providedIn: 'root',
    factory: () => {
      const native = inject(NATIVE_SECURE_STORAGE, { optional: true }) ?? undefined;
      return (options) => createVault({ ...options, native });
    },
  },
);

/** The vault settings of the app. */
export const SESSION_VAULT_CONFIG: Readonly<VaultConfig> = {
  unlockOnAccess: true,
  hideScreenOnBackground: true,
  lockAfterBackgroundedMs: 1000,
  allowSystemPinFallback: true,
  shouldClearVaultAfterTooManyFailedAttempts: false,
};

/** The lock screen's text after too many failed attempts. */
export const TOO_MANY_ATTEMPTS_MESSAGE = 'Too many failed attempts. Try later.';

/** How long after a resume the cover lifts when the vault did not lock. */
export const RESUME_COVER_DELAY_MS = 1000;

/** How long after too many failed attempts a resume does not restore by itself. */
export const TOO_MANY_ATTEMPTS_BACKOFF_MS = 60_000;

const log = logger.child({ component: 'sessionVault' });

/**
 * Keeps the signed-in session in the device's secure vault and decides when the lock screen
 * covers the app: on a pause with app lock on, until the vault is unlocked or, when it did not
 * lock, until shortly after the resume. Answers the vault's PIN requests with the PIN dialog.
 * The session, its tokens and the PIN are never logged or kept here.
 */
@Injectable({ providedIn: 'root' })
export class SessionVaultService implements VaultHooks, OnDestroy {
  /** The cover: false (none), true (shown) or a text (shown, with that error). */
  readonly showLockScreen$ = new BehaviorSubject<boolean | string>(false);
  /** Emits "vaultUnlocked" and "vaultLocked". */
  readonly events = new EventEmitter();

  private readonly zone = inject(NgZone);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly vault: Vault;
  private pendingPasscode: Promise<string> | undefined;
  private lastTooManyAttemptsAt = 0;
  private userCancelled = false;
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Grows at every pause and lock, so a cover lift that started before one is dropped. */
  private epoch = 0;
  private readonly removers: Array<() => void> = [];

  constructor() {
    this.vault = inject(SESSION_VAULT_FACTORY)({
      config: SESSION_VAULT_CONFIG,
      hooks: this,
      lifecycle: this.lifecycle,
    });
    this.init();
  }

  /** Changes the cover when the truth of the value differs, or to a different text. */
  setShowLockScreen(value: boolean | string): void {
    const current = this.showLockScreen$.value;
    const changed =
      Boolean(value) !== Boolean(current) || (typeof value === 'string' && value !== current);
    if (changed) this.zone.run(() => this.showLockScreen$.next(value));
  }

  /** Follows the app's pause and resume; run once by the constructor. */
  init(): void {
    if (this.removers.length > 0) return;
    this.removers.push(
      this.lifecycle.onPause(() => void this.handlePause()),
      this.lifecycle.onResume(() => this.handleResume()),
    );
  }

  /**
   * The stored session for the app's start (the session store's load): as `restoreSession`, but
   * while a stored session stays locked (the prompt was closed, too many wrong PINs, or another
   * failure) the cover stays up and the wait goes on until the vault is unlocked, through the
   * cover's "Unlock", so that the page being opened opens once unlocked. Null when nothing is
   * stored, at "/logout", or once the user chose the cover's "Logout" (`abandonUnlock`).
   */
  async restoreSessionForStart<T extends object = object>(): Promise<T | null> {
    for (;;) {
      // Listen before restoring: the unlock may come from another prompt meanwhile.
      const next = this.nextEvent(['vaultUnlocked', 'unlockAbandoned']);
      const session = await this.restoreSession<T>();
      if (session) {
        next.cancel();
        return session;
      }
      if (!(await this.staysLocked())) {
        next.cancel();
        return null;
      }
      this.setShowLockScreen(true);
      if ((await next.promise) === 'unlockAbandoned') return null;
    }
  }

  /** The user gave up unlocking (the cover's "Logout"): a start that waits gets no session. */
  abandonUnlock(): void {
    this.events.emit('unlockAbandoned');
  }

  /**
   * The stored session, unlocking the vault first when it is locked; null when none is stored,
   * during logout, or when the restore failed (the cover then tells why).
   */
  async restoreSession<T extends object = object>(): Promise<T | null> {
    log.info('Restoring session...');
    try {
      if (!(await this.vault.hasStoredSession())) {
        log.info('There is no stored session in the vault');
        return null;
      }
      if (this.currentPath() === '/logout') {
        log.info('No need for session during logout');
        return null;
      }
      const session = await this.vault.restoreSession();
      this.userCancelled = false;
      return session as T | null;
    } catch (err) {
      log.warn({ err }, 'Session restore error');
      await this.handleRestoreError(err);
      return null;
    }
  }

  /** Whether the vault's mode has a lock (anything but secure storage). */
  async isLockEnabled(): Promise<boolean> {
    return (await this.vault.getMode()) !== 'secureStorage';
  }

  /** Whether the lock is enabled and closed. */
  async isLocked(): Promise<boolean> {
    return (await this.isLockEnabled()) && (await this.vault.isLocked());
  }

  /** Whether a session is stored. */
  hasStoredSession(): Promise<boolean> {
    return this.vault.hasStoredSession();
  }

  /** Whether the device can prompt for biometrics. */
  isBiometricsAvailable(): Promise<boolean> {
    return this.vault.isBiometricsAvailable();
  }

  /** Signs a new session in: logs the vault out, then stores the session under the mode. */
  async login(session: object, mode: VaultMode): Promise<void> {
    await this.logout();
    await this.vault.login(session, mode);
  }

  /** Replaces the stored session; fails while the vault is locked. */
  saveSession(session: object): Promise<void> {
    return this.vault.saveSession(session);
  }

  /** Removes the stored session. */
  clear(): Promise<void> {
    return this.vault.clear();
  }

  /** Logs the vault out: clears it and forgets the session. */
  async logout(): Promise<void> {
    log.info('Logging out');
    // What the user cancelled or failed belonged to the session that is going away.
    this.userCancelled = false;
    this.lastTooManyAttemptsAt = 0;
    await this.vault.logout();
  }

  /**
   * Vault hook: asks for the PIN with the PIN dialog (creating one when `setPasscodeMode`),
   * telling what the wrong PINs before it left (`feedback`). Requests made while the dialog is
   * open share its answer; "" when it closed without a PIN.
   */
  onPasscodeRequest(setPasscodeMode: boolean, feedback?: PasscodeFeedback): Promise<string> {
    this.pendingPasscode ??= this.askForPin(setPasscodeMode, feedback).finally(() => {
      this.pendingPasscode = undefined;
    });
    return this.pendingPasscode;
  }

  /** Vault hook: the vault was unlocked; lifts the cover. */
  onVaultUnlocked(): void {
    void this.whenLockEnabled(() => {
      this.setShowLockScreen(false);
      this.events.emit('vaultUnlocked');
      log.info('Vault unlocked');
      log.debug('Hiding lock screen');
    });
  }

  /** Vault hook: the vault was locked; the cover stays until it is unlocked. */
  onVaultLocked(): void {
    this.epoch++;
    this.clearResumeTimer();
    void this.whenLockEnabled(() => {
      this.events.emit('vaultLocked');
      log.info('Vault locked');
    });
  }

  ngOnDestroy(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.clearResumeTimer();
    this.vault.destroy();
    this.showLockScreen$.complete();
  }

  private async handlePause(): Promise<void> {
    this.epoch++;
    // A cover lift still pending from the last resume must not fire while in the background.
    this.clearResumeTimer();
    try {
      if ((await this.vault.hasStoredSession()) && (await this.isLockEnabled())) {
        log.debug('Showing lock screen');
        this.setShowLockScreen(true);
      }
    } catch (err) {
      log.warn({ err }, 'Could not read the vault state');
    }
  }

  private handleResume(): void {
    log.debug('App resumed');
    this.clearResumeTimer();
    const timer = setTimeout(() => void this.liftCoverAfterResume(timer), RESUME_COVER_DELAY_MS);
    this.resumeTimer = timer;
    const backedOff = Date.now() - this.lastTooManyAttemptsAt <= TOO_MANY_ATTEMPTS_BACKOFF_MS;
    if (!backedOff && !this.userCancelled) void this.restoreSession();
  }

  private async liftCoverAfterResume(timer: ReturnType<typeof setTimeout>): Promise<void> {
    if (this.resumeTimer !== timer) return;
    this.resumeTimer = undefined;
    const epoch = this.epoch;
    try {
      if (await this.vault.isLocked()) return;
      const hasStoredSession = await this.vault.hasStoredSession();
      if (epoch !== this.epoch) return;
      log.debug(`Hiding lock screen after timeout. Has stored session: ${hasStoredSession}`);
      this.setShowLockScreen(false);
    } catch (err) {
      log.warn({ err }, 'Could not read the vault state');
    }
  }

  private async handleRestoreError(err: unknown): Promise<void> {
    const code = isVaultError(err) ? err.code : undefined;
    switch (code) {
      case 'VaultLocked':
        try {
          await this.vault.clear();
        } catch (clearError) {
          log.warn({ err: clearError }, 'Could not clear the vault');
        }
        break;
      case 'TooManyFailedAttempts':
        this.lastTooManyAttemptsAt = Date.now();
        this.setShowLockScreen(TOO_MANY_ATTEMPTS_MESSAGE);
        break;
      case 'UserCanceledInteraction':
        this.userCancelled = true;
        break;
      default:
        this.setShowLockScreen(
          err instanceof Error && err.message ? err.message : 'The session could not be restored.',
        );
    }
  }

  private async askForPin(setPasscodeMode: boolean, feedback?: PasscodeFeedback): Promise<string> {
    // The dialog and the modal overlay load at the first PIN asked, not with the app.
    const [modals, { PinDialogComponent }] = await Promise.all([
      loadModalController(this.injector),
      import('./pin-dialog/pin-dialog.component'),
    ]);
    const modal = await modals.create({
      component: PinDialogComponent,
      componentProps: { setPasscodeMode, feedback },
      cssClass: 'hb-pin-dialog',
      animated: false,
      backdropDismiss: false,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<string>();
    return typeof data === 'string' ? data : '';
  }

  /** Whether a session is stored that a restore could not open, away from the sign-out page. */
  private async staysLocked(): Promise<boolean> {
    try {
      return (
        this.currentPath() !== '/logout' &&
        (await this.vault.hasStoredSession()) &&
        (await this.isLocked())
      );
    } catch (err) {
      log.warn({ err }, 'Could not read the vault state');
      return false;
    }
  }

  /** The name of the first of these events to be emitted next; `cancel` stops listening. */
  private nextEvent(names: string[]): { promise: Promise<string>; cancel: () => void } {
    const removers: Array<() => void> = [];
    const cancel = () => removers.splice(0).forEach((remove) => remove());
    const promise = new Promise<string>((resolve) => {
      for (const name of names) {
        removers.push(
          this.events.on(name, () => {
            cancel();
            resolve(name);
          }),
        );
      }
    });
    return { promise, cancel };
  }

  private async whenLockEnabled(action: () => void): Promise<void> {
    try {
      if (await this.isLockEnabled()) action();
    } catch (err) {
      log.warn({ err }, 'Could not read the vault state');
    }
  }

  /** The path of the page being opened, or else of the page shown. */
  private currentPath(): string {
    const navigation = this.router.currentNavigation();
    const url = navigation
      ? this.router.serializeUrl(navigation.finalUrl ?? navigation.extractedUrl)
      : this.router.url;
    return url.split(/[?#]/, 1)[0];
  }

  private clearResumeTimer(): void {
    if (this.resumeTimer !== undefined) clearTimeout(this.resumeTimer);
    this.resumeTimer = undefined;
  }
}
