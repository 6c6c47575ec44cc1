/**
 * The upload of one file to the signed-in server: a multipart POST to "/api/upload/<channel>"
 * with the file as its only part, "file", the upload message as compact JSON in the
 * `X-VOSSA-UPLOAD-DATA` header and the session's bearer token; and the mapping of the HTTP
 * client's events to upload events ("progress" with a whole percentage as text, "response").
 */
import {
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  type HttpEvent,
} from '@angular/common/http';
import type { BusMessage } from '../client/bus';
import { VossaError } from '../client/errors';
import { parseName } from '../client/db';
import { isRecord } from '../client/utils';

/** The header that carries the upload message. */
export const UPLOAD_DATA_HEADER = 'X-VOSSA-UPLOAD-DATA';

/** The server path uploads are posted under, followed by the channel. */
export const UPLOAD_PATH = '/api/upload/';

/** The name of the multipart part that holds the file. */
export const UPLOAD_FILE_PART = 'file';

/** The kinds of upload events. */
export type UploadEventType = 'progress' | 'response';

/** One upload event: the percentage sent so far (as text, "0" to "100"), or the server's reply. */
export type UploadEvent = { type: 'progress'; data: string } | { type: 'response'; data: unknown };

/** Options of an upload. */
export interface UploadOptions {
  /** Report "progress" events; false when absent. */
  reportProgress?: boolean;
}

/** The bytes of a file ready to be sent, and the file name to send them under. */
export interface UploadContent {
  blob: Blob;
  name?: string;
}

/** Everything one upload request is made from. */
export interface UploadRequestInput {
  url: string;
  token: string;
  /** The `X-VOSSA-UPLOAD-DATA` header value. */
  header: string;
  content: UploadContent;
  reportProgress: boolean;
}

/**
 * The upload message as header text: compact JSON with the message's keys in their own order.
 * Characters beyond ASCII are written as JSON escapes, which parse back to the same text, since
 * a header value cannot carry them. A message that is no plain object fails with 400.
 */
export function uploadDataHeader(message: BusMessage): string {
  if (!isRecord(message)) {
    throw new VossaError({ status: 400 }, 'Invalid upload message');
  }
  let text: string;
  try {
    text = JSON.stringify(message);
  } catch (err) {
    throw new VossaError(err, { status: 400 }, 'Invalid upload message');
  }
  return text.replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The upload address on the signed-in server for the channel. Without a signed-in server it
 * fails with 401; a channel that is no database name fails with 400.
 */
export function uploadUrl(serverUrl: string | undefined, channel: string): string {
  if (typeof serverUrl !== 'string' || serverUrl === '') {
    throw new VossaError({ status: 401 }, 'Not signed in');
  }
  if (typeof channel !== 'string' || !parseName(channel, true)) {
    throw new VossaError({ status: 400, channel }, 'Invalid channel');
  }
  return `${serverUrl}${UPLOAD_PATH}${encodeURIComponent(channel)}`;
}

/** The multipart POST of one file; see the module comment. */
export function uploadRequest(input: UploadRequestInput): HttpRequest<FormData> {
  const form = new FormData();
  const { blob, name } = input.content;
  if (name) form.append(UPLOAD_FILE_PART, blob, name);
  else form.append(UPLOAD_FILE_PART, blob);
  const headers = new HttpHeaders({
    [UPLOAD_DATA_HEADER]: input.header,
    Authorization: `Bearer ${input.token}`,
  });
  return new HttpRequest('POST', input.url, form, {
    headers,
    reportProgress: input.reportProgress,
  });
}

/**
 * The upload event of an HTTP event: upload progress gives the rounded percentage as text (none
 * while the total size is unknown), the final response its body; every other event gives none.
 */
export function toUploadEvent(event: HttpEvent<unknown>): UploadEvent | undefined {
  switch (event.type) {
    case HttpEventType.UploadProgress: {
      const { loaded, total } = event;
      if (typeof total !== 'number' || !(total > 0)) return undefined;
      const percent = Math.min(100, Math.max(0, Math.round((100 * loaded) / total)));
      return { type: 'progress', data: String(percent) };
    }
    case HttpEventType.Response:
      return { type: 'response', data: event.body };
    default:
      return undefined;
  }
}

/**
 * The failure of an upload request as its callers show it: a request that got no reply at all
 * (status 0: no network, or the server cannot be reached) fails with 503 and a readable text in
 * place of the HTTP client's technical one; a reply of the server keeps its HTTP error, body
 * included.
 */
export function uploadFailure(err: unknown, channel: string): unknown {
  if (err instanceof HttpErrorResponse && err.status === 0) {
    return new VossaError({ status: 503, channel }, 'The server cannot be reached');
  }
  return err;
}
