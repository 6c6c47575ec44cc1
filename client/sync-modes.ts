import { parseName } from './db';
import { appConfig, type SyncOptions } from './app-config';

/** Where a request is answered. */
export const SyncMode = {
  /** By the server only. */
  REMOTE: 'REMOTE',
  /** By the server when it is reachable, else from the local copy. */
  PREFER_REMOTE: 'PREFER_REMOTE',
  /** From the local copy; the library's default when a request names no mode. */
  LOCAL: 'LOCAL',
} as const;

/** One of the sync modes. */
export type SyncMode = (typeof SyncMode)[keyof typeof SyncMode];

/** Whether requests on the channel are answered from its local database. */
export function canHandleRequestsLocallyForChannel(
  channel: string,
  syncOptions: SyncOptions = appConfig.syncOptions,
): boolean {
  // Names that are no database (the pseudo-channel "local" among them) have no local copy.
  const type = parseName(channel, true)?.type;
  return type !== undefined && !!syncOptions.local?.[type];
}

/** Whether some kind of channel answers requests from its local database. */
export function someChannelWillHandleRequestsLocally(
  syncOptions: SyncOptions = appConfig.syncOptions,
): boolean {
  return Object.values(syncOptions.local ?? {}).some(Boolean);
}
