/**
 * The cached reads of the account resolution: an organisation record with its preferences, and
 * the room record of an incident. Both are kept as plain data in the tagged cache, so that the
 * check that runs for every message reads each of them once per cache lifetime, and the saves of
 * the documents they come from invalidate them.
 */
import { exportDeep } from '../../client/export-deep';
import { modelRegistry } from '../../client/model';
import { getOrgDBNameFromUniqueId, parseName } from '../../client/db';
import { generateNamedId } from '../../client/ids';
import { findAnyByDbName } from './channel-utils';
import { cachedLookup, policyCacheKeys, policyCacheTags } from '../policies';

/** A plain record as the resolution keeps it in the meta. */
export type PlainRecord = Record<string, unknown>;

/** An organisation record with its preferences, as plain data. */
export interface OrgWithPreferences extends PlainRecord {
  _id?: string;
  uniqueid?: string;
  channel?: string;
  suspended?: boolean;
  preferences?: PlainRecord;
}

/** What the resolution uses of the organisation and organisation preferences models. */
interface ReadableModel {
  findById(channel: string, id?: string): Promise<unknown>;
}

/** The plain data of a model (its JSON view) or a plain deep copy of any other value. */
export function plainData<T = PlainRecord>(value: unknown): T {
  const withJson = value as { toJson?: () => unknown } | null | undefined;
  if (withJson && typeof withJson.toJson === 'function') return withJson.toJson() as T;
  return exportDeep(value) as T;
}

function model(alias: string): ReadableModel {
  return modelRegistry.require(alias) as unknown as ReadableModel;
}

/**
 * The organisation of the unique id with its preferences, from the cache or else read from
 * `master` with the organisation model and from the organisation's channel with the
 * preferences model. A failed read (a missing record or preferences document: status 404)
 * rejects with that failure and caches nothing.
 */
export function getOrgWithPreferences(orgId: string): Promise<OrgWithPreferences> {
  return cachedLookup(
    policyCacheKeys.orgWithPreferences(orgId),
    policyCacheTags.orgWithPreferences(orgId),
    async () => {
      const record = plainData<OrgWithPreferences>(
        await model('org').findById('master', generateNamedId('org', orgId)),
      );
      const channel =
        typeof record.channel === 'string' && record.channel !== ''
          ? record.channel
          : getOrgDBNameFromUniqueId(orgId);
      const preferences = plainData(await model('org_preferences').findById(channel));
      return { ...record, preferences };
    },
  );
}

/**
 * The room record of an incident database name (`room_<org>_<room>`), from the cache or else
 * found among the organisation's current and archived incidents. A missing incident rejects
 * with the room model's error (status 404).
 */
export async function getRoomOfDb(roomDbName: string): Promise<PlainRecord> {
  const { org, room } = parseName(roomDbName);
  if (!org || !room) throw new Error(`Not an incident database name: ${roomDbName}`);
  const orgDb = getOrgDBNameFromUniqueId(org);
  return cachedLookup(
    policyCacheKeys.room(orgDb, room),
    policyCacheTags.room(orgDb, room),
    async () => plainData(await findAnyByDbName(roomDbName)),
  );
}
