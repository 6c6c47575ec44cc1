/**
 * A personnel source kept in memory: records by channel and user id. Tests and tools use it
 * where the real personnel manager (which reads databases and asks the server) is not wanted.
 */
import type { BusPersonnel, BusUser, PersonnelSource } from './types';

/** Personnel records in memory, by channel and user id. */
export class MemoryPersonnelManager implements PersonnelSource {
  private readonly records = new Map<string, Map<string, BusPersonnel>>();
  /** Every lookup made, in order, as `[channel, user id]`. */
  readonly lookups: [string, string | undefined][] = [];

  /** Sets the user's record in the channel. */
  set(channel: string, userId: string, personnel: BusPersonnel): void {
    const byUser = this.records.get(channel) ?? new Map<string, BusPersonnel>();
    byUser.set(userId, personnel);
    this.records.set(channel, byUser);
  }

  /** The user's record in the channel, or undefined. */
  async getPersonnel(
    channel: string,
    user: BusUser | undefined,
  ): Promise<BusPersonnel | undefined> {
    this.lookups.push([channel, user?._id]);
    if (!user?._id) return undefined;
    return this.records.get(channel)?.get(user._id);
  }
}
