/** The live stores of the client library and the factories that bind them to a bus. */
export {
  LiveStore,
  checkStoreChannel,
  type ChangeMessage,
  type StoreBus,
  type StoreDeps,
  type StoreReadiness,
  type StoreReadyWait,
  type StoreSyncOptions,
} from './live-store';
export {
  documentMatchesType,
  isStoreDocument,
  parseStoreType,
  readListReply,
  type ListReply,
  type StoreDocument,
  type StoreTypeInput,
} from './store-documents';
export { mergePages, readAllPages } from './list-pages';
export { LiveItemStore, type LiveItemStoreOptions } from './live-item-store';
export { GlobalStore, type GlobalStoreOptions } from './global-store';
export {
  RelationshipStore,
  indexRelationships,
  type RelationshipDocument,
  type RelationshipIndex,
} from './relationship-store';
export {
  ItemsListStore,
  LIST_REFRESH_DEBOUNCE_MS,
  type ItemsListStoreOptions,
} from './items-list-store';
export {
  TaskStore,
  type TaskBundleDocument,
  type TaskDocument,
  type TaskFilter,
  type TaskStoreMakers,
  type TaskStoreOptions,
  type TaskTemplate,
  type TasksByBundle,
} from './task-store';
export {
  GROUP_WINDOW_MS,
  buildFeedEntries,
  compareEntries,
  entryTime,
  type ActivityLogDocument,
  type FeedEntry,
} from './activity-log-events';
export {
  ACTIVITY_LOG_PAGE_SIZE,
  ActivityLogStore,
  type ActivityLogListStore,
  type ActivityLogListStoreFactory,
  type ActivityLogStoreOptions,
} from './activity-log-store';
export {
  createGlobalRelationshipStoreFactory,
  createGlobalStoreFactory,
  createLiveItemStoreFactory,
  createLiveItemsListStoreFactory,
  type GlobalRelationshipStoreFactory,
  type GlobalStoreFactory,
  type LiveItemStoreFactory,
  type LiveItemsListStoreFactory,
} from './store-factories';
