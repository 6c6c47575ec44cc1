import type { AppLifecycle } from '../app-lifecycle';
import { BackgroundLock } from './background-lock';
import {
  type Bytes,
  derivePinKey,
  generateDeviceKey,
  packSealed,
  PBKDF2_DEFAULT_ITERATIONS,
  PBKDF2_MIN_ITERATIONS,
  randomBytes,
  SALT_BYTES,
  type Sealed,
  seal,
  unpackSealed,
  unseal,
  utf8,
} from './vault-crypto';
import { VaultError } from './vault-error';
import {
  isVaultRecord,
  parseSession,
  type PasscodeRecord,
  type RawVaultRecord,
  type SecureStorageRecord,
  serializeSession,
  VAULT_MODES,
  type VaultRecord,
} from './vault-record';
import { IndexedDbVaultStorage, type VaultStorage } from './vault-storage';
import {
  DEFAULT_FAILED_ATTEMPTS_LOCKOUT_MS,
  DEFAULT_MAX_FAILED_ATTEMPTS,
  type PasscodeFeedback,
  type Vault,
  type VaultConfig,
  type VaultHooks,
  type VaultMode,
} from './vault';

/** The PIN-derived key while the vault is unlocked, with the salt of the record it opens. */
interface HeldKey {
  key: CryptoKey;
  salt: Bytes;
}

const RECORD_KEY = 'session';
const DEVICE_KEY = 'deviceKey';
const CONTEXT_STORAGE = 'hb-vault/v1/secure-storage';
const CONTEXT_PIN = 'hb-vault/v1/passcode/pin';
const CONTEXT_DEVICE = 'hb-vault/v1/passcode/device';

/** The refusal after the second wrong PIN in a row; each further wrong PIN doubles it. */
const FIRST_RETRY_DELAY_MS = 1000;

/** What a web vault is made with. */
export interface WebVaultOptions {
  config: VaultConfig;
  hooks: VaultHooks;
  /** Pause and resume, for the lock after a delay in the background. */
  lifecycle?: AppLifecycle;
  /** Where records live; an IndexedDB database by default. */
  storage?: VaultStorage;
  /** PBKDF2 iterations of new PIN-derived keys (at least 310000). */
  pbkdf2Iterations?: number;
  /** The clock of the failed-attempt lockout. */
  now?: () => number;
  /** Waits out a retry delay; a timer by default. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The web vault. With app lock on (passcode mode) the session is encrypted with AES-GCM under a
 * key derived from the PIN, so unlocking derives the key again rather than flipping a flag, and
 * nothing is readable without the PIN; the key is held in memory only while unlocked. With app
 * lock off (secure-storage mode) the session is encrypted under a non-extractable device key kept
 * in IndexedDB. This web vault offers no biometrics and cannot hide the screen in the system's
 * app switcher; the app's own lock screen covers the pages instead.
 */
export class WebVault<T extends object = object> implements Vault<T> {
  readonly config: Readonly<VaultConfig>;
  private readonly hooks: VaultHooks;
  private readonly storage: VaultStorage;
  private readonly iterations: number;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly background: BackgroundLock;
  private readonly maxAttempts: number;
  private readonly lockoutMs: number;
  private held: HeldKey | undefined;
  private deviceKey: CryptoKey | undefined;
  private unlocking: Promise<void> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private destroyed = false;

  constructor(options: WebVaultOptions) {
    this.config = { ...options.config };
    this.hooks = options.hooks;
    this.storage = options.storage ?? new IndexedDbVaultStorage();
    this.iterations = options.pbkdf2Iterations ?? PBKDF2_DEFAULT_ITERATIONS;
    if (!Number.isInteger(this.iterations) || this.iterations < PBKDF2_MIN_ITERATIONS) {
      throw new VaultError(
        'InvalidArgument',
        `PBKDF2 needs at least ${PBKDF2_MIN_ITERATIONS} iterations`,
      );
    }
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
    this.maxAttempts = Math.max(1, this.config.maxFailedAttempts ?? DEFAULT_MAX_FAILED_ATTEMPTS);
    this.lockoutMs = Math.max(
      0,
      this.config.failedAttemptsLockoutMs ?? DEFAULT_FAILED_ATTEMPTS_LOCKOUT_MS,
    );
    this.background = new BackgroundLock(
      options.lifecycle,
      this.config.lockAfterBackgroundedMs,
      () => this.held !== undefined,
      () => void this.lock(),
    );
  }

