/**
 * Handlers of the library on incident and organisation collection databases: the generated get,
 * save and delete of documents, bookmarks and folders (one generator each), and, for the three
 * together, the import, the list of every entry and the list of one folder.
 */
import type { EventBus } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { ROOM_OR_ORG_REGEX } from '../../client/db';
import { idUtils } from '../../client/ids';
import { isPlainRecord, mergeConcatArrays } from '../../client/utils';
import { factory } from './document-crud';
import { preFilters } from '../access';
import { PAGE_KEYS, directoryOf, itemModel, pickListing } from './handler-support';

const R = preFilters.allowIfCanReadCollectionsOrRoomModule;
const W = preFilters.allowIfCanWriteCollectionsOrRoomModule;
const D = preFilters.allowIfCanDeleteFromCollectionsOrRoomModule;

/** The library's entry kinds, each with its own model. */
export const LIBRARY_SUBTYPES = Object.freeze(['document', 'bookmark', 'dir'] as const);

type LibrarySubtype = (typeof LIBRARY_SUBTYPES)[number];

/** The kind of one listed item: its `$subtype`, else the subtype its id names. */
function subtypeOfItem(item: unknown): unknown {
  if (!isPlainRecord(item)) return undefined;
  if (item['$subtype'] !== undefined) return item['$subtype'];
  const id = item['_id'];
  return typeof id === 'string' ? idUtils.getSubTypeFromId(id) : undefined;
}

/**
 * The import data as a bundle keyed by type and kind. A bundle passes as it is. A plain list of
 * entries is sorted by each entry's kind, since every kind's model would otherwise import the
 * whole list as its own kind; an entry of no known kind refuses the import before anything is
 * saved.
 */
export function libraryBundle(data: unknown): unknown {
  if (!Array.isArray(data)) return data;
  const bySubtype: Record<LibrarySubtype, unknown[]> = { document: [], bookmark: [], dir: [] };
  data.forEach((item: unknown, index: number) => {
    if (item === null || item === undefined) return;
    const subtype = subtypeOfItem(item);
    if (!LIBRARY_SUBTYPES.includes(subtype as LibrarySubtype)) {
      throw new VossaError(
        { status: 400, index, subtype },
        `Invalid library import: item ${index} is neither a document, a bookmark nor a folder`,
      );
    }
    bySubtype[subtype as LibrarySubtype].push(item);
  });
  return { library: bySubtype };
}

/** Imports the data with each kind's model at once and merges the three results. */
async function importLibrary(
  channel: string,
  message: BusMessage,
  _meta: BusMeta,
  remoteReply?: unknown,
): Promise<Record<string, unknown>> {
  const data = remoteReply !== undefined && remoteReply !== null ? remoteReply : message['data'];
  const bundle = libraryBundle(data);
  const results = await Promise.all(
    LIBRARY_SUBTYPES.map((subtype) => itemModel(`library~${subtype}`).importData(channel, bundle)),
  );
  return mergeConcatArrays({}, ...results);
}

/** Handler module of `library` (subtypes `document`, `bookmark` and `dir`). */
export function libraryHandlers(bus: EventBus): void {
  for (const subtype of LIBRARY_SUBTYPES) {
    factory(bus, ROOM_OR_ORG_REGEX, `library~${subtype}`)
      .generateGet({ preFilter: R })
      .generateSave({ preFilter: W })
      .generateDelete({ preFilter: D });
  }

  const Library = itemModel('library');
  bus.handle({
    channel: ROOM_OR_ORG_REGEX,
    pattern: { type: 'library', action: 'import', data: true },
    preFilter: W,
    handler: importLibrary,
  });
  bus.reply({
    channel: ROOM_OR_ORG_REGEX,
    pattern: { type: 'library', action: 'list' },
    preFilter: R,
    handler: (channel: string, message: BusMessage) =>
      Library.findAll(channel, pickListing(message, PAGE_KEYS, { subtype: null })),
  });
  bus.reply({
    channel: ROOM_OR_ORG_REGEX,
    pattern: { type: 'library', action: 'list_by_dir' },
    preFilter: R,
    handler: (channel: string, message: BusMessage) =>
      Library.findByDir(channel, directoryOf(channel, message), pickListing(message, PAGE_KEYS)),
  });
}
