import { inject, InjectionToken } from '@angular/core';
import { EventEmitter } from '../../client/event-emitter';
import { DATABASE_SYNC_MANAGER } from '../conn-status-manager.service';

/** What the resync watch needs of the database sync manager: its "databasePurged"(db) event. */
export type DatabasePurgeEvents = Pick<EventEmitter, 'on'>;

function hasOn(value: unknown): value is DatabasePurgeEvents {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { on?: unknown }).on === 'function'
  );
}

/**
 * The emitter of "databasePurged": the app's database sync manager. While the app provides only
 * its progress emitter, a stand-in that never reports a purge.
 */
export const DATABASE_PURGE_EVENTS = new InjectionToken<DatabasePurgeEvents>(
  'DATABASE_PURGE_EVENTS',
  {
    providedIn: 'root',
    factory: () => {
      const manager: unknown = inject(DATABASE_SYNC_MANAGER);
      return hasOn(manager) ? manager : new EventEmitter();
    },
  },
);
