/**
 * What the native vault needs from the device, as a small interface a native build fills in with
 * its secure-storage and biometric plugins. No plugin is imported here.
 */
export interface NativeSecureStorage {
  /** Whether the device can prompt for biometrics (hardware present and enrolled). */
  isBiometricsAvailable(): Promise<boolean>;
  /**
   * Asks the user to prove who they are; resolves on success. Rejects with a `NativeAuthError`
   * (or any error carrying one of its codes) on failure.
   */
  authenticate(options: NativeAuthOptions): Promise<void>;
  /** The text stored under the key in the device's keychain or keystore, or null. */
  get(key: string): Promise<string | null>;
  /** Stores the text under the key in the device's keychain or keystore. */
  set(key: string, value: string): Promise<void>;
  /** Removes the key. */
  remove(key: string): Promise<void>;
  /** Hides the app's screen in the system's app switcher (optional). */
  setPrivacyScreen?(enabled: boolean): Promise<void>;
}

/** Options of one biometric prompt. */
export interface NativeAuthOptions {
  /** The reason shown in the prompt. */
  reason: string;
  /** Allow the device's own passcode when biometrics fail. */
  allowDeviceCredential: boolean;
}

/** Why a native prompt failed. */
export type NativeAuthErrorCode = 'cancelled' | 'lockedOut' | 'failed' | 'unavailable';

/** A failure of a native prompt. */
export class NativeAuthError extends Error {
  override readonly name = 'NativeAuthError';

  constructor(
    /** Why the prompt failed. */
    readonly code: NativeAuthErrorCode,
    message: string,
  ) {
    super(message);
  }
}
