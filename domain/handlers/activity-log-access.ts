/**
 * The access routines of the activity logs: the rights on an entry's entity tags, the listing of
 * entries as a given user sees them, and the reading of a list's start date.
 *
 * On an incident events database an entry is readable (writable) only when the user may read
 * (write) the type of every item it is tagged with; on the control-room events database the log
 * pre-filters alone decide, so no tag rule applies there.
 */
import dayjs, { type ManipulateType } from 'dayjs';
import type { BusMeta } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { modelRegistry } from '../../client/model';
import type {
  ActivityLogFilter,
  ActivityLogListOptions,
  defineActivityLogModel,
} from '../../client/models';
import { isEvents } from '../../client/db';
import type { StoredDocument } from '../../client/db';
import type { RulePersonnel, RuleUser } from '../access';
import { canReadRoomTypeWithPersonnel, canWriteRoomTypeWithPersonnel } from '../access';
import type { MaybePolicies } from '../policies';
import { isRecord } from '../../client/utils';

/** The activity-log model class. */
export type ActivityLogClass = ReturnType<typeof defineActivityLogModel>['activity_log'];

/** An activity-log entry. */
export type ActivityLogEntry = InstanceType<ActivityLogClass>;

/** The page a listing gives. */
export type ActivityLogPage = Awaited<ReturnType<ActivityLogClass['findAllByFilter']>>;

/** The account a listing acts for: the user, their policies and their personnel record. */
export interface ActivityLogAccount {
  user?: RuleUser;
  userOrgPolicies?: MaybePolicies;
  personnel?: RulePersonnel;
}

/** The refusal of a scoped list whose scope the user may not read. */
export const SCOPE_REFUSAL = 'Not allowed to access the logs messages in the given scope';

/** The keys of a list message that reach the listing; any other key is ignored. */
const LIST_OPTION_KEYS = ['filter', 'limit', 'pagination', 'descending'] as const;

/** The activity-log model class from the registry (registered with the library's models). */
export function activityLogModel(): ActivityLogClass {
  return modelRegistry.require('activity_log') as unknown as ActivityLogClass;
}

/** The account of a message's meta, as the access rules take it. */
export function accountOf(meta: BusMeta | null | undefined): {
  user: RuleUser;
  userOrgPolicies: MaybePolicies;
  personnel: RulePersonnel;
} {
  return {
    user: isRecord(meta?.user) ? (meta.user as RuleUser) : undefined,
    userOrgPolicies: isRecord(meta?.userOrgPolicies)
      ? (meta.userOrgPolicies as MaybePolicies)
      : null,
    personnel: isRecord(meta?.personnel) ? (meta.personnel as RulePersonnel) : undefined,
  };
}

type TypeRule = typeof canReadRoomTypeWithPersonnel;

/**
 * Whether the rule admits every tag of the list: an absent list passes, a value that is no list
 * fails, and each tag passes when it is absent, has no `_id`, or names an item whose type the
 * rule admits.
 */
function tagsPass(
  rule: TypeRule,
  channel: string,
  tags: unknown,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
): boolean {
  if (tags === undefined || tags === null) return true;
  if (!Array.isArray(tags)) return false;
  return tags.every((tag: unknown) => {
    const id = isRecord(tag) ? tag['_id'] : undefined;
    if (id === undefined || id === null || id === '') return true;
    return rule(channel, id as string, user, policies, personnel);
  });
}

/** Whether the user may write the types of every tagged item in the channel. */
export function canWriteEntityTags(
  channel: string,
  tags: unknown,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
): boolean {
  return tagsPass(canWriteRoomTypeWithPersonnel, channel, tags, user, policies, personnel);
}

/** Whether the user may read the types of every tagged item in the channel. */
export function canReadEntityTags(
  channel: string,
  tags: unknown,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
): boolean {
  return tagsPass(canReadRoomTypeWithPersonnel, channel, tags, user, policies, personnel);
}

