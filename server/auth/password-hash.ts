/**
 * Salted scrypt hashes of passwords. Each hash keeps its own parameters, so they can be raised
 * later without invalidating stored hashes; comparison takes constant time.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** A stored password hash. */
export interface PasswordHash {
  algorithm: 'scrypt';
  /** CPU and memory cost. */
  N: number;
  r: number;
  p: number;
  /** Base64 of the 16 random salt bytes. */
  salt: string;
  /** Base64 of the derived key. */
  hash: string;
}

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
/** Highest cost a stored hash may ask for. */
const MAX_COST = 1 << 15;
/** Longest password accepted; longer input is refused before any work is done. */
export const MAX_PASSWORD_LENGTH = 1024;

const MAX_MEMORY = 64 * 1024 * 1024;

function derive(
  password: string,
  salt: Uint8Array,
  keyLength: number,
  params: ScryptOptions,
): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      { ...params, maxmem: MAX_MEMORY },
      (err, key) => (err ? reject(err) : resolve(new Uint8Array(key))),
    );
  });
}

/** Hashes a password with a fresh random salt. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  if (typeof password !== 'string' || password.length === 0) {
    throw new Error('A password must be a non-empty text');
  }
  if (password.length > MAX_PASSWORD_LENGTH) throw new Error('The password is too long');
  const salt = new Uint8Array(randomBytes(SALT_BYTES));
  const key = await derive(password, salt, KEY_LENGTH, PARAMS);
  return {
    algorithm: 'scrypt',
    ...PARAMS,
    salt: Buffer.from(salt).toString('base64'),
    hash: Buffer.from(key).toString('base64'),
  };
}

function isPasswordHash(value: unknown): value is PasswordHash {
  const hash = value as Partial<PasswordHash> | null;
  return (
    typeof hash === 'object' &&
    hash !== null &&
    hash.algorithm === 'scrypt' &&
    typeof hash.salt === 'string' &&
    typeof hash.hash === 'string' &&
    [hash.N, hash.r, hash.p].every((n) => Number.isInteger(n) && (n as number) > 0) &&
    (hash.N as number) <= MAX_COST &&
    Buffer.from(hash.hash, 'base64').length >= 16
  );
}

let dummyHash: Promise<PasswordHash> | undefined;

/**
 * Whether the password matches the stored hash. Without a usable hash it still derives a key
 * against a throw-away hash and answers false, so an unknown user takes as long as a wrong
 * password and the answer time tells nothing.
 */
export async function verifyPassword(
  stored: PasswordHash | undefined,
  password: unknown,
): Promise<boolean> {
  const usable = isPasswordHash(stored);
  const candidate =
    typeof password === 'string' && password.length <= MAX_PASSWORD_LENGTH ? password : '';
  const reference = usable ? stored : await (dummyHash ??= hashPassword('unused-placeholder'));
  const expected = new Uint8Array(Buffer.from(reference.hash, 'base64'));
  const key = await derive(
    candidate,
    new Uint8Array(Buffer.from(reference.salt, 'base64')),
    expected.length,
    {
      N: reference.N,
      r: reference.r,
      p: reference.p,
    },
  );
  const same = key.length === expected.length && timingSafeEqual(key, expected);
  return usable && candidate.length > 0 && same;
}
