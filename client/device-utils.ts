/**
 * What the app needs of the device it runs on: the installation id that marks this installation's
 * writes, strictly increasing millisecond stamps, random characters and ids, short readable ids,
 * the local key-value storage, the user-agent parser with the platform tests derived from it, and
 * the storage quota. Nothing here touches the environment at module load: the start-up work runs
 * in `initialize()`, which the app and the server call once after configuring the platform.
 *
 * The user-agent parser is loaded at the first start-up rather than with this module, so that the
 * app's first screen does not wait for it: until it has arrived, `ua` is undefined and `isMobile`
 * false. `initialize()` resolves once it is in use; `loadUserAgentParser()` loads it ahead.
 */
import Hashids from 'hashids';
import { customRandom } from 'nanoid';
import type UAParser from 'ua-parser-js';
import { logger } from './logger';
import { platform, type KeyValueStorage } from '../platform/platform';

const log = logger.child({ component: 'deviceUtils' });

const SHORT_ID_SALT = 'k7wsuno';
const UPPER_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const MIXED_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const BASE36_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const HEX_ALPHABET = '0123456789abcdef';

const RANDOM_ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ_-';
const LETTERS_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const IDENTIFIER_ALPHABET = '_1234567890abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Local storage key of the installation id. */
export const INSTANCE_ID_KEY = 'vossaInstanceId';

/** The kind of monotonic stamp used when the caller names none. */
export const DEFAULT_STAMP_KIND = '__DEFAULT_ID_TYPE__';

/** Below this many free bytes of the storage quota the user is warned. */
export const LOW_STORAGE_BYTES = 5000000;

/** The alert shown when the storage quota is nearly used up. */
export const LOW_STORAGE_MESSAGE =
  'You are very low on storage. Vantrel Harbinel will not be able to operate correctly. Please free up some space and refresh the page.';

const DEFAULT_RANDOM_MAX = 1e15;

/** Storage use and quota in bytes. */
export interface StorageStats {
  used: number;
  granted: number;
}

/** Tells whether the app runs inside its native shell (device-plugin bridge and mobile UI kit). */
export type NativeShellProbe = () => boolean;

/** Tells whether the web view reports a screen orientation. */
export type OrientationProbe = () => boolean;

const upperEncoder = new Hashids(SHORT_ID_SALT, 0, UPPER_ALPHABET);
const mixedEncoder = new Hashids(SHORT_ID_SALT, 0, MIXED_ALPHABET);
const base36Encoder = new Hashids(SHORT_ID_SALT, 0, BASE36_ALPHABET);
const hexEncoder = new Hashids(SHORT_ID_SALT, 0, HEX_ALPHABET);

/** Random bytes from the platform's secure source. */
function secureBytes(count: number): Uint8Array {
  return platform().random.getRandomValues(new Uint8Array(count));
}

const randomIdOf = customRandom(RANDOM_ID_ALPHABET, 21, secureBytes);
const lettersOf = customRandom(LETTERS_ALPHABET, 8, secureBytes);
const identifierCharsOf = customRandom(IDENTIFIER_ALPHABET, 11, secureBytes);

let nativeShellProbe: NativeShellProbe = () => false;
let orientationProbe: OrientationProbe = () => false;

/** The user-agent parser class, once loaded. */
type UAParserClass = new () => UAParser.UAParserInstance;

let initialized = false;
/** Counts the start-ups (a reset for tests begins a new one). */
let startUpRun = 0;
let startUp: Promise<void> = Promise.resolve();
let currentInstanceId = '';
let ParserClass: UAParserClass | undefined;
let parserLoad: Promise<UAParserClass> | undefined;
let parser: UAParser.UAParserInstance | undefined;
let mobile = false;
const lastStamps = new Map<string, number>();

/** An unsigned 32-bit integer from the secure random source, or an ordinary one without it. */
export function secureRandomNumber(): number {
  const source = platform().random;
  try {
    return source.getRandomValues(new Uint32Array(1))[0];
  } catch {
    log.error('window.crypto not available');
    return Math.ceil(Math.random() * 10000000000);
  }
}

/** An integer in [min, max) from the ordinary random source (0 and 10^15 when not given). */
export function random(min?: number, max?: number): number {
  let low = min === undefined || min === null || min < 0 ? 0 : min;
  let high = max === undefined || max === null || max === 0 ? DEFAULT_RANDOM_MAX : max;
  if (high < 0) high = 0;
  low = Math.ceil(low);
  high = Math.floor(high);
  if (!(high > low)) return low;
  return Math.floor(Math.random() * (high - low)) + low;
}

