/**
 * The `Content-Disposition` header that makes a browser save a file under its stored name: an
 * ASCII `filename` for old clients and the exact name as UTF-8 in `filename*` (RFC 6266 and
 * RFC 8187), so no character of the name can break out of the header.
 */

/** Characters outside printable ASCII, and the quote and backslash, are replaced in the ASCII name. */
const NOT_SAFE_ASCII = /[^\x20-\x7e]|["\\%]/g;

/** The name percent-encoded as RFC 8187 allows (unreserved characters stay). */
function encodeExtValue(name: string): string {
  // A lone surrogate cannot be encoded; it becomes the replacement character.
  const wellFormed = name.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed).replace(
    /['()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The header value for a download of a file with that name. */
export function attachmentDisposition(name: string): string {
  const ascii = name.replace(NOT_SAFE_ASCII, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeExtValue(name)}`;
}
