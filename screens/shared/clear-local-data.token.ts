import { InjectionToken } from '@angular/core';
import { clearLocalData, type ClearLocalDataOptions } from '../../client/clear-local-data';

/** Clears the device's local data (the client library's `clearLocalData`). */
export type ClearLocalDataFn = (options?: ClearLocalDataOptions) => Promise<void>;

/** The clearing of local data the sign-out and resync pages run. */
export const CLEAR_LOCAL_DATA = new InjectionToken<ClearLocalDataFn>('CLEAR_LOCAL_DATA', {
  providedIn: 'root',
  factory: () => clearLocalData,
});
