/** Why a vault operation failed; the app acts on the code, the message is for people. */
export type VaultErrorCode =
  /** The session is locked and the operation may not unlock it. */
  | 'VaultLocked'
  /** Too many unlock attempts failed; further attempts are refused for a while. */
  | 'TooManyFailedAttempts'
  /** The user closed the prompt. */
  | 'UserCanceledInteraction'
  /** The device could not verify the user (biometrics or system passcode). */
  | 'AuthFailed'
  /** Biometrics were asked for on a device that offers none. */
  | 'BiometricsUnavailable'
  /** The operation needs a stored session and there is none. */
  | 'NoSession'
  /** The stored data cannot be read (damaged, or its key is gone). */
  | 'InvalidData'
  /** The caller passed something the vault cannot store or use. */
  | 'InvalidArgument'
  /** The device's storage or crypto failed. */
  | 'Unavailable';

/** A failure of the session vault, with a code the caller can act on. */
export class VaultError extends Error {
  override readonly name = 'VaultError';

  constructor(
    /** What went wrong. */
    readonly code: VaultErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Whether the value is a vault error, optionally of the given code. */
export function isVaultError(value: unknown, code?: VaultErrorCode): value is VaultError {
  return value instanceof VaultError && (code === undefined || value.code === code);
}
