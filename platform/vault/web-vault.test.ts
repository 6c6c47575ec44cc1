/*
 * Runs WebVault against an in-memory IndexedDB with real WebCrypto, checking both what its calls
 * return and what ends up in the store. PINs come from a scripted queue that must be filled before
 * the call that prompts, because an empty queue answers like a closed dialog. A restart is
 * modelled by destroying one vault and making another on the same database name, so only stored
 * data carries over. Tests about delays share one hand-moved clock between vaults, which makes
 * waits instant and exactly measurable. The import below installs the global `indexedDB` that both
 * the storage and `dumpStore` pick up.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualAppLifecycle } from '../app-lifecycle';
import { PBKDF2_MIN_ITERATIONS, unpackSealed, unseal, type Sealed } from './vault-crypto';
import { VaultError, type VaultErrorCode } from './vault-error';
import { IndexedDbVaultStorage } from './vault-storage';
import type { VaultConfig } from './vault';
import { WebVault } from './web-vault';
import {
  CONFIG,
  containsText,
  dumpStore,
  leafBytes,
  PIN,
  ScriptedHooks,
  SESSION,
  WRONG_PIN,
} from './testing/vault-fixtures';

type Session = typeof SESSION;

/**
 * Counts up across the whole run and is never reset, since the in-memory databases outlive a
 * single test and a reused name would bring back old records.
 */
let databaseCount = 0;
const opened: WebVault<Session>[] = [];

/** A vault on a fresh database (or on `databaseName`, to model an app restart). */
function makeVault(
  options: {
    databaseName?: string;
    hooks?: ScriptedHooks;
    /**
     * Laid over CONFIG field by field, so a test names only the settings it changes.
     */
    config?: Partial<VaultConfig>;
    /**
     * Ignored when `clock` is given.
     */
    now?: () => number;
    /** The clock the retry delays are waited out on; each wait is recorded in `sleeps`. */
    clock?: { now: number; sleeps: number[] };
    lifecycle?: ManualAppLifecycle;
  } = {},
) {
  const databaseName = options.databaseName ?? `web-vault-test-${++databaseCount}`;
  const hooks = options.hooks ?? new ScriptedHooks();
  const vault = new WebVault<Session>({
    config: { ...CONFIG, ...options.config },
    hooks,
    storage: new IndexedDbVaultStorage(databaseName),
    pbkdf2Iterations: PBKDF2_MIN_ITERATIONS,
    now: options.clock ? () => options.clock!.now : options.now,
    // Moves the clock instead of waiting, so the vault finds the delay over as soon as the promise
    // resolves. Without a clock it throws, which makes a test fail if its vault starts an
    // unexpected wait.
    sleep: async (ms) => {
      if (!options.clock) throw new Error('This vault has no clock to wait on');
      options.clock.sleeps.push(ms);
      options.clock.now += ms;
    },
    lifecycle: options.lifecycle,
  });
  // Registered here so that the hook after each test destroys the vault even when an assertion
  // fails midway.
  opened.push(vault);
  return { vault, hooks, databaseName };
}

/** A vault holding SESSION under PIN, then restarted: locked, with fresh hooks. */
async function lockedPinVault(options: Parameters<typeof makeVault>[0] = {}) {
  // The first vault takes none of the options: a test's clock, config and lifecycle apply only to
  // the restarted one. The database name is spread last for the same reason, so it wins over one
  // in `options`.
  const first = makeVault();
  first.hooks.answers.push(PIN);
  await first.vault.login(SESSION, 'passcodeOnly');
  first.vault.destroy();
  return makeVault({ ...options, databaseName: first.databaseName });
}

async function storedRecord(databaseName: string) {
  const values = await dumpStore(databaseName);
  // The store also holds the device key, a CryptoKey without a `version`, so the record is picked
  // by its version and not by its position.
  return values.find((v) => (v as { version?: number }).version === 1) as
    { failedAttempts?: number; lockedOutUntil?: number; sealed: Sealed } | undefined;
}

/**
 * Types `count` wrong PINs, one restore each, moving the clock past every retry delay before the
 * next one; gives the code of the last restore.
 */
