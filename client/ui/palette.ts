/**
 * The named colours that templates and map features refer to (an incident status's `color`, a
 * marker's colour), each with whether it is light enough to carry dark text. The names are the UI
 * kit's theme colours plus common colour names; `"default"` is a medium grey.
 */

/** A palette colour: its hex code and whether dark text reads better on it than white. */
export interface PaletteColor {
  readonly hex: string;
  readonly isLight: boolean;
}

/** The name of the colour used when neither the name nor the fallback is known. */
export const DEFAULT_COLOR_NAME = 'default';

/** Hex codes by colour name (lower case). */
const HEX_BY_NAME: Readonly<Record<string, string>> = {
  default: '#636469',
  primary: '#0054e9',
  secondary: '#0163aa',
  tertiary: '#6030ff',
  success: '#2dd55b',
  warning: '#ffc409',
  danger: '#c5000f',
  light: '#f4f5f8',
  medium: '#636469',
  dark: '#222428',
  info: '#0163aa',
  red: '#d32f2f',
  orange: '#f57c00',
  yellow: '#fbc02d',
  green: '#388e3c',
  lime: '#afb42b',
  teal: '#00796b',
  cyan: '#0097a7',
  blue: '#1976d2',
  navy: '#1a237e',
  indigo: '#303f9f',
  purple: '#7b1fa2',
  pink: '#c2185b',
  brown: '#5d4037',
  grey: '#757575',
  gray: '#757575',
  black: '#000000',
  white: '#ffffff',
};

/** The relative luminance of a "#rrggbb" colour (0 for black, 1 for white). */
export function relativeLuminance(hex: string): number {
  const channels = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Whether dark text contrasts more with the colour than white text does: the contrast with
 * white, (1 + 0.05) / (L + 0.05), is below the contrast with black, (L + 0.05) / 0.05.
 */
function isLightColor(hex: string): boolean {
  const l = relativeLuminance(hex);
  return 1.05 / (l + 0.05) < (l + 0.05) / 0.05;
}

const PALETTE: ReadonlyMap<string, PaletteColor> = new Map(
  Object.entries(HEX_BY_NAME).map(([name, hex]) => [
    name,
    Object.freeze({ hex, isLight: isLightColor(hex) }),
  ]),
);

function lookUp(name: unknown): PaletteColor | undefined {
  return typeof name === 'string' ? PALETTE.get(name.trim().toLowerCase()) : undefined;
}

/**
 * The palette colour of a name (case and surrounding spaces ignored); the fallback's colour for
 * a missing or unknown name, and `"default"`'s when the fallback is unknown too.
 */
export function getColor(name: unknown, fallback: string = DEFAULT_COLOR_NAME): PaletteColor {
  return lookUp(name) ?? lookUp(fallback) ?? (PALETTE.get(DEFAULT_COLOR_NAME) as PaletteColor);
}

/** The colour names the palette knows. */
export function paletteColorNames(): string[] {
  return [...PALETTE.keys()];
}
