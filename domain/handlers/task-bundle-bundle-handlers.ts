/**
 * Handlers of a task template's list order (`task_bundle_bundle`, one document per template and
 * database): its read and save on incident and organisation collection databases, and, on
 * incident databases, its copy from the organisation's collections.
 */
import type { EventBus } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { ROOM_OR_ORG_REGEX, ROOM_REGEX } from '../../client/db';
import { preFilters } from '../access';
import { invalidMessage, itemModel, requiredSubtype } from './handler-support';
import { isRecord } from '../../client/utils';

const R = preFilters.allowIfCanReadCollectionsOrRoomModule;
const W = preFilters.allowIfCanWriteCollectionsOrRoomModule;

/**
 * Saves the message's list order as the order of the message's template (its `$subtype` set to
 * the template, so its id follows from it), with the meta's `remote`. The message's `document`
 * becomes the saved document, which is also the reply itself (not wrapped in an object).
 */
async function saveListOrder(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<Record<string, unknown>> {
  const subtype = requiredSubtype(channel, message);
  const document = message['document'];
  if (!isRecord(document)) throw invalidMessage(channel, 'document');
  const Order = itemModel('task_bundle_bundle');
  const id = document['_id'];
  if (id !== undefined && id !== null && id !== Order.idForSubtype(subtype)) {
    throw new VossaError(
      { status: 400, channel, documentId: id, subtype },
      `Id ${String(id)} is not the list order id of the template ${subtype}`,
    );
  }
  // The template is set with the data, so that an id the model derives follows the message's
  // template rather than a template the document names.
  const order = new Order(channel, { ...document, $subtype: subtype });
  await order.save({ remote: meta.remote === true });
  const saved = order.toJson();
  message['document'] = saved;
  return saved;
}

/** Handler module of `task_bundle_bundle`. */
export function taskBundleBundleHandlers(bus: EventBus): void {
  const TaskBundleBundle = itemModel('task_bundle_bundle');
  bus.reply({
    channel: ROOM_OR_ORG_REGEX,
    pattern: { type: 'task_bundle_bundle', action: 'get', subtype: true },
    preFilter: R,
    handler: (channel: string, message: BusMessage) =>
      TaskBundleBundle.findBySubtype(channel, requiredSubtype(channel, message)),
  });
  bus.handle({
    channel: ROOM_OR_ORG_REGEX,
    pattern: {
      type: 'task_bundle_bundle',
      action: 'save',
      subtype: true,
      document: bus.schema.object(),
    },
    preFilter: W,
    handler: saveListOrder,
  });
  bus.handle({
    channel: ROOM_REGEX,
    pattern: {
      type: 'task_bundle_bundle',
      action: 'importFromCollection',
      subtype: bus.schema.string().required(),
    },
    preFilter: W,
    handler: (channel: string, message: BusMessage) =>
      TaskBundleBundle.importFromCollections(
        channel,
        {},
        {
          subtype: requiredSubtype(channel, message),
        },
      ),
  });
}
