import { InjectionToken } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { SyncOptions } from '../client/app-config';
import type { CancellablePromise } from '../client/conn-status-manager';
import { statusOf, VossaError } from '../client/errors';
import { logger } from '../client/logger';
import { canHandleRequestsLocallyForChannel, SyncMode } from '../client/sync-modes';
import {
  getDBType,
  getEventsDBNameFromRoomName,
  getOrgDBNameFromChildDBName,
  getOrgOfflineDBNameFromChildDBName,
  getOrgUniqueIdFromDBName,
} from '../client/db';
import { defer, isRecord } from '../client/utils';
import type { ConnStatusManagerService } from './conn-status-manager.service';
import type { EventBusService } from './event-bus.service';
import type { OrgService } from './org.service';
import { Lifetime } from './org.service.lifetime';
import type { DatabaseSync, LocalDatabases } from './org.service.tokens';
import type { LiveItemStoreService } from './store-services';
import type { UserService } from './user.service';

/** The incident's room document (kept in the organisation's offline database). */
export interface RoomDocument {
  _id?: string;
  channel?: string;
  db_name?: string;
  name?: string;
  ref?: string;
  playRunStatus?: string;
  [key: string]: unknown;
}

/** The incident's settings document; `modules` switches modules on and off. */
export interface RoomSettingsDocument {
  _id?: string;
  modules?: Record<string, boolean | undefined> | null;
  [key: string]: unknown;
}

/** The incident's situation document. */
export interface SituationDocument {
  _id: string | null;
  $doctype?: string;
  data?: Record<string, unknown>;
  timezone?: string;
  [key: string]: unknown;
}

/** What a `RoomService` works with; the registry hands over its own services. */
export interface RoomServiceDeps {
  orgService: Pick<OrgService, 'id' | 'href' | 'org'>;
  eventBus: Pick<
    EventBusService,
    'request' | 'publish' | 'subscribe' | 'joinChannel' | 'leaveChannel'
  >;
  connStatus: Pick<ConnStatusManagerService, 'onReady' | 'onceReady'>;
  userService: Pick<UserService, 'loadPersonnelData' | 'canReadModule'>;
  liveItemStoreService: Pick<LiveItemStoreService, 'makeStore'>;
  databaseSync: DatabaseSync;
  localDatabases: LocalDatabases;
  syncOptions: SyncOptions;
}

/**
 * The open incident (`roomModel`), as every page and component inside an incident injects it: the
 * room page provides it for the pages below it; absent outside an incident.
 */
export const ROOM_MODEL = new InjectionToken<RoomService>('roomModel');

/** The situation of a user who may not read the situation. */
export function blankSituation(): SituationDocument {
  return { _id: null, $doctype: 'situation', data: {} };
}

const log = logger.child({ component: 'RoomService' });

const PREFER_REMOTE = { syncOptions: { mode: SyncMode.PREFER_REMOTE } };

/** Modules every incident has. */
const ALWAYS_ENABLED: ReadonlySet<string> = new Set(['situation', 'situation_tpl~', 'log']);

/** Template type ids switched by the module of another name. */
const MODULE_ALIASES: Readonly<Record<string, string>> = {
  'personnel_tpl~': 'personnel',
  'personnel_role_tpl~': 'personnel',
};

/** Modules whose switch the incident's settings keep under another name. */
const INCIDENT_SWITCHES: Readonly<Record<string, string>> = { forms: 'form_tpl' };

/** Modules the organisation must have switched on as well (under the module's own name). */
const ORG_MODULES: ReadonlySet<string> = new Set(['forms', 'library']);

/** Fails unless the room channel belongs to the open organisation. */
function assertOfOpenOrganisation(channel: string, openOrgId: string | undefined): void {
  const orgId = getOrgUniqueIdFromDBName(channel);
  if (openOrgId === undefined) {
    throw new VossaError(
      { status: 400, channel, orgId },
      `Cannot open the incident ${channel}: no organisation is open`,
    );
  }
  if (orgId !== openOrgId) {
    throw new VossaError(
      { status: 400, channel, orgId, openOrgId },
      `The incident ${channel} does not belong to the open organisation ${openOrgId}`,
    );
  }
}

