/*
 * Checks how picture renditions are made, kept and removed, at two levels. The first group drives
 * `Renditions` over a fresh in-memory blob store: an original is put under its `blobKey`, a
 * rendition is asked for, and the outcome is read from the answer or the store. Leaving out the
 * second constructor argument runs the real worker; passing a function lets a test count, fail or
 * interrupt the making. The second group sends files through one running server, from upload to
 * deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Jimp } from 'jimp';
import { renderDownloadLink } from '../../domain/render';
import {
  FLOOD,
  download,
  signInAs,
  startFileServer,
  upload,
  type FileTestServer,
  type FileTestSession,
} from '../testing/file-kit';
import { blobKey, MemoryBlobStore } from './blob-store';
import { jpeg, png, withOrientation } from './testing/picture-fixtures';
import { getBlobStore } from './blob-store-port';
import type { StoredAttachment } from './file-records';
import {
  renditionKey,
  renditionKeys,
  Renditions,
  type RenderPicture,
  type RenditionTag,
} from './renditions';

/** Whether a pixel is mostly red (true) or mostly blue (false). */
async function isRed(bytes: Buffer, x: number, y: number): Promise<boolean> {
  const image = await Jimp.read(bytes);
  const colour = image.getPixelColor(x, y);
  // The colour is one 32-bit RGBA number with red in the top byte and blue in the third. Red
  // 0xff0000ff compares 255 with 0 and gives true; blue 0x0000ffff compares 0 with 255 and gives
  // false. Comparing channels instead of exact colours tolerates the small shifts of JPEG
  // encoding.
  return colour >>> 24 > ((colour >>> 8) & 0xff);
}

const CHANNEL = 'room_acme_flood';

describe('picture renditions', () => {
  // Both sides shrink by one factor: 600 × 300 into 240 is 0.4, giving 240 × 120; 1000 × 2500 into
  // 1920 is 0.768, giving 768 × 1920. The orientation-6 picture is turned first, so 400 × 200
  // becomes 200 × 400 and then, at 0.6, 120 × 240.
  it.each<[string, () => Promise<Buffer>, string, RenditionTag, [number, number]]>([
    [
      'a wide JPEG shrinks to the thumbnail square',
      () => jpeg(600, 300),
      'image/jpeg',
      'thumbnail',
      [240, 120],
    ],
    ['a JPEG that fits keeps its size', () => jpeg(600, 300), 'image/jpeg', 'large', [600, 300]],
    [
      'a tall PNG shrinks to the large square',
      () => png(1000, 2500),
      'image/png',
      'large',
      [768, 1920],
    ],
    [
      'an orientation-6 JPEG stands upright',
      async () => withOrientation(await jpeg(400, 200), 6),
      'image/jpeg',
      'thumbnail',
      [120, 240],
    ],
  ])('%s', async (_case, bytes, mimetype, tag, [width, height]) => {
    const blobs = new MemoryBlobStore();
    await blobs.put(blobKey(CHANNEL, 'file~a'), await bytes());
    const rendition = await new Renditions(blobs).get(
      { channel: CHANNEL, fileId: 'file~a', mimetype },
      tag,
    );
    expect(rendition?.mimetype).toBe(mimetype);
    const image = await Jimp.read(rendition!.bytes);
    expect([image.width, image.height, image.mime]).toEqual([width, height, mimetype]);
  });

  it('turns an orientation-6 picture a quarter turn clockwise: its left side on top', async () => {
    const blobs = new MemoryBlobStore();
    await blobs.put(blobKey(CHANNEL, 'file~a'), withOrientation(await jpeg(400, 200), 6));
    const rendition = await new Renditions(blobs).get(
      { channel: CHANNEL, fileId: 'file~a', mimetype: 'image/jpeg' },
      'thumbnail',
    );
    // The thumbnail is 120 × 240 with the colour seam at y = 120, so both points lie well inside a
    // half. A turn the other way would give the same size but put blue on top.
    expect([await isRed(rendition!.bytes, 60, 20), await isRed(rendition!.bytes, 60, 220)]).toEqual(
      [true, false],
    );
  });

  it('makes a rendition once for concurrent first requests and keeps it for later ones', async () => {
    const blobs = new MemoryBlobStore();
    await blobs.put(blobKey(CHANNEL, 'file~a'), await jpeg(500, 500));
    let makings = 0;
    const render: RenderPicture = async (bytes, mimetype, size) => {
      makings++;
      const image = await Jimp.read(bytes);
      image.scaleToFit({ w: size, h: size });
      return image.getBuffer('image/jpeg');
    };
    const source = { channel: CHANNEL, fileId: 'file~a', mimetype: 'image/jpeg' };
    const renditions = new Renditions(blobs, render);
    // The three calls start before one of them can finish, so the second and third find the first
    // one's promise in `making`. The later call goes through a new `Renditions`, whose map is
    // empty, and so has to find the rendition in the blob store.
    const first = await Promise.all([1, 2, 3].map(() => renditions.get(source, 'thumbnail')));
    const later = await new Renditions(blobs, render).get(source, 'thumbnail');
    expect(makings).toBe(1);
    expect(new Set([...first, later].map((r) => r?.bytes.toString('base64'))).size).toBe(1);
    await renditions.get(source, 'large');
    expect(makings).toBe(2);
  });

  it.each<[string, Buffer, string]>([
    ['bytes that do not decode', Buffer.from('not a picture'), 'image/jpeg'],
    ['a picture type without renditions', Buffer.from('GIF89a'), 'image/gif'],
    ['a document', Buffer.from('%PDF-1.4'), 'application/pdf'],
  ])('gives no rendition for %s, and does not try again', async (_case, bytes, mimetype) => {
    const blobs = new MemoryBlobStore();
    await blobs.put(blobKey(CHANNEL, 'file~a'), bytes);
    let makings = 0;
    const render: RenderPicture = async () => {
      makings++;
      return null;
    };
    const source = { channel: CHANNEL, fileId: 'file~a', mimetype };
    const renditions = new Renditions(blobs, render);
    expect(await renditions.get(source, 'thumbnail')).toBeUndefined();
    expect(await renditions.get(source, 'thumbnail')).toBeUndefined();
    // For the JPEG the null answer is kept as an empty blob, which the second call reads as no
    // rendition without rendering. The other two types are turned away before the store is read,
    // so their count stays 0.
    expect(makings).toBe(mimetype === 'image/jpeg' ? 1 : 0);
  });

  it('leaves no rendition behind when the file goes while it is made', async () => {
    const blobs = new MemoryBlobStore();
    const original = blobKey(CHANNEL, 'file~a');
    await blobs.put(original, await jpeg(50, 50));
    // The original goes after it was read but before the rendition is stored. `readOrMake` looks
    // for the original once more after storing, and that look is what takes the orphan away.
    const renditions = new Renditions(blobs, async () => {
      await blobs.remove(original);
      return Buffer.from('made');
    });
    const source = { channel: CHANNEL, fileId: 'file~a', mimetype: 'image/jpeg' };
    expect(await renditions.get(source, 'thumbnail')).toBeUndefined();
    expect(await blobs.get(renditionKey(CHANNEL, 'file~a', 'thumbnail'))).toBeUndefined();
  });

  it('keeps nothing when the making fails, so a later request tries again', async () => {
    const blobs = new MemoryBlobStore();
    await blobs.put(blobKey(CHANNEL, 'file~a'), await jpeg(50, 50));
    const source = { channel: CHANNEL, fileId: 'file~a', mimetype: 'image/jpeg' };
    // A rejected making, unlike a null one, must leave no empty marker: with one in the store, the
    // second `Renditions` would give undefined without starting its worker.
    const failing = new Renditions(blobs, () => Promise.reject(new Error('worker ended')));
    expect(await failing.get(source, 'large')).toBeUndefined();
    expect(await new Renditions(blobs).get(source, 'large')).toBeDefined();
  });
});

