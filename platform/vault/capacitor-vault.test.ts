/*
 * Runs the native vault against an in-memory keychain and a scripted biometric prompt, then checks
 * which vault the factory picks. A test queues prompt outcomes on the fake or PIN answers on the
 * hooks, calls the vault, and reads the results back from the fake's items and prompts and the
 * hooks' counters. The vaults a test makes go on a shared list, which is emptied and destroyed
 * after it.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualAppLifecycle } from '../app-lifecycle';
import { CapacitorVault } from './capacitor-vault';
import { createVault } from './create-vault';
import {
  NativeAuthError,
  type NativeAuthErrorCode,
  type NativeAuthOptions,
  type NativeSecureStorage,
} from './native-secure-storage';
import { PBKDF2_MIN_ITERATIONS } from './vault-crypto';
import { VaultError, type VaultErrorCode } from './vault-error';
import { IndexedDbVaultStorage } from './vault-storage';
import type { VaultConfig } from './vault';
import { WebVault } from './web-vault';
import { CONFIG, PIN, ScriptedHooks, SESSION } from './testing/vault-fixtures';

type Session = typeof SESSION;

/** The device's keychain and biometric prompt, in memory. */
class FakeNative implements NativeSecureStorage {
  /**
   * Handing the same fake to a second vault stands for an app restart, since these items outlive
   * the vault object.
   */
  readonly items = new Map<string, string>();
  readonly prompts: NativeAuthOptions[] = [];
  biometrics = true;
  /** How the next prompts end: undefined succeeds, a code fails. */
  readonly outcomes: Array<NativeAuthErrorCode | undefined> = [];

  async isBiometricsAvailable(): Promise<boolean> {
    return this.biometrics;
  }
  async authenticate(options: NativeAuthOptions): Promise<void> {
    this.prompts.push(options);
    // An empty queue shifts out undefined, so a prompt succeeds unless a test has pushed a code
    // first.
    const code = this.outcomes.shift();
    if (code) throw new NativeAuthError(code, `native ${code}`);
  }
  async get(key: string): Promise<string | null> {
    // The vault compares with null to tell whether a session is stored; the map's undefined would
    // pass for one.
    return this.items.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.items.delete(key);
  }
  /**
   * Has to return a promise, because the vault's constructor chains `catch` on the result.
   */
  setPrivacyScreen = vi.fn(async (_enabled: boolean) => {});
}

/**
 * Never reset, so each passcode vault opens a database of its own and finds no record from an
 * earlier test.
 */
let count = 0;
const vaults: Array<{ destroy(): void }> = [];

function makeVault(
  native = new FakeNative(),
  options: { config?: Partial<VaultConfig>; lifecycle?: ManualAppLifecycle } = {},
) {
  const hooks = new ScriptedHooks();
  const config = { ...CONFIG, ...options.config };
  // Shares the hooks with the outer vault, so PIN requests and lock events of both land in one
  // place.
  const passcodeVault = new WebVault<Session>({
    config,
    hooks,
    storage: new IndexedDbVaultStorage(`capacitor-vault-test-${++count}`),
    pbkdf2Iterations: PBKDF2_MIN_ITERATIONS,
  });
  const vault = new CapacitorVault<Session>({
    config,
    hooks,
    native,
    passcodeVault,
    lifecycle: options.lifecycle,
  });
  vaults.push(vault);
  return { vault, hooks, native };
}

async function codeOf(promise: Promise<unknown>): Promise<VaultErrorCode | 'resolved'> {
  try {
    await promise;
    return 'resolved';
  } catch (err) {
    if (err instanceof VaultError) return err.code;
    // Any other error is rethrown, so an unexpected failure is not mistaken for a vault code.
    throw err;
  }
}

