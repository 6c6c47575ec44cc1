import { inject, Injectable, InjectionToken, Injector, NgZone } from '@angular/core';
import { Router } from '@angular/router';
import { Observable } from 'rxjs';
import { configureClearLocalData } from '../client/clear-local-data';
import type { Listener } from '../client/event-emitter';
import { logger } from '../client/logger';
import { LoginManager, type SsoSession } from '../client/login-manager';
import type { FetchFn } from '../client/login-manager-http';
import type { Session, SessionStore, SessionUser } from '../client/session-store';
import { platform, type KeyValueStorage } from '../platform/platform';
import type { VaultMode } from '../platform/vault/vault';
import { loadLoadingController } from './overlay-controllers';
import { SessionVaultService } from './session-vault.service';

/** The local-storage key of the sign-in page's app-lock toggle ("true" or "false"). */
export const LOCK_APP_PREF_KEY = 'vantrelHbLockAppPref';

/** The page the app goes to whenever authentication is lost. */
export const LOGIN_PATH = '/login';

/** The `fetch` the login manager calls the server with; the global one when not provided. */
export const LOGIN_FETCH = new InjectionToken<FetchFn>('LOGIN_FETCH');

const log = logger.child({ component: 'LoginService' });

/** The stored app-lock choice: on unless "false" is stored. */
export function readAppLockPreference(storage: KeyValueStorage = platform().storage): boolean {
  return storage.getItem(LOCK_APP_PREF_KEY) !== 'false';
}

/** Stores the app-lock choice as "true" or "false". */
export function storeAppLockPreference(
  enabled: boolean,
  storage: KeyValueStorage = platform().storage,
): void {
  storage.setItem(LOCK_APP_PREF_KEY, enabled ? 'true' : 'false');
}

/**
 * The login manager's session store over the session vault. The app-lock choice made at sign-in
 * picks the vault's protection: biometrics when the device has them, else the app's PIN; without
 * app lock the session is kept encrypted with no lock. Nothing here logs the session.
 */
@Injectable({ providedIn: 'root' })
export class SecureSessionStoreService implements SessionStore {
  private readonly vault = inject(SessionVaultService);
  private readonly injector = inject(Injector);

  /**
   * Signs the session into the vault under the mode the app-lock flag chooses. An open loading
   * overlay is taken down meanwhile, so that it does not hide the biometric prompt or the PIN
   * dialog, and shown again afterwards; when the vault fails it stays down.
   */
  async setNew(session: Session, appLockEnabled: boolean): Promise<void> {
    const overlay = await (await loadLoadingController(this.injector)).getTop();
    const parent = overlay?.parentNode;
    if (overlay) await overlay.dismiss();
    await this.vault.login(session, await this.modeFor(appLockEnabled));
    if (!overlay) return;
    // A dismissed overlay leaves the page: put it back where it was before presenting it.
    if (!overlay.isConnected && parent) parent.appendChild(overlay);
    try {
      await overlay.present();
    } catch (err) {
      log.warn({ err }, 'Could not show the loading overlay again');
    }
  }

  /** Saves the re-read session, only while the vault holds one and is not locked. */
  async update(session: Session): Promise<void> {
    if (!(await this.vault.hasStoredSession())) return;
    if (await this.vault.isLocked()) return;
    await this.vault.saveSession(session);
  }

  /** The stored session (the vault may ask for an unlock first), or null. */
  load(): Promise<Session | null> {
    return this.vault.restoreSessionForStart<Session>();
  }

  /** Removes the stored session. */
  clear(): Promise<void> {
    return this.vault.clear();
  }

  /** Runs the callback each time the vault is unlocked; gives the remover. */
  onSessionUnlocked(callback: () => void): () => void {
    return this.vault.events.on('vaultUnlocked', callback);
  }

  /** Runs the callback each time the vault is locked; gives the remover. */
  onSessionLocked(callback: () => void): () => void {
    return this.vault.events.on('vaultLocked', callback);
  }

