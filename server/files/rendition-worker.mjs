/**
 * Makes one picture rendition off the server's main thread (decoding a large photo takes
 * seconds). Given `{bytes, mimetype, size}`, it decodes the bytes, turns the picture upright by
 * its EXIF orientation, shrinks it to fit a `size` × `size` box (a smaller picture keeps its
 * size) and encodes it as `mimetype` (JPEG or PNG). It answers `{bytes}`, or `{bytes: null}`
 * when the bytes do not decode as a picture or claim more than 100 million pixels.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { Jimp } from 'jimp';

const JPEG_QUALITY = 82;

/** The most pixels a picture may have; the JPEG decoder keeps the same limit itself. */
const MAX_PIXELS = 100_000_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Whether the bytes are a PNG whose header claims more pixels than the limit. */
function isOversizedPng(bytes) {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  return bytes.readUInt32BE(16) * bytes.readUInt32BE(20) > MAX_PIXELS;
}

async function render({ bytes, mimetype, size }) {
  bytes = Buffer.from(bytes);
  if (isOversizedPng(bytes)) return null;
  let image;
  try {
    image = await Jimp.read(bytes);
  } catch {
    return null;
  }
  if (image.width > size || image.height > size) image.scaleToFit({ w: size, h: size });
  return mimetype === 'image/png'
    ? image.getBuffer('image/png')
    : image.getBuffer('image/jpeg', { quality: JPEG_QUALITY });
}

const bytes = await render(workerData);
parentPort.postMessage({ bytes });
