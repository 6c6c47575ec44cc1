/*
 * Checks the device utilities against a Node platform whose storage, alert and user agent each
 * test can replace. Every test starts with empty storage and a reset module, then either calls a
 * function directly or triggers the start-up work through `initialize()` or a getter. The parser
 * class survives that reset, so after the first load start-up sets the parser up synchronously.
 * The last group needs the state before any load, so it imports fresh copies of the modules and
 * configures those instead.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/memory-storage';
import { nodePlatform } from '../platform/node-platform';
import { configurePlatform, type PlatformAdapters } from '../platform/platform';
import {
  INSTANCE_ID_KEY,
  LOW_STORAGE_MESSAGE,
  deviceUtils,
  generateShortReadableId,
  loadUserAgentParser,
  monotonicTimestamp,
  random,
  randomBase16,
  randomBase36,
} from './device-utils';

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * Mobile only through the orientation probe: the parser reports Mac OS with neither a phone nor a
 * tablet type, which makes this the neutral default for the other tests.
 */
const MAC_UA =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';

/**
 * Both are replaced before each test, and `configure` reads them when called, so they must be
 * assigned before it runs.
 */
let storage: MemoryStorage;
let alert: ReturnType<typeof vi.fn<(message: string) => void>>;

/**
 * The overrides are spread last, so an adapter given by a test wins over the Node one of the same
 * name.
 */
function configure(overrides: Partial<PlatformAdapters> = {}, userAgent = MAC_UA): void {
  configurePlatform({ ...nodePlatform({ storage, alert, userAgent }), ...overrides });
}

// The parser is loaded on first use; the tests below read it synchronously, as after start-up.
beforeAll(() => loadUserAgentParser());

