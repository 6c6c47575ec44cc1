/*
 * Runs the camera adapters against a scripted plugin and made-up host objects. One table feeds a
 * single plugin answer through `NativeCamera` and checks both the options sent and the outcome,
 * which a helper flattens to text. A second table checks which hosts yield the plugin and which
 * adapter `deviceCamera` then builds. The last test holds the web fallback to failing in a way
 * that callers can tell from a cancel.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceCamera,
  findCameraBridge,
  isPictureCancel,
  NativeCamera,
  NO_IMAGE_SELECTED,
  WebCamera,
  type CameraBridge,
  type CameraBridgeOptions,
  type PictureOptions,
} from '.';

/** A plugin that answers each call with the next outcome and keeps the options it was given. */
function bridge(...outcomes: Array<{ path?: string } | Error | string>) {
  // Returned beside the plugin, so a test can read the options after the call.
  const calls: CameraBridgeOptions[] = [];
  const plugin: CameraBridge = {
    async getPhoto(options) {
      calls.push(options);
      const next = outcomes.shift();
      // Throwing inside the async method rejects its promise; errors and bare texts are both
      // thrown as they are, since the adapter must recognise a cancel in either form.
      if (next instanceof Error || typeof next === 'string') throw next;
      // With the outcomes used up, the answer is a photo without a path, which `NativeCamera`
      // rejects.
      return next ?? {};
    },
  };
  return { plugin, calls };
}

async function outcome(promise: Promise<string>): Promise<string> {
  try {
    return `uri ${await promise}`;
  } catch (err) {
    // A rejected bare text has no `message`, so the text itself is shown.
    return `${isPictureCancel(err) ? 'cancel' : 'error'} ${(err as Error).message ?? err}`;
  }
}

describe('NativeCamera', () => {
  const cases: Array<{
    name: string;
    options: PictureOptions;
    answer: { path?: string } | Error | string;
    sent: CameraBridgeOptions;
    result: string;
  }> = [
    {
      name: 'a photo taken',
      options: { quality: 100, source: 'camera' },
      answer: { path: 'file:///data/cache/IMG_1.jpg' },
      sent: { quality: 100, resultType: 'uri', source: 'CAMERA' },
      result: 'uri file:///data/cache/IMG_1.jpg',
    },
    {
      name: 'a picture picked',
      options: { quality: 60, source: 'photoLibrary' },
      answer: { path: 'content://media/42' },
      sent: { quality: 60, resultType: 'uri', source: 'PHOTOS' },
      result: 'uri content://media/42',
    },
    {
      name: "the plugin's cancel",
      options: { quality: 100, source: 'camera' },
      answer: new Error('User cancelled photos app'),
      sent: { quality: 100, resultType: 'uri', source: 'CAMERA' },
      result: `cancel ${NO_IMAGE_SELECTED}`,
    },
    {
      name: 'a cancel rejected as a bare text',
      options: { quality: 100, source: 'photoLibrary' },
      answer: 'User cancelled photos app',
      sent: { quality: 100, resultType: 'uri', source: 'PHOTOS' },
      result: `cancel ${NO_IMAGE_SELECTED}`,
    },
    {
      name: 'another failure',
      options: { quality: 100, source: 'camera' },
      answer: new Error('Camera permission denied'),
      sent: { quality: 100, resultType: 'uri', source: 'CAMERA' },
      result: 'error Camera permission denied',
    },
    {
      name: 'a picture without a file',
      options: { quality: 100, source: 'camera' },
      answer: { path: '' },
      sent: { quality: 100, resultType: 'uri', source: 'CAMERA' },
      result: 'error The camera returned no picture file',
    },
  ];

  it.each(cases)('$name', async ({ options, answer, sent, result }) => {
    const { plugin, calls } = bridge(answer);
    expect(await outcome(new NativeCamera(plugin).getPicture(options))).toBe(result);
    // Comparing the whole list also proves that the plugin was asked exactly once, with no retry
    // after a failure.
    expect(calls).toEqual([sent]);
  });
});

describe('finding the camera', () => {
  // All hosts share this one object, so the test can compare by identity.
  const plugin = bridge().plugin;
  const cases: Array<{ name: string; host: unknown; native: boolean }> = [
    { name: 'no native shell', host: {}, native: false },
    {
      name: 'a shell that is not native',
      host: { Capacitor: { isNativePlatform: () => false, Plugins: { Camera: plugin } } },
      native: false,
    },
    {
      name: 'a native shell with the plugin registered',
      host: { Capacitor: { isNativePlatform: () => true, Plugins: { Camera: plugin } } },
      native: true,
    },
    {
      name: 'a native shell that registers the plugin it has',
      host: {
        Capacitor: {
          isNativePlatform: () => true,
          // This host has no `Plugins` map, so the lookup must pass this check before it registers
          // the plugin.
          isPluginAvailable: (name: string) => name === 'Camera',
          registerPlugin: () => plugin,
        },
      },
      native: true,
    },
    {
      name: 'a native shell without the plugin',
      host: {
        Capacitor: {
          isNativePlatform: () => true,
          isPluginAvailable: () => false,
          // Would hand over a working plugin, so the case passes only if the lookup stops at the
          // unavailable answer.
          registerPlugin: () => plugin,
        },
      },
      native: false,
    },
    {
      name: 'a registered object that is no camera',
      host: { Capacitor: { isNativePlatform: () => true, Plugins: { Camera: {} } } },
      native: false,
    },
  ];

  it.each(cases)('$name', ({ host, native }) => {
    // When the lookup gives undefined the comparison is false, which is what the non-native cases
    // expect.
    expect(findCameraBridge(host) === plugin).toBe(native);
    expect(deviceCamera(host)).toBeInstanceOf(native ? NativeCamera : WebCamera);
  });

  it('the web fallback fails every picture, and not as a cancel', async () => {
    expect(await outcome(new WebCamera().getPicture({ quality: 100, source: 'camera' }))).toMatch(
      /^error /,
    );
  });
});
