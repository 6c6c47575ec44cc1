import { inject, Injectable } from '@angular/core';
import type { BusMessage, BusMeta } from '../client/bus';
import { statusOf, VossaError } from '../client/errors';
import { logger } from '../client/logger';
import type { OwnPersonnel } from '../client/personnel-manager';
import type { SessionUser } from '../client/session-store';
import { someChannelWillHandleRequestsLocally, SyncMode } from '../client/sync-modes';
import { AuthUtils } from '../domain/access';
import {
  canManageAnyChannel,
  canManageChannelIfInvited,
  canReadCollections as policiesCanReadCollections,
  getOrgAccount,
  type Policies,
} from '../domain/policies';
import { User } from '../domain/policies';
import { platform } from '../platform/platform';
import {
  getEventsDBNameFromRoomName,
  getOrgDBNameFromUniqueId,
  getOrgPersonnelDBNameFromChannel,
  getOrgUniqueIdFromDBName,
  getRoomDBName,
  parseName,
} from '../client/db';
import { generateNamedId, merge, parseId, type TypeInput } from '../client/ids';
import { EventBusService } from './event-bus.service';
import { PERSONNEL_MANAGER } from './event-bus.service.tokens';
import { LoginService } from './login.service';
import { PERSONNEL_RECORDS, SYNC_OPTIONS } from './user.service.tokens';
import { isRecord } from '../client/utils';

/** The local-storage key prefix of a user's device preferences; the user id follows. */
export const USER_PREFS_KEY_PREFIX = 'VANTREL-HB-USER-PREFS-';

/** The local-storage key of a user's device preferences. */
export function userPrefsKey(userId: string): string {
  return USER_PREFS_KEY_PREFIX + userId;
}

/** The signed-in user as the service keeps it: the top-level keys of every record seen. */
export type UserData = Partial<SessionUser> & Record<string, unknown>;

/** A nested object of the user's preferences on this device. */
export type LocalPreferences = Record<string, unknown>;

const log = logger.child({ component: 'UserService' });

const PERSONNEL_CHANGE = { type: 'change', action: 'save', document: { _id: /^personnel~/ } };
const PREFERENCES_CHANGE = {
  type: 'change',
  action: 'save',
  document: { _id: /^personnel_preferences~/ },
};

/** Keys that would reach an object's prototype instead of a preference. */
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor']);

/** The segments of a dotted preference path; a clear error for an empty or unsafe one. */
function pathSegments(path: string): string[] {
  const segments = typeof path === 'string' ? path.split('.') : [];
  if (segments.length === 0 || segments.some((s) => s === '' || UNSAFE_KEYS.has(s))) {
    throw new VossaError({ status: 400, path }, `Invalid preference path: ${String(path)}`);
  }
  return segments;
}

