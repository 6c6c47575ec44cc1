/**
 * Text helpers: e-mail address test, shortening, file-name cleaning, zero padding and
 * printf-style formatting.
 */

// The address form of web forms (local part of the permitted characters, "@", dot-separated
// labels of at most 63 letters, digits and inner hyphens), with at least one dot in the domain.
const EMAIL_REGEX =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

/** Whether the text is a well-formed e-mail address. */
export function isValidEmail(text: unknown): boolean {
  return typeof text === 'string' && text.length <= 254 && EMAIL_REGEX.test(text);
}

/** The text cut to `max` characters and followed by "..." when it is longer, else unchanged. */
export function ellipsis(text: string, max: number): string {
  if (typeof text !== 'string' || text.length <= max) return text;
  return `${text.slice(0, max)}...`;
}

/** The name with every character other than letters, digits, "-", "_", ".", blanks, "(" and ")" replaced by "-". */
export function sanitizeFilename<T extends string | null | undefined>(name: T): T {
  if (!name) return name;
  return name.replace(/[^A-Za-z0-9\-_.\s()]/g, '-') as T;
}

/**
 * The number's text zero-padded and cut to its last `width` characters (at most nine zeros are
 * added); without a width, the number's text.
 */
export function padInteger(n: number, width?: number): string {
  if (!width) return String(n);
  return `000000000${n}`.slice(-width);
}

function show(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? String(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return '[Circular]';
    }
  }
  return String(value);
}

/**
 * Printf-style formatting: `%s` text, `%d` number, `%i` whole number, `%f` decimal number, `%j`
 * JSON, `%o`/`%O` object, `%%` a percent sign; arguments left over are appended with blanks.
 */
export function format(template?: unknown, ...args: unknown[]): string {
  if (typeof template !== 'string') return [template, ...args].map(show).join(' ');
  let next = 0;
  const text = template.replace(/%([sdifjoO%])/g, (directive, letter: string) => {
    if (letter === '%') return '%';
    if (next >= args.length) return directive;
    const value = args[next++];
    switch (letter) {
      case 's':
        return show(value);
      case 'd':
        return typeof value === 'bigint' ? `${value}n` : String(Number(value));
      case 'i':
        return typeof value === 'bigint' ? `${value}n` : String(parseInt(String(value), 10));
      case 'f':
        return String(parseFloat(String(value)));
      case 'j':
        try {
          return JSON.stringify(value) ?? 'undefined';
        } catch {
          return '[Circular]';
        }
      default:
        return show(value);
    }
  });
  return [text, ...args.slice(next).map(show)].join(' ');
}

/** The text helpers as one group. */
export const strings = {
  isValidEmail,
  ellipsis,
};
