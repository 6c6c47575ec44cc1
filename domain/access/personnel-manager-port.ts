/**
 * The personnel manager as the access rules reach it: for an acting user and a channel, that
 * user's personnel record there. The device plugs in the client library's personnel manager,
 * the stand-in server its own look-up, tests the in-memory one below.
 */
import { VossaError } from '../../client/errors';
import type { PersonnelRecord, PolicyUser } from '../policies';

/** Finds a user's personnel record in a channel. */
export interface PersonnelManagerPort {
  /**
   * The user's personnel record in the channel; nothing (or a failure with status 404) when the
   * user has none there. Other failures reject.
   */
  getPersonnel(
    channel: string,
    user: PolicyUser | null | undefined,
  ): Promise<PersonnelRecord | null | undefined>;
}

let current: PersonnelManagerPort | undefined;

/** Installs the personnel manager the access rules ask; returns a function that restores the previous one. */
export function setPersonnelManager(port: PersonnelManagerPort | undefined): () => void {
  const previous = current;
  current = port;
  return () => {
    if (current === port) current = previous;
  };
}

/** The installed personnel manager; a `VossaError` 500 when none is installed. */
export function getPersonnelManager(): PersonnelManagerPort {
  if (!current) {
    throw new VossaError({ status: 500 }, 'No personnel manager is configured for access checks');
  }
  return current;
}

/** A personnel manager over records held in memory, keyed by channel and user id. */
export class InMemoryPersonnelManager implements PersonnelManagerPort {
  private readonly records = new Map<string, PersonnelRecord>();
  private readonly failures = new Map<string, unknown>();
  /** Every look-up asked of the manager, in order. */
  readonly calls: Array<{ channel: string; userId: string | undefined }> = [];

  /** Gives the user the personnel record in the channel. */
  set(channel: string, userId: string, record: PersonnelRecord): this {
    this.records.set(this.key(channel, userId), record);
    return this;
  }

  /** Makes look-ups of the channel (for every user) fail with the error. */
  failWith(channel: string, err: unknown): this {
    this.failures.set(channel, err);
    return this;
  }

  /** The record, or a `VossaError` 404 when the user has none in the channel. */
  async getPersonnel(
    channel: string,
    user: PolicyUser | null | undefined,
  ): Promise<PersonnelRecord | undefined> {
    const userId = user?._id ?? undefined;
    this.calls.push({ channel, userId });
    if (this.failures.has(channel)) throw this.failures.get(channel);
    const record = userId ? this.records.get(this.key(channel, userId)) : undefined;
    if (!record) throw new VossaError({ status: 404, channel }, 'Personnel not found');
    return { ...record };
  }

  private key(channel: string, userId: string): string {
    return `${channel}\u0000${userId}`;
  }
}