/**
 * One open incident: its channels, its room document, settings and situation kept current,
 * the synchronisation of its databases and the answers about its modules. Made by the registry
 * of open incidents (`RoomsService`), which drives `initialize()` and `destroy()`.
 *
 * Every readiness report of the organisation's offline channel loads the incident again. The
 * loads run one after the other: a report that comes during a load is run after it, and reports
 * that pile up meanwhile make one more load; each load releases the situation store of the one
 * before.
 */
export class RoomService {
  /** The room channel `room_<org>_<room>`. */
  readonly channel: string;
  /** The incident's route prefix: the organisation's, "/channels/" and the room channel. */
  readonly href: string;
  /** `orgoffline_<org>` of the room channel. */
  readonly orgOfflineChannel: string;
  /** `org_<org>` of the room channel. */
  readonly orgChannel: string;
  /** `events_<org>_<room>`, the incident's activity log. */
  readonly eventsChannel: string;
  /** The incident's room document. */
  roomData: RoomDocument | undefined;
  /** The incident's settings document. */
  settings: RoomSettingsDocument | undefined;
  /** The incident's situation, or the blank one for a user who may not read it. */
  situation: SituationDocument | undefined;
  /** What closing calls: the ends of the subscriptions and the stops of the syncs. */
  readonly undo: Array<() => void> = [];

  private releaseSituationStore: (() => void) | undefined;
  private readonly lifetime: Lifetime;
  private startup: Promise<RoomService> | undefined;
  private chain: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;
  private readonly readyWaits = new Set<CancellablePromise<unknown>>();
  private readonly joined = new Set<string>();
  private readonly joining = new Set<string>();

  /**
   * Builds the incident of the room channel. A name that is no room channel fails here, and so
   * does an incident of another organisation than the open one: its pages would read the open
   * organisation's record, rights and templates.
   */
  constructor(
    channel: string,
    private readonly deps: RoomServiceDeps,
  ) {
    this.href = `${deps.orgService.href ?? ''}/channels/${channel}`;
    this.orgOfflineChannel = getOrgOfflineDBNameFromChildDBName(channel);
    this.orgChannel = getOrgDBNameFromChildDBName(channel);
    this.eventsChannel = getEventsDBNameFromRoomName(channel);
    if (getDBType(channel) !== 'room') throw new Error(`Not a room channel: ${channel}`);
    assertOfOpenOrganisation(channel, deps.orgService.id);
    this.channel = channel;
    this.lifetime = new Lifetime(
      () => new VossaError({ channel }, `The incident ${channel} was closed while opening`),
    );
  }

  /** Opens the incident; resolves with this object once its first load is done. */
  initialize(): Promise<RoomService> {
    if (this.startup) return this.startup;
    // A closed incident subscribes to nothing more.
    if (this.lifetime.closed) return this.lifetime.guard(this);
    const first = defer<void>();
    let reports = 0;
    const { eventBus, connStatus } = this.deps;
    const followSettings = () =>
      eventBus
        .subscribe(this.channel, {
          type: 'change',
          action: 'save',
          document: { $doctype: 'room_settings' },
        })
        .subscribe(([, message]) => {
          if (isRecord(message['document'])) {
            this.settings = message['document'] as RoomSettingsDocument;
          }
        });
    const subscriptions: Subscription[] = [
      connStatus.onReady(this.orgOfflineChannel, PREFER_REMOTE).subscribe(() => {
        reports += 1;
        const run = this.sync();
        if (reports === 1) run.then(first.resolve, first.reject);
        else run.catch((err: unknown) => log.warn({ err, channel: this.channel }, 'Reload failed'));
      }),
      eventBus
        .subscribe(this.orgOfflineChannel, {
          type: 'change',
          action: 'save',
          document: { $doctype: 'room', db_name: this.channel },
        })
        .subscribe(([, message]) => {
          if (isRecord(message['document'])) this.roomData = message['document'] as RoomDocument;
        }),
    ];
    let settingsChanges = followSettings();
    for (const subscription of subscriptions) this.undo.push(() => subscription.unsubscribe());
    this.undo.push(() => settingsChanges.unsubscribe());
    this.startup = this.lifetime.guard(first.promise).then(() => {
      // The bus checks a subscription once, when it is made. On a device that did not hold the
      // room document yet, the room channel refused the settings subscription, which then stays
      // deaf for good; the first load has put the document there, so subscribe again (the new
      // subscription first, so that no change falls in between).
      const renewed = followSettings();
      settingsChanges.unsubscribe();
      settingsChanges = renewed;
      this.undo.push(this.deps.databaseSync.sync(this.channel));
      if (this.deps.userService.canReadModule(this.channel, 'log')) {
        this.undo.push(this.deps.databaseSync.sync(this.eventsChannel));
      }
      return this;
    });
    return this.startup;
  }

