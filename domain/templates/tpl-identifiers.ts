/**
 * Identifiers numbered from an organisation's pattern: plain text with the placeholders
 * "{year}", "{month}", "{day}", "{counter}" / "{counter,N}" and "{*}". Each counter continues
 * after the highest number that the existing identifiers hold in its position.
 */
import escapeRegExp from 'lodash-es/escapeRegExp.js';

/** One piece of a pattern. */
type Token =
  | { kind: 'text'; text: string }
  | { kind: 'year' | 'month' | 'day' | 'any' }
  | { kind: 'counter'; width: number };

/**
 * A brace group: letters, digits, underscores or stars, then optionally a comma and a width;
 * only a counter may have blanks between its comma and width.
 */
const GROUP_REGEX = /\{([A-Za-z0-9_*]+)(?:,(\s*)(\d+))?\}/g;

/** The placeholder of a brace group, or null for a group that stays as written. */
function groupToken(
  name: string,
  blanks: string | undefined,
  width: string | undefined,
): Token | null {
  if (name === 'counter') return { kind: 'counter', width: width ? parseInt(width, 10) : 0 };
  if (blanks) return null;
  switch (name) {
    case 'year':
    case 'month':
    case 'day':
      return { kind: name };
    case '*':
      return { kind: 'any' };
    default:
      return null;
  }
}

/** The pattern as pieces; unknown groups stay text, as written. */
function tokenize(pattern: string): Token[] {
  const tokens: Token[] = [];
  const pushText = (text: string): void => {
    if (!text) return;
    const last = tokens[tokens.length - 1];
    if (last && last.kind === 'text') last.text += text;
    else tokens.push({ kind: 'text', text });
  };
  let at = 0;
  for (const match of pattern.matchAll(GROUP_REGEX)) {
    pushText(pattern.slice(at, match.index));
    const token = groupToken(match[1], match[2], match[3]);
    if (token) tokens.push(token);
    else pushText(match[0]);
    at = match.index + match[0].length;
  }
  pushText(pattern.slice(at));
  return tokens;
}

/**
 * A matcher of whole identifiers that follow the pattern, capturing each counter. The
 * pattern's own text is matched literally: every character with a meaning in regular
 * expressions is escaped, so organisation text never acts as an expression.
 */
function buildMatcher(tokens: Token[]): RegExp {
  const source = tokens
    .map((token) => {
      switch (token.kind) {
        case 'text':
          return escapeRegExp(token.text);
        case 'any':
          return '[^{}]*';
        case 'counter':
          return '(\\d+)';
        default:
          return '\\d+';
      }
    })
    .join('');
  return new RegExp(`^${source}$`);
}

/** The highest number each counter holds among the identifiers that follow the pattern. */
function highestCounters(
  tokens: Token[],
  counters: number,
  existing: readonly unknown[],
): bigint[] {
  const highest: bigint[] = new Array<bigint>(counters).fill(0n);
  const matcher = buildMatcher(tokens);
  for (const identifier of existing) {
    if (typeof identifier !== 'string') continue;
    const match = matcher.exec(identifier);
    if (!match) continue;
    for (let i = 0; i < counters; i++) {
      const value = BigInt(match[i + 1]);
      if (value > highest[i]) highest[i] = value;
    }
  }
  return highest;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The next identifier of the pattern; the empty text for an empty or absent pattern. */
export function generateIdentifierFromTemplate(
  pattern: string | null | undefined,
  existing: readonly unknown[] | null | undefined = [],
): string {
  if (pattern === undefined || pattern === null || pattern === '') return '';
  if (typeof pattern !== 'string') throw new TypeError('An identifier pattern must be text');
  const tokens = tokenize(pattern);
  const counters = tokens.filter((token) => token.kind === 'counter').length;
  const highest =
    counters > 0 ? highestCounters(tokens, counters, Array.isArray(existing) ? existing : []) : [];
  const now = new Date();
  let counterIndex = 0;
  return tokens
    .map((token) => {
      switch (token.kind) {
        case 'text':
          return token.text;
        case 'year':
          return String(now.getFullYear());
        case 'month':
          return twoDigits(now.getMonth() + 1);
        case 'day':
          return twoDigits(now.getDate());
        case 'any':
          return '';
        case 'counter': {
          const next = (highest[counterIndex++] + 1n).toString();
          return token.width > 0 ? next.padStart(token.width, '0') : next;
        }
      }
    })
    .join('');
}
