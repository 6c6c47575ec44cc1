/*
 * Uploads files over HTTP, deletes them with a message on the server's bus, and downloads them
 * again to see whether they are still there. One server and its two sessions serve every case,
 * while each test that needs a file stores its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statusOf } from '../../client/errors';
import { renderDownloadLink } from '../../domain/render';
import { FILE_DELETE_REFUSAL } from './file-handlers';
import type { StoredAttachment } from './file-records';
import {
  FLOOD,
  USERS,
  download,
  signInAs,
  startFileServer,
  upload,
  type FileTestServer,
  type FileTestSession,
} from '../testing/file-kit';

let server: FileTestServer;
let manager: FileTestSession;
let responder: FileTestSession;

beforeAll(async () => {
  server = await startFileServer();
  [manager, responder] = await Promise.all([
    signInAs(server, 'manager'),
    signInAs(server, 'responder'),
  ]);
});

afterAll(async () => {
  await server?.close();
});

async function stored(session: FileTestSession): Promise<StoredAttachment> {
  const reply = await upload(server, FLOOD, { token: session.token, bytes: 'kept bytes' });
  expect(reply.status).toBe(200);
  return reply.body as StoredAttachment;
}

function deleteAs(userId: string, id: unknown): Promise<unknown> {
  return server.bus.publish(
    FLOOD,
    { type: 'file', action: 'delete', id },
    { user: { _id: userId } },
  );
}

/** The status of a download of the file by the manager (who may read every file of the incident). */
async function downloadStatus(file: StoredAttachment): Promise<number> {
  // A deleted file gives 302 here rather than 404, because the download route redirects to the
  // not-found page.
  const link = `${renderDownloadLink(file)}?access_token=${manager.resourcesToken}`;
  return (await download(server, link)).status;
}

async function failureOf(promise: Promise<unknown>): Promise<{ status?: number; message: string }> {
  try {
    await promise;
  } catch (err) {
    return { status: statusOf(err), message: (err as Error).message };
  }
  // Stays outside the try: thrown inside, it would be caught and returned as if the delete had
  // failed.
  throw new Error('Expected a failure');
}

describe('file delete', () => {
  // The uploader is a function because this table is built before beforeAll assigns the sessions;
  // a plain `responder` would be undefined here.
  it.each([
    ['its uploader', () => responder, USERS.responder],
    ['a manager of the incident', () => responder, USERS.manager],
  ])('lets %s remove the record and the bytes', async (_case, uploader, remover) => {
    const file = await stored(uploader());
    expect(await downloadStatus(file)).toBe(200);
    await expect(deleteAs(remover, file._id)).resolves.toEqual({ id: file._id });
    expect(await downloadStatus(file)).toBe(302);
  });

  it('refuses another user who does not manage the incident, and keeps the file', async () => {
    const file = await stored(manager);
    // The text is compared as well as the status, since the account resolution also refuses with
    // 403; only the handler's own check uses this message.
    const failure = await failureOf(deleteAs(USERS.responder, file._id));
    expect(failure).toEqual({ status: 403, message: FILE_DELETE_REFUSAL });
    expect(await downloadStatus(file)).toBe(200);
  });

  // The first two ids fail the format check, before any look-up; the third is well formed, so it
  // gets as far as the missing record.
  it.each([
    ['an id of another type', 'task~abc', 400],
    ['no id', undefined, 400],
    ['a file that is not stored', 'file~0000000000!000000000000000', 404],
  ])('fails for %s', async (_case, id, status) => {
    expect((await failureOf(deleteAs(USERS.manager, id))).status).toBe(status);
  });
});