/** The listing filter that keeps the entries whose tags the account may read in the channel. */
export function readableTagsFilter(
  channel: string,
  account: ActivityLogAccount,
): (batch: StoredDocument[]) => StoredDocument[] {
  const { user, userOrgPolicies, personnel } = account;
  return (batch) =>
    batch.filter((doc) =>
      canReadEntityTags(channel, doc['entity_tags'], user, userOrgPolicies, personnel),
    );
}

/** The listing options of a list message: its filter (copied), limit, pagination and order. */
function listOptionsOf(message: Record<string, unknown>): ActivityLogListOptions {
  const options: ActivityLogListOptions = {};
  for (const key of LIST_OPTION_KEYS) {
    if (message[key] !== undefined) (options as Record<string, unknown>)[key] = message[key];
  }
  options.filter = isRecord(message['filter'])
    ? { ...(message['filter'] as ActivityLogFilter) }
    : {};
  return options;
}

/**
 * Lists entries as the account sees them. With an `itemScope` (else a `moduleScope`) the user
 * must be able to read that scope's type on an incident events database, or the list is refused
 * with 403. On an incident events database every listing, scoped or not, keeps only the entries
 * whose tags the user may read, so that no entry of an item the user may not read is listed; on
 * the control-room events database nothing is filtered. The caller's options are not changed.
 */
export async function findAllByFilterAsUser(
  channel: string,
  account: ActivityLogAccount,
  message: Record<string, unknown>,
): Promise<ActivityLogPage> {
  const options = listOptionsOf(message);
  const filter = options.filter as ActivityLogFilter;
  const incident = isEvents(channel);
  const scope = filter.itemScope || filter.moduleScope;
  if (incident && scope) {
    const { user, userOrgPolicies, personnel } = account;
    if (!canReadRoomTypeWithPersonnel(channel, scope, user, userOrgPolicies, personnel)) {
      throw new VossaError({ status: 403, channel, scope }, SCOPE_REFUSAL);
    }
  }
  // A filter function never comes from the message: it is ours or there is none.
  if (incident) filter.custom = readableTagsFilter(channel, account);
  else delete filter.custom;
  options.modelDefineProperties = false;
  return activityLogModel().findAllByFilter(channel, options);
}

/** The unit names of a relative start date ("3 days"), as the date library takes them. */
const DATE_UNITS: ReadonlySet<string> = new Set([
  'millisecond',
  'second',
  'minute',
  'hour',
  'day',
  'week',
  'month',
  'year',
  'milliseconds',
  'seconds',
  'minutes',
  'hours',
  'days',
  'weeks',
  'months',
  'years',
  'ms',
  's',
  'm',
  'h',
  'd',
  'w',
  'M',
  'y',
]);

/** A count, a blank and a unit name: "3 days", "12 hours". */
const RELATIVE_DATE = /^\s*(\d+(?:\.\d+)?)\s+([A-Za-z]+)\s*$/;

function invalidStartDate(value: unknown): VossaError {
  return new VossaError({ status: 400, startDate: value }, `Invalid start date ${String(value)}`);
}

/**
 * A list's start date as a date: null for an absent or empty value; for a count, a blank and a
 * unit name of the date library ("3 days"), the time that many units before now; otherwise the
 * value read as a date. A date text with a blank ("2024-05-01 10:00") is read as a date. A value
 * that is none of these fails with 400.
 */
export function normalizeStartDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') {
    const relative = RELATIVE_DATE.exec(value);
    if (relative) {
      const [, count, unit] = relative;
      if (!DATE_UNITS.has(unit!)) throw invalidStartDate(value);
      return dayjs()
        .subtract(Number(count), unit as ManipulateType)
        .toDate();
    }
  }
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') {
    throw invalidStartDate(value);
  }
  const date = dayjs(value);
  if (!date.isValid()) throw invalidStartDate(value);
  return date.toDate();
}

/** The activity-log access routines under one name. */
export const activityLogAccess = {
  canWriteEntityTags,
  canReadEntityTags,
  findAllByFilterAsUser,
  normalizeStartDate,
};