async function enterWrongPins(
  vault: WebVault<Session>,
  hooks: ScriptedHooks,
  count: number,
  clock: { now: number },
): Promise<VaultErrorCode | 'resolved'> {
  // Stays 'resolved' when `count` is 0.
  let code: VaultErrorCode | 'resolved' = 'resolved';
  for (let i = 0; i < count; i++) {
    // Ten seconds outlast the longest retry delay below the default limit of five, which is 4000
    // ms after the fourth wrong PIN. The first round does not move the clock, so five wrong PINs
    // from 1,000,000 end at 1,040,000.
    if (i > 0) clock.now += 10_000;
    // Leaves exactly one wrong PIN in the queue. The prompt that follows it gets "" and cancels,
    // so each restore adds one failure and no more.
    hooks.answers.splice(0, hooks.answers.length, WRONG_PIN);
    code = await codeOf(vault.restoreSession());
  }
  // Drops a PIN left over when a restore was refused before prompting; otherwise it would answer
  // the caller's next prompt.
  hooks.answers.length = 0;
  return code;
}

/**
 * Turns a rejection into its code so tests can compare it directly. Anything other than a
 * VaultError is thrown on, so an unexpected failure is not mistaken for a refusal.
 */
async function codeOf(promise: Promise<unknown>): Promise<VaultErrorCode | 'resolved'> {
  try {
    await promise;
    return 'resolved';
  } catch (err) {
    if (err instanceof VaultError) return err.code;
    throw err;
  }
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its vaults, so the next test starts
  // with none. Vaults a test has already destroyed are destroyed a second time here, so `destroy`
  // has to tolerate repeated calls.
  for (const vault of opened.splice(0)) vault.destroy();
  // Some tests replace the timers; without this the fakes would leak into later tests.
  vi.useRealTimers();
});

