/*
 * Checks that WebHaptics hands the duration to the browser's call as a plain number, and that its
 * promise still resolves when that call is absent or throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebHaptics } from './haptics';

describe('WebHaptics', () => {
  it('vibrates through the browser for the duration asked', async () => {
    const vibrate = vi.fn(() => true);
    await new WebHaptics({ vibrate }).vibrate({ duration: 100 });
    expect(vibrate).toHaveBeenCalledWith(100);
  });

  it.each([
    ['a browser without vibration', {}],
    ['no navigator', undefined],
    [
      'a browser that throws',
      {
        // The throw lands in the method's own catch, so the promise resolves.
        vibrate: () => {
          throw new Error('not allowed');
        },
      },
    ],
  ])('settles without vibrating in %s', async (_case, source) => {
    await expect(new WebHaptics(source).vibrate({ duration: 100 })).resolves.toBeUndefined();
  });
});