  private async modeFor(appLockEnabled: boolean): Promise<VaultMode> {
    if (!appLockEnabled) return 'secureStorage';
    return (await this.vault.isBiometricsAvailable()) ? 'biometricOnly' : 'passcodeOnly';
  }
}

/**
 * Owns the login manager for the whole app run: keeps the session in the device vault, mirrors
 * the signed-in server, user and resources token into plain fields, sends the app to the sign-in
 * page whenever authentication is lost, and passes the sign-in operations through.
 */
@Injectable({ providedIn: 'root' })
export class LoginService {
  /** The login manager (also handed to the bus and read by the user service). */
  readonly loginManager: LoginManager;
  /** For each subscriber: the current authentication, then a fresh reading at every change. */
  readonly authenticated$: Observable<boolean>;
  /** The base address of the signed-in server. */
  serverUrl: string | undefined;
  /** The signed-in user, or undefined when nobody is signed in. */
  user: SessionUser | undefined;
  /** The token that opens file downloads (`access_token` of download links). */
  resourcesToken: string | undefined;

  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);

  constructor() {
    this.loginManager = new LoginManager({
      useToken: true,
      sessionStore: inject(SecureSessionStoreService),
      fetch: inject(LOGIN_FETCH, { optional: true }) ?? undefined,
    });
    this.authenticated$ = new Observable<boolean>((subscriber) => {
      subscriber.next(this.isAuthenticated());
      return this.loginManager.on('status::changed', () => subscriber.next(this.isAuthenticated()));
    });
    this.loadDataFromLoginManager();
    this.loginManager.on('status::changed', (authenticated: unknown) => {
      if (authenticated === false) this.goToLogin();
    });
    this.loginManager.on('session::updated', () => this.loadDataFromLoginManager());
    this.loginManager.on('session::set', () => this.loadDataFromLoginManager());
    configureClearLocalData({ resetLogin: () => this.loginManager.reset() });
  }

  /** Reads the signed-in server, user and resources token from the login manager. */
  loadDataFromLoginManager(): void {
    this.serverUrl = this.loginManager.getServerUrl();
    this.user = this.loginManager.getUser();
    this.resourcesToken = this.loginManager.getResourcesTokenIfAvailable();
  }

  /** Loads the stored session (which may ask for an unlock); resolves with whether one is set. */
  initialize(): Promise<boolean> {
    return this.loginManager.initialize();
  }

  /** Reads the session again from the server. */
  sync(): Promise<boolean> {
    return this.loginManager.sync();
  }

  /** Whether a session is set. */
  isAuthenticated(): boolean {
    return this.loginManager.isAuthenticated();
  }

  /** Whether the vault is locked while a session is set. */
  isSessionLocked(): boolean {
    return this.loginManager.isSessionLocked();
  }

  /** The bearer token of the session. */
  getToken(): Promise<string> {
    return this.loginManager.getToken();
  }

  /** Single sign-on: sets the session of the token the sign-on pages ended with. */
  setNewSessionAndSync(sso: SsoSession): Promise<void> {
    return this.loginManager.setNewSessionAndSync(sso);
  }

  /** Signs in; rejects with `errno` "2fa_required" when a second factor is needed. */
  login(username: string, password: string, serverUrl: string): Promise<void> {
    return this.loginManager.login(username, password, serverUrl);
  }

  /** Completes a sign-in with the one-time code. */
  login2FA(code: string | number): Promise<void> {
    return this.loginManager.login_2fa(code);
  }

  /** Sets whether the next stored session is kept behind the app lock. */
  setAppLockEnabled(enabled: boolean): void {
    this.loginManager.setAppLockEnabled(enabled);
  }

  /** Listens to a login manager event; gives the remover. */
  on(name: string, listener: Listener): () => void {
    return this.loginManager.on(name, listener);
  }

  /** Listens to the next login manager event of that name; gives the remover. */
  once(name: string, listener: Listener): () => void {
    return this.loginManager.once(name, listener);
  }

  private goToLogin(): void {
    this.zone.run(() => {
      this.router.navigateByUrl(LOGIN_PATH).catch((err: unknown) => {
        log.warn({ err }, 'Could not open the sign-in page');
      });
    });
  }
}
