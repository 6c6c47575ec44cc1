/**
 * Handlers of status-board items (`info_item`, their subtype the status board) on incident and
 * organisation collection databases: the generated get, save, delete, archive and unarchive,
 * list, import and import from collections. The import from collections copies items of the
 * organisation into an incident, so it needs both the write right of the incident's module and
 * the right to read the organisation's collections.
 */
import type { EventBus } from '../../client/bus';
import { ROOM_OR_ORG_REGEX } from '../../client/db';
import { factory } from './document-crud';
import { combineFilters, preFilters } from '../access';

const R = preFilters.allowIfCanReadCollectionsOrRoomModule;
const W = preFilters.allowIfCanWriteCollectionsOrRoomModule;
const D = preFilters.allowIfCanDeleteFromCollectionsOrRoomModule;

/** The pre-filter of the import from collections: write the module, then read collections. */
const importFromCollectionFilter = combineFilters(
  preFilters.allowIfCanWriteRoomType,
  preFilters.allowIfCanReadCollections,
);

/** Handler module of `info_item`. */
export function infoItemHandlers(bus: EventBus): void {
  factory(bus, ROOM_OR_ORG_REGEX, ['info_item', true])
    .generateGet({ preFilter: R })
    .generateSave({ preFilter: W })
    .generateDelete({ preFilter: D })
    .generateArchiveUnarchive({ preFilter: D })
    .generateList({ preFilter: R })
    .generateRawDataImport({ preFilter: W })
    .generateImportFromCollection({ preFilter: importFromCollectionFilter });
}
