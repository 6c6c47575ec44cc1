import type { AppLifecycle } from '../app-lifecycle';
import { BackgroundLock } from './background-lock';
import type { NativeSecureStorage } from './native-secure-storage';
import { VaultError } from './vault-error';
import { parseSession, serializeSession, VAULT_MODES } from './vault-record';
import { WebVault } from './web-vault';
import type { Vault, VaultConfig, VaultHooks, VaultMode } from './vault';

/** What a native vault is made with. */
export interface CapacitorVaultOptions<T extends object> {
  config: VaultConfig;
  hooks: VaultHooks;
  /** The device's secure storage and biometric prompt. */
  native: NativeSecureStorage;
  /** Pause and resume, for the lock after a delay in the background. */
  lifecycle?: AppLifecycle;
  /** The vault of the passcode mode (the app's own PIN); a web vault by default. */
  passcodeVault?: Vault<T>;
  /** Prefix of the keys in the device's secure storage. */
  keyPrefix?: string;
}

/**
 * The vault of a native build: the session lives in the device's keychain or keystore; in the
 * biometric mode reading it needs a biometric prompt (or the system passcode, when allowed) once
 * per unlock. The passcode mode, which uses the app's own PIN, is left to the PIN-encrypting web
 * vault. A native build should back `get` with an item bound to the device's biometric access
 * control where its plugin offers one, so that the system itself releases the session.
 */
export class CapacitorVault<T extends object = object> implements Vault<T> {
  readonly config: Readonly<VaultConfig>;
  private readonly hooks: VaultHooks;
  private readonly native: NativeSecureStorage;
  private readonly pinVault: Vault<T>;
  private readonly background: BackgroundLock;
  private readonly modeKey: string;
  private readonly sessionKey: string;
  private unlocked = false;
  private unlocking: Promise<void> | undefined;

  constructor(options: CapacitorVaultOptions<T>) {
    this.config = { ...options.config };
    this.hooks = options.hooks;
    this.native = options.native;
    const prefix = options.keyPrefix ?? 'hb-vault-';
    this.modeKey = `${prefix}mode`;
    this.sessionKey = `${prefix}session`;
    this.pinVault =
      options.passcodeVault ??
      new WebVault<T>({
        config: options.config,
        hooks: options.hooks,
        lifecycle: options.lifecycle,
      });
    this.background = new BackgroundLock(
      options.lifecycle,
      this.config.lockAfterBackgroundedMs,
      () => this.unlocked,
      () => void this.lock(),
    );
    if (this.config.hideScreenOnBackground) {
      void this.native.setPrivacyScreen?.(true).catch(() => undefined);
    }
  }

  async getMode(): Promise<VaultMode> {
    const stored = await this.native.get(this.modeKey);
    return VAULT_MODES.includes(stored as VaultMode) ? (stored as VaultMode) : 'secureStorage';
  }

  async isBiometricsAvailable(): Promise<boolean> {
    try {
      return await this.native.isBiometricsAvailable();
    } catch {
      return false;
    }
  }

  async hasStoredSession(): Promise<boolean> {
    if ((await this.getMode()) === 'passcodeOnly') return this.pinVault.hasStoredSession();
    return (await this.native.get(this.sessionKey)) !== null;
  }

  async isLocked(): Promise<boolean> {
    const mode = await this.getMode();
    if (mode === 'passcodeOnly') return this.pinVault.isLocked();
    if (mode === 'secureStorage') return false;
    return !this.unlocked && (await this.native.get(this.sessionKey)) !== null;
  }

  async login(session: T, mode: VaultMode): Promise<void> {
    if (!VAULT_MODES.includes(mode)) {
      throw new VaultError('InvalidArgument', `Unknown vault mode: ${String(mode)}`);
    }
    const text = serializeSession(session);
    if (mode === 'biometricOnly' && !(await this.isBiometricsAvailable())) {
      throw new VaultError('BiometricsUnavailable', 'Biometrics are not available on this device');
    }
    await this.clear();
    if (mode === 'passcodeOnly') {
      await this.pinVault.login(session, mode);
      await this.native.set(this.modeKey, mode);
      return;
    }
    // The mode goes first: a session found without it would read as unprotected.
    await this.native.set(this.modeKey, mode);
    await this.native.set(this.sessionKey, text);
    this.unlocked = mode === 'biometricOnly';
  }

  async saveSession(session: T): Promise<void> {
    const mode = await this.getMode();
    if (mode === 'passcodeOnly') return this.pinVault.saveSession(session);
    const text = serializeSession(session);
    if ((await this.native.get(this.sessionKey)) === null) {
      throw new VaultError('NoSession', 'There is no stored session to update');
    }
    if (mode === 'biometricOnly' && !this.unlocked) {
      throw new VaultError('VaultLocked', 'The vault is locked');
    }
    await this.native.set(this.sessionKey, text);
  }

  async restoreSession(): Promise<T | null> {
    const mode = await this.getMode();
    if (mode === 'passcodeOnly') return this.pinVault.restoreSession();
    if ((await this.native.get(this.sessionKey)) === null) return null;
    if (mode === 'biometricOnly' && !this.unlocked) {
      if (!this.config.unlockOnAccess) throw new VaultError('VaultLocked', 'The vault is locked');
      await this.unlock();
    }
    const text = await this.native.get(this.sessionKey);
    return text === null ? null : parseSession<T>(text);
  }

  async unlock(): Promise<void> {
    const mode = await this.getMode();
    if (mode === 'passcodeOnly') return this.pinVault.unlock();
    if (mode !== 'biometricOnly' || this.unlocked) return;
    this.unlocking ??= this.authenticate().finally(() => {
      this.unlocking = undefined;
    });
    return this.unlocking;
  }

  async lock(): Promise<void> {
    this.background.disarm();
    // Only the biometric mode sets `unlocked`; the PIN vault closes its own lock.
    if (!this.unlocked) return this.pinVault.lock();
    this.unlocked = false;
    this.hooks.onVaultLocked();
  }

  async clear(): Promise<void> {
    this.background.disarm();
    this.unlocked = false;
    // The session goes first, so that no session is ever left behind without its mode.
    await this.native.remove(this.sessionKey);
    await this.native.remove(this.modeKey);
    await this.pinVault.clear();
  }

  logout(): Promise<void> {
    return this.clear();
  }

  destroy(): void {
    this.background.stop();
    this.unlocked = false;
    this.pinVault.destroy();
  }

  private async authenticate(): Promise<void> {
    try {
      await this.native.authenticate({
        reason: 'Unlock the app',
        allowDeviceCredential: this.config.allowSystemPinFallback,
      });
    } catch (err) {
      const error = toVaultError(err);
      if (
        error.code === 'TooManyFailedAttempts' &&
        this.config.shouldClearVaultAfterTooManyFailedAttempts
      ) {
        await this.clear();
      }
      throw error;
    }
    this.unlocked = true;
    this.hooks.onVaultUnlocked();
  }
}

/** The vault error of a failed native prompt. */
function toVaultError(err: unknown): VaultError {
  const code = (err as { code?: unknown } | null)?.code;
  switch (code) {
    case 'cancelled':
      return new VaultError('UserCanceledInteraction', 'The unlock was cancelled', { cause: err });
    case 'lockedOut':
      return new VaultError('TooManyFailedAttempts', 'Too many failed attempts', { cause: err });
    case 'unavailable':
      return new VaultError('BiometricsUnavailable', 'Biometrics are not available', {
        cause: err,
      });
    default:
      return new VaultError('AuthFailed', 'The device could not verify you', { cause: err });
  }
}
