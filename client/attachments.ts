/**
 * Tests that tell a stored file (an Attachment, as an upload returns it) from a file chosen on
 * the device and not yet stored (a SelectedFile).
 */

import { idUtils } from './ids';
import { isNonNullObject, isRecord } from './utils';

/** A stored file record as an upload returns it; the server's further fields travel along. */
export interface Attachment {
  _id: string;
  name: string;
  channel?: string;
  mimetype?: string;
  [field: string]: unknown;
}

/** The file object of a SelectedFile: a browser file, or a bare data object with a media type. */
export interface SelectedFileObject {
  name?: string;
  type?: string;
  size?: number;
}

/** A file chosen on the device and not yet stored: a file object or a device file URI. */
export type SelectedFile =
  { type: 'file'; file: SelectedFileObject } | { type: 'uri'; uri: string };

/** Whether a value is an Attachment: an object whose `_id` is a `file` id and with a non-empty `name`. */
export function isAttachment(value: unknown): value is Attachment {
  if (!isRecord(value)) return false;
  const { _id: id, name } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || name === '') return false;
  return idUtils.getTypeFromId(id) === 'file';
}

/** Whether a value is a SelectedFile: `{type: "file", file}` or `{type: "uri", uri}` with a text URI. */
export function isSelectedFile(value: unknown): value is SelectedFile {
  if (!isNonNullObject(value)) return false;
  if (value['type'] === 'file') return isNonNullObject(value['file']);
  if (value['type'] === 'uri') return typeof value['uri'] === 'string';
  return false;
}
