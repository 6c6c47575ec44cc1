/**
 * Errors on the bus wire. A refusal keeps its `status`, its `message` and its plain fields
 * (`errno`, `reason`, `documentId`…), so that the texts of the access rules reach the screens.
 * Object fields (the refused document, the message, the meta) never leave the server, and
 * unexpected failures (no status, or 5xx) travel as "Internal server error" with their status.
 */
import { statusOf, VossaError } from '../errors';
import type { WireError } from './bus-frames';

/** The text of failures whose own text stays on the server. */
export const INTERNAL_ERROR_TEXT = 'Internal server error';

/** Keys of an error object that are not fields of the failure. */
const NOT_FIELDS = new Set(['name', 'message', 'stack', 'cause', 'info', 'status']);

function isPlainValue(value: unknown): value is string | number | boolean | null {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** Whether a failure is one the server hides (no status of a failure, or a 5xx). */
export function isInternalFailure(err: unknown): boolean {
  const status = statusOf(err);
  return status === undefined || status < 400 || status >= 500;
}

/** The wire form of a failure; see the module comment. */
export function errorToWire(err: unknown): WireError {
  const status = statusOf(err);
  if (status === undefined || status < 400 || status > 599) {
    return { status: 500, message: INTERNAL_ERROR_TEXT };
  }
  if (status >= 500) return { status, message: INTERNAL_ERROR_TEXT };
  const source = err as Record<string, unknown>;
  const text = source['message'];
  const wire: WireError = {
    status,
    message: typeof text === 'string' && text !== '' ? text : 'Request failed',
  };
  for (const [key, value] of Object.entries(source)) {
    if (!NOT_FIELDS.has(key) && isPlainValue(value)) wire[key] = value;
  }
  return wire;
}

/** The failure a wire error stands for: a `VossaError` with the same status, text and fields. */
export function errorFromWire(error: unknown): VossaError {
  const source = (typeof error === 'object' && error !== null ? error : {}) as Record<
    string,
    unknown
  >;
  const { message, status, ...fields } = source;
  return new VossaError(
    { ...fields, status: typeof status === 'number' ? status : 500 },
    typeof message === 'string' && message !== '' ? message : 'Request failed',
  );
}
