import { inject, Injectable } from '@angular/core';
import type { CancellablePromise } from '../client/conn-status-manager';
import { statusOf, VossaError } from '../client/errors';
import { logger } from '../client/logger';
import { canHandleRequestsLocallyForChannel, SyncMode } from '../client/sync-modes';
import { suspendedText } from '../domain/access';
import {
  getOrgDBNameFromUniqueId,
  getOrgOfflineDBNameFromUniqueId,
  getOrgPersonnelDBNameFromChannel,
} from '../client/db';
import { deviceUtils } from '../client/device-utils';
import { ConnStatusManagerService } from './conn-status-manager.service';
import { EventBusService } from './event-bus.service';
import { Lifetime } from './org.service.lifetime';
import { DATABASE_SYNC, LOCAL_DATABASES, RESYNC_REQUIRED_WATCH } from './org.service.tokens';
import { UserService } from './user.service';
import { SYNC_OPTIONS } from './user.service.tokens';
import { isRecord } from '../client/utils';

/** The local-storage key of the last organisation opened (its unique id). */
export const LAST_USED_ORG_KEY = 'hb-last-used-org';

/** The `type` of the error that refuses a suspended organisation. */
export const ORG_SUSPENDED = 'org_suspended';

/** The organisation record as `master` gives it, with its preferences and roles attached. */
export interface OrgRecord {
  uniqueid: string;
  name?: string;
  logo?: string;
  suspended?: boolean;
  preferences?: Record<string, unknown> | null;
  roles?: Record<string, unknown> | null;
  modules?: Record<string, unknown> | null;
  limits?: unknown;
  [key: string]: unknown;
}

/** The refusal of a suspended organisation: a plain error with `type` "org_suspended". */
export type OrgSuspendedError = Error & { type: typeof ORG_SUSPENDED };

const log = logger.child({ component: 'OrgService' });

const PREFER_REMOTE = { syncOptions: { mode: SyncMode.PREFER_REMOTE } };

/**
 * The wait before the organisation record is read: the server, or the device once the
 * organisation's offline database has caught up with the server there (the start-up put the
 * record into `master` before that). Offline with no such copy, the open fails with a 503.
 */
const READY_FOR_ORG = { ...PREFER_REMOTE, failWhenUnreachable: true };

/** What one start-up has started, for its cleanup. */
interface StartupState {
  lifetime: Lifetime;
  readyWait?: CancellablePromise<unknown>;
  stopOrgSync?: () => void;
  stopOfflineSync?: () => void;
  stopPersonnelSync?: () => void;
  personnelChannel?: string;
  joined: Set<string>;
}

/** The organisation record of the `org` `get` reply; a clear error for anything else. */
function readOrgRecord(reply: unknown, channel: string): OrgRecord {
  if (!isRecord(reply) || typeof reply['uniqueid'] !== 'string' || reply['uniqueid'] === '') {
    throw new VossaError({ status: 502, channel }, 'Invalid organisation reply: no uniqueid');
  }
  return reply as OrgRecord;
}

function suspendedError(): OrgSuspendedError {
  return Object.assign(new Error(suspendedText()), { type: ORG_SUSPENDED } as const);
}

/** Runs one step of a cleanup; a failure is logged and the cleanup goes on. */
function safely(what: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) {
      result.catch((err: unknown) => log.warn({ err }, `${what} failed`));
    }
  } catch (err) {
    log.warn({ err }, `${what} failed`);
  }
}

/**
 * Opens one organisation at a time: waits for the connection, reads the organisation record,
 * refuses a suspended organisation, remembers the organisation as the last used one, makes its
 * local copy where its offline channel is answered on the device, loads the user's personnel,
 * joins and synchronises its channels and starts the resync-required watch. `destroy()` undoes
 * all of it. A start-up that fails is undone and forgotten at once, so opening the organisation
 * again tries afresh (once the network is back, say).
 */
