/*
 * Checks blob reading and the base64 conversions on small, known bytes. The broken blob's
 * rejection must come back as the same error object from both readers, not as a wrapped copy.
 */
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  readBlobBytes,
  readBlobDataUrl,
  toArrayBuffer,
} from './blob-bytes';

describe('reading blobs', () => {
  it('gives the bytes of a blob', async () => {
    const blob = new Blob([new Uint8Array([0, 1, 2, 254, 255])], { type: 'image/png' });
    expect([...new Uint8Array(await readBlobBytes(blob))]).toEqual([0, 1, 2, 254, 255]);
  });

  it('gives an empty buffer for an empty blob', async () => {
    expect((await readBlobBytes(new Blob([]))).byteLength).toBe(0);
  });

  it.each([
    ['its own type', 'text/plain', 'data:text/plain;base64,aGk='],
    ['the generic type when it has none', '', 'data:application/octet-stream;base64,aGk='],
  ])('makes a data URL with %s', async (_case, type, url) => {
    expect(await readBlobDataUrl(new Blob(['hi'], { type }))).toBe(url);
  });

  it('rejects with the read error', async () => {
    const failure = new Error('NotReadableError');
    // Has only the members that the readers touch when there is no `FileReader`; the data URL is
    // then built from `readBlobBytes`, so both calls meet this rejection.
    const broken = { arrayBuffer: () => Promise.reject(failure), type: '' } as unknown as Blob;
    await expect(readBlobBytes(broken)).rejects.toBe(failure);
    await expect(readBlobDataUrl(broken)).rejects.toBe(failure);
  });
});

describe('base64', () => {
  it('round-trips bytes across the chunk boundary', () => {
    // 40,003 bytes exceed one chunk of 32,768, leaving 7,235 for the second, and the pattern runs
    // through all 256 byte values.
    const bytes = new Uint8Array(40_003).map((_, i) => (i * 7) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  it('drops a data-URL prefix', () => {
    expect([...base64ToBytes('data:image/png;base64,AAEC')]).toEqual([0, 1, 2]);
  });

  it('copies only the viewed bytes of a view', () => {
    // The view covers two bytes of a four-byte buffer; copying the whole buffer would give 9, 8,
    // 7, 6.
    const view = new Uint8Array([9, 8, 7, 6]).subarray(1, 3);
    expect([...new Uint8Array(toArrayBuffer(view))]).toEqual([8, 7]);
  });
});
