/**
 * Pictures made in tests: a left-red, right-blue picture as JPEG or PNG, and a JPEG given an
 * EXIF orientation, so a test can tell which way up a rendition stands.
 */
import { Jimp } from 'jimp';

const RED = 0xff0000ff;
const BLUE = 0x0000ffff;

/** A picture whose left half is red and right half blue. */
export function halves(width: number, height: number) {
  const image = new Jimp({ width, height, color: RED });
  image.scan(Math.floor(width / 2), 0, width - Math.floor(width / 2), height, (x, y) => {
    image.setPixelColor(BLUE, x, y);
  });
  return image;
}

/** The halves picture as a JPEG. */
export const jpeg = (width: number, height: number) =>
  halves(width, height).getBuffer('image/jpeg');
/** The halves picture as a PNG. */
export const png = (width: number, height: number) => halves(width, height).getBuffer('image/png');

/** The JPEG with an EXIF block that gives its orientation, right after its start marker. */
export function withOrientation(bytes: Buffer, orientation: number): Buffer {
  const exif = [...Buffer.from('Exif\0\0', 'latin1')];
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1];
  const body = [...exif, ...tiff, 0, orientation, 0, 0, 0, 0, 0, 0];
  const length = body.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...body];
  return Buffer.from([...bytes.subarray(0, 2), ...segment, ...bytes.subarray(2)]);
}
