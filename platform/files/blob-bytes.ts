/** Reading the bytes of browser files and blobs, and base64 both ways, in the browser and Node. */

/** The bytes of a blob; a read error rejects with that error. */
export async function readBlobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob?.arrayBuffer === 'function') return blob.arrayBuffer();
  return readWithFileReader<ArrayBuffer>(blob, 'arrayBuffer');
}

/** A blob as a data URL ("data:<type>;base64,..."); a read error rejects with that error. */
export async function readBlobDataUrl(blob: Blob): Promise<string> {
  if (typeof globalThis.FileReader === 'function') {
    return readWithFileReader<string>(blob, 'dataUrl');
  }
  const bytes = await readBlobBytes(blob);
  const type = blob.type || 'application/octet-stream';
  return `data:${type};base64,${bytesToBase64(new Uint8Array(bytes))}`;
}

function readWithFileReader<T>(blob: Blob, as: 'arrayBuffer' | 'dataUrl'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as T);
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    if (as === 'arrayBuffer') reader.readAsArrayBuffer(blob);
    else reader.readAsDataURL(blob);
  });
}

const CHUNK = 0x8000;

/** Base64 text of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Bytes of base64 text (a data-URL prefix is dropped); malformed text throws. */
export function base64ToBytes(text: string): Uint8Array {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  const binary = atob(comma >= 0 ? text.substring(comma + 1) : text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A fresh ArrayBuffer holding exactly the bytes of a view. */
export function toArrayBuffer(view: ArrayBufferView): ArrayBuffer {
  const copy = new Uint8Array(view.byteLength);
  copy.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
  return copy.buffer;
}
