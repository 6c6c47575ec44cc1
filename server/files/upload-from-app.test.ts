/**
 * An upload as the app sends it reaches the server intact: the same address, multipart form,
 * bearer token and compact `X-VOSSA-UPLOAD-DATA` header with every character beyond ASCII
 * written as a JSON escape. The app's request builder loads the Angular HTTP client, which does
 * not load in plain Node, so the request is rebuilt here the same way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredAttachment } from './file-records';
import {
  FLOOD,
  USERS,
  signInAs,
  startFileServer,
  type FileTestServer,
  type FileTestSession,
} from '../testing/file-kit';

/** The upload message as the app writes it into the header. */
function appUploadHeader(message: Record<string, unknown>): string {
  return JSON.stringify(message).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Posts one file the way the app does, and reads the JSON reply. */
async function appUpload(
  channel: string,
  message: Record<string, unknown>,
  file: { bytes: string; name: string; type: string },
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const form = new FormData();
  form.append('file', new Blob([file.bytes], { type: file.type }), file.name);
  const headers: Record<string, string> = { 'X-VOSSA-UPLOAD-DATA': appUploadHeader(message) };
  if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
  const res = await fetch(`${server.url}/api/upload/${encodeURIComponent(channel)}`, {
    method: 'POST',
    headers,
    body: form,
  });
  return { status: res.status, body: await res.json() };
}

let server: FileTestServer;
let manager: FileTestSession;

beforeAll(async () => {
  server = await startFileServer();
  manager = await signInAs(server, 'manager');
});

afterAll(async () => {
  await server?.close();
});

describe('an upload as the app sends it', () => {
  // Two scripts, a character outside the basic plane (a surrogate pair) and DEL.
  const directory = 'library~dir~東京 🚒 \u007f';
  const message = { type: 'library', subtype: 'document', action: 'save', directory };
  const file = { bytes: 'Evakuierung – 避難', name: 'plan 東京.txt', type: 'text/plain' };

  it('writes the header in ASCII that parses back to the same message', () => {
    const header = appUploadHeader(message);
    expect(header).toMatch(/^[\x20-\x7e]*$/);
    expect(header).not.toMatch(/\s"|:\s/);
    expect(JSON.parse(header)).toEqual(message);
  });

  it('stores the file and files the library document under the exact folder', async () => {
    const reply = await appUpload(FLOOD, message, file, manager.token);
    expect(reply.status).toBe(200);
    const attachment = reply.body as StoredAttachment;
    expect(attachment).toEqual({
      _id: expect.stringMatching(/^file~/),
      channel: FLOOD,
      name: file.name,
      mimetype: 'text/plain',
      size: new TextEncoder().encode(file.bytes).length,
      uploader: USERS.manager,
    });

    const listing = (await server.bus.request(
      FLOOD,
      { type: 'library', action: 'list_by_dir', directory },
      { user: { _id: USERS.manager } },
    )) as { documents: Record<string, unknown>[] };
    expect(listing.documents.map((doc) => ({ ...doc }))).toEqual([
      expect.objectContaining({ $doctype: 'library', directory, attachments: [attachment] }),
    ]);
  });

  it('is refused with 401 without the bearer token', async () => {
    const reply = await appUpload(FLOOD, message, file);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: { message: expect.any(String) } });
  });
});
