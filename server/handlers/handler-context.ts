/**
 * Helpers shared by the server's own bus handlers: the acting user's rule inputs, the checked
 * incident database name of a message, raw reads of documents and of every document of a type,
 * and the manage right on an incident that may already be shut down.
 */
import type { BusMessage, BusMeta } from '../../client/bus';
import { VossaError, statusOf } from '../../client/errors';
import { decideChannel, personnelIdIn, type RuleUser } from '../../domain/access';
import type { MaybePolicies } from '../../domain/policies';
import { parseName } from '../../client/db';
import { withRawDB } from '../../store/databases';

/** A stored document as the raw database gives it. */
export type RawRecord = Record<string, unknown> & { _id: string; _rev?: string };

/** The fixed texts of the server handlers' refusals. */
export const SERVER_REFUSALS = Object.freeze({
  manageChannel: 'You are not authorized to manage this channel',
  readChannel: 'You are not authorized to view this channel',
});

/** The meta's user, policies and personnel record, as the access rules take them. */
export function metaInputs(meta: BusMeta | null | undefined): {
  user: RuleUser;
  policies: MaybePolicies;
  personnel: BusMeta['personnel'];
} {
  const user = (meta?.user ?? undefined) as RuleUser;
  const policies = (meta?.userOrgPolicies ?? null) as MaybePolicies;
  return { user, policies, personnel: meta?.personnel };
}

/** The acting user's id; 403 when the meta carries none (the account check prevents that). */
export function actingUserId(meta: BusMeta): string {
  const id = meta.user?._id;
  if (typeof id !== 'string' || id === '') {
    throw new VossaError({ status: 403 }, 'Unauthorized access. Empty user.');
  }
  return id;
}

/** A 400 refusal of a malformed message key. */
export function invalidKey(channel: string, key: string): VossaError {
  return new VossaError({ status: 400, channel, key }, `Invalid message: ${key}`);
}

/**
 * The incident database named by the message's key: an incident database name (`room_<org>_<id>`)
 * of the channel's own organisation; 400 otherwise, so that no message reaches another
 * organisation's incident through this one's channel.
 */
export function roomDbOfMessage(channel: string, message: BusMessage, key = 'dbName'): string {
  const value = message[key];
  const parsed = typeof value === 'string' ? parseName(value, true) : undefined;
  if (parsed?.type !== 'room' || !parsed.org || parsed.org !== parseName(channel).org) {
    throw invalidKey(channel, key);
  }
  return value as string;
}

/** The stored document of the id, or undefined when there is none (404). */
export function readRaw(dbName: string, id: string): Promise<RawRecord | undefined> {
  return withRawDB(dbName, async (db) => {
    try {
      return (await db.get(id)) as unknown as RawRecord;
    } catch (err) {
      if (statusOf(err) === 404) return undefined;
      throw err;
    }
  });
}

/**
 * Whether the acting user may manage the incident of the database, also once it is shut down:
 * the policies decide, and an "if invited" right is settled by the user's own personnel record
 * in the incident database itself (the access rules' look-up no longer finds it once the room
 * document is gone). The caller makes sure the incident database still exists.
 */
export async function mayManageIncident(roomDb: string, meta: BusMeta): Promise<boolean> {
  const { user, policies } = metaInputs(meta);
  const decision = decideChannel('manage', roomDb, user, policies);
  if (decision !== 'undecided') return decision === 'granted';
  const personnelId = personnelIdIn(roomDb, user);
  if (!personnelId || !user) return false;
  const record = await readRaw(roomDb, personnelId);
  return !!record && (record['userId'] === undefined || record['userId'] === user._id);
}

/** Refuses with 403 "You are not authorized to manage this channel" unless the user may. */
export async function requireManageIncident(
  channel: string,
  roomDb: string,
  meta: BusMeta,
): Promise<void> {
  if (!(await mayManageIncident(roomDb, meta))) {
    throw new VossaError({ status: 403, channel, dbName: roomDb }, SERVER_REFUSALS.manageChannel);
  }
}
