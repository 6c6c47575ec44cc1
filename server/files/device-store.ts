/**
 * The devices linked to users for push messages: one record per device push token, naming the
 * user it was last linked to. Kept in a database only the server reads; a token is found by its
 * SHA-256, so record ids never carry the token itself.
 */
import { createHash } from 'node:crypto';
import type { DatabaseFactory } from '../../platform/platform';
import { PrivateDatabase } from '../store/private-database';

/** Name of the devices database. */
export const DEVICES_DB_NAME = '_server_devices';

/** A linked device. */
export interface DeviceLink {
  deviceId: string;
  userId: string;
  /** Time (ms) of the last link. */
  linkedAt: number;
}

const ID_PREFIX = 'device~';

/** Attempts of one write that loses a race with another write of the same device. */
const MAX_ATTEMPTS = 5;

function idOf(deviceId: string): string {
  return ID_PREFIX + createHash('sha256').update(deviceId).digest('hex');
}

function isConflict(err: unknown): boolean {
  return (err as { status?: unknown } | null)?.status === 409;
}

/** Links and unlinks devices. */
export class DeviceStore {
  private constructor(
    private readonly db: PrivateDatabase,
    private readonly now: () => number,
  ) {}

  /** Opens the store in its own private database. */
  static open(factory: DatabaseFactory, now: () => number = Date.now): DeviceStore {
    return new DeviceStore(PrivateDatabase.open(factory, DEVICES_DB_NAME), now);
  }

  /** Links the device to the user; a device linked to another user moves to this one. */
  async link(deviceId: string, userId: string): Promise<void> {
    const id = idOf(deviceId);
    for (let attempt = 1; ; attempt++) {
      const stored = await this.db.get<DeviceLink>(id);
      const record = { _id: id, deviceId, userId, linkedAt: this.now() };
      try {
        await this.db.put(stored ? { ...record, _rev: stored._rev } : record);
        return;
      } catch (err) {
        if (!isConflict(err) || attempt >= MAX_ATTEMPTS) throw err;
      }
    }
  }

  /** Unlinks the device; false when it was not linked. */
  async unlink(deviceId: string): Promise<boolean> {
    const id = idOf(deviceId);
    for (let attempt = 1; ; attempt++) {
      const stored = await this.db.get<DeviceLink>(id);
      if (!stored) return false;
      if (await this.db.remove(id, stored._rev)) return true;
      if (attempt >= MAX_ATTEMPTS) return false;
    }
  }

  /** The link of the device, or undefined. */
  async find(deviceId: string): Promise<DeviceLink | undefined> {
    const stored = await this.db.get<DeviceLink>(idOf(deviceId));
    return (
      stored && { deviceId: stored.deviceId, userId: stored.userId, linkedAt: stored.linkedAt }
    );
  }

  /** The devices linked to the user. */
  async devicesOf(userId: string): Promise<DeviceLink[]> {
    const records = await this.db.listByPrefix<DeviceLink>(ID_PREFIX);
    return records
      .filter((record) => record.userId === userId)
      .map(({ deviceId, linkedAt }) => ({ deviceId, userId, linkedAt }));
  }

  /** Closes the database. */
  close(): Promise<void> {
    return this.db.close();
  }
}
