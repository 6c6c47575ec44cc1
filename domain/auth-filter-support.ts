/**
 * What pre-filters are and how they compose: the pre-filter shape, `combineFilters`, which runs
 * several in order as one, and the adapter for hooks that pass an extra argument.
 */
import type { BusMessage, BusMeta } from '../client/bus/types';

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
 * arguments and each awaited; the first refusal ends the run, otherwise the result is that of
 * the last one that ran.
 */
export function combineFilters(...filters: AnyPreFilter[]) {
  return async (channel: string, message: BusMessage, meta: BusMeta): Promise<unknown> => {
    let result: unknown;
    for (const filter of filters) {
      if (filter) result = await filter(channel, message, meta);
    }
    return result;
  };
}

/** A hook handler of (channel, message, extra, meta) that calls the pre-filter without `extra`. */
export function adaptFiltersToExtraArgument(
  filter: (channel: string, message: BusMessage, meta: BusMeta) => unknown,
): ExtraArgumentHook {
  return (channel, message, _extra, meta) => filter(channel, message, meta);
}
