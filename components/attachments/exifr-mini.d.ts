/** The EXIF reader's small build: only what the previews use. */
declare module 'exifr/dist/mini.esm.mjs' {
  /** The `Orientation` tag of an image's bytes, or nothing when it has none. */
  export function orientation(data: ArrayBuffer | Uint8Array | Blob): Promise<number | undefined>;
}
