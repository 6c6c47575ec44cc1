/**
 * The activity-log entries that task moves and task reorders write: on an incident database the
 * entry goes into the incident's events database; organisation collection databases have no
 * activity log, so nothing is written there.
 */
import type { BusMeta } from '../../client/bus';
import { remoteDocument } from '../../client/crud';
import { getEventsDBNameFromRoomName, isRoom } from '../../client/db';
import { idUtils } from '../../client/ids';
import { itemModel } from './handler-support';

/** The content of a new entry: what the handler did and to what. */
export interface TaskLogContent {
  logType: string;
  logAction: string;
  data: unknown;
  entity_tags?: unknown[];
}

/** The `tpl` of an entry about a task template's items: `{_id: "task_tpl~<template>"}`. */
export function taskTemplateRef(subtype: string): { _id: string } {
  return { _id: idUtils.generateNamedId('task_tpl', subtype) };
}

/**
 * Writes the entry of a task operation on the channel, when it is an incident database: the
 * remote reply's `log` when the server made one (then with its write stamps), else a new entry
 * of the content and the template. The acting personnel is the `actor`; the entry is saved with
 * the meta's `remote`. Gives the saved entry's JSON form, or undefined on any other channel.
 */
export async function writeTaskLogEntry(
  channel: string,
  subtype: string,
  content: TaskLogContent,
  meta: BusMeta,
  remoteReply?: unknown,
): Promise<Record<string, unknown> | undefined> {
  if (!isRoom(channel)) return undefined;
  const ActivityLog = itemModel('activity_log');
  const eventsChannel = getEventsDBNameFromRoomName(channel);
  const served = remoteDocument(remoteReply, 'log');
  const entry = served
    ? new ActivityLog(eventsChannel, served).inheritFromRemote(served)
    : new ActivityLog(eventsChannel, { ...content, tpl: taskTemplateRef(subtype) });
  entry.setField('actor', meta.personnel);
  await entry.save({ remote: meta.remote === true });
  return entry.toJson();
}