afterEach(() => {
  // Destroying comes before the real timers return, so a pending fake timer is cleared by the fake
  // `clearTimeout` that knows it.
  for (const vault of vaults.splice(0)) vault.destroy();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('CapacitorVault', () => {
  it('asks for the privacy screen when hiding the screen is on', () => {
    const { native } = makeVault();
    expect(native.setPrivacyScreen).toHaveBeenCalledWith(true);
  });

  it('keeps a secure-storage session in the keychain, readable with no prompt', async () => {
    const { vault, native } = makeVault();
    await vault.login(SESSION, 'secureStorage');
    expect(await vault.isLocked()).toBe(false);
    expect(await vault.restoreSession()).toEqual(SESSION);
    expect(native.prompts).toEqual([]);
  });

  it('needs the biometric prompt, with the system passcode allowed, after the vault locks', async () => {
    // Only the timer functions that the background lock uses are faked; other scheduling stays
    // real, so awaited storage calls can settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lifecycle = new ManualAppLifecycle();
    const { vault, hooks, native } = makeVault(undefined, { lifecycle });
    await vault.login(SESSION, 'biometricOnly');
    lifecycle.pause();
    vi.advanceTimersByTime(1000);
    // Needs no await: `lock` clears the flag and calls the hook synchronously inside the timer's
    // callback.
    expect(hooks.locked).toBe(1);
    expect(await vault.isLocked()).toBe(true);

    // A restart keeps the mode: a new vault on the same keychain starts locked.
    const restarted = makeVault(native).vault;
    expect(await restarted.isLocked()).toBe(true);

    expect(await vault.restoreSession()).toEqual(SESSION);
    expect(native.prompts).toEqual([{ reason: 'Unlock the app', allowDeviceCredential: true }]);
    expect(hooks.unlocked).toBe(1);
  });

  it.each<[NativeAuthErrorCode, VaultErrorCode]>([
    ['cancelled', 'UserCanceledInteraction'],
    ['lockedOut', 'TooManyFailedAttempts'],
    ['failed', 'AuthFailed'],
    ['unavailable', 'BiometricsUnavailable'],
  ])('reports a native %s prompt as %s and keeps the session', async (nativeCode, code) => {
    const { vault, native } = makeVault();
    await vault.login(SESSION, 'biometricOnly');
    // Login leaves the biometric mode unlocked, so without this lock the restore would read the
    // session with no prompt.
    await vault.lock();
    native.outcomes.push(nativeCode);
    expect(await codeOf(vault.restoreSession())).toBe(code);
    expect(await vault.isLocked()).toBe(true);
    expect(await vault.hasStoredSession()).toBe(true);
  });

  it('clears the vault on a native lockout when so configured', async () => {
    const { vault, native } = makeVault(undefined, {
      config: { shouldClearVaultAfterTooManyFailedAttempts: true },
    });
    await vault.login(SESSION, 'biometricOnly');
    await vault.lock();
    native.outcomes.push('lockedOut');
    // The vault finishes clearing before it rethrows, so the session is already gone when the code
    // arrives.
    expect(await codeOf(vault.restoreSession())).toBe('TooManyFailedAttempts');
    expect(await vault.hasStoredSession()).toBe(false);
  });

  it('refuses biometrics on a device without them', async () => {
    const native = new FakeNative();
    native.biometrics = false;
    const { vault } = makeVault(native);
    expect(await codeOf(vault.login(SESSION, 'biometricOnly'))).toBe('BiometricsUnavailable');
  });

  it('leaves the passcode mode to the PIN-encrypting vault, storing nothing in the keychain but the mode', async () => {
    const { vault, hooks, native } = makeVault();
    hooks.answers.push(PIN);
    await vault.login(SESSION, 'passcodeOnly');
    expect([...native.items.entries()]).toEqual([['hb-vault-mode', 'passcodeOnly']]);
    await vault.lock();
    hooks.answers.push(PIN);
    expect(await vault.restoreSession()).toEqual(SESSION);
    // Two requests: the first from login, the second from the restore after the lock.
    expect(hooks.requests).toEqual([true, false]);
  });

  it('forgets the session and its mode at logout', async () => {
    const { vault, native } = makeVault();
    await vault.login(SESSION, 'biometricOnly');
    await vault.logout();
    expect(native.items.size).toBe(0);
    // With the mode removed, the vault falls back to secure storage, where a missing session gives
    // null instead of a prompt.
    expect(await vault.restoreSession()).toBeNull();
  });
});

describe('createVault', () => {
  const options = () => ({ config: CONFIG, hooks: new ScriptedHooks(), native: new FakeNative() });

  it('chooses the web vault when no native bridge is present', () => {
    // Secure storage is supplied here, but without a global `Capacitor` it is not enough.
    const vault = createVault(options());
    vaults.push(vault);
    expect(vault).toBeInstanceOf(WebVault);
  });

  it('chooses the native vault inside a native shell that provides secure storage', () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const vault = createVault(options());
    vaults.push(vault);
    expect(vault).toBeInstanceOf(CapacitorVault);
    // The bridge is still stubbed, so this shows that the native vault needs both conditions.
    const { native: _native, ...withoutNative } = options();
    const web = createVault(withoutNative);
    vaults.push(web);
    expect(web).toBeInstanceOf(WebVault);
  });
});
