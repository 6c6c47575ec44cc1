import { InjectionToken } from '@angular/core';
import { appConfig, type SyncOptions } from '../client/app-config';
import { Personnel, type PersonnelGetOptions } from '../domain/models';
import { saveServerCopy } from './server-copy';

/** Which kinds of database answer requests on the device: the app configuration's. */
export const SYNC_OPTIONS = new InjectionToken<SyncOptions>('SYNC_OPTIONS', {
  providedIn: 'root',
  factory: () => appConfig.syncOptions,
});

/** A personnel record in its JSON form. */
export type PersonnelJson = Record<string, unknown>;

/** What the user service needs of the personnel model: a read and the save of a new copy. */
export interface PersonnelRecords {
  /** Reads a personnel of a local database; rejects with status 404 when it is not there. */
  findById(
    channel: string,
    personnelId: string,
    options?: PersonnelGetOptions,
  ): Promise<PersonnelJson>;
  /** Keeps the server's personnel record as a server copy in the local database. */
  saveNew(channel: string, record: PersonnelJson): Promise<unknown>;
}

/** The personnel model over the local databases. */
export const PERSONNEL_RECORDS = new InjectionToken<PersonnelRecords>('PERSONNEL_RECORDS', {
  providedIn: 'root',
  factory: () => ({
    findById: async (channel, personnelId, options) =>
      (await Personnel.findById(channel, personnelId, options)).toJson(),
    saveNew: (channel, record) => saveServerCopy('personnel', channel, record),
  }),
});