  /**
   * Loads the incident: the room document, its local copy, the user's personnel, the settings
   * and the situation, then joins its channels. Runs after the load under way, if any.
   */
  sync(): Promise<void> {
    if (this.queued) return this.queued;
    const run = this.chain.then(() => {
      this.queued = undefined;
      return this.load();
    });
    this.queued = run;
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Closes the incident: the situation store, the subscriptions, the syncs and the channels. */
  destroy(): void {
    if (this.lifetime.closed) return;
    this.lifetime.close();
    this.releaseSituation();
    for (const undo of this.undo.splice(0)) this.safely('Closing', undo);
    for (const wait of this.readyWaits)
      this.safely('Cancelling a readiness wait', () => wait.cancel());
    this.readyWaits.clear();
    for (const channel of this.joined) this.leave(channel);
    this.joined.clear();
  }

  /** Whether the module (name or template type id) is switched on in this incident. */
  isModuleEnabled(module: string): boolean {
    if (ALWAYS_ENABLED.has(module)) return true;
    const name = MODULE_ALIASES[module] ?? module;
    const modules = this.settings?.modules;
    const incidentSwitch = INCIDENT_SWITCHES[name] ?? name;
    if (!isRecord(modules) || modules[incidentSwitch] !== true) return false;
    if (!ORG_MODULES.has(name)) return true;
    const orgModules = this.deps.orgService.org?.modules;
    return isRecord(orgModules) && orgModules[name] === true;
  }

  /** Whether the module is switched on and the user may read it here. */
  canAccessModule(module: string): boolean {
    return (
      this.isModuleEnabled(module) && this.deps.userService.canReadModule(this.channel, module)
    );
  }

  /** Saves `settings` on the room channel; resolves with the bus reply. */
  saveSettings(): Promise<unknown> {
    return this.deps.eventBus.publish(this.channel, {
      type: 'room_settings',
      action: 'save',
      document: this.settings,
    });
  }

  // ---- inner working

  private async load(): Promise<void> {
    const { lifetime } = this;
    const { eventBus, userService } = this.deps;
    const reply = await lifetime.guard(
      eventBus.request(
        this.orgOfflineChannel,
        { type: 'room', action: 'get', document: { db_name: this.channel } },
        PREFER_REMOTE,
      ),
    );
    if (!isRecord(reply)) {
      throw new VossaError({ status: 502, channel: this.channel }, 'Invalid room reply');
    }
    const room = reply as RoomDocument;
    this.roomData = room;
    const roomChannel =
      typeof room.channel === 'string' && room.channel ? room.channel : this.channel;

    await lifetime.guard(this.makeLocalCopy(roomChannel, room));
    await this.waitUntilReady(roomChannel);
    await lifetime.guard(
      Promise.all([
        userService.loadPersonnelData(roomChannel),
        this.loadSettings(roomChannel),
        this.loadSituation(roomChannel),
      ]),
    );
    this.joinOnce(roomChannel);
    if (userService.canReadModule(roomChannel, 'log')) this.joinOnce(this.eventsChannel);
  }

  /** Where the room channel is answered on the device and its database is missing, saves the room. */
  private async makeLocalCopy(roomChannel: string, room: RoomDocument): Promise<void> {
    const { localDatabases, syncOptions } = this.deps;
    if (!canHandleRequestsLocallyForChannel(roomChannel, syncOptions)) return;
    try {
      await localDatabases.withDB(roomChannel, () => undefined);
      return;
    } catch {
      // Not on the device yet: the saved room document makes it.
    }
    log.info(`Creating offline room database ${roomChannel}`);
    try {
      await localDatabases.saveModel('room', this.orgOfflineChannel, room);
    } catch (err) {
      if (statusOf(err) !== 409) throw err;
      log.debug({ channel: roomChannel }, 'The room document is already saved');
    }
  }

  private async waitUntilReady(roomChannel: string): Promise<void> {
    // Offline with no caught-up copy of the incident on the device, the open fails (503).
    const wait = this.deps.connStatus.onceReady(roomChannel, {
      ...PREFER_REMOTE,
      failWhenUnreachable: true,
    });
    this.readyWaits.add(wait);
    try {
      await this.lifetime.guard(wait);
    } finally {
      this.readyWaits.delete(wait);
    }
  }

  private async loadSettings(roomChannel: string): Promise<void> {
    const reply = await this.deps.eventBus.request(
      roomChannel,
      { type: 'room_settings', action: 'get' },
      PREFER_REMOTE,
    );
    if (!this.lifetime.closed) this.settings = reply as RoomSettingsDocument;
  }

  /**
   * Replaces the situation store of the load before with a new one, and waits for its first
   * read; a user who may not read the situation gets the blank one at once.
   */
  private loadSituation(roomChannel: string): Promise<void> {
    this.releaseSituation();
    if (!this.deps.userService.canReadModule(roomChannel, 'situation')) {
      this.situation = blankSituation();
      return Promise.resolve();
    }
    const store = this.deps.liveItemStoreService.makeStore(
      roomChannel,
      'situation~',
      PREFER_REMOTE,
    );
    this.releaseSituationStore = () => store.destroy();
    return new Promise<void>((resolve, reject) => {
      let loaded = false;
      store.on('load', (doc: unknown) => {
        loaded = true;
        this.situation = doc as SituationDocument | undefined;
        resolve();
      });
      store.on('change', (doc: unknown) => {
        this.situation = doc as SituationDocument | undefined;
      });
      store.on('error', (err: unknown) => {
        if (!loaded) reject(err);
      });
    });
  }

  private releaseSituation(): void {
    const release = this.releaseSituationStore;
    this.releaseSituationStore = undefined;
    if (release) this.safely('Releasing the situation store', release);
  }

  /**
   * Joins a channel unless this incident holds (or is taking) its membership already: the bus
   * counts memberships and joins again by itself after a reconnection, so one is enough.
   */
  private joinOnce(channel: string): void {
    if (this.joined.has(channel) || this.joining.has(channel)) return;
    this.joining.add(channel);
    this.deps.eventBus.joinChannel(channel).then(
      () => {
        this.joining.delete(channel);
        if (this.lifetime.closed) this.leave(channel);
        else this.joined.add(channel);
      },
      (err: unknown) => {
        this.joining.delete(channel);
        log.warn({ err, channel }, 'Joining the channel failed');
      },
    );
  }

  private leave(channel: string): void {
    this.safely('Leaving a channel', () => this.deps.eventBus.leaveChannel(channel));
  }

  private safely(what: string, step: () => unknown): void {
    try {
      const result = step();
      if (result instanceof Promise) {
        result.catch((err: unknown) => log.warn({ err, channel: this.channel }, `${what} failed`));
      }
    } catch (err) {
      log.warn({ err, channel: this.channel }, `${what} failed`);
    }
  }
}
