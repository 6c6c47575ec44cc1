/**
 * The library's entries (folders, bookmarks and documents): their kind, icon, order in a folder,
 * the address a bookmark may open, and the routes of the library's pages.
 */
import type { Attachment } from '../../client/attachments';
import { getFullTypeFromId, getSubTypeFromId } from '../../client/ids';
import type { StoreDocument } from '../../client/stores';
import { renderUtils } from '../../domain/render';
import { checkUrlScheme } from '../../platform/files/url-safety';

/** One entry of a library. */
export interface LibraryItem extends StoreDocument {
  /** "dir", "bookmark" or "document". */
  $subtype?: string;
  name?: string | null;
  /** The id of the folder holding the entry; empty or null at the top. */
  directory?: string | null;
  /** A bookmark's address as typed. */
  url?: string | null;
  /** A document's stored files; the first one gives its icon. */
  attachments?: Attachment[] | null;
}

/** The warning of a bookmark that has no address the app may open. */
export const NO_VALID_URL_MESSAGE = 'The bookmark does not contain any valid URL';
/** How long that warning shows, in milliseconds. */
export const NO_VALID_URL_TOAST_MS = 5000;

/** The schemes a bookmark may open: web pages only. */
const BOOKMARK_SCHEMES: readonly string[] = Object.freeze(['http:', 'https:']);
/** An address that names its own scheme: ASCII letters or digits, then "://". */
const HAS_SCHEME = /^[a-z0-9]+:\/\//i;

/** The subtype of an id, or undefined for a text that is no id. */
export function subtypeOfId(id: unknown): string | undefined {
  if (typeof id !== 'string') return undefined;
  try {
    return getSubTypeFromId(id) || undefined;
  } catch {
    return undefined;
  }
}

/** Whether the id names a library entry: the only ids the edit page follows and saves. */
export function isLibraryId(id: unknown): id is string {
  if (typeof id !== 'string' || id === '') return false;
  try {
    const parsed = getFullTypeFromId(id);
    return parsed?.type === 'library' && !!parsed.subtype;
  } catch {
    return false;
  }
}

/** The kind of an entry: its `$subtype`, else the subtype its id names. */
export function libraryKind(item: LibraryItem | null | undefined): string | undefined {
  if (!item) return undefined;
  if (typeof item.$subtype === 'string' && item.$subtype) return item.$subtype;
  return subtypeOfId(item._id);
}

/** Whether the entry is in the folder; the top ("") holds those with an empty or no folder. */
export function isInFolder(item: LibraryItem, folderId: string): boolean {
  const directory = item.directory;
  const top = directory === undefined || directory === null || directory === '';
  return folderId === '' ? top : directory === folderId;
}

/** The icon classes of an entry's row. */
export function libraryIconClass(item: LibraryItem): string {
  switch (libraryKind(item)) {
    case 'dir':
      return 'fa fa-folder';
    case 'bookmark':
      return 'fa fa-bookmark-o';
    default: {
      const first = Array.isArray(item.attachments) ? item.attachments[0] : undefined;
      return renderUtils.renderMimeIconClass(first?.mimetype);
    }
  }
}

/** The sort key of a name: absent names after all others, then lower-cased text. */
function nameKey(name: unknown): string | undefined {
  if (name === undefined || name === null) return undefined;
  return String(name).toLowerCase();
}

/**
 * The entries in folder order: folders before everything else, then by lower-cased name in
 * plain character-code order (an empty name first, an absent one last); equal entries keep
 * their given order.
 */
export function sortLibraryItems<T extends LibraryItem>(items: readonly T[]): T[] {
  const keyed = items.map((item, index) => ({
    item,
    index,
    folder: libraryKind(item) === 'dir' ? 0 : 1,
    name: nameKey(item.name),
  }));
  keyed.sort((a, b) => {
    if (a.folder !== b.folder) return a.folder - b.folder;
    if (a.name !== b.name) {
      if (a.name === undefined) return 1;
      if (b.name === undefined) return -1;
      return a.name < b.name ? -1 : 1;
    }
    return a.index - b.index;
  });
  return keyed.map(({ item }) => item);
}

/**
 * The address a bookmark opens: "http://" put in front when it names no scheme of its own; only
 * web addresses (http and https) are given, anything else (no address, another scheme, an
 * address that does not parse) gives undefined.
 */
export function bookmarkAddress(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  const address = HAS_SCHEME.test(url) ? url : `http://${url}`;
  try {
    checkUrlScheme(address, BOOKMARK_SCHEMES, 'open a bookmark');
    return address;
  } catch {
    return undefined;
  }
}

/** The route of the channel's page, or undefined for a text that is no channel. */
export function channelHref(channel: string): string | undefined {
  try {
    return renderUtils.getMobileChannelLink(channel);
  } catch {
    return undefined;
  }
}

/** The route of a folder: its list page, or the library's top when there is no folder. */
export function folderHref(channel: string, directory: unknown): string | undefined {
  if (typeof directory === 'string' && directory !== '') {
    return renderUtils.getMobileEntityLink(channel, directory);
  }
  const page = channelHref(channel);
  return page === undefined ? undefined : `${page}/library`;
}
