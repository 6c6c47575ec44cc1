import { type Bytes, isSealed, PBKDF2_MIN_ITERATIONS, type Sealed } from './vault-crypto';
import { VaultError } from './vault-error';
import type { VaultMode } from './vault';

/** Every protection mode, for checking stored values. */
export const VAULT_MODES: readonly VaultMode[] = ['biometricOnly', 'passcodeOnly', 'secureStorage'];

/** The stored session of the secure-storage mode: sealed under the device key alone. */
export interface SecureStorageRecord {
  version: 1;
  mode: 'secureStorage';
  sealed: Sealed;
}

/**
 * The stored session of the passcode mode: sealed under the PIN-derived key, and that ciphertext
 * sealed again under the device key. The attempt counter sits outside the ciphertext.
 */
export interface PasscodeRecord {
  version: 1;
  mode: 'passcodeOnly';
  salt: Bytes;
  iterations: number;
  sealed: Sealed;
  failedAttempts: number;
  lockedOutUntil: number;
}

/** What the web vault stores for one session. */
export type VaultRecord = SecureStorageRecord | PasscodeRecord;

/** A stored value before it has been checked. */
export type RawVaultRecord = Partial<Record<keyof PasscodeRecord, unknown>>;

/** Whether a stored value is a well-formed record. */
export function isVaultRecord(raw: RawVaultRecord): raw is VaultRecord {
  if (raw.version !== 1 || !isSealed(raw.sealed)) return false;
  if (raw.mode === 'secureStorage') return true;
  return (
    raw.mode === 'passcodeOnly' &&
    raw.salt instanceof Uint8Array &&
    typeof raw.iterations === 'number' &&
    raw.iterations >= PBKDF2_MIN_ITERATIONS &&
    typeof raw.failedAttempts === 'number' &&
    typeof raw.lockedOutUntil === 'number'
  );
}

/** The JSON text of a session; a clear error for values that cannot be stored. */
export function serializeSession(session: object): string {
  let text: string | undefined;
  try {
    text = typeof session === 'object' && session !== null ? JSON.stringify(session) : undefined;
  } catch (err) {
    throw new VaultError('InvalidArgument', 'The session cannot be stored', { cause: err });
  }
  if (text === undefined) throw new VaultError('InvalidArgument', 'The session must be an object');
  return text;
}

/** The session of a JSON text; a clear error when the text holds no object. */
export function parseSession<T>(text: string): T {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) return value as T;
  } catch {
    // reported below
  }
  throw new VaultError('InvalidData', 'The stored session cannot be read');
}
