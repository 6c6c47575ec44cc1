/** An entry's place in its group box; `none` for an entry that is not in a group. */
export enum GroupMembership {
  member = 0,
  first = 1,
  last = 2,
  none = 3,
}

/** The three inputs every log renderer and layout takes. */
export type LogEntryInputs = {
  activityLog: LogEntry | null;
  groupMembership: GroupMembership;
  sameLogicalGroup: boolean;
};

/** A log entry as the feed draws it. */
export interface LogEntry {
  _id: string;
  logType?: string;
  logSubtype?: string;
  logAction?: string;
  message?: unknown;
  attachments?: unknown;
  starred?: boolean;
  actor?: { _id?: string; name?: string; roleName?: string } | null;
  event_date?: number | string | Date | null;
  [key: string]: unknown;
}

/** The membership of the element at `index` of a group of `size` elements. */
export function membershipInGroup(index: number, size: number): GroupMembership {
  if (index === 0) return GroupMembership.first;
  return index === size - 1 ? GroupMembership.last : GroupMembership.member;
}
