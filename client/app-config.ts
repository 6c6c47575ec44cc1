import type { DbType } from './db';

/** Which kinds of database answer requests on the device. */
export interface SyncOptions {
  /** Per kind of database, whether its requests are handled from the local copy. */
  local: Partial<Record<DbType, boolean>>;
}

/** Configuration of the client library for this app. */
export interface AppConfig {
  /** The kinds of database that answer requests locally. */
  syncOptions: SyncOptions;
  /** How long a request waits for the server, in milliseconds. */
  serverTimeoutMs: number;
}

/** The app's configuration of the client library; control-room events are answered by the server. */
export const appConfig: AppConfig = {
  syncOptions: {
    local: {
      master: true,
      org: true,
      orgoffline: true,
      orgpersonnel: true,
      room: true,
      events: true,
      crevents: false,
    },
  },
  serverTimeoutMs: 60000,
};