/** The last `n` characters of an encoder's text, completed with more of them when it is shorter. */
function randomChars(encoder: Hashids, n: number): string {
  if (!(n > 0)) return '';
  const text = encoder.encode(random()).slice(-n);
  return text.length < n ? text + randomChars(encoder, n - text.length) : text;
}

/** `n` random characters of the base-36 alphabet (3 by default). */
export function randomBase36(n = 3): string {
  return randomChars(base36Encoder, n);
}

/** `n` random hexadecimal characters (3 by default). */
export function randomBase16(n = 3): string {
  return randomChars(hexEncoder, n);
}

/** Two secure random numbers in the upper-case short-id alphabet. */
export function generateAllUpperRandomString(): string {
  return upperEncoder.encode(secureRandomNumber()) + upperEncoder.encode(secureRandomNumber());
}

/** Two secure random numbers in the mixed-case short-id alphabet. */
export function generateSecureRandomString(): string {
  return mixedEncoder.encode(secureRandomNumber()) + mixedEncoder.encode(secureRandomNumber());
}

/** `size` secure random characters of digits, letters, "_" and "-" (21 by default). */
export function randomId(size = 21): string {
  return randomIdOf(size);
}

/** Eight secure random letters. */
export function randomLetters8(): string {
  return lettersOf(8);
}

/** An 8-character identifier that starts with a letter. */
export function randomIdentifier8(): string {
  return randomLetters8().charAt(0) + identifierCharsOf(7);
}

/** A 12-character identifier that starts with a letter. */
export function randomIdentifier12(): string {
  return randomLetters8().charAt(0) + identifierCharsOf(11);
}

/** The current time in ms, or one more than the last stamp of the kind: strictly increasing per kind. */
export function monotonicTimestamp(kind: string = DEFAULT_STAMP_KIND): number {
  const now = Date.now();
  const last = lastStamps.get(kind);
  const stamp = last !== undefined && last >= now ? last + 1 : now;
  lastStamps.set(kind, stamp);
  return stamp;
}

/** Eight base-36 characters of a monotonic stamp followed by three random ones (11 in all). */
export function generateShortReadableId(): string {
  const stamp = monotonicTimestamp().toString(36).padStart(8, '0').slice(-8);
  return stamp + randomBase36(3);
}

/** The storage use and quota in bytes, or null where the runtime reports none. */
export async function getStorageStats(): Promise<StorageStats | null> {
  const estimate = await platform().storageEstimate();
  if (!estimate || typeof estimate.quota !== 'number') return null;
  return { used: estimate.usage ?? 0, granted: estimate.quota };
}

/** Reads the installation id from local storage, making one when there is none, and stores it. */
function setUpInstanceId(): void {
  const storage = platform().storage;
  let id = storage.getItem(INSTANCE_ID_KEY);
  if (!id) id = ('0000' + base36Encoder.encode(secureRandomNumber())).slice(-4);
  currentInstanceId = id;
  try {
    storage.setItem(INSTANCE_ID_KEY, id);
  } catch (err) {
    // The id still serves this run; the next start makes a new one.
    log.warn({ err }, 'Cannot store the installation id');
  }
}

/**
 * Loads the user-agent parser once; later calls give the same load. A failed load is tried again
 * at the next call.
 */
export function loadUserAgentParser(): Promise<void> {
  parserLoad ??= import('ua-parser-js').then(
    (loaded) => {
      ParserClass = loaded.default as unknown as UAParserClass;
      return ParserClass;
    },
    (err: unknown) => {
      parserLoad = undefined;
      throw err;
    },
  );
  return parserLoad.then(() => undefined);
}

/** Makes the user-agent parser and logs what it finds. */
function setUpParser(Parser: UAParserClass): UAParser.UAParserInstance {
  const instance = new Parser();
  instance.setUA(platform().userAgent());
  log.info(
    'Browser: ' +
      instance.getBrowser().name +
      ', OS: ' +
      instance.getOS().name +
      ', Device: ' +
      instance.getDevice().type,
  );
  return instance;
}

/** Whether the device counts as mobile: a tablet or phone, or a Mac OS that reports an orientation. */
function detectMobile(instance: UAParser.UAParserInstance): boolean {
  const deviceType = instance.getDevice().type;
  return (
    (orientationProbe() && instance.getOS().name === 'Mac OS') ||
    deviceType === 'tablet' ||
    deviceType === 'mobile'
  );
}