  async getMode(): Promise<VaultMode> {
    const raw = await this.rawRecord();
    return raw && VAULT_MODES.includes(raw.mode as VaultMode)
      ? (raw.mode as VaultMode)
      : 'secureStorage';
  }

  async isBiometricsAvailable(): Promise<boolean> {
    return false;
  }

  async hasStoredSession(): Promise<boolean> {
    return (await this.rawRecord()) !== undefined;
  }

  async isLocked(): Promise<boolean> {
    const raw = await this.rawRecord();
    if (raw?.mode !== 'passcodeOnly') return false;
    return !this.held || !sameBytes(this.held.salt, raw.salt as Bytes);
  }

  async login(session: T, mode: VaultMode): Promise<void> {
    this.assertUsable();
    if (mode === 'biometricOnly') {
      throw new VaultError('BiometricsUnavailable', 'Biometrics are not available on this device');
    }
    if (mode !== 'passcodeOnly' && mode !== 'secureStorage') {
      throw new VaultError('InvalidArgument', `Unknown vault mode: ${String(mode)}`);
    }
    const plaintext = serialize(session);
    if (mode === 'secureStorage') {
      await this.serial(async () => {
        await this.clearNow();
        const deviceKey = await this.getDeviceKey(true);
        const record: SecureStorageRecord = {
          version: 1,
          mode,
          sealed: await seal(deviceKey, plaintext, CONTEXT_STORAGE),
        };
        plaintext.fill(0);
        await this.storage.put(RECORD_KEY, record);
      });
      return;
    }
    const pin = await this.hooks.onPasscodeRequest(true);
    if (!pin) throw cancelled();
    const salt = randomBytes(SALT_BYTES);
    const key = await derivePinKey(pin, salt, this.iterations);
    await this.serial(async () => {
      await this.clearNow();
      const deviceKey = await this.getDeviceKey(true);
      const record: PasscodeRecord = {
        version: 1,
        mode,
        salt,
        iterations: this.iterations,
        sealed: await sealTwice(plaintext, key, deviceKey),
        failedAttempts: 0,
        lockedOutUntil: 0,
      };
      plaintext.fill(0);
      await this.storage.put(RECORD_KEY, record);
      this.held = { key, salt };
    });
  }

  async saveSession(session: T): Promise<void> {
    this.assertUsable();
    const plaintext = serialize(session);
    await this.serial(async () => {
      const record = await this.readRecord();
      if (!record) throw new VaultError('NoSession', 'There is no stored session to update');
      const deviceKey = await this.getDeviceKey(false);
      if (record.mode === 'secureStorage') {
        const sealed = await seal(deviceKey, plaintext, CONTEXT_STORAGE);
        await this.storage.put(RECORD_KEY, { ...record, sealed });
      } else {
        const held = this.heldFor(record);
        if (!held) throw new VaultError('VaultLocked', 'The vault is locked');
        const sealed = await sealTwice(plaintext, held.key, deviceKey);
        await this.storage.put(RECORD_KEY, { ...record, sealed });
      }
      plaintext.fill(0);
    });
  }

  async restoreSession(): Promise<T | null> {
    this.assertUsable();
    const record = await this.readRecord();
    if (!record) return null;
    if (record.mode === 'passcodeOnly' && !this.heldFor(record)) {
      if (!this.config.unlockOnAccess) throw new VaultError('VaultLocked', 'The vault is locked');
      await this.unlock();
      const unlocked = await this.readRecord();
      return unlocked ? this.open(unlocked) : null;
    }
    return this.open(record);
  }

  unlock(): Promise<void> {
    this.assertUsable();
    this.unlocking ??= this.unlockWithPin().finally(() => {
      this.unlocking = undefined;
    });
    return this.unlocking;
  }

  async lock(): Promise<void> {
    this.background.disarm();
    if (!this.held) return;
    this.held = undefined;
    this.hooks.onVaultLocked();
  }

  clear(): Promise<void> {
    return this.serial(() => this.clearNow());
  }

  logout(): Promise<void> {
    return this.clear();
  }

  destroy(): void {
    this.destroyed = true;
    this.background.stop();
    this.held = undefined;
    this.deviceKey = undefined;
    this.storage.close();
  }

