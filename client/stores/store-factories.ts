/**
 * The store makers the app's store services bind to its bus and connection status manager:
 * each `createXStoreFactory({eventBus, connStatusManager})` gives the `makeStore` function of one
 * kind of store, so the app never reaches into the library for its parts.
 */
import { GlobalStore, type GlobalStoreOptions } from './global-store';
import { ItemsListStore, type ItemsListStoreOptions } from './items-list-store';
import { LiveItemStore, type LiveItemStoreOptions } from './live-item-store';
import type { StoreDeps } from './live-store';
import { RelationshipStore } from './relationship-store';
import type { StoreTypeInput } from './store-documents';

/** Makes single-document stores. */
export type LiveItemStoreFactory = (
  channel: string,
  idOrSingletonId: string,
  options?: LiveItemStoreOptions,
) => LiveItemStore;

/** Makes type stores. */
export type GlobalStoreFactory = (
  channel: string,
  type: StoreTypeInput,
  options?: GlobalStoreOptions,
) => GlobalStore;

/** Makes relationship stores. */
export type GlobalRelationshipStoreFactory = (
  channel: string,
  options?: GlobalStoreOptions,
) => RelationshipStore;

/** Makes list stores. */
export type LiveItemsListStoreFactory = (
  channel: string,
  type: StoreTypeInput,
  options?: ItemsListStoreOptions,
) => ItemsListStore;

/** The `makeStore` of single-document stores on the given bus and readiness. */
export function createLiveItemStoreFactory(deps: StoreDeps): LiveItemStoreFactory {
  return (channel, idOrSingletonId, options) =>
    new LiveItemStore(deps, channel, idOrSingletonId, options);
}

/** The `makeStore` of type stores on the given bus and readiness. */
export function createGlobalStoreFactory(deps: StoreDeps): GlobalStoreFactory {
  return (channel, type, options) => new GlobalStore(deps, channel, type, options);
}

/** The `makeStore` of relationship stores on the given bus and readiness. */
export function createGlobalRelationshipStoreFactory(
  deps: StoreDeps,
): GlobalRelationshipStoreFactory {
  return (channel, options) => new RelationshipStore(deps, channel, options);
}

/** The `makeStore` of list stores; the caller's options object is copied, never changed. */
export function createLiveItemsListStoreFactory(deps: StoreDeps): LiveItemsListStoreFactory {
  return (channel, type, options = {}) => new ItemsListStore(deps, channel, type, { ...options });
}