/** Warns the user when less than the low-storage margin of the quota is left. */
async function checkStorage(): Promise<void> {
  try {
    const stats = await getStorageStats();
    if (stats && stats.granted - stats.used < LOW_STORAGE_BYTES)
      platform().alert(LOW_STORAGE_MESSAGE);
  } catch (err) {
    log.debug({ err }, 'Storage quota query failed');
  }
}

/** Sets up the parser of this start-up and fixes `isMobile` with it. */
function useParser(Parser: UAParserClass): void {
  parser = setUpParser(Parser);
  mobile = detectMobile(parser);
}

/** Sets up the parser once it has loaded; a failed load leaves `ua` unset and `isMobile` false. */
async function useParserWhenLoaded(run: number): Promise<void> {
  try {
    await loadUserAgentParser();
  } catch (err) {
    log.warn({ err }, 'The user-agent parser could not be loaded');
    return;
  }
  // After a reset for tests, the parser belongs to the next start-up.
  if (run === startUpRun && ParserClass && !parser) useParser(ParserClass);
}

/**
 * Runs the start-up work once: fixes the installation id, sets up the user-agent parser and
 * `isMobile` (at once when the parser is loaded, else as soon as it is) and starts the
 * low-storage check. Returns the start-up, which never fails and resolves once the parser is in
 * use and the storage checked; callers need not wait for it.
 */
export function initialize(): Promise<void> {
  if (initialized) return startUp;
  setUpInstanceId();
  initialized = true;
  if (ParserClass) useParser(ParserClass);
  const storageCheck = checkStorage();
  startUp = parser
    ? storageCheck
    : Promise.all([useParserWhenLoaded(startUpRun), storageCheck]).then(() => undefined);
  return startUp;
}

/** Whether the app runs inside its native shell and a user agent is available. */
function userAgentInShell(): string | undefined {
  if (!nativeShellProbe()) return undefined;
  const ua = platform().userAgent();
  return ua ? ua : undefined;
}

/** Whether the app runs in its native shell on iOS. */
export function isNativeIOS(): boolean {
  const ua = userAgentInShell();
  return ua !== undefined && /iPad|iPhone|iPod/i.test(ua);
}

/** Whether the app runs in its native shell on Android. */
export function isNativeAndroid(): boolean {
  const ua = userAgentInShell();
  return ua !== undefined && /android|sink/i.test(ua);
}

/** Whether the app runs in its native shell on iOS or Android. */
export function isNativeMobile(): boolean {
  return isNativeIOS() || isNativeAndroid();
}

/** Installs the test of the native shell (false until the native layer plugs one in). */
export function setNativeShellProbe(probe: NativeShellProbe): void {
  nativeShellProbe = probe;
}

/** Installs the test of a reported screen orientation; `isMobile` is worked out again with it. */
export function setOrientationProbe(probe: OrientationProbe): void {
  orientationProbe = probe;
  if (parser) mobile = detectMobile(parser);
}

/** Forgets the installation id, the stamps and the start-up work, as at a fresh start (tests). */
export function resetForTests(): void {
  initialized = false;
  startUpRun += 1;
  startUp = Promise.resolve();
  currentInstanceId = '';
  parser = undefined;
  mobile = false;
  lastStamps.clear();
  nativeShellProbe = () => false;
  orientationProbe = () => false;
}

/** The device utilities; reading `instanceId`, `ua` or `isMobile` runs the start-up work first. */
export const deviceUtils = {
  initialize,
  /** The 4-character installation id. */
  get instanceId(): string {
    initialize();
    return currentInstanceId;
  },
  /** The persistent key-value storage handle. */
  get localStorage(): KeyValueStorage {
    return platform().storage;
  },
  /** The user-agent parser set to the runtime's user agent; undefined until it has loaded. */
  get ua(): UAParser.UAParserInstance | undefined {
    initialize();
    return parser;
  },
  /** Whether the device is a phone or tablet, fixed at start-up (false until the parser is in use). */
  get isMobile(): boolean {
    initialize();
    return mobile;
  },
  secureRandomNumber,
  random,
  randomBase36,
  randomBase16,
  generateAllUpperRandomString,
  generateSecureRandomString,
  randomId,
  randomLetters8,
  randomIdentifier8,
  randomIdentifier12,
  monotonicTimestamp,
  generateShortReadableId,
  getStorageStats,
  loadUserAgentParser,
  isNativeIOS,
  isNativeAndroid,
  isNativeMobile,
  setNativeShellProbe,
  setOrientationProbe,
  resetForTests,
};