  /** Decrypts the stored session; a passcode record needs its key held. */
  private async open(record: VaultRecord): Promise<T> {
    if (record.mode === 'secureStorage') {
      const deviceKey = await this.getDeviceKey(false);
      return parse<T>(await unsealOrInvalid(deviceKey, record.sealed, CONTEXT_STORAGE));
    }
    const held = this.heldFor(record);
    if (!held) throw new VaultError('VaultLocked', 'The vault is locked');
    const inner = await this.openOuter(record);
    return parse<T>(await unsealOrInvalid(held.key, inner, CONTEXT_PIN));
  }

  /**
   * Prompts for the PIN until it opens the record, the user cancels, or attempts run out. Each
   * prompt after a wrong PIN says how many attempts are left and, during a retry delay, until
   * when; a PIN typed during the delay is checked once it has passed.
   */
  private async unlockWithPin(): Promise<void> {
    for (;;) {
      const record = await this.readRecord();
      if (record?.mode !== 'passcodeOnly' || this.heldFor(record)) return;
      // During the lockout, refuse without asking for a PIN.
      if (this.lockedOut(record) && !this.inRetryDelay(record)) throw tooManyAttempts();
      // Fail before prompting when the PIN could not help (the device key is gone).
      await this.openOuter(record);
      const pin = await this.hooks.onPasscodeRequest(false, this.feedbackFor(record));
      if (!pin) throw cancelled();
      const outcome = await this.attempt(pin, record.salt);
      if (outcome === 'unlocked') {
        this.hooks.onVaultUnlocked();
        return;
      }
    }
  }

  /** Checks the PIN once any retry delay has passed (waiting it out, not refusing). */
  private async attempt(pin: string, salt: Bytes): Promise<'unlocked' | 'wrong' | 'changed'> {
    for (;;) {
      const record = await this.readRecord();
      if (record?.mode === 'passcodeOnly' && this.inRetryDelay(record)) {
        await this.sleep(record.lockedOutUntil - this.now());
      }
      const outcome = await this.serial(() => this.tryPin(pin, salt));
      if (outcome !== 'early') return outcome;
    }
  }

  /** What the next prompt tells about the wrong PINs before it; nothing before the first. */
  private feedbackFor(record: PasscodeRecord): PasscodeFeedback | undefined {
    if (record.failedAttempts < 1) return undefined;
    const feedback: PasscodeFeedback = {
      failedAttempts: record.failedAttempts,
      attemptsLeft: Math.max(1, this.maxAttempts - record.failedAttempts),
    };
    if (this.inRetryDelay(record)) feedback.retryAt = record.lockedOutUntil;
    return feedback;
  }

  /** Whether a retry delay (shorter than the lockout, below the maximum of attempts) runs now. */
  private inRetryDelay(record: PasscodeRecord): boolean {
    return record.failedAttempts < this.maxAttempts && this.lockedOut(record);
  }

  /** One counted attempt of a PIN against the stored record. */
  private async tryPin(
    pin: string,
    salt: Bytes,
  ): Promise<'unlocked' | 'wrong' | 'changed' | 'early'> {
    const record = await this.readRecord();
    if (record?.mode !== 'passcodeOnly' || !sameBytes(record.salt, salt)) return 'changed';
    // A PIN that comes before a delay has passed (one begun meanwhile, in another tab say) is
    // neither counted nor checked: it waits for the delay; during the lockout it is refused.
    if (this.inRetryDelay(record)) return 'early';
    if (this.lockedOut(record)) throw tooManyAttempts();
    // Count the attempt before checking it, so that closing the app mid-check still counts.
    const failedAttempts = record.failedAttempts + 1;
    await this.storage.put(RECORD_KEY, { ...record, failedAttempts });
    const key = await derivePinKey(pin, record.salt, record.iterations);
    const inner = await this.openOuter(record);
    const opened = await unseal(key, inner, CONTEXT_PIN).then(
      (bytes) => (bytes.fill(0), true),
      () => false,
    );
    if (opened) {
      await this.storage.put(RECORD_KEY, { ...record, failedAttempts: 0, lockedOutUntil: 0 });
      this.held = { key, salt: record.salt };
      return 'unlocked';
    }
    if (failedAttempts < this.maxAttempts) {
      // From the second wrong PIN on, refuse the next attempt for a doubling delay; the stored
      // time survives restarts like the counter does.
      const delay = this.delayAfter(failedAttempts);
      if (delay > 0) {
        const lockedOutUntil = this.now() + delay;
        await this.storage.put(RECORD_KEY, { ...record, failedAttempts, lockedOutUntil });
      }
      return 'wrong';
    }
    if (this.config.shouldClearVaultAfterTooManyFailedAttempts) {
      await this.clearNow();
    } else {
      const lockedOutUntil = this.now() + this.lockoutMs;
      await this.storage.put(RECORD_KEY, { ...record, failedAttempts, lockedOutUntil });
    }
    throw tooManyAttempts();
  }

