/**
 * How the activity-log store arranges log entries into feed entries, earliest first:
 *
 * - a "load_more" entry first while earlier entries can be fetched;
 * - one "date_marker" (`date`: the local midnight in ms) before the first entry of each day;
 * - consecutive entries of the same actor (`actor._id`) within 5 minutes of the first entry of
 *   their run become one "group" (`documents`); an entry alone is a "single" (`document`);
 * - a run that goes on past those 5 minutes starts a new group or single whose
 *   `sameLogicalGroup` is set when it follows its predecessor by at most 5 minutes, so that
 *   the feed draws it without a new header. Day markers always break runs.
 */
import { normalizeDate } from '../ids';
import { decodeTimestamp, parseId } from '../ids';
import type { StoreDocument } from './store-documents';

/** How far apart two entries of one actor may be to stand in one group, in ms. */
export const GROUP_WINDOW_MS = 5 * 60 * 1000;

/** An activity-log entry as the feed reads it. */
export interface ActivityLogDocument extends StoreDocument {
  actor?: { _id?: string; name?: string; roleName?: string } | null;
  event_date?: number | string | Date | null;
  starred?: boolean;
  invalid?: boolean;
}

/** One element of the feed. */
export type FeedEntry =
  | { type: 'date_marker'; date: number }
  | { type: 'load_more' }
  | { type: 'group'; documents: ActivityLogDocument[]; sameLogicalGroup: boolean }
  | { type: 'single'; document: ActivityLogDocument; sameLogicalGroup: boolean };

/** The entry's time in ms: `event_date`, else the creation time in its id, else 0. */
export function entryTime(doc: ActivityLogDocument): number {
  const ms = normalizeDate(doc.event_date ?? null);
  if (ms !== null) return ms;
  const parsed = parseId(doc._id);
  const stamp = parsed && 'timestamp' in parsed ? parsed.timestamp : undefined;
  const fromId = stamp ? decodeTimestamp(stamp) : NaN;
  return Number.isFinite(fromId) ? fromId : 0;
}

/** Earliest first; entries of the same time by id. */
export function compareEntries(a: ActivityLogDocument, b: ActivityLogDocument): number {
  return entryTime(a) - entryTime(b) || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);
}

function startOfDay(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

function actorOf(doc: ActivityLogDocument): string | undefined {
  const id = doc.actor?._id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function follows(previous: ActivityLogDocument, next: ActivityLogDocument, from: number): boolean {
  const actor = actorOf(previous);
  return (
    actor !== undefined && actor === actorOf(next) && entryTime(next) - from <= GROUP_WINDOW_MS
  );
}

/** The feed entries of log entries given earliest first; see the module comment. */
export function buildFeedEntries(
  sorted: readonly ActivityLogDocument[],
  hasEarlier: boolean,
): FeedEntry[] {
  const events: FeedEntry[] = hasEarlier ? [{ type: 'load_more' }] : [];
  let run: ActivityLogDocument[] = [];
  let runContinues = false;
  let day: number | undefined;
  const flush = (): void => {
    if (run.length === 1) {
      events.push({ type: 'single', document: run[0], sameLogicalGroup: runContinues });
    } else if (run.length > 1) {
      events.push({ type: 'group', documents: run, sameLogicalGroup: runContinues });
    }
    run = [];
    runContinues = false;
  };
  for (const doc of sorted) {
    const entryDay = startOfDay(entryTime(doc));
    if (entryDay !== day) {
      flush();
      events.push({ type: 'date_marker', date: entryDay });
      day = entryDay;
    }
    if (run.length > 0 && follows(run[0], doc, entryTime(run[0]))) {
      run.push(doc);
      continue;
    }
    const last = run[run.length - 1];
    const continues = last !== undefined && follows(last, doc, entryTime(last));
    flush();
    run = [doc];
    runContinues = continues;
  }
  flush();
  return events;
}
