/**
 * The organisation's limit of active incidents: `limits.channels` of the organisation record in
 * `master` is the most incidents that may run at once. A start beyond it is refused with 403 and
 * the text the incident list shows for the same case, so a device that let the start through
 * (an out-of-date list, two devices at once) is told the same thing.
 *
 * - An organisation without `limits`, or whose `limits.channels` is not a number of zero or more,
 *   has no limit.
 * - The active incidents are the room documents of the organisation's offline database; shut-down
 *   incidents (archived rooms) do not count.
 * - The record is read afresh for each start, so a changed limit holds at once. The caller runs
 *   the check and the room's write one start of the organisation at a time, so that two starts
 *   at once cannot both take the last place.
 */
import { VossaError } from '../../client/errors';
import { getOrgOfflineDBNameFromUniqueId } from '../../client/db';
import { generateNamedId } from '../../client/ids';
import { isRecord } from '../../client/utils';
import { listRawOfType } from '../../store/databases';
import { readRaw } from './handler-context';

/** The refusal of a start beyond the limit of `limit` active incidents. */
export function incidentLimitText(limit: number): string {
  return `Cannot start more incidents. Your organization has a limit of ${limit} active incidents.`;
}

/** The limit of active incidents of an organisation record, or undefined when it has none. */
export function incidentLimitOf(org: unknown): number | undefined {
  const limits = isRecord(org) ? org['limits'] : undefined;
  const channels = isRecord(limits) ? limits['channels'] : undefined;
  if (typeof channels !== 'number' || !Number.isFinite(channels) || channels < 0) return undefined;
  return Math.floor(channels);
}

/** How many incidents of the organisation are running. */
export async function countActiveIncidents(org: string): Promise<number> {
  return (await listRawOfType(getOrgOfflineDBNameFromUniqueId(org), 'room')).length;
}

/**
 * Refuses with 403 when the organisation already runs as many incidents as its limit allows;
 * `channel` names where the start was asked for.
 */
export async function assertBelowIncidentLimit(channel: string, org: string): Promise<void> {
  const record = await readRaw('master', generateNamedId('org', org));
  const limit = incidentLimitOf(record);
  if (limit === undefined) return;
  const active = await countActiveIncidents(org);
  if (active >= limit) {
    throw new VossaError({ status: 403, channel, limit, active }, incidentLimitText(limit));
  }
}
