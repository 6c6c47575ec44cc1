/**
 * Handlers of task lists (`task_bundle`, their subtype the task template) on incident and
 * organisation collection databases: the generated get, list, save, delete, import and import
 * from collections, and the reorder of a list's tasks, which an incident records in its
 * activity log.
 */
import type { EventBus } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { inheritFromRemoteReply } from '../../client/crud';
import { ROOM_OR_ORG_REGEX } from '../../client/db';
import { factory } from './document-crud';
import { preFilters } from '../access';
import { documentRef, itemModel, requiredSubtype } from './handler-support';
import { assertSameTemplate, idList } from './task-documents';
import { writeTaskLogEntry } from './task-log-entries';

const R = preFilters.allowIfCanReadCollectionsOrRoomModule;
const W = preFilters.allowIfCanWriteCollectionsOrRoomModule;
const D = preFilters.allowIfCanDeleteFromCollectionsOrRoomModule;

/** The reply of a reorder. */
export interface ReorderTasksReply {
  bundle: Record<string, unknown>;
  /** The activity-log entry; absent on an organisation channel. */
  log?: Record<string, unknown>;
}

/**
 * Gives the message's list the message's `tasksOrder` as its order: the list is loaded (404 when
 * it is missing), takes the remote reply's write stamps, and is saved; on an incident database
 * the reorder is logged (without tagged items).
 */
async function reorderTasks(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
  remoteReply?: unknown,
): Promise<ReorderTasksReply> {
  const subtype = requiredSubtype(channel, message);
  const order = idList(channel, 'tasksOrder', message['tasksOrder']);
  const bundle = new (itemModel('task_bundle'))(channel, documentRef(channel, message, 'bundle'));
  await bundle.load();
  assertSameTemplate(channel, subtype, [bundle]);
  inheritFromRemoteReply(bundle, remoteReply, 'bundle');
  bundle.order = order;
  await bundle.save({ remote: meta.remote === true });

  const saved = bundle.toJson();
  const log = await writeTaskLogEntry(
    channel,
    subtype,
    { logType: 'task_bundle', logAction: 'reorder_tasks', data: saved },
    meta,
    remoteReply,
  );
  return log ? { bundle: saved, log } : { bundle: saved };
}

/** Handler module of `task_bundle`. */
export function taskBundleHandlers(bus: EventBus): void {
  factory(bus, ROOM_OR_ORG_REGEX, ['task_bundle', true])
    .generateGet({ preFilter: R })
    .generateList({ preFilter: R })
    .generateSave({ preFilter: W })
    .generateDelete({ preFilter: D })
    .generateRawDataImport({ preFilter: W })
    .generateImportFromCollection({ preFilter: W });

  bus.handle({
    channel: ROOM_OR_ORG_REGEX,
    pattern: {
      type: 'task_bundle',
      action: 'reorder_tasks',
      subtype: true,
      bundle: true,
      tasksOrder: true,
    },
    preFilter: W,
    handler: reorderTasks,
  });
}