describe('WebVault with app lock (passcode mode)', () => {
  it('asks for a new PIN at sign-in and, after a restart, needs that PIN to restore', async () => {
    const first = makeVault();
    first.hooks.answers.push(PIN);
    await first.vault.login(SESSION, 'passcodeOnly');
    expect(first.hooks.requests).toEqual([true]);
    expect(await first.vault.isLocked()).toBe(false);
    expect(await first.vault.restoreSession()).toEqual(SESSION);
    first.vault.destroy();

    // Same database but new hooks, so the counts below cover only what happens after the restart.
    const { vault, hooks } = makeVault({ databaseName: first.databaseName });
    expect(await vault.getMode()).toBe('passcodeOnly');
    expect(await vault.hasStoredSession()).toBe(true);
    expect(await vault.isLocked()).toBe(true);
    hooks.answers.push(PIN);
    expect(await vault.restoreSession()).toEqual(SESSION);
    expect(hooks.requests).toEqual([false]);
    expect(hooks.unlocked).toBe(1);
    expect(await vault.isLocked()).toBe(false);
  });

  it('asks again after a wrong PIN, counts it, and resets the count on the right one', async () => {
    const clock = { now: 1_000_000, sleeps: [] as number[] };
    const { vault, hooks, databaseName } = await lockedPinVault({ clock });
    hooks.answers.push(WRONG_PIN, '');
    expect(await codeOf(vault.restoreSession())).toBe('UserCanceledInteraction');
    // The count is in the store although the user cancelled afterwards, so closing the dialog does
    // not undo a failure.
    expect((await storedRecord(databaseName))?.failedAttempts).toBe(1);

    // The second wrong PIN in a row holds the next check back for a second, waited out.
    hooks.answers.push(WRONG_PIN, PIN);
    expect(await vault.restoreSession()).toEqual(SESSION);
    expect(clock.sleeps).toEqual([1000]);
    expect(hooks.requests).toEqual([false, false, false, false]);
    // The hooks recorded both restores. The third entry opens the second restore and still reports
    // the stored failure; the fourth follows wrong PIN number two at 1,000,000, hence a retry time
    // of 1,001,000.
    expect(hooks.feedback).toEqual([
      undefined,
      { failedAttempts: 1, attemptsLeft: 4 },
      { failedAttempts: 1, attemptsLeft: 4 },
      { failedAttempts: 2, attemptsLeft: 3, retryAt: 1_001_000 },
    ]);
    expect((await storedRecord(databaseName))?.failedAttempts).toBe(0);
  });

  it('keeps prompting through four wrong PINs in one unlock and locks out only at the fifth', async () => {
    const clock = { now: 1_000_000, sleeps: [] as number[] };
    const { vault, hooks, databaseName } = await lockedPinVault({ clock });
    hooks.answers.push(WRONG_PIN, WRONG_PIN, WRONG_PIN, WRONG_PIN, PIN);
    expect(await vault.restoreSession()).toEqual(SESSION);
    // The waits follow the second, third and fourth wrong PINs; the first costs nothing.
    expect(clock.sleeps).toEqual([1000, 2000, 4000]);
    expect(hooks.feedback.map((f) => f?.attemptsLeft)).toEqual([undefined, 4, 3, 2, 1]);
    vault.destroy();

    const restarted = makeVault({ databaseName, clock });
    // The right PIN before the restart reset the count, so all five wrong PINs are available
    // again. The sixth answer must stay unused: the fifth failure ends the restore instead of
    // prompting once more.
    restarted.hooks.answers.push(WRONG_PIN, WRONG_PIN, WRONG_PIN, WRONG_PIN, WRONG_PIN, PIN);
    expect(await codeOf(restarted.vault.restoreSession())).toBe('TooManyFailedAttempts');
    expect(restarted.hooks.requests).toHaveLength(5);
    expect((await storedRecord(databaseName))?.failedAttempts).toBe(5);
  });

  it('refuses attempts for the lockout after too many failures, keeping the session', async () => {
    const clock = { now: 1_000_000, sleeps: [] as number[] };
    const { vault, hooks, databaseName } = await lockedPinVault({ clock });
    expect(await enterWrongPins(vault, hooks, 5, clock)).toBe('TooManyFailedAttempts');
    expect((await storedRecord(databaseName))?.failedAttempts).toBe(5);
    const prompts = hooks.requests.length;

    // The fifth failure fell at 1,040,000, so the default lockout runs to 1,100,000. This step
    // reaches 1,099,000, still refused; the later one reaches 1,101,000.
    clock.now += 59_000;
    hooks.answers.push(PIN);
    expect(await codeOf(vault.restoreSession())).toBe('TooManyFailedAttempts');
    expect(hooks.requests).toHaveLength(prompts);
    expect(await vault.hasStoredSession()).toBe(true);

    clock.now += 2_000;
    // Uses the PIN queued before the refused attempt, which is still there because that attempt
    // never prompted.
    expect(await vault.restoreSession()).toEqual(SESSION);
  });

  it.each([
    // wrong PINs so far, wait (ms) before the right PIN typed at once is checked
    [1, 0],
    [2, 1000],
    [3, 2000],
    [4, 4000],
  ])('after %i wrong PINs checks the right one typed at once after %i ms', async (wrong, delay) => {
    const clock = { now: 1_000_000, sleeps: [] as number[] };
    const { vault, hooks, databaseName } = await lockedPinVault({ clock });
    for (let i = 0; i < wrong; i++) {
      // Puts each wrong PIN past the previous delay, so the only delay still running after the
      // loop is the one begun by the last of them.
      clock.now += 10_000;
      hooks.answers.splice(0, hooks.answers.length, WRONG_PIN);
      await codeOf(vault.restoreSession());
    }
    // Forgets waits from the setup, so the assertion sees only the one before the right PIN.
    clock.sleeps.length = 0;
    hooks.answers.splice(0, hooks.answers.length, PIN);
    expect(await vault.restoreSession()).toEqual(SESSION);
    expect(clock.sleeps).toEqual(delay > 0 ? [delay] : []);
    expect((await storedRecord(databaseName))?.failedAttempts).toBe(0);
  });

  it('after the fifth wrong PIN refuses without a prompt for the lockout, then asks', async () => {
    const clock = { now: 1_000_000, sleeps: [] as number[] };
    const { vault, hooks, databaseName } = await lockedPinVault({ clock });
    expect(await enterWrongPins(vault, hooks, 5, clock)).toBe('TooManyFailedAttempts');
    const prompts = hooks.requests.length;
    // One millisecond short of the lockout's end is still refused; adding that millisecond makes
    // the attempt allowed, so the end time itself is no longer locked.
    clock.now += 60_000 - 1;
    hooks.answers.push(PIN);
    expect(await codeOf(vault.restoreSession())).toBe('TooManyFailedAttempts');
    expect(hooks.requests).toHaveLength(prompts);
    expect((await storedRecord(databaseName))?.failedAttempts).toBe(5);
    clock.now += 1;
    expect(await vault.restoreSession()).toEqual(SESSION);
    // With five failures out of five allowed the plain difference would be 0, but the feedback
    // promises at least 1. There is no `retryAt`, as the lockout has passed.
    expect(hooks.feedback.at(-1)).toEqual({ failedAttempts: 5, attemptsLeft: 1 });
  });

  it('doubles the delay up to the lockout when more attempts are allowed', async () => {
    const clock = { now: 1_000_000, sleeps: [] as number[] };
    const config = { maxFailedAttempts: 8, failedAttemptsLockoutMs: 10_000 };
    const { vault, hooks, databaseName } = await lockedPinVault({ clock, config });
    const delays: number[] = [];
    for (let wrong = 1; wrong <= 8; wrong++) {
      await enterWrongPins(vault, hooks, 1, clock);
      const until = (await storedRecord(databaseName))?.lockedOutUntil ?? 0;
      // The first wrong PIN starts no delay, so its end time may lie before the clock; the floor
      // turns that into 0.
      delays.push(Math.max(0, until - clock.now));
      // `enterWrongPins` does not move the clock for a count of one, so the loop steps exactly to
      // the end of each delay.
      clock.now = Math.max(clock.now, until);
    }
    // From the second failure the delay doubles from 1000 ms. The sixth would reach 16,000 and is
    // capped at the 10,000 ms lockout, and the eighth is the lockout itself.
    expect(delays).toEqual([0, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
  });

  it('keeps a retry delay across a restart and waits out what is left of it', async () => {
    const clock = { now: 1_000_000, sleeps: [] as number[] };
    const { vault, hooks, databaseName } = await lockedPinVault({ clock });
    hooks.answers.push(WRONG_PIN, WRONG_PIN, '');
    expect(await codeOf(vault.restoreSession())).toBe('UserCanceledInteraction');
    vault.destroy();

    const restarted = makeVault({ databaseName, clock });
    // The delay ends at 1,001,000 and the clock now reads 1,000,400, which leaves the 600 ms
    // expected below. That this is the sole recorded wait also shows that cancelling the earlier
    // prompt waited for nothing.
    clock.now += 400;
    restarted.hooks.answers.push(PIN);
    expect(await restarted.vault.restoreSession()).toEqual(SESSION);
    expect(restarted.hooks.feedback).toEqual([
      { failedAttempts: 2, attemptsLeft: 3, retryAt: 1_001_000 },
    ]);
    expect(clock.sleeps).toEqual([600]);
  });

  it('checks a PIN that arrives during a delay begun meanwhile only once it has passed', async () => {
    const clock = { now: 1_000_000, sleeps: [] as number[] };
    // Only the database is kept from this call; the two vaults below open it with the shared
    // clock.
    const { databaseName } = await lockedPinVault();
    const other = makeVault({ databaseName, clock });
    const hooks = new ScriptedHooks();
    // While this prompt is open, another tab on the same storage types two wrong PINs.
    hooks.onPasscodeRequest = async (isPasscodeSetRequest) => {
      hooks.requests.push(isPasscodeSetRequest);
      other.hooks.answers.push(WRONG_PIN, WRONG_PIN);
      // After its two wrong PINs the other vault finds its queue empty and cancels, so it never
      // sleeps itself. The single recorded wait therefore belongs to the vault under test, which
      // must look at the stored delay again after its prompt returns.
      await codeOf(other.vault.restoreSession());
      return PIN;
    };
    const { vault } = makeVault({ databaseName, hooks, clock });
    expect(await vault.restoreSession()).toEqual(SESSION);
    expect(hooks.requests).toHaveLength(1);
    // The other tab's two wrong PINs began a delay of one second, waited out before the check.
    expect(clock.sleeps).toEqual([1000]);
    expect((await storedRecord(databaseName))?.failedAttempts).toBe(0);
  });

  it('clears the vault after too many failures when so configured', async () => {
    const clock = { now: 1_000_000, sleeps: [] as number[] };
    const { vault, hooks } = await lockedPinVault({
      config: { shouldClearVaultAfterTooManyFailedAttempts: true, maxFailedAttempts: 3 },
      clock,
    });
    expect(await enterWrongPins(vault, hooks, 3, clock)).toBe('TooManyFailedAttempts');
    expect(await vault.hasStoredSession()).toBe(false);
    // Null without a prompt error: with the record gone there is nothing left to unlock.
    expect(await vault.restoreSession()).toBeNull();
  });

  it('stores neither the session, its tokens nor the PIN in readable form', async () => {
    const { vault, hooks, databaseName } = makeVault();
    hooks.answers.push(PIN);
    await vault.login(SESSION, 'passcodeOnly');
    // Covers the second write path as well, since a renewed session is sealed separately from the
    // one at sign-in.
    await vault.saveSession({ ...SESSION, token: 'bearer-SECRET-renewed' });
    const stored = leafBytes(await dumpStore(databaseName));
    for (const secret of [
      SESSION.token,
      'bearer-SECRET-renewed',
      SESSION.resourcesToken,
      SESSION.user.username,
      SESSION.serverUrl,
      PIN,
    ]) {
      expect(containsText(stored, secret), secret).toBe(false);
    }
  });

  it('keeps the session sealed under the PIN even for code that can use the device key', async () => {
    const { databaseName } = await lockedPinVault();
    const values = await dumpStore(databaseName);
    const deviceKey = values.find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(deviceKey.extractable).toBe(false);
    const record = await storedRecord(databaseName);
    // Peels off the outer layer only. The context string is authenticated by AES-GCM, so it must
    // equal the one the vault sealed with, or this rejects.
    const inner = await unseal(deviceKey, record!.sealed, 'hb-vault/v1/passcode/device');
    expect(containsText([inner], SESSION.token)).toBe(false);
    // `unpackSealed` throws at 12 bytes or fewer, so this confirms a nonce followed by ciphertext
    // inside the outer layer.
    expect(unpackSealed(inner).data.length).toBeGreaterThan(0);
  });

  it('shares one prompt between restores that run at once', async () => {
    const { vault, hooks } = await lockedPinVault();
    // A single answer: a second prompt would get "" and make one of the restores reject.
    hooks.answers.push(PIN);
    const both = await Promise.all([vault.restoreSession(), vault.restoreSession()]);
    expect(both).toEqual([SESSION, SESSION]);
    expect(hooks.requests).toHaveLength(1);
  });

  it('replaces the session while unlocked and refuses to while locked', async () => {
    const { vault, hooks } = makeVault();
    hooks.answers.push(PIN);
    await vault.login(SESSION, 'passcodeOnly');
    const renewed = { ...SESSION, token: 'bearer-SECRET-renewed' };
    await vault.saveSession(renewed);
    await vault.lock();
    expect(hooks.locked).toBe(1);
    expect(await codeOf(vault.saveSession(SESSION))).toBe('VaultLocked');
    hooks.answers.push(PIN);
    // Getting the renewed session back shows that the refused save wrote nothing.
    expect(await vault.restoreSession()).toEqual(renewed);
  });

  it('reports a locked vault instead of prompting when unlock on access is off', async () => {
    const { vault, hooks } = await lockedPinVault({ config: { unlockOnAccess: false } });
    expect(await codeOf(vault.restoreSession())).toBe('VaultLocked');
    expect(hooks.requests).toEqual([]);
  });

  it('locks after the delay in the background; a quicker return keeps it open', async () => {
    // Only these two are faked; promises and `setImmediate` keep running for real, so awaited
    // storage and crypto work can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lifecycle = new ManualAppLifecycle();
    const { vault, hooks } = makeVault({ lifecycle });
    hooks.answers.push(PIN);
    await vault.login(SESSION, 'passcodeOnly');

    lifecycle.pause();
    // One millisecond under the configured 1000. The 5000 ms after the return would fire the lock
    // if resuming had not cancelled the countdown.
    vi.advanceTimersByTime(999);
    lifecycle.resume();
    vi.advanceTimersByTime(5000);
    expect(await vault.isLocked()).toBe(false);

    lifecycle.pause();
    vi.advanceTimersByTime(1000);
    expect(await vault.isLocked()).toBe(true);
    expect(hooks.locked).toBe(1);
  });

  it('fails without prompting when the device key is gone', async () => {
    const { vault, hooks, databaseName } = await lockedPinVault();
    // Has to match the name under which the vault stores its device key; with another name nothing
    // would be deleted and the restore would prompt.
    await new IndexedDbVaultStorage(databaseName).delete('deviceKey');
    expect(await codeOf(vault.restoreSession())).toBe('InvalidData');
    expect(hooks.requests).toEqual([]);
  });
});

describe('WebVault without app lock (secure-storage mode)', () => {
  it('restores the session after a restart without any prompt, never locking', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = makeVault();
    await first.vault.login(SESSION, 'secureStorage');
    first.vault.destroy();

    const lifecycle = new ManualAppLifecycle();
    const { vault, hooks, databaseName } = makeVault({
      databaseName: first.databaseName,
      lifecycle,
    });
    lifecycle.pause();
    // Five times the configured background delay, so a passcode vault would have locked by now.
    vi.advanceTimersByTime(5000);
    expect(await vault.getMode()).toBe('secureStorage');
    expect(await vault.isLocked()).toBe(false);
    expect(await vault.restoreSession()).toEqual(SESSION);
    expect(first.hooks.requests).toEqual([]);
    expect(hooks.requests).toEqual([]);
    expect(hooks.locked).toBe(0);

    const values = await dumpStore(databaseName);
    const deviceKey = values.find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(deviceKey.extractable).toBe(false);
    expect(containsText(leafBytes(values), SESSION.token)).toBe(false);
  });

  it('forgets everything at logout', async () => {
    const { vault, databaseName } = makeVault();
    await vault.login(SESSION, 'secureStorage');
    await vault.logout();
    expect(await vault.hasStoredSession()).toBe(false);
    expect(await vault.restoreSession()).toBeNull();
    // An empty store means the device key went together with the record.
    expect(await dumpStore(databaseName)).toEqual([]);
  });
});

describe('WebVault refusals', () => {
  it.each<[string, (v: WebVault<Session>, h: ScriptedHooks) => Promise<unknown>, VaultErrorCode]>([
    ['biometrics on the web', (v) => v.login(SESSION, 'biometricOnly'), 'BiometricsUnavailable'],
    [
      'a PIN dialog closed at sign-in',
      (v) => v.login(SESSION, 'passcodeOnly'),
      'UserCanceledInteraction',
    ],
    ['an update with nothing stored', (v) => v.saveSession(SESSION), 'NoSession'],
    [
      'a session that cannot be serialised',
      (v) => {
        // An object that contains itself makes `JSON.stringify` throw, which the vault reports as
        // an invalid argument.
        const cyclic: Record<string, unknown> = {};
        cyclic['self'] = cyclic;
        return v.login(cyclic as unknown as Session, 'secureStorage');
      },
      'InvalidArgument',
    ],
  ])('refuses %s and keeps what was stored', async (_label, act, code) => {
    const { vault, hooks } = makeVault();
    const kept = { ...SESSION, token: 'bearer-SECRET-kept' };
    // The NoSession case needs an empty vault; the others start with a stored session, to show
    // that a refused login fails before it clears anything.
    if (code !== 'NoSession') await vault.login(kept, 'secureStorage');
    expect(await codeOf(act(vault, hooks))).toBe(code);
    expect(await vault.restoreSession()).toEqual(code === 'NoSession' ? null : kept);
  });

  it('refuses fewer PBKDF2 iterations than the minimum', () => {
    // The check sits in the constructor and throws at once, so the call is wrapped in a function
    // for `toThrow` to catch it.
    expect(
      () =>
        new WebVault({
          config: CONFIG,
          hooks: new ScriptedHooks(),
          pbkdf2Iterations: PBKDF2_MIN_ITERATIONS - 1,
        }),
    ).toThrow(VaultError);
  });
});