// The reset does no start-up work itself; that waits for the first `initialize()` or getter, so a
// test can still call `configure` again with another agent or adapter.
beforeEach(() => {
  storage = new MemoryStorage();
  alert = vi.fn<(message: string) => void>();
  deviceUtils.resetForTests();
  configure();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Without this, a clock frozen by one test would carry over into the following ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('monotonicTimestamp', () => {
  it('gives t and t + 1 within one millisecond, and t to another kind', () => {
    // The frozen clock forces the collision: the second "a" finds its last stamp equal to now and
    // gets last + 1. "b" and the default kind have their own entries in the map, so both still get
    // the plain time.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    expect(monotonicTimestamp('a')).toBe(1_700_000_000_000);
    expect(monotonicTimestamp('a')).toBe(1_700_000_000_001);
    expect(monotonicTimestamp('b')).toBe(1_700_000_000_000);
    expect(monotonicTimestamp()).toBe(1_700_000_000_000);
  });

  it('stays above its last stamp when the clock goes back, and follows the clock again after', () => {
    vi.useFakeTimers({ now: 5000 });
    expect(monotonicTimestamp('k')).toBe(5000);
    // The last stamp 5000 is not below 4000, so the result is 5000 + 1. At 9000 the clock is ahead
    // of 5001 and is used as it is.
    vi.setSystemTime(4000);
    expect(monotonicTimestamp('k')).toBe(5001);
    vi.setSystemTime(9000);
    expect(monotonicTimestamp('k')).toBe(9000);
  });

  it('strictly increases over a burst', () => {
    const stamps = Array.from({ length: 2000 }, () => monotonicTimestamp('burst'));
    // Dropping the first stamp shifts the indexes by one, so `stamps[i]` is the stamp drawn just
    // before `stamp`.
    stamps.slice(1).forEach((stamp, i) => expect(stamp).toBeGreaterThan(stamps[i]));
  });
});

describe('random', () => {
  // The last two columns are the range after `random` has adjusted its bounds. For 1.2 and 3.9 the
  // low bound rounds up to 2 and the high one down to 3, which leaves only 2. A max of -4 becomes
  // 0, and since that is not above the low bound 0, the low bound itself is returned.
  it.each([
    ['no arguments', undefined, undefined, 0, 1e15],
    ['min 5 and max 5', 5, 5, 5, 6],
    ['a negative min', -10, 3, 0, 3],
    ['a negative max', 0, -4, 0, 1],
    ['fractional bounds', 1.2, 3.9, 2, 3],
  ])('stays in range with %s', (_label, min, max, low, highExclusive) => {
    for (let i = 0; i < 200; i++) {
      const value = random(min, max);
      expect(Number.isInteger(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(low);
      expect(value).toBeLessThan(highExclusive);
    }
  });

  it('gives exactly 5 for min 5 and max 5', () => {
    expect(random(5, 5)).toBe(5);
  });
});

describe('random characters and ids', () => {
  // The anchored patterns check length and alphabet together. The two random string makers have no
  // fixed length, because each joins two encoded numbers whose texts vary in length. The readable
  // id has 8 stamp characters and 3 random ones, 11 in all.
  it.each([
    ['randomBase36', () => randomBase36(), /^[0-9a-z]{3}$/],
    ['randomBase36 of 9', () => randomBase36(9), /^[0-9a-z]{9}$/],
    ['randomBase16', () => randomBase16(), /^[0-9a-f]{3}$/],
    ['randomBase16 of 12', () => randomBase16(12), /^[0-9a-f]{12}$/],
    ['randomId', () => deviceUtils.randomId(), /^[0-9a-zA-Z_-]{21}$/],
    ['randomId of 5', () => deviceUtils.randomId(5), /^[0-9a-zA-Z_-]{5}$/],
    ['randomLetters8', () => deviceUtils.randomLetters8(), /^[a-zA-Z]{8}$/],
    ['randomIdentifier8', () => deviceUtils.randomIdentifier8(), /^[a-zA-Z][_0-9a-zA-Z]{7}$/],
    ['randomIdentifier12', () => deviceUtils.randomIdentifier12(), /^[a-zA-Z][_0-9a-zA-Z]{11}$/],
    [
      'generateAllUpperRandomString',
      () => deviceUtils.generateAllUpperRandomString(),
      /^[0-9A-Z]+$/,
    ],
    [
      'generateSecureRandomString',
      () => deviceUtils.generateSecureRandomString(),
      /^[0-9a-zA-Z]+$/,
    ],
    ['generateShortReadableId', () => generateShortReadableId(), /^[0-9a-z]{11}$/],
  ])('%s has the right length and characters', (_label, make, pattern) => {
    for (let i = 0; i < 50; i++) expect(make()).toMatch(pattern);
  });

  it('completes base-36 and hexadecimal texts when the random number is small', () => {
    // With 0 from the source, `random()` gives 0, whose encoded text is shorter than six
    // characters, so `randomChars` has to call itself for the rest.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(randomBase36(6)).toMatch(/^[0-9a-z]{6}$/);
    expect(randomBase16(6)).toMatch(/^[0-9a-f]{6}$/);
  });

  // Zero needs its own guard in `randomChars`: `slice(-0)` would keep the whole encoded text
  // instead of nothing.
  it('gives the empty text for zero characters', () => {
    expect(randomBase36(0)).toBe('');
    expect(randomBase16(0)).toBe('');
  });

  it('draws random ids from the platform secure source', () => {
    const drawn = vi.fn();
    configure({
      random: {
        // Fills the array in place and also returns it, since `secureBytes` passes on the returned
        // value.
        getRandomValues: <T extends Uint8Array | Uint16Array | Uint32Array>(array: T): T => {
          drawn(array.length);
          array.fill(0);
          return array;
        },
      },
    });
    // Each zero byte selects the first character of the id alphabet, "0". How many bytes are drawn
    // at a time is up to nanoid, so only the fact of a call is checked.
    expect(deviceUtils.randomId(4)).toBe('0000');
    expect(drawn).toHaveBeenCalled();
  });

  it('falls back to the ordinary source without a secure one', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    configure({
      random: {
        // The throw is caught in `secureRandomNumber`, which logs an error and uses `Math.random`
        // instead.
        getRandomValues: () => {
          throw new Error('no crypto');
        },
      },
    });
    const value = deviceUtils.secureRandomNumber();
    expect(Number.isInteger(value)).toBe(true);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('window.crypto not available'));
  });

  it('starts generateShortReadableId with the base-36 stamp', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    // This time already has eight base-36 digits, so neither the padding nor the cut changes it.
    // The stamps were cleared before the test, so the stamp equals the clock.
    expect(generateShortReadableId().slice(0, 8)).toBe((1_700_000_000_000).toString(36));
  });
});

describe('installation id', () => {
  it('keeps a stored id', () => {
    storage.setItem(INSTANCE_ID_KEY, 'ab12');
    expect(deviceUtils.instanceId).toBe('ab12');
    expect(storage.getItem(INSTANCE_ID_KEY)).toBe('ab12');
  });

  it('creates and stores a 4-character base-36 id when there is none', () => {
    const id = deviceUtils.instanceId;
    expect(id).toMatch(/^[0-9a-z]{4}$/);
    expect(storage.getItem(INSTANCE_ID_KEY)).toBe(id);
  });

  it('reuses the stored id at the next start', () => {
    const first = deviceUtils.instanceId;
    // Clears the id held in memory but not the storage, so the second read has to find it there.
    deviceUtils.resetForTests();
    expect(deviceUtils.instanceId).toBe(first);
  });

  it('does the start-up work only once', () => {
    const first = deviceUtils.instanceId;
    // A second start-up would pick up "zzzz"; the unchanged id shows that `initialize()` returned
    // early.
    storage.setItem(INSTANCE_ID_KEY, 'zzzz');
    deviceUtils.initialize();
    expect(deviceUtils.instanceId).toBe(first);
  });
});

describe('storage check', () => {
  it.each([
    ['one byte less than the margin', 4_999_999, true],
    ['exactly the margin', 5_000_000, false],
    ['plenty', 50_000_000, false],
  ])('with %s left, alerts: %s', async (_label, free, alerted) => {
    // Usage is worked back from the wanted free space: 4,999,999 free means 95,000,001 used. The
    // comparison is strict, so exactly 5,000,000 free gives no alert.
    configure({ storageEstimate: async () => ({ quota: 100_000_000, usage: 100_000_000 - free }) });
    // The storage check is asynchronous, so the alert can be judged only after the returned
    // start-up has resolved.
    await deviceUtils.initialize();
    if (alerted) expect(alert).toHaveBeenCalledWith(LOW_STORAGE_MESSAGE);
    else expect(alert).not.toHaveBeenCalled();
  });

  it('shows nothing when the query fails or is not offered', async () => {
    configure({ storageEstimate: async () => Promise.reject(new Error('denied')) });
    await deviceUtils.initialize();
    // Without the reset the second `initialize()` would return the first start-up and never ask
    // for the second estimate.
    deviceUtils.resetForTests();
    configure({ storageEstimate: async () => undefined });
    await deviceUtils.initialize();
    expect(alert).not.toHaveBeenCalled();
  });

  it('maps the estimate to used and granted, and passes on a failure', async () => {
    configure({ storageEstimate: async () => ({ quota: 10, usage: 4 }) });
    await expect(deviceUtils.getStorageStats()).resolves.toEqual({ used: 4, granted: 10 });
    configure({ storageEstimate: async () => undefined });
    await expect(deviceUtils.getStorageStats()).resolves.toBeNull();
    const failure = new Error('denied');
    // `getStorageStats` lets the rejection through unchanged, hence the identity check; it is
    // `checkStorage` that catches it during start-up.
    configure({ storageEstimate: () => Promise.reject(failure) });
    await expect(deviceUtils.getStorageStats()).rejects.toBe(failure);
  });
});

describe('platform tests', () => {
  it('logs the browser, operating system and device', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    configure({}, IPHONE_UA);
    // Not awaited: the parser class is already loaded, so the line is logged before `initialize()`
    // returns.
    deviceUtils.initialize();
    expect(info).toHaveBeenCalledWith(expect.stringContaining('OS: iOS, Device: mobile'));
  });

  it.each([
    ['an iPhone', IPHONE_UA, false, true],
    ['an Android phone', ANDROID_UA, false, true],
    ['a Mac without orientation', MAC_UA, false, false],
    ['a Mac that reports an orientation (iPad)', MAC_UA, true, true],
  ])('isMobile on %s', (_label, userAgent, orientation, expected) => {
    configure({}, userAgent);
    deviceUtils.setOrientationProbe(() => orientation);
    expect(deviceUtils.isMobile).toBe(expected);
  });

  // The expected triples are iOS, Android and either of them. Outside the shell, or with an empty
  // agent, there is no text to match, so all three are false.
  it.each([
    ['iOS in the shell', IPHONE_UA, true, [true, false, true]],
    ['Android in the shell', ANDROID_UA, true, [false, true, true]],
    ['iOS outside the shell', IPHONE_UA, false, [false, false, false]],
    ['a desktop in the shell', MAC_UA, true, [false, false, false]],
    ['an empty user agent in the shell', '', true, [false, false, false]],
  ])('native tests for %s', (_label, userAgent, shell, [ios, android, native]) => {
    configure({}, userAgent);
    deviceUtils.setNativeShellProbe(() => shell);
    expect([
      deviceUtils.isNativeIOS(),
      deviceUtils.isNativeAndroid(),
      deviceUtils.isNativeMobile(),
    ]).toEqual([ios, android, native]);
  });

  it('hands out the platform storage as localStorage', () => {
    expect(deviceUtils.localStorage).toBe(storage);
  });
});

