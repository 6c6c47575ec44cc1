import { inject, Injectable, InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { appConfig } from '../client/app-config';
import {
  ConnectionStatusManager,
  type CancellablePromise,
  type ReadyInfo,
  type ReadyOptions,
  type SyncProgressSource,
} from '../client/conn-status-manager';
import { EventEmitter } from '../client/event-emitter';
import { EventBusService } from './event-bus.service';

/** What the readiness service needs of the database sync manager: its progress emitter. */
export interface DatabaseSyncProgress {
  /** Emits "start", "update", "done", "error" and "cancel" with the database name. */
  readonly dbSyncManager: SyncProgressSource;
}

/**
 * The database sync manager the readiness follows. Until the app provides the real one, a
 * stand-in that never reports, so readiness then follows the connection alone.
 */
export const DATABASE_SYNC_MANAGER = new InjectionToken<DatabaseSyncProgress>(
  'DATABASE_SYNC_MANAGER',
  { providedIn: 'root', factory: () => ({ dbSyncManager: new EventEmitter() }) },
);

/**
 * The connection status manager over the app's bus and the database sync manager, with its
 * readiness callbacks as observables.
 */
@Injectable({ providedIn: 'root' })
export class ConnStatusManagerService {
  /** The connection status manager itself. */
  readonly connStatusManager: ConnectionStatusManager;

  constructor() {
    this.connStatusManager = new ConnectionStatusManager(
      inject(EventBusService).eventBus,
      inject(DATABASE_SYNC_MANAGER).dbSyncManager,
      { syncOptions: appConfig.syncOptions },
    );
  }

  /** Emits each time the server connection becomes ready; unsubscribing removes the callback. */
  onRemoteReady(): Observable<ReadyInfo> {
    return new Observable<ReadyInfo>((subscriber) =>
      this.connStatusManager.onRemoteReady((info) => subscriber.next(info)),
    );
  }

  /**
   * Emits each time the connection is ready for the channel (null: no particular channel) in
   * the mode of `options`; unsubscribing removes the callback.
   */
  onReady(channel: string | null, options?: ReadyOptions, extra?: unknown): Observable<ReadyInfo> {
    return new Observable<ReadyInfo>((subscriber) =>
      this.connStatusManager.onReady(channel, (info) => subscriber.next(info), options, extra),
    );
  }

  /** Resolves at the first readiness report; `cancel()` makes it never settle. */
  onceReady(channel: string | null, options?: ReadyOptions): CancellablePromise<ReadyInfo> {
    return this.connStatusManager.onceReady(channel, options);
  }

  /** Resolves once the server is reachable; `cancel()` makes it never settle. */
  onceRemoteReady(): CancellablePromise<ReadyInfo> {
    return this.connStatusManager.onceRemoteReady();
  }
}
