/**
 * The WebCrypto pieces of the web vault: AES-GCM sealing, PIN-derived keys (PBKDF2 with SHA-256)
 * and non-extractable device keys. Keys made here can never be read back as bytes.
 */

/** Fewest PBKDF2 iterations accepted for a PIN-derived key. */
export const PBKDF2_MIN_ITERATIONS = 310_000;

/** PBKDF2 iterations used for new PIN-derived keys. */
export const PBKDF2_DEFAULT_ITERATIONS = 600_000;

/** Bytes of the random salt of a PIN-derived key. */
export const SALT_BYTES = 16;

const IV_BYTES = 12;

/** Bytes as the vault keeps them: backed by a plain ArrayBuffer, as WebCrypto wants them. */
export type Bytes = Uint8Array<ArrayBuffer>;

/** A value encrypted with AES-GCM: the nonce and the ciphertext with its tag. */
export interface Sealed {
  iv: Bytes;
  data: Bytes;
}

/** The runtime's WebCrypto, or a clear error where there is none. */
export function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    throw new Error('WebCrypto is not available: the vault needs a secure context');
  }
  return subtle;
}

/** Fresh cryptographically random bytes. */
export function randomBytes(length: number): Bytes {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/** Makes a random AES-GCM key that can encrypt and decrypt but never be exported. */
export function generateDeviceKey(subtle: SubtleCrypto = subtleCrypto()): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Derives the non-extractable AES-GCM key of a PIN (PBKDF2, SHA-256). */
export async function derivePinKey(
  pin: string,
  salt: Bytes,
  iterations: number,
  subtle: SubtleCrypto = subtleCrypto(),
): Promise<CryptoKey> {
  if (!Number.isInteger(iterations) || iterations < PBKDF2_MIN_ITERATIONS) {
    throw new RangeError(`PBKDF2 needs at least ${PBKDF2_MIN_ITERATIONS} iterations`);
  }
  const material = await subtle.importKey('raw', utf8(pin), 'PBKDF2', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Encrypts bytes under the key with a fresh nonce; `context` is authenticated, not stored. */
export async function seal(
  key: CryptoKey,
  plaintext: Bytes,
  context: string,
  subtle: SubtleCrypto = subtleCrypto(),
): Promise<Sealed> {
  const iv = randomBytes(IV_BYTES);
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8(context) },
    key,
    plaintext,
  );
  return { iv, data: new Uint8Array(data) };
}

/** Decrypts what `seal` made; rejects when the key or the context is wrong or the data changed. */
export async function unseal(
  key: CryptoKey,
  sealed: Sealed,
  context: string,
  subtle: SubtleCrypto = subtleCrypto(),
): Promise<Bytes> {
  const data = await subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8(context) },
    key,
    sealed.data,
  );
  return new Uint8Array(data);
}

/** Packs a sealed value into one byte string (nonce first), so it can be sealed again. */
export function packSealed(sealed: Sealed): Bytes {
  const out = new Uint8Array(sealed.iv.length + sealed.data.length);
  out.set(sealed.iv, 0);
  out.set(sealed.data, sealed.iv.length);
  return out;
}

/** Reverses `packSealed`. */
export function unpackSealed(bytes: Bytes): Sealed {
  if (bytes.length <= IV_BYTES) throw new RangeError('Sealed data is too short');
  return { iv: bytes.slice(0, IV_BYTES), data: bytes.slice(IV_BYTES) };
}

/** The UTF-8 bytes of a text. */
export function utf8(text: string): Bytes {
  return new TextEncoder().encode(text) as Bytes;
}

/** Whether the value looks like sealed data as the vault stores it. */
export function isSealed(value: unknown): value is Sealed {
  const v = value as Partial<Sealed> | null;
  return !!v && v.iv instanceof Uint8Array && v.data instanceof Uint8Array;
}
