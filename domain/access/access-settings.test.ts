/*
 * Checks that changing the shared access settings can be undone, and that a refused value leaves
 * them untouched.
 */
import { describe, expect, it } from 'vitest';
import { accessSettings, configureAccessSettings } from './access-settings';

describe('configureAccessSettings', () => {
  it('sets the given settings and restores the previous ones', () => {
    // A copy is needed because `configureAccessSettings` changes the shared object in place;
    // comparing against the object itself would always match.
    const before = { ...accessSettings };
    const restore = configureAccessSettings({ supportEmail: 'help@vossa.test' });
    expect(accessSettings).toEqual({ ...before, supportEmail: 'help@vossa.test' });
    restore();
    expect(accessSettings).toEqual(before);
  });

  it.each([
    ['an empty support address', { supportEmail: ' ' }],
    ['a support address that is no text', { supportEmail: 42 }],
    ['a reload flag that is no boolean', { alwaysReloadUser: 'yes' }],
  ])('refuses %s and changes nothing', (_name, partial) => {
    const before = { ...accessSettings };
    expect(() => configureAccessSettings(partial as never)).toThrow(TypeError);
    expect(accessSettings).toEqual(before);
  });
});
