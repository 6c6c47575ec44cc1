/**
 * The error value of the whole system: an `Error` whose `status` (web-style: 400, 403, 404, 409,
 * 500, 503…) and other fields are readable as properties. Made from a cause, it keeps the cause's
 * fields unless the given ones replace them.
 */

export type ErrorFields = Record<string, unknown> & { status?: number };

const OWN_ERROR_KEYS = new Set(['name', 'message', 'stack', 'cause', 'info']);

function isPlainFields(value: unknown): value is ErrorFields {
  return typeof value === 'object' && value !== null && !(value instanceof Error);
}

/** Reads the enumerable fields a cause carries (`status`, `code`, `reason`…). */
function fieldsOf(cause: unknown): ErrorFields {
  if (typeof cause !== 'object' || cause === null) return {};
  const fields: ErrorFields = {};
  const source = cause as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    if (!OWN_ERROR_KEYS.has(key)) fields[key] = source[key];
  }
  // Errors from the document database keep their status under `status` and sometimes `code`.
  if (fields.status === undefined && typeof source['status'] === 'number') {
    fields.status = source['status'] as number;
  }
  if (cause instanceof VossaError) Object.assign(fields, cause.info);
  return fields;
}

export class VossaError extends Error {
  /** Web-style status of the failure. */
  status?: number;
  /** The fields the error was made with, merged over those of its cause. */
  readonly info: ErrorFields;
  [field: string]: unknown;

  /**
   * Accepts `(message)`, `(fields, message)`, `(cause, message)` and `(cause, fields, message)`;
   * a cause is an `Error` (or any thrown value), fields are a plain object.
   */
  constructor(...args: unknown[]) {
    let cause: unknown;
    let fields: ErrorFields = {};
    let message: string | undefined;
    const rest = [...args];
    if (typeof rest[rest.length - 1] === 'string') message = rest.pop() as string;
    if (rest.length >= 2) {
      cause = rest[0];
      fields = isPlainFields(rest[1]) ? rest[1] : {};
    } else if (rest.length === 1) {
      if (rest[0] instanceof Error) cause = rest[0];
      else if (isPlainFields(rest[0])) fields = rest[0];
      else if (rest[0] !== undefined && rest[0] !== null) cause = rest[0];
    }
    const causeMessage = cause instanceof Error ? cause.message : undefined;
    super(message ?? causeMessage ?? 'Unknown error', cause !== undefined ? { cause } : undefined);
    this.name = 'VossaError';
    const merged = { ...fieldsOf(cause), ...fields };
    this.info = merged;
    for (const [key, value] of Object.entries(merged)) {
      if (!OWN_ERROR_KEYS.has(key)) (this as Record<string, unknown>)[key] = value;
    }
  }
}

/** The numeric status of any failure value, or undefined. */
export function statusOf(err: unknown): number | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const status = (err as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}
