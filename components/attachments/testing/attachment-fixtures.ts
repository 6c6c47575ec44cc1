/**
 * Test support of the previews and the viewer: stand-ins of the session and the file helpers,
 * a recorder of the browser's object URLs, and small JPEG files with a chosen EXIF orientation.
 */
import { vi } from 'vitest';
import type { Provider } from '@angular/core';
import type { Attachment, SelectedFile } from '../../../client/attachments';
import { FileHelpersService } from '../../../app/file-helpers.service';
import { LoginService } from '../../../app/login.service';

/** The server and token of the stand-in session. */
export const SERVER_URL = 'https://hb.example.com';
export const RESOURCES_TOKEN = 'tok';

/** A stored file record as an upload returns it. */
export function storedFile(name: string, mimetype?: string, id = 'k3x9a1b2c'): Attachment {
  return {
    _id: `file~${id}`,
    channel: 'events_file_room',
    name,
    ...(mimetype ? { mimetype } : {}),
  };
}

/** A browser file chosen on the device. */
export function browserFile(bytes: BlobPart, name: string, type: string): SelectedFile {
  return { type: 'file', file: new File([bytes], name, { type }) };
}

/**
 * The bytes of a JPEG whose EXIF block holds only the given `Orientation`, or none; enough for
 * the EXIF reader, which reads the tags and not the picture.
 */
export function jpegBytes(orientation?: number): Uint8Array<ArrayBuffer> {
  const exif =
    orientation === undefined
      ? []
      : (() => {
          // "Exif\0\0", a big-endian TIFF header, one IFD entry: tag 0x0112, SHORT, count 1.
          const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1];
          payload.push(0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0);
          const length = payload.length + 2;
          return [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
        })();
  return new Uint8Array([0xff, 0xd8, ...exif, 0xff, 0xd9]);
}

/** The file helpers' stand-in: browser files read for real, device files from `deviceFiles`. */
export interface FileHelpersStandIn {
  deviceFiles: Record<string, { mimetype: string; url: string }>;
  downloadAndOpen: ReturnType<typeof vi.fn>;
  readDOMFileAsArrayBuffer(file: Blob): Promise<ArrayBuffer>;
  getFileUriMimetype(uri: string): Promise<string>;
  getFileUriUrl(uri: string): Promise<string>;
  getFileUriName(uri: string): string;
}

/** A fresh stand-in of the file helpers with no device files. */
export function fileHelpersStandIn(): FileHelpersStandIn {
  const helpers: FileHelpersStandIn = {
    deviceFiles: {},
    downloadAndOpen: vi.fn(async () => undefined),
    readDOMFileAsArrayBuffer: (file) => file.arrayBuffer(),
    getFileUriMimetype: async (uri) => {
      const found = helpers.deviceFiles[uri];
      if (!found) throw new Error(`No device file ${uri}`);
      return found.mimetype;
    },
    getFileUriUrl: async (uri) => {
      const found = helpers.deviceFiles[uri];
      if (!found) throw new Error(`No device file ${uri}`);
      return found.url;
    },
    getFileUriName: (uri) => uri.substring(uri.lastIndexOf('/') + 1),
  };
  return helpers;
}

/** The providers of a signed-in session on `SERVER_URL` and of the file helpers' stand-in. */
export function provideAttachmentServices(helpers: FileHelpersStandIn): Provider[] {
  return [
    { provide: LoginService, useValue: { serverUrl: SERVER_URL, resourcesToken: RESOURCES_TOKEN } },
    { provide: FileHelpersService, useValue: helpers },
  ];
}

/** The object URLs that the code under test made and has not released yet. */
export interface ObjectUrlRecorder {
  readonly live: Set<string>;
  readonly made: string[];
  restore(): void;
}

/** Puts a recording `URL.createObjectURL`/`revokeObjectURL` in place (jsdom has neither). */
export function recordObjectUrls(): ObjectUrlRecorder {
  const live = new Set<string>();
  const made: string[] = [];
  const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  URL.createObjectURL = () => {
    const url = `blob:${SERVER_URL}/object-${made.length + 1}`;
    made.push(url);
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    live.delete(url);
  };
  return {
    live,
    made,
    restore() {
      URL.createObjectURL = original.create;
      URL.revokeObjectURL = original.revoke;
    },
  };
}

/** The query parameters of a link, or of the address inside a CSS `url("…")`. */
export function linkParams(link: string | null | undefined): Record<string, string> {
  const address = /^url\("(.*)"\)$/.exec(link ?? '')?.[1] ?? link ?? '';
  return Object.fromEntries(new URL(address).searchParams);
}

/**
 * Gives jsdom's elements the `part` token list (the slides component names its shadow parts
 * with it); a browser has its own.
 */
export function shimElementParts(): void {
  if ('part' in Element.prototype) return;
  Object.defineProperty(Element.prototype, 'part', {
    configurable: true,
    get(this: Element) {
      const holder = document.createElement('div');
      holder.className = this.getAttribute('part') ?? '';
      const tokens = holder.classList;
      const sync = (): void => this.setAttribute('part', holder.className);
      return {
        add: (...names: string[]) => (tokens.add(...names), sync()),
        remove: (...names: string[]) => (tokens.remove(...names), sync()),
        contains: (name: string) => tokens.contains(name),
      };
    },
  });
}
