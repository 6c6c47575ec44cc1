/**
 * Handlers of the forms module: the generated get, save and delete of forms and folders on
 * incident and organisation collection databases and of PDF files on incident databases only,
 * and, for every subtype together, the list of one folder (`listByDir`) and the list of all.
 */
import type { EventBus } from '../../client/bus';
import type { BusMessage } from '../../client/bus';
import { ROOM_OR_ORG_REGEX, ROOM_REGEX } from '../../client/db';
import { factory } from './document-crud';
import { preFilters } from '../access';
import { PAGE_KEYS, directoryOf, itemModel, pickListing } from './handler-support';

const R = preFilters.allowIfCanReadCollectionsOrRoomModule;
const W = preFilters.allowIfCanWriteCollectionsOrRoomModule;
const D = preFilters.allowIfCanDeleteFromCollectionsOrRoomModule;

/** Handler module of `form` (subtypes `form`, `directory` and `pdf`). */
export function formHandlers(bus: EventBus): void {
  for (const [subtype, channel] of [
    ['form', ROOM_OR_ORG_REGEX],
    ['directory', ROOM_OR_ORG_REGEX],
    ['pdf', ROOM_REGEX],
  ] as const) {
    factory(bus, channel, `form~${subtype}`)
      .generateGet({ preFilter: R })
      .generateSave({ preFilter: W })
      .generateDelete({ preFilter: D });
  }

  const Form = itemModel('form');
  bus.reply({
    channel: ROOM_OR_ORG_REGEX,
    pattern: { type: 'form', action: 'listByDir' },
    preFilter: R,
    handler: (channel: string, message: BusMessage) =>
      Form.findByDir(channel, directoryOf(channel, message), pickListing(message, PAGE_KEYS)),
  });
  bus.reply({
    channel: ROOM_OR_ORG_REGEX,
    pattern: { type: 'form', action: 'list' },
    preFilter: R,
    handler: (channel: string, message: BusMessage) =>
      Form.findAll(channel, pickListing(message, PAGE_KEYS)),
  });
}
