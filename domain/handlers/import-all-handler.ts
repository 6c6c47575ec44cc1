/**
 * `importAllHandler`: the import of a whole collection export (an object from type to a list of
 * items, or to an object from subtype to a list of items) into an incident or organisation
 * channel. Each type is imported by a nested "import" message of that type on the same
 * channel, personnel roles first and relationships last, one after another.
 *
 * Every nested import receives the whole accumulated data: the received items followed by the
 * items the earlier imports stored. An import gives the items it receives without an `_id` the
 * id they are stored under on those very objects, so the relationships imported last resolve
 * their local references (type, subtype and position in the received data) to the stored ids.
 */
import type { EventBus } from '../../client/bus';
import { nestedCallOptions } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { isOrg, isRoom, ROOM_OR_ORG_REGEX } from '../../client/db';
import type { TypeInput } from '../../client/ids';
import { isRecord, mergeConcatArrays } from '../../client/utils';
import { canWriteRoomType } from '../access';
import { canManageCollections } from '../access';
import { ruleInputs } from './incident-handlers';

/** The refusal of an import into an organisation without the collections right. */
export const COLLECTIONS_IMPORT_REFUSAL = 'User not allowed to write data into collections';

/** The type imported first. */
const FIRST_TYPE = 'personnel_role';
/** The type imported last: relationships, which name the items imported before. */
const LAST_TYPE = 'rel';

/** The accumulated data of an import: type to items, or to subtype to items. */
export type ImportAllData = Record<string, unknown>;

/**
 * The order in which the types of the data are imported: "personnel_role", then every other key
 * in the data's own order, then "rel"; a type the data lacks is left out.
 */
export function importOrder(keys: readonly string[]): string[] {
  const middle = keys.filter((key) => key !== FIRST_TYPE && key !== LAST_TYPE);
  return [
    ...(keys.includes(FIRST_TYPE) ? [FIRST_TYPE] : []),
    ...middle,
    ...(keys.includes(LAST_TYPE) ? [LAST_TYPE] : []),
  ];
}

function isNothing(value: unknown): boolean {
  return value === undefined || value === null;
}

function invalidData(path: string, reason: string): VossaError {
  return new VossaError(
    { status: 400, key: 'data', path },
    `Invalid import data: ${path} ${reason}`,
  );
}

/**
 * Fails with 400 unless the data is an export: an object whose values are lists, objects of
 * subtypes (each a list, an object of items, or nothing) or nothing. Checked before anything is
 * imported, so that a malformed export writes nothing.
 */
export function assertImportData(data: unknown): asserts data is ImportAllData {
  if (!isRecord(data)) {
    throw new VossaError({ status: 400, key: 'data' }, 'Invalid message: data');
  }
  for (const [type, entry] of Object.entries(data)) {
    if (isNothing(entry) || Array.isArray(entry)) continue;
    if (!isRecord(entry)) throw invalidData(type, 'must be a list or an object of subtypes');
    for (const [subtype, items] of Object.entries(entry)) {
      if (isNothing(items) || Array.isArray(items) || isRecord(items)) continue;
      throw invalidData(`${type}.${subtype}`, 'must be a list or an object of items');
    }
  }
}

/** A new object of the accumulated data with the reply merged in (lists concatenated). */
function merged(data: ImportAllData, reply: unknown): ImportAllData {
  return mergeConcatArrays<ImportAllData>({}, data, isRecord(reply) ? reply : {});
}

/**
 * `any` "importAll": the remote reply when there is one, else the message's `data`, imported
 * type by type in the import order; replies the accumulated data. On an organisation channel
 * the user needs the collections right (403 otherwise, before anything is imported); on an
 * incident channel a type the user may not write is skipped silently. The first nested import
 * that fails fails the whole import; what was imported before stays.
 */
export async function importAll(
  bus: Pick<EventBus, 'publish'>,
  channel: string,
  message: BusMessage,
  meta: BusMeta,
  remoteReply?: unknown,
): Promise<ImportAllData> {
  const options = nestedCallOptions(meta);
  const data = isNothing(remoteReply) ? message['data'] : remoteReply;
  assertImportData(data);
  const { user, policies } = ruleInputs(meta);
  if (isOrg(channel) && !canManageCollections(user, policies)) {
    throw new VossaError({ status: 403, channel }, COLLECTIONS_IMPORT_REFUSAL);
  }
  const checkWrites = isRoom(channel);

  // A copy, so that the ids the imports write onto the items never change the caller's data.
  let accumulated: ImportAllData = merged(data, undefined);
  const importType = async (type: string, subtype?: string): Promise<void> => {
    if (type !== LAST_TYPE && checkWrites) {
      const fullType: TypeInput = subtype === undefined ? type : [type, subtype];
      if (!(await canWriteRoomType(channel, fullType, user, policies))) return;
    }
    const nested: BusMessage = {
      type,
      ...(subtype === undefined ? {} : { subtype }),
      action: 'import',
      data: accumulated,
    };
    const reply = await bus.publish(channel, nested, options);
    accumulated = merged(accumulated, reply);
  };

  for (const type of importOrder(Object.keys(data))) {
    const entry = accumulated[type];
    if (Array.isArray(entry)) {
      await importType(type);
    } else if (isRecord(entry)) {
      for (const subtype of Object.keys(entry)) await importType(type, subtype);
    }
  }
  return accumulated;
}

/** Registers the whole-export import on incident and organisation channels. */
export function importAllHandler(bus: EventBus): void {
  bus.handle({
    channel: ROOM_OR_ORG_REGEX,
    pattern: { type: 'any', action: 'importAll' },
    handler: (channel, message, meta, remoteReply) =>
      importAll(bus, channel, message, meta, remoteReply),
  });
}
