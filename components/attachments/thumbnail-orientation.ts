/** The CSS transform that turns a thumbnail upright, by the picture's EXIF `Orientation`. */
const ORIENTATION_TRANSFORMS: Readonly<Record<number, string>> = Object.freeze({
  2: 'rotateY(180deg)',
  3: 'rotate(180deg)',
  4: 'rotate(180deg) rotateY(180deg)',
  5: 'rotate(270deg) rotateY(180deg)',
  6: 'rotate(90deg)',
  7: 'rotate(90deg) rotateY(180deg)',
  8: 'rotate(270deg)',
});

/** The thumbnail transform of an EXIF orientation; nothing for 1, any other value or none. */
export function thumbnailTransform(orientation: unknown): string | undefined {
  if (typeof orientation !== 'number') return undefined;
  return Object.hasOwn(ORIENTATION_TRANSFORMS, orientation)
    ? ORIENTATION_TRANSFORMS[orientation]
    : undefined;
}

/** The `Orientation` tag of an image's bytes, read by the EXIF reader, loaded at the first call. */
export async function readOrientation(bytes: ArrayBuffer): Promise<number | undefined> {
  const exif = await import('exifr/dist/mini.esm.mjs');
  return exif.orientation(bytes);
}
