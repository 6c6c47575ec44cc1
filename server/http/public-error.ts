/**
 * What an error answer may carry to the client: its status, the system's text cut to a short
 * excerpt, and the few plain fields the app reads. Nothing else of a failure leaves the server:
 * no stack, no internal fields, no copy of the input (a refused 8 MB channel name comes back as
 * its first characters, once).
 */
import type { WireError } from '../../client/transport';

/** The longest text an error answer carries. */
export const MAX_ERROR_TEXT = 300;

/** Fields of a refusal the app reads. */
const PUBLIC_FIELDS = ['errno', 'type', 'reason', 'documentId', 'key', 'subtype'] as const;

/** The text cut to `max` characters, marked with "…" when cut. */
export function excerpt(text: string, max = MAX_ERROR_TEXT): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

function publicValue(value: unknown): string | number | boolean | undefined {
  if (typeof value === 'string') return excerpt(value, 120);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

/** The public fields of a failure, each a short plain value. */
export function publicFields(source: unknown): Record<string, string | number | boolean> {
  const fields: Record<string, string | number | boolean> = {};
  if (typeof source !== 'object' || source === null) return fields;
  for (const name of PUBLIC_FIELDS) {
    const value = publicValue((source as Record<string, unknown>)[name]);
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}

/** A bus error as it may travel: status, excerpted text and the public fields. */
export function publicWireError(wire: WireError): WireError {
  return { ...publicFields(wire), status: wire.status, message: excerpt(wire.message) };
}
