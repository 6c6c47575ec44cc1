/**
 * The model of activity-log entries (incident and control-room feeds in the events databases)
 * and its filtered listing: by tagged item or module, by star, between two dates, newest or
 * oldest first, one page at a time.
 */
import type { DocumentListingOptions, ModelPage } from '../../store/document';
import { idUtils } from '../ids';
import type { ListingFilter } from '../db';
import { VossaError } from '../errors';
import {
  Any,
  Boolean as BooleanType,
  Constant,
  Date as DateType,
  String as TextType,
} from '../model';
import { modelRegistry } from '../model';
import { timestampFields, type DocumentBase } from './model-fields';

/** The filter of an activity-log listing. */
export interface ActivityLogFilter extends ListingFilter {
  /** Only entries tagged with this item (a task's entries also under its task list). */
  itemScope?: string | null;
  /** Only entries tagged with an item of this module (used when there is no `itemScope`). */
  moduleScope?: string | null;
  /** Only entries that are starred and not invalid. */
  starred?: boolean;
}

/** Options of `findAllByFilter`: the list message's `filter`, `limit`, `pagination`, `descending`. */
export interface ActivityLogListOptions extends Omit<DocumentListingOptions, 'filter' | 'subtype'> {
  filter?: ActivityLogFilter;
}

const ACTIVITY_LOG = 'activity_log';

/** A date bound in milliseconds; nothing when absent; a `VossaError` 400 when not a date. */
function dateBound(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const ms =
    value instanceof Date
      ? value.getTime()
      : typeof value === 'string'
        ? new Date(value).getTime()
        : value;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) {
    throw new VossaError({ status: 400, [name]: value }, `Invalid ${name} ${String(value)}`);
  }
  return ms;
}

/** The view that lists the entries of a scope or the starred entries. */
function scopeView(filter: ActivityLogFilter): { view: string; prefix: unknown[] } | undefined {
  const starredKey = filter.starred ? 1 : 0;
  if (filter.itemScope) {
    return { view: 'by_tag/by_entity_tag', prefix: [starredKey, filter.itemScope] };
  }
  if (filter.moduleScope) {
    return { view: 'by_tag/by_module_tag', prefix: [starredKey, filter.moduleScope] };
  }
  if (filter.starred) return { view: 'by_tag/starred', prefix: [] };
  return undefined;
}

/** Defines the `activity_log` model on the document base. */
export function defineActivityLogModel(Document: DocumentBase) {
  const ActivityLogBase = Document.extend(
    'ActivityLog',
    {
      $doctype: Constant(ACTIVITY_LOG),
      entity_tags: Any,
      actor: Any,
      editor: Any,
      editedLogId: TextType,
      invalid: BooleanType,
      starred: BooleanType,
      logType: TextType,
      logSubtype: TextType,
      logAction: TextType,
      data: Any,
      tpl: Any,
      message: Any,
      attachments: Any,
      event_date: DateType,
      ...timestampFields,
    },
    { alias: ACTIVITY_LOG, extraProperties: 'allow' },
  );

  /** An activity-log entry. */
  class ActivityLog extends ActivityLogBase {
    /**
     * Lists entries by the filter: with `itemScope` (else `moduleScope`) the entries of that
     * scope, all or only the starred ones; with `starred` alone the starred entries; otherwise
     * every entry. Dates bound the entries' ids (creation times, both ends included); `custom`
     * and the other listing filters apply batch by batch. Pages follow `limit` and `pagination`.
     */
    static async findAllByFilter<T extends typeof ActivityLog>(
      this: T,
      channel: string,
      options: ActivityLogListOptions = {},
    ): Promise<ModelPage<InstanceType<T>>> {
      const { filter = {}, ...listing } = options;
      const { itemScope: _item, moduleScope: _module, starred: _starred, ...rest } = filter;
      const start = dateBound(filter.startDate, 'startDate');
      const end = dateBound(filter.endDate, 'endDate');
      const scope = scopeView(filter);
      if (!scope) {
        return this.findAll(channel, {
          ...listing,
          filter: { ...rest, startDate: start, endDate: end },
        });
      }
      const { startDate: _start, endDate: _end, ...batchFilter } = rest;
      const low = idUtils.buildStartId(ACTIVITY_LOG, start);
      const high = idUtils.buildEndId(ACTIVITY_LOG, end);
      return this.find(
        channel,
        {
          view: scope.view,
          startKey: [...scope.prefix, low],
          endKey: [...scope.prefix, high],
          paginationKey: '_id',
        },
        { ...listing, filter: batchFilter },
      );
    }
  }

  modelRegistry.register(ACTIVITY_LOG, ActivityLog);
  return { activity_log: ActivityLog };
}
