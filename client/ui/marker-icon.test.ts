/*
 * Exercises how marker icons are built and how they are reused for the same look. The `divIcon`
 * factory wraps the options it gets in a new object, so the tests can read what was passed and
 * tell by identity whether an icon was made again. Made icons are kept per factory at module
 * level, so tests that share `divIcon` also share its icons.
 */
import { describe, expect, it } from 'vitest';
import { createMarkerIcon, type MarkerIconOptions } from './marker-icon';
import { getColor } from './palette';

/** A div-icon factory that hands back the options it is given. */
const divIcon = (options: MarkerIconOptions) => ({ options });

describe('createMarkerIcon', () => {
  it.each([
    ['no description', undefined, 'info', undefined],
    ['an empty description', {}, 'info', undefined],
    ['a colour', { color: 'danger' }, 'danger', undefined],
    ['a colour and an icon', { color: 'success', icon: 'fa fa-fire' }, 'success', 'fa fa-fire'],
  ])('keeps the description of %s in the icon options', (_case, description, color, icon) => {
    const { options } = createMarkerIcon(divIcon, description);
    expect(options.color).toBe(color);
    expect(options.icon).toBe(icon);
    expect(options.html).toContain(`fill="${getColor(color).hex}"`);
    // The anchor is the pin's tip: half of the 30 px width and the full 40 px height.
    expect(options.iconAnchor).toEqual([15, 40]);
  });

  it('draws the icon classes inside the pin, and never markup smuggled in as a class', () => {
    expect(createMarkerIcon(divIcon, { icon: 'fa fa-fire' }).options.html).toContain(
      'class="hb-marker-glyph fa fa-fire"',
    );
    const hostile = createMarkerIcon(divIcon, { icon: '"><img src=x onerror=alert(1)>' });
    expect(hostile.options.html).not.toContain('<img');
    // Only the markup is filtered. The option keeps the text as given, so that a marker's
    // description can be read back from its icon.
    expect(hostile.options.icon).toBe('"><img src=x onerror=alert(1)>');
  });
});

describe('createMarkerIcon, made once per look', () => {
  const first = createMarkerIcon(divIcon, { color: 'danger', icon: 'fa fa-fire' });
  // It behaves just like `divIcon` but is another function object, and icons are kept by factory
  // identity, so it must get an icon of its own.
  const otherFactory = (options: MarkerIconOptions) => ({ options });

  it.each([
    ['the same description', divIcon, { color: 'danger', icon: 'fa fa-fire' }, true],
    ['another colour', divIcon, { color: 'success', icon: 'fa fa-fire' }, false],
    ['another icon', divIcon, { color: 'danger', icon: 'fa fa-car' }, false],
    ['no icon', divIcon, { color: 'danger' }, false],
    ['another factory', otherFactory, { color: 'danger', icon: 'fa fa-fire' }, false],
  ])('%s gives the same icon: %s', (_case, factory, description, same) => {
    expect(createMarkerIcon(factory, description) === first).toBe(same);
  });

  it('keeps no icon and an empty icon apart, and "info" for a missing colour', () => {
    const none = createMarkerIcon(divIcon, {});
    expect(createMarkerIcon(divIcon, { color: 'info' })).toBe(none);
    // The key for no icon is "info" and one line break, while an empty icon adds a second one.
    // Both draw the same pin, but the descriptions read back from them differ.
    expect(createMarkerIcon(divIcon, { icon: '' })).not.toBe(none);
    expect(createMarkerIcon(divIcon, { icon: '' }).options.icon).toBe('');
    expect(none.options.icon).toBeUndefined();
  });
});
