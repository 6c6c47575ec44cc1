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
    expect(options.iconAnchor).toEqual([15, 40]);
  });

  it('draws the icon classes inside the pin, and never markup smuggled in as a class', () => {
    expect(createMarkerIcon(divIcon, { icon: 'fa fa-fire' }).options.html).toContain(
      'class="hb-marker-glyph fa fa-fire"',
    );
    const hostile = createMarkerIcon(divIcon, { icon: '"><img src=x onerror=alert(1)>' });
    expect(hostile.options.html).not.toContain('<img');
    expect(hostile.options.icon).toBe('"><img src=x onerror=alert(1)>');
  });
});
