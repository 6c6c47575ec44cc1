import type { PasscodeFeedback, VaultConfig, VaultHooks } from '../vault';

/** A session as the login manager stores it, with secrets easy to look for in stored bytes. */
export const SESSION = {
  serverUrl: 'https://hb.example.org',
  token: 'bearer-SECRET-4f7a9c21',
  resourcesToken: 'resources-SECRET-77be',
  user: { _id: 'user-1', username: 'alice.hartmann', email: 'alice@example.org' },
};

/** The PIN of the fixtures, and a wrong one. */
export const PIN = '482916';
export const WRONG_PIN = '111111';

/** The settings the app uses, with the lock after one second in the background. */
export const CONFIG: VaultConfig = {
  unlockOnAccess: true,
  hideScreenOnBackground: true,
  lockAfterBackgroundedMs: 1000,
  allowSystemPinFallback: true,
  shouldClearVaultAfterTooManyFailedAttempts: false,
};

/** Hooks that answer PIN requests from a queue and count lock changes. */
export class ScriptedHooks implements VaultHooks {
  /** PINs handed out in order; "" (a closed dialog) when the queue is empty. */
  readonly answers: string[] = [];
  /** The argument of every PIN request. */
  readonly requests: boolean[] = [];
  /** What every PIN request told about the wrong PINs before it. */
  readonly feedback: (PasscodeFeedback | undefined)[] = [];
  locked = 0;
  unlocked = 0;

  async onPasscodeRequest(
    isPasscodeSetRequest: boolean,
    feedback?: PasscodeFeedback,
  ): Promise<string> {
    this.requests.push(isPasscodeSetRequest);
    this.feedback.push(feedback);
    return this.answers.shift() ?? '';
  }

  onVaultLocked(): void {
    this.locked++;
  }

  onVaultUnlocked(): void {
    this.unlocked++;
  }
}

/** Every value kept in one IndexedDB object store. */
export function dumpStore(databaseName: string, storeName = 'vault'): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const req = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
      req.onsuccess = () => {
        db.close();
        resolve(req.result as unknown[]);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

/** All bytes and texts inside stored values, as one byte string per leaf. */
export function leafBytes(value: unknown, out: Uint8Array[] = []): Uint8Array[] {
  if (value instanceof Uint8Array) out.push(value);
  else if (value instanceof ArrayBuffer) out.push(new Uint8Array(value));
  else if (typeof value === 'string') out.push(new TextEncoder().encode(value));
  else if (typeof value === 'number') out.push(new TextEncoder().encode(String(value)));
  else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) {
    for (const [key, item] of Object.entries(value)) {
      out.push(new TextEncoder().encode(key));
      leafBytes(item, out);
    }
  }
  return out;
}

/** Whether the needle's UTF-8 bytes occur in any of the byte strings. */
export function containsText(haystacks: Uint8Array[], needle: string): boolean {
  const n = new TextEncoder().encode(needle);
  return haystacks.some((h) => {
    for (let i = 0; i + n.length <= h.length; i++) {
      let j = 0;
      while (j < n.length && h[i + j] === n[j]) j++;
      if (j === n.length) return true;
    }
    return false;
  });
}
