/**
 * The personnel manager: the signed-in user's own personnel record in each channel, asked of the
 * server once and then served from `cache` (a plain object, database name → record or null, that
 * other services hold by reference) until the server connection comes back after a loss.
 *
 * - The record is the one whose id is `user.orgs[<org>].personnelId`, read in the incident
 *   database for incident and events channels and in the organisation database otherwise. A user
 *   without a personnel id there (an administrator) has none: null.
 * - Online, the server is asked with `{type: "personnel", action: "getOwn"}` on that database in
 *   mode REMOTE; offline (or when the server cannot be reached), the copy kept on the device is
 *   read: the organisation record under the storage key "personnel/<org db>", else the local
 *   database.
 * - Every failed look-up rejects and emits "requestError"(err); `err.status` tells why (401 when
 *   the server no longer accepts the session).
 * - Concurrent look-ups of one channel share one request.
 */
import type { AppConfig, SyncOptions } from './app-config';
import { appConfig as defaultAppConfig } from './app-config';
import { isUnreachable } from './bus';
import type { BusUser, PersonnelSource } from './bus';
import { statusOf, VossaError } from './errors';
import { EventEmitter } from './event-emitter';
import { logger } from './logger';
import { OWN_PERSONNEL_MESSAGE, type PersonnelServer } from './personnel-manager-server';
import { canHandleRequestsLocallyForChannel, SyncMode } from './sync-modes';
import { platform } from '../platform/platform';
import { clientDeps } from './configure';
import { parseName, personnelStorageKey } from './db';
import { isRecord } from './utils';

const log = logger.child({ component: 'personnelManager' });

/** A personnel record of the signed-in user (at least its `_id`). */
export type OwnPersonnel = Record<string, unknown> & { _id: string };

/** A user as the personnel manager reads it: its id and its organisation accounts. */
export interface PersonnelUser {
  _id?: string | null;
  orgs?: unknown;
  [key: string]: unknown;
}

/** Where the signed-in user comes from (the login manager has this shape). */
export interface SignedInUserSource {
  getUser(): PersonnelUser | null | undefined;
  on?(name: string, listener: (...args: unknown[]) => void): () => void;
}

/** Reads a document of a local database (the raw document repository by default). */
export interface LocalDocumentReader {
  get(dbName: string, id: string): Promise<unknown>;
}

/** What the personnel manager is made from. */
export interface PersonnelManagerOptions {
  /** Gives the signed-in user; a sign-out empties the cache. */
  loginManager: SignedInUserSource;
  /** Which databases are kept on the device; the library's configuration by default. */
  appConfig?: Pick<AppConfig, 'syncOptions'>;
  /** The server side; it can also be attached later with `attach`. */
  server?: PersonnelServer;
  /** Reads local documents for the offline look-up; the raw document repository by default. */
  localDocuments?: LocalDocumentReader;
}

/** The database that holds the record of a channel, and its organisation. */
interface Target {
  org: string;
  db: string;
  isOrgDb: boolean;
}

function targetOf(channel: string): Target | undefined {
  const parsed = parseName(channel, true);
  if (!parsed?.org) return undefined;
  if (parsed.room)
    return { org: parsed.org, db: `room_${parsed.org}_${parsed.room}`, isOrgDb: false };
  return { org: parsed.org, db: `org_${parsed.org}`, isOrgDb: true };
}