@Injectable({ providedIn: 'root' })
export class OrgService {
  /** The open organisation's unique id. */
  id: string | undefined;
  /** `org_<id>`, the organisation's collections database. */
  channel: string | undefined;
  /** `orgoffline_<id>`, the organisation's offline database. */
  offlineChannel: string | undefined;
  /** The organisation's route prefix, "/orgs/<id>". */
  href: string | undefined;
  /** The organisation record with its preferences and roles. */
  org: OrgRecord | undefined;
  /** The running or finished start-up of the open organisation; absent when none is open. */
  startup: Promise<void> | undefined;
  /** Closes what the current start-up has opened so far. */
  cleanup: (() => void) | undefined;

  private readonly eventBus = inject(EventBusService);
  private readonly connStatus = inject(ConnStatusManagerService);
  private readonly userService = inject(UserService);
  private readonly databaseSync = inject(DATABASE_SYNC);
  private readonly resyncWatch = inject(RESYNC_REQUIRED_WATCH);
  private readonly localDatabases = inject(LOCAL_DATABASES);
  private readonly syncOptions = inject(SYNC_OPTIONS);

  /** The unique id of the last organisation opened on this device, or nothing. */
  getLastUsedOrg(): string | undefined {
    return deviceUtils.localStorage.getItem(LAST_USED_ORG_KEY) ?? undefined;
  }

  /**
   * Opens the organisation; resolves once it is open. Opening the organisation that is open (or
   * opening) gives its start-up; another one is closed first. An invalid id rejects and leaves
   * the open organisation open.
   */
  initialize(orgId: string): Promise<void> {
    let channel: string;
    let offlineChannel: string;
    try {
      channel = getOrgDBNameFromUniqueId(orgId);
      offlineChannel = getOrgOfflineDBNameFromUniqueId(orgId);
    } catch (err) {
      return Promise.reject(err);
    }
    if (this.startup) {
      if (this.channel === channel) return this.startup;
      this.destroy();
    }
    this.id = orgId;
    this.channel = channel;
    this.offlineChannel = offlineChannel;
    this.href = `/orgs/${orgId}`;
    const startup = this.startUp(channel, offlineChannel);
    this.startup = startup;
    return startup;
  }

  /** Closes the open organisation: stops its syncs, leaves its channels, ends its watch. */
  destroy(): void {
    if (!this.startup) return;
    const cleanup = this.cleanup;
    this.startup = undefined;
    this.cleanup = undefined;
    cleanup?.();
  }

  private async startUp(channel: string, offlineChannel: string): Promise<void> {
    const state: StartupState = {
      lifetime: new Lifetime(
        () => new VossaError({ channel }, `The organisation ${channel} was closed while opening`),
      ),
      joined: new Set(),
    };
    const cleanup = () => this.close(state, channel, offlineChannel);
    this.cleanup = cleanup;
    const { lifetime } = state;
    try {
      const readyWait = this.connStatus.onceReady(offlineChannel, READY_FOR_ORG);
      state.readyWait = readyWait;
      await lifetime.guard(readyWait);

      const reply = await lifetime.guard(
        this.eventBus.request(
          'master',
          {
            type: 'org',
            action: 'get',
            document: { channel },
            loadPreferences: true,
            loadRoles: true,
          },
          PREFER_REMOTE,
        ),
      );
      const record = readOrgRecord(reply, channel);
      if (record.suspended) throw suspendedError();
      this.org = record;
      deviceUtils.localStorage.setItem(LAST_USED_ORG_KEY, record.uniqueid);

      await lifetime.guard(this.makeLocalCopy(channel, offlineChannel, record));
      await lifetime.guard(this.userService.loadPersonnelData(channel));

      await lifetime.guard(this.join(state, channel));
      if (this.userService.canReadCollections(channel)) {
        state.stopOrgSync = this.databaseSync.sync(channel, {
          syncOptions: { mode: SyncMode.REMOTE },
        });
      }

      await lifetime.guard(this.join(state, offlineChannel));
      state.stopOfflineSync = this.databaseSync.sync(offlineChannel);

      const personnel = this.userService.personnel?.[channel];
      if (personnel?._id) {
        const personnelChannel = getOrgPersonnelDBNameFromChannel(channel, personnel._id);
        state.personnelChannel = personnelChannel;
        this.join(state, personnelChannel).catch((err: unknown) =>
          log.warn({ err, channel: personnelChannel }, 'Joining the personnel channel failed'),
        );
        state.stopPersonnelSync = this.databaseSync.sync(personnelChannel);
      } else {
        log.warn(
          'Personnel is not defined will not start personnel database sync (this may be normal if we are in admin)',
        );
      }

      this.resyncWatch.start(channel);
    } catch (err) {
      // A failed start-up is undone and forgotten, so that the next open tries again.
      if (this.cleanup === cleanup) this.destroy();
      throw err;
    }
  }

