/**
 * Size and nesting limits of what clients send: a document as JSON may have at most
 * `maxBytes` bytes, and objects and arrays may nest at most `maxDepth` levels. The depth is
 * checked first, without recursion (on the text of a frame before it is parsed, or by walking a
 * parsed value with a stack), so that nothing recursive ever meets a document nested too deeply.
 * Refusals are 400 (too deep) and 413 (too large) with a clear text.
 *
 * The server sets the limits once at start (`configureDocumentLimits`); the bus and the sync push
 * check every document with the same `checkDocumentLimits`.
 */
import { VossaError } from '../../client/errors';

/** The limits. */
export interface DocumentLimits {
  /** Largest document as JSON, in bytes. */
  maxBytes: number;
  /** Deepest nesting of objects and arrays. */
  maxDepth: number;
}

const MB = 1024 * 1024;

/** The limits until the server sets its own: 8 MB and 100 levels. */
export const DEFAULT_DOCUMENT_LIMITS: Readonly<DocumentLimits> = Object.freeze({
  maxBytes: 8 * MB,
  maxDepth: 100,
});

let current: DocumentLimits = { ...DEFAULT_DOCUMENT_LIMITS };

/** Sets the limits the checks use. */
export function configureDocumentLimits(limits: DocumentLimits): void {
  current = { ...limits };
}

/** The limits the checks use. */
export function documentLimits(): Readonly<DocumentLimits> {
  return current;
}

function sizeText(bytes: number): string {
  return bytes >= MB && bytes % MB === 0 ? `${bytes / MB} MB` : `${bytes} bytes`;
}

function tooDeep(maxDepth: number): VossaError {
  return new VossaError(
    { status: 400, errno: 'too_deep' },
    `The data is nested more than ${maxDepth} levels deep`,
  );
}

/** Refuses (400) a JSON text whose objects and arrays nest deeper than `maxDepth`. */
export function checkJsonDepth(text: string, maxDepth = current.maxDepth): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > maxDepth) throw tooDeep(maxDepth);
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
}

/** Refuses (400) a value whose objects and arrays nest deeper than `maxDepth`; walks with a stack. */
export function checkValueDepth(value: unknown, maxDepth = current.maxDepth): void {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    if (depth > maxDepth) throw tooDeep(maxDepth);
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
}

/**
 * Refuses a document nested deeper than the limit (400), then one larger than the limit as JSON
 * (413). Anything else passes, so the handler's own checks judge it.
 */
export function checkDocumentLimits(document: unknown, limits: DocumentLimits = current): void {
  checkValueDepth(document, limits.maxDepth);
  let bytes: number;
  try {
    bytes = Buffer.byteLength(JSON.stringify(document) ?? '', 'utf8');
  } catch {
    throw new VossaError({ status: 400 }, 'The document cannot be read as JSON');
  }
  if (bytes > limits.maxBytes) {
    throw new VossaError(
      { status: 413, errno: 'too_large' },
      `The document is larger than the limit of ${sizeText(limits.maxBytes)}`,
    );
  }
}

/**
 * Checks the document a bus message carries (`document`) with `checkDocumentLimits`. Lists of
 * documents are checked one by one by the handlers that take them (the sync push answers each
 * document on its own), under the depth limit of the whole message.
 */
export function checkMessageDocument(message: unknown, limits: DocumentLimits = current): void {
  if (typeof message !== 'object' || message === null) return;
  const { document } = message as { document?: unknown };
  if (document !== undefined) checkDocumentLimits(document, limits);
}
