/**
 * What pre-filters are and how they compose: the pre-filter shape, `combineFilters`, which runs
 * several in order as one, and the adapter for hooks that pass an extra argument.
 */
import { callInOrder } from '../../client/thenable';
import type { BusMessage, BusMeta } from '../../client/bus';

/** A pre-filter: allows by returning (or resolving) nothing, refuses by throwing (or rejecting). */
export type AccessPreFilter = (
  channel: string,
  message: BusMessage,
  meta: BusMeta,
) => void | Promise<void>;

/** Any guard `combineFilters` accepts; empty entries are skipped. */
export type AnyPreFilter =
  ((channel: string, message: BusMessage, meta: BusMeta) => unknown) | null | undefined | false;

/** A hook handler that receives an extra third argument before the meta. */
export type ExtraArgumentHook = (
  channel: string,
  message: BusMessage,
  extra: unknown,
  meta: BusMeta,
) => unknown;

/**
 * One pre-filter that runs the given ones in order (skipping empty entries), each with the same
 * arguments, each one that returns a promise waited for before the next; the first refusal ends
 * the run, as a rejection, otherwise the result is that of the last one that ran. While the
 * filters answer at once so does the combined one, which saves the caller a turn.
 */
export function combineFilters(...filters: AnyPreFilter[]) {
  const active = filters.filter(
    (filter): filter is Exclude<AnyPreFilter, null | undefined | false> => !!filter,
  );
  return (channel: string, message: BusMessage, meta: BusMeta): unknown =>
    callInOrder(active, (filter) => filter(channel, message, meta));
}

/** A hook handler of (channel, message, extra, meta) that calls the pre-filter without `extra`. */
export function adaptFiltersToExtraArgument(
  filter: (channel: string, message: BusMessage, meta: BusMeta) => unknown,
): ExtraArgumentHook {
  return (channel, message, _extra, meta) => filter(channel, message, meta);
}
