/**
 * Numbers as the screens write them: a fixed number of decimals, trailing zeros dropped unless
 * asked for, and the digits grouped by thousands with the separators of the chosen format.
 */
import { VossaError } from '../../client/errors';

/** The number format that groups by "." and separates decimals by ","; any other uses "," and ".". */
export const DOT_GROUPING_FORMAT = '1.000,00';

const DEFAULT_DECIMALS = 2;
/** The most decimals fixed-point formatting writes. */
const MAX_DECIMALS = 100;

/** The number of decimals to write, or a 400 error for one that is no whole number in range. */
function decimalsOf(decimals: number | null | undefined): number {
  if (decimals === undefined || decimals === null) return DEFAULT_DECIMALS;
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) {
    throw new VossaError(
      { status: 400, decimals },
      `Invalid number of decimals: ${String(decimals)}`,
    );
  }
  return decimals;
}

/** The number with exactly that many decimals, rounded as fixed-point formatting rounds. */
function toFixedText(n: number, decimals: number): string {
  // Fixed-point formatting switches to exponent notation from 1e21 on; such numbers are whole.
  if (Math.abs(n) < 1e21) return n.toFixed(decimals);
  const whole = BigInt(n).toString();
  return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
}

/** The digits grouped in threes from the right, joined by the separator. */
function group(digits: string, separator: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/**
 * The value written as a number with the format's separators; null and undefined come back
 * unchanged, and so does a value that does not read as a finite number.
 */
export function formatNumber<T>(
  value: T,
  numberFormat?: string | null,
  decimals?: number | null,
  keepTrailingZeros = false,
): T | string {
  if (value === null || value === undefined) return value;
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = parseFloat(value);
  else return value;
  if (!Number.isFinite(n)) return value;

  let text = toFixedText(n, decimalsOf(decimals));
  if (!keepTrailingZeros && text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');

  const negative = text.startsWith('-');
  const [whole, fraction] = (negative ? text.slice(1) : text).split('.');
  // A value that rounds to zero is written without a sign.
  const sign = negative && /[1-9]/.test(text) ? '-' : '';
  const [groupSeparator, decimalSeparator] =
    numberFormat === DOT_GROUPING_FORMAT ? ['.', ','] : [',', '.'];
  const grouped = group(whole, groupSeparator);
  return fraction === undefined
    ? sign + grouped
    : `${sign}${grouped}${decimalSeparator}${fraction}`;
}
