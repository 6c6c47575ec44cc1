/**
 * Handlers of tasks (`task`, their subtype the task template) on incident and organisation
 * collection databases: the generated get, save, delete, archive and unarchive, list, import and
 * import from collections, and the move of a task from one task list to another, which an
 * incident records in its activity log.
 */
import type { EventBus } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { inheritFromRemoteReply } from '../../client/crud';
import { ROOM_OR_ORG_REGEX } from '../../client/db';
import { factory } from './document-crud';
import { preFilters } from '../access';
import { documentRef, itemModel, requiredSubtype } from './handler-support';
import { assertSameTemplate, orderFromMessage } from './task-documents';
import { writeTaskLogEntry } from './task-log-entries';

const R = preFilters.allowIfCanReadCollectionsOrRoomModule;
const W = preFilters.allowIfCanWriteCollectionsOrRoomModule;
const D = preFilters.allowIfCanDeleteFromCollectionsOrRoomModule;

/** The reply of a move. */
export interface MoveTaskReply {
  /** The activity-log entry; absent on an organisation channel. */
  log?: Record<string, unknown>;
  srcBundle: Record<string, unknown>;
  destBundle: Record<string, unknown>;
  task: Record<string, unknown>;
}

/**
 * Moves the message's task from its source list to its destination list: the three documents
 * are loaded at once (a missing one fails with 404 and nothing is written); the task takes the
 * destination's id as `bundleId`; the source takes the order of the message's source (else its
 * stored one) without the task; the destination takes the order of the message's destination
 * (else its stored one), the task's id not being added; the three are saved at once. A move
 * within one list saves that list once, with the destination's order. On an incident database
 * the move is logged.
 */
async function moveTask(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
  remoteReply?: unknown,
): Promise<MoveTaskReply> {
  const subtype = requiredSubtype(channel, message);
  const srcCopy = documentRef(channel, message, 'srcBundle');
  const destCopy = documentRef(channel, message, 'destBundle');
  const taskCopy = documentRef(channel, message, 'task');
  const TaskBundle = itemModel('task_bundle');
  const Task = itemModel('task');

  const sameList = srcCopy['_id'] === destCopy['_id'];
  const src = new TaskBundle(channel, srcCopy);
  const dest = sameList ? src : new TaskBundle(channel, destCopy);
  const task = new Task(channel, taskCopy);
  await Promise.all([src.load(), task.load(), ...(sameList ? [] : [dest.load()])]);
  assertSameTemplate(channel, subtype, [src, dest, task]);

  const taskId = task._id;
  task.bundleId = dest._id;
  const srcOrder = orderFromMessage(channel, 'srcBundle', srcCopy, src.order);
  const destOrder = orderFromMessage(channel, 'destBundle', destCopy, dest.order);
  if (!sameList) src.order = srcOrder.filter((id) => id !== taskId);
  dest.order = destOrder;

  inheritFromRemoteReply(src, remoteReply, 'srcBundle');
  if (!sameList) inheritFromRemoteReply(dest, remoteReply, 'destBundle');
  inheritFromRemoteReply(task, remoteReply, 'task');
  const saveOptions = { remote: meta.remote === true };
  await Promise.all([
    src.save(saveOptions),
    task.save(saveOptions),
    ...(sameList ? [] : [dest.save(saveOptions)]),
  ]);

  const reply: MoveTaskReply = {
    srcBundle: src.toJson(),
    destBundle: dest.toJson(),
    task: task.toJson(),
  };
  const log = await writeTaskLogEntry(
    channel,
    subtype,
    {
      logType: 'task',
      logAction: 'move',
      data: { srcBundle: reply.srcBundle, destBundle: reply.destBundle, task: reply.task },
      entity_tags: [reply.task],
    },
    meta,
    remoteReply,
  );
  return log ? { log, ...reply } : reply;
}

/** Handler module of `task`. */
export function taskHandlers(bus: EventBus): void {
  factory(bus, ROOM_OR_ORG_REGEX, ['task', true])
    .generateGet({ preFilter: R })
    .generateSave({ preFilter: W })
    .generateDelete({ preFilter: D })
    .generateArchiveUnarchive({ preFilter: D })
    .generateList({ preFilter: R })
    .generateRawDataImport({ preFilter: W })
    .generateImportFromCollection({ preFilter: W });

  bus.handle({
    channel: ROOM_OR_ORG_REGEX,
    pattern: {
      type: 'task',
      action: 'move',
      subtype: true,
      task: true,
      srcBundle: true,
      destBundle: true,
    },
    preFilter: W,
    handler: moveTask,
  });
}
