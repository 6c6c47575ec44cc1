/**
 * Numbers: random whole numbers and colours, rounding with halves up, and date-to-timestamp casts.
 */

/** `min` plus a random whole number from 0 to `count` − 1 (`count` rounded down first). */
export function randomInt(min: number, count: number): number {
  return min + Math.floor(Math.random() * Math.floor(count));
}

/** A random colour as "#" and six lower-case hexadecimal digits. */
export function makeRandomColor(): string {
  const value = 16777216 + Math.floor(Math.random() * 16777215);
  return `#${value.toString(16).slice(1)}`;
}

/** The number with its decimal exponent raised by `places` (written in exponent form, so no binary drift). */
function shift(x: number, places: number): number {
  const [mantissa, exponent] = String(x).split('e');
  return Number(`${mantissa}e${Number(exponent ?? 0) + places}`);
}

/**
 * `x` rounded to the given number of decimals (halves toward positive infinity), so 1.005 to two
 * decimals gives 1.01; without decimals the nearest whole number.
 */
export function round(x: number, decimals?: number): number {
  if (!decimals) return Math.round(x);
  if (!Number.isFinite(x)) return x;
  return shift(Math.round(shift(x, decimals)), -decimals);
}

/** A date's milliseconds, a date text's milliseconds (NaN when it does not parse), else the value itself. */
export function castToTimestamp(value: Date): number;
export function castToTimestamp(value: string): number;
export function castToTimestamp<T>(value: T): T;
export function castToTimestamp(value: unknown): unknown {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string') return new Date(value).getTime();
  return value;
}
