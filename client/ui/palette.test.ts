/*
 * Checks name lookup with its fallbacks, the choice of light or dark text for each palette colour,
 * and the luminance formula behind that choice. The contrast is worked out here separately from
 * the palette's own comparison, so the two calculations check each other.
 */
import { describe, expect, it } from 'vitest';
import { getColor, paletteColorNames, relativeLuminance } from './palette';

/** The WCAG contrast ratio of two luminances. */
function contrast(a: number, b: number): number {
  // The larger luminance goes on top, so the order of arguments does not matter and the ratio runs
  // from 1 to 21.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe('getColor', () => {
  it.each([
    ['a known name', 'danger', 'default', '#c5000f'],
    ['a name in another case, with spaces', ' Danger ', 'default', '#c5000f'],
    ['an unknown name', 'no-such-colour', 'info', getColor('info').hex],
    ['a missing name', undefined, 'warning', '#ffc409'],
    ['a null name', null, 'success', '#2dd55b'],
    ['a name that is no text', 42, 'danger', '#c5000f'],
    ['an unknown name and an unknown fallback', 'x', 'y', getColor('default').hex],
    ['an unknown name without fallback', 'x', undefined, getColor('default').hex],
  ])('gives for %s the expected colour', (_case, name, fallback, hex) => {
    // A name that is no string counts as unknown, and an `undefined` fallback takes the
    // parameter's default.
    expect(getColor(name, fallback).hex).toBe(hex);
  });

  it('gives a medium grey as the default colour, dark enough for white text', () => {
    const grey = getColor('default');
    expect(grey.isLight).toBe(false);
    // White has luminance 1. The grey's is about 0.128, so the ratio is 1.05 / 0.178, or about
    // 5.9.
    expect(contrast(relativeLuminance(grey.hex), 1)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['white', true],
    ['light', true],
    ['warning', true],
    ['yellow', true],
    ['black', false],
    ['dark', false],
    ['danger', false],
    ['primary', false],
  ])('calls %s light: %s', (name, isLight) => {
    expect(getColor(name).isLight).toBe(isLight);
  });

  it('picks for every colour the text colour (white or black) that contrasts more', () => {
    for (const name of paletteColorNames()) {
      const l = relativeLuminance(getColor(name).hex);
      const onWhiteText = contrast(l, 1);
      const onBlackText = contrast(l, 0);
      expect(getColor(name).isLight, name).toBe(onBlackText > onWhiteText);
      // White and black text contrast equally at a luminance near 0.179, where both ratios are
      // about 4.58, so the better one stays above 4.5 for a well-formed code. A code that parses
      // to NaN fails here.
      expect(Math.max(onWhiteText, onBlackText), name).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('hands out colours that callers cannot change', () => {
    const color = getColor('danger');
    // `getColor` hands out the palette's own shared object, so a change by one caller would reach
    // the others; freezing makes the assignment throw.
    expect(() => Object.assign(color, { hex: '#000000' })).toThrow(TypeError);
    expect(getColor('danger').hex).toBe('#c5000f');
  });
});

describe('relativeLuminance', () => {
  it.each([
    ['#000000', 0],
    ['#ffffff', 1],
    ['#ff0000', 0.2126],
  ])('of %s is %d', (hex, luminance) => {
    expect(relativeLuminance(hex)).toBeCloseTo(luminance, 4);
  });
});