describe('the user-agent parser loaded on first use', () => {
  type Fresh = [typeof import('./device-utils'), typeof import('../platform/platform')];

  /** A copy of the module that has not loaded the parser yet, on a platform with that agent. */
  async function freshDeviceUtils(userAgent: string): Promise<Fresh['0']['deviceUtils']> {
    // Makes the next imports evaluate the modules again, with no parser class and no load under
    // way.
    vi.resetModules();
    const [fresh, freshPlatform] = (await Promise.all([
      import('./device-utils'),
      import('../platform/platform'),
    ])) as Fresh;
    // The fresh utilities read the fresh platform module, which knows nothing of the adapters
    // given to the copy imported at the top.
    freshPlatform.configurePlatform(nodePlatform({ storage, alert, userAgent }));
    return fresh.deviceUtils;
  }

  afterEach(() => {
    vi.doUnmock('ua-parser-js');
    vi.resetModules();
  });

  it('fixes the id at once, and the parser and isMobile once the start-up resolves', async () => {
    const fresh = await freshDeviceUtils(IPHONE_UA);
    // Left pending on purpose: the id is set in the synchronous part, while the parser waits for
    // its import. The getters below call `initialize()` again and only get the same start-up back.
    const started = fresh.initialize();
    expect(fresh.instanceId).toMatch(/^[0-9a-z]{4}$/);
    expect(fresh.ua).toBeUndefined();
    expect(fresh.isMobile).toBe(false);
    await started;
    expect(fresh.ua?.getOS().name).toBe('iOS');
    expect(fresh.isMobile).toBe(true);
    expect(console.info).toHaveBeenCalledWith(expect.stringContaining('OS: iOS, Device: mobile'));
  });

  it('starts without a parser that fails to load, and loads it at the next try', async () => {
    let attempts = 0;
    // Registered before the fresh import, so that copy's first parser load fails and its second
    // gets the real module.
    vi.doMock('ua-parser-js', async (importOriginal) => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk offline');
      return importOriginal();
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fresh = await freshDeviceUtils(ANDROID_UA);
    await expect(fresh.initialize()).resolves.toBeUndefined();
    expect(fresh.ua).toBeUndefined();
    expect(fresh.isMobile).toBe(false);
    expect(warn).toHaveBeenCalled();
    // The failed load cleared `parserLoad`, so this call imports again.
    await fresh.loadUserAgentParser();
    // The first start-up counts as done and has given up on the parser. The reset allows a new
    // one, which uses the class just loaded, so the attempts stay at 2.
    fresh.resetForTests();
    await fresh.initialize();
    expect(attempts).toBe(2);
    expect(fresh.isMobile).toBe(true);
  });
});
