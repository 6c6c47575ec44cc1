/*
 * Runs `hashPassword` with its real scrypt cost and feeds the results, intact or altered, to
 * `verifyPassword`, which must answer false rather than throw on bad input.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password-hash';

describe('password hashes', () => {
  it('salts every hash and never keeps the password', async () => {
    const first = await hashPassword('correct horse');
    const second = await hashPassword('correct horse');
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(Buffer.from(first.salt, 'base64')).toHaveLength(16);
    expect(JSON.stringify(first)).not.toContain('correct horse');
  });

  it.each([
    ['the right password', 'correct horse', true],
    ['a wrong password', 'correct horsE', false],
    ['an empty password', '', false],
    ['a non-text password', 42, false],
  ])('verifies %s', async (_case, candidate, expected) => {
    const stored = await hashPassword('correct horse');
    expect(await verifyPassword(stored, candidate)).toBe(expected);
  });

  it('refuses without a stored hash, or with a damaged one', async () => {
    const stored = await hashPassword('pw');
    expect(await verifyPassword(undefined, 'pw')).toBe(false);
    // Five decoded bytes fall below the 16 that a usable hash needs, so the check runs against the
    // throw-away hash and gives false.
    expect(
      await verifyPassword({ ...stored, hash: Buffer.from('short').toString('base64') }, 'pw'),
    ).toBe(false);
    // A cost of 2^30 is above the 2^15 ceiling, so the record is rejected before scrypt is asked
    // for that much work.
    expect(await verifyPassword({ ...stored, N: 1 << 30 }, 'pw')).toBe(false);
  });

  it('refuses to hash an empty password', async () => {
    await expect(hashPassword('')).rejects.toThrow();
  });
});
