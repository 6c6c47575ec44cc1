/**
 * The personnel look-up of the server: a user's personnel record in a channel, read from the
 * server's own databases. The id is the user's `personnelId` in the channel's organisation; the
 * record is read in the incident database for incident and incident-events channels (the
 * incident's copy, with the same id), else in the organisation database. A user without an
 * account or record there, and `master`, have none.
 */
import type { BusPersonnel } from '../../client/bus';
import { statusOf } from '../../client/errors';
import { logger } from '../../client/logger';
import { getOrgDBNameFromUniqueId, getRoomDBName, parseName } from '../../client/db';
import { databaseReferenceExists, withRawDB } from '../../store/databases';

const log = logger.child({ component: 'serverPersonnel' });

/** The user as the look-up reads it: its id and its organisation accounts. */
export interface PersonnelLookupUser {
  _id?: string | null;
  orgs?: unknown;
}

function personnelIdOf(user: PersonnelLookupUser, org: string): string | undefined {
  const orgs = user.orgs as Record<string, { personnelId?: unknown } | undefined> | undefined;
  const id = typeof orgs === 'object' && orgs !== null ? orgs[org]?.personnelId : undefined;
  return typeof id === 'string' && id.startsWith('personnel~') ? id : undefined;
}

/** The database that holds the user's personnel record for the channel, or undefined. */
export function personnelDbFor(channel: string): string | undefined {
  const parsed = parseName(channel, true);
  if (!parsed?.org) return undefined;
  if ((parsed.type === 'room' || parsed.type === 'events') && parsed.room) {
    return getRoomDBName(parsed.org, parsed.room);
  }
  return getOrgDBNameFromUniqueId(parsed.org);
}

/** Reads users' personnel records on the server; see the module comment. */
export class ServerPersonnel {
  /** The user's personnel record in the channel, or undefined when there is none. */
  async getPersonnel(
    channel: string,
    user: PersonnelLookupUser | null | undefined,
  ): Promise<BusPersonnel | undefined> {
    if (!user || typeof user._id !== 'string') return undefined;
    const dbName = personnelDbFor(channel);
    const org = dbName ? parseName(dbName).org : undefined;
    const personnelId = org ? personnelIdOf(user, org) : undefined;
    if (!dbName || !personnelId) return undefined;
    // A channel of an unknown organisation or incident has no database to read (nor to create).
    if (!(await databaseReferenceExists(dbName))) return undefined;
    const doc = await withRawDB(dbName, async (db) => {
      try {
        return (await db.get(personnelId)) as BusPersonnel;
      } catch (err) {
        if (statusOf(err) === 404) return undefined;
        throw err;
      }
    });
    if (doc && doc['userId'] !== undefined && doc['userId'] !== user._id) {
      log.warn({ channel, personnelId }, 'Personnel record of the account belongs to another user');
      return undefined;
    }
    return doc;
  }
}
