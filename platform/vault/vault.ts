/**
 * The secure vault that keeps the signed-in session on the device. The app talks to this
 * interface only; a web implementation (WebCrypto and IndexedDB) and a native one (secure storage
 * released by biometrics or the system passcode) sit behind it.
 */

/** How the stored session is protected. */
export type VaultMode = 'biometricOnly' | 'passcodeOnly' | 'secureStorage';

/** Settings fixed when a vault is made. */
export interface VaultConfig {
  /** Reading the session from a locked vault unlocks it first (prompting the user). */
  unlockOnAccess: boolean;
  /** Hide the app's screen in the system's app switcher while it is in the background. */
  hideScreenOnBackground: boolean;
  /** Lock once the app has been in the background this long (ms); null never locks on pause. */
  lockAfterBackgroundedMs: number | null;
  /** Allow the device's own passcode when biometrics fail or are not enrolled. */
  allowSystemPinFallback: boolean;
  /** Drop the stored session once too many unlock attempts have failed in a row. */
  shouldClearVaultAfterTooManyFailedAttempts: boolean;
  /** Failed unlock attempts in a row that count as too many; 5 by default. */
  maxFailedAttempts?: number;
  /** How long further attempts are refused after too many failures (ms); 60000 by default. */
  failedAttemptsLockoutMs?: number;
}

/** What an unlock prompt after wrong PINs tells the user. */
export interface PasscodeFeedback {
  /** Wrong PINs typed in a row so far (at least 1). */
  failedAttempts: number;
  /** Wrong PINs still allowed before the lockout (at least 1). */
  attemptsLeft: number;
  /** Until when (ms since the epoch) the next PIN waits before it is checked, when it does. */
  retryAt?: number;
}

/** Operations of the vault's owner that the vault calls. */
export interface VaultHooks {
  /**
   * Asks the user for the app's PIN: a new one when `isPasscodeSetRequest` is true, the existing
   * one to unlock otherwise. Resolves with "" when the user closed the prompt without one.
   */
  onPasscodeRequest(isPasscodeSetRequest: boolean, feedback?: PasscodeFeedback): Promise<string>;
  /** The vault went from locked to unlocked. */
  onVaultUnlocked(): void;
  /** The vault went from unlocked to locked. */
  onVaultLocked(): void;
}

/** The session vault: save, restore, lock state and log-out of one stored session. */
export interface Vault<T extends object = object> {
  /** The settings the vault was made with. */
  readonly config: Readonly<VaultConfig>;
  /** The protection of the stored session; secure storage when nothing is stored. */
  getMode(): Promise<VaultMode>;
  /** Whether the device can prompt for biometrics. */
  isBiometricsAvailable(): Promise<boolean>;
  /** Whether a session is stored. */
  hasStoredSession(): Promise<boolean>;
  /** Whether a session is stored under a lock and the lock is closed. */
  isLocked(): Promise<boolean>;
  /**
   * Clears what the vault held, then stores the session under the mode; the passcode mode first
   * asks for a new PIN through `onPasscodeRequest(true)`. Leaves the vault unlocked.
   */
  login(session: T, mode: VaultMode): Promise<void>;
  /** Replaces the stored session, keeping its mode; fails while the vault is locked. */
  saveSession(session: T): Promise<void>;
  /** The stored session, or null when none is stored; unlocks first when locked (see config). */
  restoreSession(): Promise<T | null>;
  /** Opens the lock (prompting the user); does nothing when nothing is locked. */
  unlock(): Promise<void>;
  /** Closes the lock and forgets every key and session held in memory. */
  lock(): Promise<void>;
  /** Removes the stored session and every key that protected it. */
  clear(): Promise<void>;
  /** Signs the session out: clears the vault and forgets the session. */
  logout(): Promise<void>;
  /** Stops following the app's lifecycle and drops in-memory keys; the vault is unusable after. */
  destroy(): void;
}

/** Default number of failed attempts in a row that count as too many. */
export const DEFAULT_MAX_FAILED_ATTEMPTS = 5;

/** Default time during which attempts are refused after too many failures. */
export const DEFAULT_FAILED_ATTEMPTS_LOCKOUT_MS = 60_000;