  /**
   * Local copy of the organisation: where the offline channel is answered on the device and its
   * database is not there yet, the record goes into `master`, then its preferences and roles
   * into the offline database. Conflicts mean another copy got there first and are no failure.
   */
  private async makeLocalCopy(
    channel: string,
    offlineChannel: string,
    record: OrgRecord,
  ): Promise<void> {
    if (!canHandleRequestsLocallyForChannel(offlineChannel, this.syncOptions)) return;
    try {
      await this.localDatabases.withDB(offlineChannel, () => undefined);
      return;
    } catch {
      // Not on the device yet: make it below.
    }
    log.info(`Creating offline org for: ${channel}`);
    const save = async (type: string, target: string, data: unknown) => {
      if (!isRecord(data)) {
        log.debug({ channel, type }, 'The organisation reply carries no document of this type');
        return;
      }
      try {
        await this.localDatabases.saveModel(type, target, data);
      } catch (err) {
        if (statusOf(err) !== 409) throw err;
        log.debug({ err }, `Conflict while saving org data: ${channel}`);
      }
    };
    await save('org', 'master', record);
    await Promise.all([
      save('org_preferences', offlineChannel, record.preferences),
      save('roles', offlineChannel, record.roles),
    ]);
  }

  /** Joins a channel for the start-up; a join that ends after the cleanup is given back. */
  private async join(state: StartupState, channel: string): Promise<void> {
    await this.eventBus.joinChannel(channel);
    if (state.lifetime.closed) {
      safely('Leaving a channel', () => this.eventBus.leaveChannel(channel));
      return;
    }
    state.joined.add(channel);
  }

  private leave(state: StartupState, channel: string | undefined): void {
    if (!channel || !state.joined.delete(channel)) return;
    safely('Leaving a channel', () => this.eventBus.leaveChannel(channel));
  }

  /** The cleanup of one start-up: only what it has started, in the order it must end. */
  private close(state: StartupState, channel: string, offlineChannel: string): void {
    state.lifetime.close();
    if (state.stopOrgSync) safely('Stopping a sync', state.stopOrgSync);
    if (state.stopOfflineSync) safely('Stopping a sync', state.stopOfflineSync);
    if (state.stopPersonnelSync) safely('Stopping a sync', state.stopPersonnelSync);
    const readyWait = state.readyWait;
    if (readyWait) safely('Cancelling the readiness wait', () => readyWait.cancel());
    this.leave(state, channel);
    this.leave(state, offlineChannel);
    if (!this.userService.personnel?.[channel]) {
      log.warn(
        'Personnel is not defined, will not clear the org service (this may be normal in admin)',
      );
    }
    // The personnel channel this start-up joined, if any, is given back either way.
    this.leave(state, state.personnelChannel);
    safely('Stopping the resync watch', () => this.resyncWatch.stop(channel));
  }
}