function personnelIdOf(user: PersonnelUser, org: string): string | undefined {
  const orgs = user.orgs as Record<string, { personnelId?: unknown } | undefined> | undefined;
  const id = typeof orgs === 'object' && orgs !== null ? orgs[org]?.personnelId : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Whether the value is a personnel record: a record with a non-empty text `_id`. */
function isOwnPersonnel(value: unknown): value is OwnPersonnel {
  return isRecord(value) && typeof value['_id'] === 'string' && value['_id'] !== '';
}

/** The record of a server reply: the record itself or `{document}`; null means none. */
function recordOfReply(reply: unknown, channel: string): OwnPersonnel | null {
  if (reply === null || reply === undefined) return null;
  const candidate =
    typeof reply === 'object' && 'document' in reply
      ? (reply as { document: unknown }).document
      : reply;
  if (candidate === null || candidate === undefined) return null;
  if (!isOwnPersonnel(candidate)) {
    throw new VossaError({ status: 502, channel }, 'The server sent a malformed personnel record');
  }
  return candidate;
}

/** The personnel manager of the client library; see the module comment. */
export class PersonnelManager extends EventEmitter implements PersonnelSource {
  /** Database name → the signed-in user's personnel record there, or null when there is none. */
  readonly cache: Record<string, OwnPersonnel | null> = {};
  private readonly loginManager: SignedInUserSource;
  private readonly syncOptions: SyncOptions;
  private readonly localDocuments: LocalDocumentReader | undefined;
  private server?: PersonnelServer;
  private detachServer?: () => void;
  /** Channels whose cache entry is current (not yet invalidated by a reconnection). */
  private readonly fresh = new Set<string>();
  private readonly inFlight = new Map<string, Promise<OwnPersonnel | null>>();
  /** Counts changes per channel, so a look-up that finishes after a change does not undo it. */
  private readonly versions = new Map<string, number>();
  private epoch = 0;
  /** The user the cache belongs to. */
  private owner?: string;
  /** Set while this manager hands its own look-up to the server side (see `ask`). */
  private sending = 0;

  constructor(options: PersonnelManagerOptions) {
    super();
    if (!options?.loginManager) {
      throw new VossaError({ status: 400 }, 'The personnel manager needs the login manager');
    }
    this.loginManager = options.loginManager;
    this.syncOptions = (options.appConfig ?? defaultAppConfig).syncOptions;
    this.localDocuments = options.localDocuments;
    this.loginManager.on?.('status::changed', (authenticated) => {
      if (authenticated === false) this.clear();
    });
    if (options.server) this.attach(options.server);
  }

  /**
   * Plugs in the server side (replacing an earlier one). A return of the connection after a loss
   * makes every cached record be asked again at its next look-up. Returns the detacher.
   */
  attach(server: PersonnelServer): () => void {
    this.detachServer?.();
    this.server = server;
    let status: unknown = server.isOnline() ? 'online' : 'offline';
    const remove = server.on?.('status::changed', (next) => {
      if (next === 'online' && status !== 'online') this.invalidate();
      status = next;
    });
    const detach = () => {
      remove?.();
      if (this.server === server) this.server = undefined;
      if (this.detachServer === detach) this.detachServer = undefined;
    };
    this.detachServer = detach;
    return detach;
  }

  /**
   * The user's own personnel record in the channel (the signed-in user when no user is given),
   * or null when the user has none there or the channel belongs to no organisation.
   */
  getPersonnel(
    channel: string,
    user?: PersonnelUser | BusUser | null,
  ): Promise<OwnPersonnel | null> {
    if (typeof channel !== 'string' || channel === '') {
      return Promise.reject(new VossaError({ status: 400, channel }, 'Invalid channel'));
    }
    const signedIn = this.loginManager.getUser() ?? undefined;
    const acting = user ?? signedIn;
    const target = targetOf(channel);
    if (!acting?._id || !target) return Promise.resolve(null);
    if (!signedIn?._id || acting._id !== signedIn._id) return this.lookUpOther(target, acting);
    // The server side asks for the personnel of our own look-up message: it has none yet.
    if (this.sending > 0) return Promise.resolve(this.cache[channel] ?? null);
    this.adopt(signedIn._id);
    if (this.fresh.has(channel) && channel in this.cache) {
      return Promise.resolve(this.cache[channel] ?? null);
    }
    const running = this.inFlight.get(channel);
    if (running) return running;
    const promise = this.fetchOwn(channel, target, signedIn).finally(() => {
      if (this.inFlight.get(channel) === promise) this.inFlight.delete(channel);
    });
    this.inFlight.set(channel, promise);
    return promise;
  }

  /** Sets the user's record of a database (a fresher copy read elsewhere). */
  updatePersonnel(db: string, document: OwnPersonnel | Record<string, unknown>): void {
    if (typeof db !== 'string' || db === '') {
      throw new VossaError({ status: 400, channel: db }, 'Invalid channel');
    }
    if (!isRecord(document)) {
      throw new VossaError({ status: 400, channel: db }, 'A personnel record is required');
    }
    const owner = this.loginManager.getUser()?._id;
    if (owner) this.adopt(owner);
    this.bump(db);
    this.cache[db] = document as OwnPersonnel;
    this.fresh.add(db);
    const target = targetOf(db);
    if (target?.isOrgDb && target.db === db && isOwnPersonnel(document)) {
      this.writeStoredCopy(db, document);
    }
  }

  /** Makes every cached record be asked again at its next look-up (the entries stay readable). */
  invalidate(): void {
    this.fresh.clear();
  }

  /** Empties the cache in place; look-ups still running no longer write into it. */
  clear(): void {
    for (const key of Object.keys(this.cache)) delete this.cache[key];
    this.fresh.clear();
    this.inFlight.clear();
    this.versions.clear();
    this.epoch++;
  }

  // ---- inner working

  private async fetchOwn(
    channel: string,
    target: Target,
    user: PersonnelUser,
  ): Promise<OwnPersonnel | null> {
    const version = this.versionOf(channel);
    const personnelId = personnelIdOf(user, target.org);
    let record: OwnPersonnel | null;
    try {
      record = personnelId ? await this.lookUp(channel, target, personnelId) : null;
    } catch (err) {
      const failure =
        err instanceof Error ? err : new VossaError(err, { channel }, 'Personnel look-up failed');
      if (statusOf(err) === 404 && this.versionOf(channel) === version) {
        // The record is gone: an earlier copy must not be served any more.
        delete this.cache[channel];
        this.fresh.delete(channel);
      }
      log.warn({ channel, status: statusOf(err) }, 'Personnel look-up failed');
      this.emit('requestError', failure);
      throw failure;
    }
    if (this.versionOf(channel) !== version) return this.cache[channel] ?? null;
    this.cache[channel] = record;
    this.fresh.add(channel);
    if (record && target.isOrgDb) this.writeStoredCopy(target.db, record);
    return record;
  }

  /** The server's answer when it can be reached, else the copy on the device. */
  private async lookUp(
    channel: string,
    target: Target,
    personnelId: string,
  ): Promise<OwnPersonnel | null> {
    if (this.server?.isOnline()) {
      let reply: unknown;
      try {
        reply = await this.ask(this.server, target.db);
      } catch (err) {
        if (!isUnreachable(err) && statusOf(err) !== 408) throw err;
        log.debug(
          { channel, status: statusOf(err) },
          'Server unreachable; reading personnel locally',
        );
        return this.lookUpLocal(target, personnelId);
      }
      return recordOfReply(reply, target.db);
    }
    return this.lookUpLocal(target, personnelId);
  }

  /**
   * Sends the look-up. While the call is being made, a nested look-up (the bus filling the meta
   * of this very message) is answered from the cache instead of waiting for itself.
   */
  private ask(server: PersonnelServer, db: string): Promise<unknown> {
    this.sending++;
    try {
      return server.request(
        db,
        { ...OWN_PERSONNEL_MESSAGE },
        { syncOptions: { mode: SyncMode.REMOTE } },
      );
    } finally {
      this.sending--;
    }
  }

  /** The copy on the device: 404 when it has none, 503 when the database is not kept here. */
  private async lookUpLocal(target: Target, personnelId: string): Promise<OwnPersonnel> {
    if (target.isOrgDb) {
      const stored = this.readStoredCopy(target.db, personnelId);
      if (stored) return stored;
    }
    if (!canHandleRequestsLocallyForChannel(target.db, this.syncOptions)) {
      throw new VossaError(
        { status: 503, channel: target.db },
        `The personnel of ${target.db} cannot be read while the server is unreachable`,
      );
    }
    const doc = await this.readLocal(target.db, personnelId);
    if (!doc) {
      throw new VossaError(
        { status: 404, channel: target.db },
        `Personnel not found in ${target.db}`,
      );
    }
    return doc;
  }

  /** Another user's record (a sender of a message): only the copy on the device, else null. */
  private async lookUpOther(target: Target, user: PersonnelUser): Promise<OwnPersonnel | null> {
    const personnelId = personnelIdOf(user, target.org);
    if (!personnelId || !canHandleRequestsLocallyForChannel(target.db, this.syncOptions)) {
      return null;
    }
    return (await this.readLocal(target.db, personnelId)) ?? null;
  }

  private async readLocal(db: string, personnelId: string): Promise<OwnPersonnel | undefined> {
    try {
      const doc = await (this.localDocuments ?? clientDeps().repository).get(db, personnelId);
      return isOwnPersonnel(doc) ? doc : undefined;
    } catch (err) {
      if (statusOf(err) === 404) return undefined;
      throw err;
    }
  }

  /** The organisation record kept in local storage, when it is the user's (its id matches). */
  private readStoredCopy(orgDb: string, personnelId: string): OwnPersonnel | undefined {
    try {
      const text = platform().storage.getItem(personnelStorageKey(orgDb));
      if (!text) return undefined;
      const record: unknown = JSON.parse(text);
      return isOwnPersonnel(record) && record._id === personnelId ? record : undefined;
    } catch (err) {
      log.warn({ err, channel: orgDb }, 'Could not read the stored personnel record');
      return undefined;
    }
  }

  private writeStoredCopy(orgDb: string, record: OwnPersonnel): void {
    try {
      platform().storage.setItem(personnelStorageKey(orgDb), JSON.stringify(record));
    } catch (err) {
      log.warn({ err, channel: orgDb }, 'Could not store the personnel record');
    }
  }

  /** A cache of another user is dropped before the signed-in user's records go into it. */
  private adopt(userId: string): void {
    if (this.owner !== undefined && this.owner !== userId) this.clear();
    this.owner = userId;
  }

  private versionOf(channel: string): string {
    return `${this.epoch}:${this.versions.get(channel) ?? 0}`;
  }

  private bump(channel: string): void {
    this.versions.set(channel, (this.versions.get(channel) ?? 0) + 1);
  }
}
