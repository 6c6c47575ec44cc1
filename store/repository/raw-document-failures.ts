/**
 * How the raw document repository reports failures: database failure records become errors, a
 * refused connection becomes status 503, and failures of an operation are wrapped with its name.
 */

import { VossaError, statusOf, type ErrorFields } from '../../client/errors';

/** Whether a value is a record (not an error) that the database gave as a failure. */
function isFailureRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !(value instanceof Error);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Turns a failure that the database reported as a plain record into a `VossaError` with
 * `status`, `documentId` and `reason`; errors and other values pass unchanged.
 */
export function failureToError(failure: unknown): unknown {
  if (!isFailureRecord(failure)) return failure;
  const message =
    nonEmptyText(failure['error']) ?? nonEmptyText(failure['message']) ?? 'Unspecified error';
  const fields: ErrorFields = { reason: failure['reason'], documentId: failure['docId'] };
  if (typeof failure['status'] === 'number') fields.status = failure['status'];
  return new VossaError(fields, message);
}

/** A failure with code "ECONNREFUSED" becomes a `VossaError` with status 503; others pass. */
export function connectionRefusal(failure: unknown): unknown {
  const code =
    typeof failure === 'object' && failure !== null
      ? (failure as { code?: unknown }).code
      : undefined;
  return code === 'ECONNREFUSED' ? new VossaError(failure, { status: 503 }) : failure;
}

/**
 * A `VossaError` made from the failure with the given fields and message, and the failure's
 * status, or 500 when it has none.
 */
export function wrapFailure(failure: unknown, fields: ErrorFields, message: string): VossaError {
  const cause = failureToError(failure);
  return new VossaError(cause, { ...fields, status: statusOf(cause) ?? 500 }, message);
}

/** The final form of every failure an operation reports: records converted, refusals 503. */
export function reportFailure(failure: unknown): unknown {
  return connectionRefusal(failureToError(failure));
}
