/**
 * Test fixtures of the CRUD generator: small document models registered under test aliases, the
 * organisation and incident databases they are stored in, and a bus with a stand-in server.
 */
import { EventBus } from '../../bus';
import type { Transport, TransportFrame } from '../../bus';
import { Any, Constant, Date as DateType, Number, String } from '../../model';
import { defineSingleton } from '../../models';
import { Document } from '../../../store/document';
import { rawDocumentsRepos } from '../../../store/repository';
import { addOrg, addRoom } from '../../../store/testing/test-fixtures';

/** The organisation and incident databases of the tests. */
export const ORG = 'org_acme';
export const ROOM = 'room_acme_r1';
export const OTHER_ROOM = 'room_acme_r2';

/** A type without subtype, with an archive state and a field for attachments. */
export const Widget = Document.extend(
  'CrudWidget',
  {
    $doctype: Constant('crud_widget'),
    name: { type: String, required: true },
    count: Number,
    archived: Any,
    files: Any,
    created_date: DateType,
    modified_date: DateType,
  },
  { alias: 'crud_widget' },
);

/** A type whose documents always carry a subtype; no archive state. */
export const Gadget = Document.extend(
  'CrudGadget',
  { $doctype: Constant('crud_gadget'), $subtype: { type: String, required: true }, name: String },
  { alias: 'crud_gadget' },
);

/** A singleton type: one `crud_panel~` per database. */
export const Panel = defineSingleton(
  Document,
  'CrudPanel',
  'crud_panel',
  { name: String },
  { alias: 'crud_panel' },
);

/** Puts the organisation and two incidents on the device. */
export async function addDatabases(): Promise<void> {
  await addOrg('acme');
  await addRoom('acme', 'r1');
  await addRoom('acme', 'r2');
}

/** The stored document of the id, or undefined when none is stored. */
export async function stored(
  dbName: string,
  id: string,
): Promise<Record<string, unknown> | undefined> {
  try {
    return await rawDocumentsRepos.get(dbName, id);
  } catch {
    return undefined;
  }
}

/** A bus whose server answers every frame with `reply(frame)`; the frames are recorded. */
export function busWithServer(reply: (frame: TransportFrame) => unknown): {
  bus: EventBus;
  frames: TransportFrame[];
} {
  const frames: TransportFrame[] = [];
  const transport: Transport = {
    send: async (frame) => {
      frames.push(frame);
      return reply(frame);
    },
    isOnline: () => true,
    onStatus: () => {},
  };
  return { bus: new EventBus({ transport }), frames };
}