describe('renditions through the download endpoint', () => {
  let server: FileTestServer;
  let manager: FileTestSession;
  beforeAll(async () => {
    server = await startFileServer();
    manager = await signInAs(server, 'manager');
  });
  afterAll(async () => {
    await server?.close();
  });

  async function stored(bytes: Buffer, type: string): Promise<StoredAttachment> {
    const reply = await upload(server, FLOOD, {
      token: manager.token,
      bytes: new Uint8Array(bytes),
      type,
      name: 'p',
    });
    expect(reply.status).toBe(200);
    return reply.body as StoredAttachment;
  }

  const fetchTag = (file: StoredAttachment, tag?: string) =>
    download(
      server,
      `${renderDownloadLink(file, { tag })}${tag ? '&' : '?'}access_token=${manager.resourcesToken}`,
    );

  it('serves the sizes of a picture and removes its renditions with it', async () => {
    // Upright, the picture is 1000 × 3000, so the thumbnail factor is 0.08 (80 × 240) and the
    // large one 0.64 (640 × 1920). Without a tag the bytes come back untouched, and the decoder
    // turns them on reading, hence 1000 × 3000 in the last row.
    const original = withOrientation(await jpeg(3000, 1000), 6);
    const file = await stored(original, 'image/jpeg');
    const sizes: [string | undefined, number, number][] = [];
    for (const tag of ['thumbnail', 'large', undefined]) {
      const res = await fetchTag(file, tag);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      const bytes = Buffer.from(await res.arrayBuffer());
      if (!tag) expect(bytes.equals(original)).toBe(true);
      const image = await Jimp.read(bytes);
      sizes.push([tag, image.width, image.height]);
    }
    expect(sizes).toEqual([
      ['thumbnail', 80, 240],
      ['large', 640, 1920],
      [undefined, 1000, 3000],
    ]);
    const blobs = getBlobStore();
    const kept = async () =>
      (await Promise.all(renditionKeys(FLOOD, file._id).map((key) => blobs.get(key)))).filter(
        Boolean,
      ).length;
    expect(await kept()).toBe(2);
    await server.bus.publish(
      FLOOD,
      { type: 'file', action: 'delete', id: file._id },
      { user: { _id: file.uploader } },
    );
    // The count is taken as soon as the publish resolves, so the removal must be part of what it
    // waits for.
    expect(await kept()).toBe(0);
  });

  it('serves a picture that does not decode as uploaded under every tag', async () => {
    const bytes = Buffer.from('these bytes are not a picture');
    const file = await stored(bytes, 'image/png');
    // Each tag has its own key and so its own attempt at decoding; both have to fall back to the
    // uploaded bytes and type.
    for (const tag of ['thumbnail', 'large']) {
      const res = await fetchTag(file, tag);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });
});
