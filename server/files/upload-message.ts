/**
 * The upload message: what the app asks the server to do with an uploaded file, sent as JSON
 * text in the `X-VOSSA-UPLOAD-DATA` header. Three messages are understood; anything else is
 * refused with status 400 and a text that says what is wrong.
 */
import { VossaError } from '../../client/errors';
import { isRecord } from '../../client/utils';

/** The header that carries the upload message. */
export const UPLOAD_DATA_HEADER = 'x-vossa-upload-data';

/** Longest header text accepted. */
const MAX_HEADER_LENGTH = 8192;

/** Longest folder id accepted. */
const MAX_DIRECTORY_LENGTH = 200;

/** The upload messages the server applies. */
export type UploadMessage =
  | { kind: 'file' }
  | { kind: 'library'; directory: string | null }
  | { kind: 'signature'; setAsDefault: boolean };

function invalid(message: string): VossaError {
  return new VossaError({ status: 400 }, message);
}

function directoryOf(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > MAX_DIRECTORY_LENGTH) {
    throw invalid('Invalid upload data: directory must be a folder id');
  }
  return value;
}

/** Reads the header value (one text) into an upload message; a `VossaError` 400 when it is not one. */
export function parseUploadMessage(header: string | string[] | undefined): UploadMessage {
  if (header === undefined) throw invalid('Missing upload data header');
  if (Array.isArray(header) || header.length > MAX_HEADER_LENGTH) {
    throw invalid('Invalid upload data header');
  }
  let message: unknown;
  try {
    message = JSON.parse(header);
  } catch {
    throw invalid('Invalid upload data: not valid JSON');
  }
  if (!isRecord(message)) throw invalid('Invalid upload data: not a message object');
  const { type, subtype, action } = message;
  if (type === 'file' && subtype === undefined && action === 'save') return { kind: 'file' };
  if (type === 'library' && subtype === 'document' && action === 'save') {
    return { kind: 'library', directory: directoryOf(message['directory']) };
  }
  if (type === 'file' && subtype === undefined && action === 'saveAsSignature') {
    const setAsDefault = message['setAsDefault'];
    if (setAsDefault !== undefined && typeof setAsDefault !== 'boolean') {
      throw invalid('Invalid upload data: setAsDefault must be true or false');
    }
    return { kind: 'signature', setAsDefault: setAsDefault === true };
  }
  throw invalid(
    'Unsupported upload data: only file save, file saveAsSignature and library document save',
  );
}
