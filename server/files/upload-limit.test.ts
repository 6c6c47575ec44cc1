import { connect } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BLOB_FOLDER_NAME } from './blob-store';
import { FLOOD, signInAs, startFileServer, type FileTestServer } from '../testing/file-kit';

// Uploads stream to the disk store and are stopped at the size limit while they arrive: the
// answer comes before the body has been sent whole, and nothing is left on disk.

const LIMIT = 256 * 1024;
const CHUNK = 64 * 1024;

let server: FileTestServer;
let token: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'upload-limit-'));
  server = await startFileServer({ maxUploadBytes: LIMIT, dataDir });
  ({ token } = await signInAs(server, 'manager'));
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends a multipart upload of `fileBytes` bytes in chunks over a raw connection, with or without
 * a length, and stops writing once an answer arrives (a write after the server closed is no
 * failure here). Gives the answer's status and how many file bytes were written.
 */
function streamUpload(
  fileBytes: number,
  announceLength: boolean,
): Promise<{ status: number; sent: number }> {
  const boundary = 'limit-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const lines = [
    `POST /api/upload/${FLOOD} HTTP/1.1`,
    `Host: 127.0.0.1:${server.port}`,
    `Authorization: Bearer ${token}`,
    `X-VOSSA-UPLOAD-DATA: ${JSON.stringify({ type: 'file', action: 'save' })}`,
    `Content-Type: multipart/form-data; boundary=${boundary}`,
    announceLength
      ? `Content-Length: ${head.length + fileBytes + tail.length}`
      : 'Transfer-Encoding: chunked',
  ];
  const frame = (bytes: Buffer): Uint8Array => {
    const parts = announceLength
      ? [bytes]
      : [Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')];
    return new Uint8Array(Buffer.concat(parts as readonly Uint8Array[]));
  };
  return new Promise((resolve) => {
    let sent = 0;
    let reply = '';
    const socket = connect(server.port, '127.0.0.1');
    const answered = () => /^HTTP\/1\.1 \d{3}/.test(reply);
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => {
      reply += chunk.toString('latin1');
      if (answered() && /\r\n\r\n/.test(reply)) socket.end();
    });
    socket.on('close', () => resolve({ status: Number(reply.slice(9, 12)) || 0, sent }));
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    socket.write(frame(head));
    const pump = () => {
      if (answered() || socket.destroyed) return;
      if (sent >= fileBytes) {
        socket.write(frame(tail));
        if (!announceLength) socket.write('0\r\n\r\n');
        return;
      }
      const size = Math.min(CHUNK, fileBytes - sent);
      sent += size;
      socket.write(frame(Buffer.alloc(size, 7)), () => setTimeout(pump, 25));
    };
    pump();
  });
}

const blobFiles = () => {
  try {
    return readdirSync(path.join(dataDir, BLOB_FOLDER_NAME));
  } catch {
    return [];
  }
};

describe('upload size limit', () => {
  it.each([
    { case: 'a streamed file over the limit', bytes: 64 * LIMIT, announce: false, status: 413 },
    {
      case: 'a body whose announced length is over the limit',
      bytes: 64 * LIMIT,
      announce: true,
      status: 413,
    },
  ])('stops $case before it is read whole', async ({ bytes, announce, status }) => {
    const before = blobFiles();
    const result = await streamUpload(bytes, announce);
    expect(result.status).toBe(status);
    expect(result.sent).toBeLessThan(bytes / 4);
    expect(blobFiles()).toEqual(before);
  });

  it('stores a file of exactly the limit on disk', async () => {
    const before = blobFiles().length;
    const result = await streamUpload(LIMIT, true);
    expect(result.status).toBe(200);
    expect(blobFiles()).toHaveLength(before + 1);
  });
});

/**
 * Opens an upload that announces `announced` bytes, writes a burst of body at once and reads
 * nothing for a while, as a busy client does; then goes on writing a chunk every few
 * milliseconds until `stopAfter` chunks (or for ever). Gives what it read and whether the server
 * closed the connection before the client stopped.
 */
function burstUpload(stopAfter: number): Promise<{ reply: string; closedByServer: boolean }> {
  return new Promise((resolve) => {
    // Half-open: the client goes on writing after the server's end, as an upload in progress does.
    const socket = connect({ port: server.port, host: '127.0.0.1', allowHalfOpen: true });
    let reply = '';
    let chunks = 0;
    let stopped = false;
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    socket.on('close', () => {
      clearInterval(writer);
      resolve({ reply, closedByServer: !stopped });
    });
    socket.write(
      [
        `POST /api/upload/${FLOOD} HTTP/1.1`,
        `Host: 127.0.0.1:${server.port}`,
        `Authorization: Bearer ${token}`,
        `X-VOSSA-UPLOAD-DATA: ${JSON.stringify({ type: 'file', action: 'save' })}`,
        'Content-Type: multipart/form-data; boundary=b',
        // More than the client will send in the test's time.
        `Content-Length: ${4096 * LIMIT}`,
        '\r\n',
      ].join('\r\n'),
    );
    socket.write(new Uint8Array(16 * LIMIT).fill(7));
    socket.pause();
    setTimeout(() => socket.resume(), 300);
    const writer = setInterval(() => {
      if (socket.destroyed) return;
      if (++chunks > stopAfter) {
        stopped = true;
        clearInterval(writer);
        socket.end();
        return;
      }
      socket.write(new Uint8Array(LIMIT).fill(7));
    }, 5);
  });
}

describe('the refusal of an upload still being sent', () => {
  it('reaches a client that sends a burst and reads late', async () => {
    const { reply } = await burstUpload(40);
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(reply).toContain('The file is larger than the limit of 262144 bytes');
  });

  it('is followed by the server closing a connection whose client never stops', async () => {
    const { reply, closedByServer } = await burstUpload(Number.POSITIVE_INFINITY);
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(closedByServer).toBe(true);
  }, 15_000);
});
