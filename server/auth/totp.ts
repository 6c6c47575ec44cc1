/**
 * Time-based one-time codes (RFC 6238: SHA-1, 6 digits, 30 s steps) of the second sign-in factor.
 * A code is accepted in the current step and one step either side, for clock drift; the caller
 * keeps the last step it accepted per user, so that each code is used once.
 */
import { Secret, TOTP } from 'otpauth';

/** Steps accepted before and after the current one. */
export const TOTP_WINDOW = 1;

const CODE_SHAPE = /^\d{6}$/;

function totpFor(secretBase32: string): TOTP {
  return new TOTP({
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(secretBase32),
  });
}

/** The length of a time step, in ms. */
export const TOTP_STEP_MS = 30000;

/**
 * The time step (counted from the epoch) whose code the given code is, at the given time (ms);
 * undefined when it is no valid code. Malformed input is no valid code.
 */
export function totpStepOf(secretBase32: string, code: unknown, now: number): number | undefined {
  if (typeof code !== 'string') return undefined;
  const normalized = code.replace(/\s+/g, '');
  if (!CODE_SHAPE.test(normalized)) return undefined;
  try {
    const delta = totpFor(secretBase32).validate({
      token: normalized,
      timestamp: now,
      window: TOTP_WINDOW,
    });
    return delta === null ? undefined : Math.floor(now / TOTP_STEP_MS) + delta;
  } catch {
    return undefined;
  }
}

/** Whether the code is valid for the secret at the given time (ms). Malformed input is false. */
export function verifyTotp(secretBase32: string, code: unknown, now: number): boolean {
  return totpStepOf(secretBase32, code, now) !== undefined;
}

/** Whether the text is a usable base32 TOTP secret (at least 80 bits). */
export function isValidTotpSecret(secretBase32: unknown): secretBase32 is string {
  if (typeof secretBase32 !== 'string') return false;
  try {
    return Secret.fromBase32(secretBase32).bytes.length >= 10;
  } catch {
    return false;
  }
}

/** A fresh random base32 secret. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}
