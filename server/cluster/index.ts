/**
 * Several server processes on one CouchDB, answering as one server: shared installation id,
 * caches that follow the store's change feeds, shared presence, and applied message ids and
 * sign-in failures kept in the store.
 */
export { startCluster, type Cluster, type ClusterOptions } from './cluster';
export { sharedInstallationId, INSTALLATION_DB_NAME } from './installation-id';
export { dropCachedLookups, lookupTagsOf } from './cache-invalidation';
export { SharedPresence, PRESENCE_DB_NAME, type SharedPresenceOptions } from './shared-presence';
export { SharedReplies, APPLIED_MESSAGES_DB_NAME, appliedMessageId } from './shared-replies';
export { SharedLoginThrottle, THROTTLE_DB_NAME } from './shared-throttle';
export { StoreFollower, sequenceNumber } from './store-follower';