  /**
   * How long the next attempt is refused after this many wrong PINs in a row below the maximum:
   * none after the first, then 1 s doubling each time, never longer than the lockout itself.
   */
  private delayAfter(failedAttempts: number): number {
    if (failedAttempts < 2) return 0;
    return Math.min(FIRST_RETRY_DELAY_MS * 2 ** (failedAttempts - 2), this.lockoutMs);
  }

  /**
   * Whether attempts are refused now, by a retry delay or the lockout; neither lasts longer than
   * the lockout's length, so a clock set back cannot lock the user out for good.
   */
  private lockedOut(record: PasscodeRecord): boolean {
    const remaining = record.lockedOutUntil - this.now();
    return remaining > 0 && remaining <= this.lockoutMs;
  }

  /** The held key when it belongs to the record. */
  private heldFor(record: VaultRecord): HeldKey | undefined {
    if (record.mode !== 'passcodeOnly' || !this.held) return undefined;
    return sameBytes(this.held.salt, record.salt) ? this.held : undefined;
  }

  /** Removes the outer layer of a passcode record, leaving what only the PIN opens. */
  private async openOuter(record: PasscodeRecord): Promise<Sealed> {
    const deviceKey = await this.getDeviceKey(false);
    const packed = await unsealOrInvalid(deviceKey, record.sealed, CONTEXT_DEVICE);
    try {
      return unpackSealed(packed);
    } catch (err) {
      throw new VaultError('InvalidData', 'The stored session cannot be read', { cause: err });
    }
  }

  private async clearNow(): Promise<void> {
    this.background.disarm();
    this.held = undefined;
    this.deviceKey = undefined;
    await this.storage.delete(RECORD_KEY, DEVICE_KEY);
  }

  private async getDeviceKey(create: boolean): Promise<CryptoKey> {
    if (this.deviceKey) return this.deviceKey;
    const stored = await this.storage.get<unknown>(DEVICE_KEY);
    if (isCryptoKey(stored)) {
      this.deviceKey = stored;
      return stored;
    }
    if (!create) throw new VaultError('InvalidData', 'The key of the stored session is missing');
    const key = await generateDeviceKey();
    await this.storage.put(DEVICE_KEY, key);
    this.deviceKey = key;
    return key;
  }

  private async rawRecord(): Promise<RawVaultRecord | undefined> {
    this.assertUsable();
    try {
      return await this.storage.get(RECORD_KEY);
    } catch (err) {
      throw new VaultError('Unavailable', 'The vault storage cannot be read', { cause: err });
    }
  }

  /** The stored record, checked; undefined when none is stored. */
  private async readRecord(): Promise<VaultRecord | undefined> {
    const raw = await this.rawRecord();
    if (raw === undefined) return undefined;
    if (isVaultRecord(raw)) return raw;
    throw new VaultError('InvalidData', 'The stored session cannot be read');
  }

  private serial<R>(operation: () => Promise<R>): Promise<R> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private assertUsable(): void {
    if (this.destroyed) throw new VaultError('Unavailable', 'The vault has been shut down');
  }
}

async function sealTwice(plaintext: Bytes, pinKey: CryptoKey, deviceKey: CryptoKey) {
  const inner = await seal(pinKey, plaintext, CONTEXT_PIN);
  return seal(deviceKey, packSealed(inner), CONTEXT_DEVICE);
}

async function unsealOrInvalid(key: CryptoKey, sealed: Sealed, context: string): Promise<Bytes> {
  try {
    return await unseal(key, sealed, context);
  } catch (err) {
    throw new VaultError('InvalidData', 'The stored session cannot be read', { cause: err });
  }
}

function serialize(session: object): Bytes {
  return utf8(serializeSession(session));
}

function parse<T>(bytes: Bytes): T {
  try {
    return parseSession<T>(new TextDecoder().decode(bytes));
  } finally {
    bytes.fill(0);
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function sameBytes(a: Uint8Array, b: Uint8Array | undefined): boolean {
  return !!b && a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function cancelled(): VaultError {
  return new VaultError('UserCanceledInteraction', 'The unlock was cancelled');
}

function tooManyAttempts(): VaultError {
  return new VaultError('TooManyFailedAttempts', 'Too many failed attempts');
}