/**
 * What the app knows of the signed-in user: the user's record, the user's own personnel in every
 * opened channel (the personnel manager's cache) and the user's preferences on this device. It
 * answers the capability questions of the services and pages, loads and refreshes the user's
 * personnel, and saves the personnel preferences and the user's own record.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  /** The user's record; never replaced, each update copies the top-level keys into it. */
  readonly userData: UserData = {};
  /** The personnel manager's cache (by reference): channel → the user's own personnel there. */
  personnel: Record<string, OwnPersonnel | null> | undefined;
  /** The user's preferences on this device. */
  localPreferences: LocalPreferences = {};
  /** Whether `initialize` has run. */
  initialized = false;

  private readonly loginService = inject(LoginService);
  private readonly eventBus = inject(EventBusService);
  private readonly personnelManager = inject(PERSONNEL_MANAGER);
  private readonly personnelRecords = inject(PERSONNEL_RECORDS);
  private readonly syncOptions = inject(SYNC_OPTIONS);

  /**
   * Takes the signed-in user, then follows the session, the personnel manager's failures and the
   * changes of the user's personnel and personnel preferences for the rest of the app run. Only
   * the first call acts.
   */
  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    const manager = this.loginService.loginManager;
    this.updateUser(manager.getUser());
    manager.on('session::set', () => this.updateUser(manager.getUser()));
    manager.on('session::updated', () => this.updateUser(manager.getUser()));
    this.personnelManager.on('requestError', (err: unknown) => {
      if (statusOf(err) === 401) this.resyncSession();
    });
    this.eventBus
      .subscribe(null, PERSONNEL_CHANGE)
      .subscribe(([channel, message]) => this.onPersonnelChange(channel, message));
    this.eventBus
      .subscribe(null, PREFERENCES_CHANGE)
      .subscribe(([channel, message, meta]) => this.onPreferencesChange(channel, message, meta));
  }

  /** Takes a user record: its keys, its stored device preferences and the personnel cache. */
  updateUser(user: SessionUser | UserData | null | undefined): void {
    this.setUserData(user);
    this.loadLocalPrefs();
    this.personnel = this.personnelManager.cache;
  }

  /** Copies the top-level keys of the record into `userData`. */
  setUserData(user: SessionUser | UserData | null | undefined): void {
    if (!isRecord(user)) return;
    Object.assign(this.userData, user);
  }

  /** Whether the user is an administrator. */
  isAdmin(): boolean {
    return this.userData.isAdmin === true;
  }

  /**
   * The user's merged policies in the organisation of the channel; nothing when the user has no
   * account there. Throws for a channel that belongs to no organisation.
   */
  getOrgPolicies(channel: string): Policies | undefined {
    const org = getOrgUniqueIdFromDBName(channel);
    const policies = getOrgAccount(this.userData, org)?.$$policies;
    return isRecord(policies) ? (policies as Policies) : undefined;
  }

  /** Whether the user may read the module (module name, document type or type id) in the channel. */
  canReadModule(channel: string, module: TypeInput): boolean {
    return AuthUtils.canReadRoomTypeWithPersonnel(
      channel,
      module,
      this.userData,
      this.getOrgPolicies(channel),
      this.personnel?.[channel],
    );
  }

  /** Whether the user may read the type's module in the channel. */
  canReadType(channel: string, type: TypeInput): boolean {
    return this.canReadModule(channel, type);
  }

  /** Whether the user may write in the module (module name, document type or type id) in the channel. */
  canWriteModule(channel: string, module: TypeInput): boolean {
    return AuthUtils.canWriteRoomTypeWithPersonnel(
      channel,
      module,
      this.userData,
      this.getOrgPolicies(channel),
      this.personnel?.[channel],
    );
  }

  /** Whether the user may start incidents in the organisation of the channel. */
  canCreateChannel(channel: string): boolean {
    if (this.isAdmin()) return true;
    const policies = this.getOrgPolicies(channel);
    return canManageAnyChannel(policies) || canManageChannelIfInvited(policies);
  }

  /** Whether the user may read the collections of the organisation of the channel. */
  canReadCollections(channel: string): boolean {
    if (this.isAdmin()) return true;
    return policiesCanReadCollections(this.getOrgPolicies(channel));
  }

  /**
   * The user's personnel record in an organisation or incident channel (null when there is none).
   * Where channels are answered on the device, a copy is kept in the channel's database: it is
   * saved in the background when missing, and the load does not wait for it.
   */
  async loadPersonnelData(channel: string): Promise<OwnPersonnel | null> {
    const record = await this.personnelManager.getPersonnel(channel);
    if (record && someChannelWillHandleRequestsLocally(this.syncOptions)) {
      void this.keepLocalCopy(channel, record);
    }
    return record;
  }

  /**
   * Reads the personnel afresh (with role and preferences) and hands it to the personnel manager,
   * for an incident also under its events channel. Runs in the background; a failed read leaves
   * the manager's copy as it was.
   */
  reloadLocalPersonnel(channel: string, personnelId: string): void {
    void this.refreshPersonnel(channel, personnelId);
  }

  /**
   * Saves preference changes of the user for an incident or organisation channel into the user's
   * personnel database of the organisation; resolves with the bus reply.
   */
  async savePersonnelPreferences(
    channel: string,
    changes: Record<string, unknown>,
  ): Promise<unknown> {
    const record = this.personnel?.[channel];
    if (!record?._id) {
      throw new VossaError({ status: 400, channel }, `Personnel of ${channel} is not loaded`);
    }
    const parsed = parseName(channel, true);
    const dbType = parsed?.type;
    const name = dbType === 'room' ? parsed?.room : dbType === 'org' ? parsed?.org : undefined;
    if (!name || (dbType !== 'room' && dbType !== 'org')) {
      throw new VossaError(
        { status: 400, channel },
        `Personnel preferences belong to an incident or organisation channel, not ${channel}`,
      );
    }
    const current = isRecord(record['preferences']) ? record['preferences'] : {};
    const document = merge(current, isRecord(changes) ? changes : {}, {
      _id: generateNamedId(['personnel_preferences', dbType], name),
    });
    return this.eventBus.publish(getOrgPersonnelDBNameFromChannel(channel, record._id), {
      type: 'personnel_preferences',
      subtype: dbType,
      action: 'save',
      document,
    });
  }

  /** Sets a device preference at the dotted path (creating the objects on the way) and stores all. */
  setLocalPreference(path: string, value: unknown): void {
    const segments = pathSegments(path);
    let target = this.localPreferences;
    for (const segment of segments.slice(0, -1)) {
      const next = Object.hasOwn(target, segment) ? target[segment] : undefined;
      if (!isRecord(next)) target[segment] = {};
      target = target[segment] as Record<string, unknown>;
    }
    target[segments[segments.length - 1]] = value;
    this.saveLocalPreferences();
  }

  /** The device preference at the dotted path, or the default when nothing is there. */
  getLocalPreference<T = unknown>(path: string, defaultValue?: T): T | undefined {
    let value: unknown = this.localPreferences;
    for (const segment of pathSegments(path)) {
      if (!isRecord(value) || !Object.hasOwn(value, segment)) return defaultValue;
      value = value[segment];
    }
    return value === undefined ? defaultValue : (value as T);
  }

  /** Reads the current user's stored device preferences; they replace the ones in memory. */
  loadLocalPrefs(): LocalPreferences {
    const userId = this.userData._id;
    if (typeof userId !== 'string' || userId === '') return this.localPreferences;
    try {
      const text = platform().storage.getItem(userPrefsKey(userId));
      if (text) {
        const parsed: unknown = JSON.parse(text);
        if (!isRecord(parsed)) throw new Error('The stored preferences are not an object');
        this.localPreferences = parsed;
      }
    } catch (err) {
      log.error({ err }, 'Could not load user prefs from localstorage');
    }
    return this.localPreferences;
  }

  /**
   * Stores the device preferences under the current user's key. Without a signed-in user, or when
   * the storage refuses them, they stay in memory only and the failure is logged.
   */
  saveLocalPreferences(): void {
    const userId = this.userData._id;
    if (typeof userId !== 'string' || userId === '') {
      log.warn('No signed-in user: the preferences are kept in memory only');
      return;
    }
    try {
      platform().storage.setItem(userPrefsKey(userId), JSON.stringify(this.localPreferences));
    } catch (err) {
      log.error({ err }, 'Could not store user prefs in localstorage');
    }
  }

  /**
   * Saves the user's own record on the server only; rejects with the validation error (sending
   * nothing) or with the server's refusal.
   */
  async saveUserData(): Promise<unknown> {
    const user = new User('master', this.userData);
    user.validate();
    return this.eventBus.publish(
      'master',
      { type: 'user', action: 'saveOwn', document: user.toJson() },
      { syncOptions: { mode: SyncMode.REMOTE } },
    );
  }

  // ---- inner working

  private resyncSession(): void {
    this.loginService.loginManager.sync().catch((err: unknown) => {
      log.warn({ status: statusOf(err) }, 'Could not read the session again');
    });
  }

  private onPersonnelChange(channel: string, message: BusMessage): void {
    const doc = message['document'] as { _id?: unknown; userId?: unknown } | undefined;
    const userId = this.userData._id;
    if (!userId || typeof doc?._id !== 'string' || doc.userId !== userId) return;
    this.reloadLocalPersonnel(channel, doc._id);
  }

  /** A change of preferences refreshes the personnel of the incident or organisation they serve. */
  private onPreferencesChange(channel: string, message: BusMessage, meta: BusMeta): void {
    const doc = message['document'] as { _id?: unknown } | undefined;
    const parsed = parseId(typeof doc?._id === 'string' ? doc._id : undefined);
    const personnelId = meta?.personnel?._id;
    const org = parseName(channel, true)?.org;
    if (!parsed || !('normType' in parsed) || !org || typeof personnelId !== 'string') return;
    const { subtype, uniqueName } = parsed;
    let target: string;
    try {
      if (subtype === 'room' && uniqueName) target = getRoomDBName(org, uniqueName);
      else if (subtype === 'org') target = getOrgDBNameFromUniqueId(org);
      else return;
    } catch (err) {
      log.warn({ err, channel }, 'Personnel preferences of an unknown database');
      return;
    }
    this.reloadLocalPersonnel(target, personnelId);
  }

  private async refreshPersonnel(channel: string, personnelId: string): Promise<void> {
    try {
      const record = await this.personnelRecords.findById(channel, personnelId, {
        includeRole: true,
        includePreferences: true,
      });
      this.personnelManager.updatePersonnel(channel, record);
      if (parseName(channel, true)?.type === 'room') {
        this.personnelManager.updatePersonnel(getEventsDBNameFromRoomName(channel), record);
      }
    } catch (err) {
      log.debug({ status: statusOf(err), channel }, 'Could not refresh the personnel');
    }
  }

  private async keepLocalCopy(channel: string, record: OwnPersonnel): Promise<void> {
    try {
      await this.personnelRecords.findById(channel, record._id);
    } catch (err) {
      if (statusOf(err) !== 404) {
        log.warn({ status: statusOf(err), channel }, 'Could not check the local personnel copy');
        return;
      }
      try {
        await this.personnelRecords.saveNew(channel, record);
      } catch (saveErr) {
        // The channel's synchronisation may have stored the record meanwhile: nothing is missing.
        const stored = await this.personnelRecords.findById(channel, record._id).then(
          () => true,
          () => false,
        );
        if (stored) return;
        log.warn({ status: statusOf(saveErr), channel }, 'Could not save the local personnel copy');
      }
    }
  }
}
