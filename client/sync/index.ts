/** The database sync manager of the client library and the change feed's messages. */
export {
  DatabaseSyncManager,
  type DatabaseSyncManagerOptions,
  type SyncCallOptions,
} from './database-sync-manager';
export { DatabaseSyncSession, type SyncBus, type SyncSessionDeps } from './database-sync-session';
export {
  FIRST_SYNC_MARKER_ID,
  hasFirstSync,
  markFirstSync,
  type MarkerStore,
  type WithMarkerStore,
} from './first-sync-marker';
export {
  LocalWritePusher,
  pushedDeletion,
  pushedSave,
  pushIdOf,
  type SyncQueue,
} from './local-write-pusher';
export { PUSH_CHECKPOINT_ID } from './push-recovery';
export { documentNameOf, refusalText, type PushRefusal } from './push-refusals';
export { localCopyOf, RemoteChangeApplier, type SyncRepository } from './remote-changes';
export { RemoteWriteGuard } from './remote-write-guard';
export {
  CHECKPOINT_ID,
  readCheckpoint,
  writeCheckpoint,
  type SyncCheckpoint,
  type WithCheckpointStore,
} from './sync-checkpoint';
export * from './sync-protocol';
