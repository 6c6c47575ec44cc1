/** Mime types of the file kinds the app meets, looked up by file extension. */

/** Extension (lower case, no dot) to mime type. */
export const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  // pictures
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  // documents
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  rtf: 'application/rtf',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  htm: 'text/html',
  html: 'text/html',
  json: 'application/json',
  xml: 'application/xml',
  eml: 'message/rfc822',
  // maps
  kml: 'application/vnd.google-earth.kml+xml',
  kmz: 'application/vnd.google-earth.kmz',
  gpx: 'application/gpx+xml',
  geojson: 'application/geo+json',
  // archives
  zip: 'application/zip',
  gz: 'application/gzip',
  // sound
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
  // video
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
});

/** The extension of the last segment of a path (lower case, no dot), or undefined. */
export function extensionOf(path: string): string | undefined {
  const name = path.substring(path.lastIndexOf('/') + 1);
  const match = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(name);
  return match ? match[1].toLowerCase() : undefined;
}

/** The mime type that a path's extension names, or undefined when the table has none. */
export function mimeTypeOf(path: string): string | undefined {
  const extension = extensionOf(path);
  return extension !== undefined && Object.hasOwn(MIME_TYPES, extension)
    ? MIME_TYPES[extension]
    : undefined;
}
