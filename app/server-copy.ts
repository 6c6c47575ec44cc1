import { modelRegistry } from '../client/model';

/** A model class as the local copies use it. */
interface SavableModel {
  save(options?: { remote?: boolean; saveOnlyIfNew?: boolean }): Promise<unknown>;
}

/**
 * A server record as the device keeps its copy: without the server's own database revision
 * (`$client_rev`, `_rev`), which names no revision of the device's database, and marked as held
 * by the server, so that the copy is never pushed back as an edit of the user.
 */
export function serverCopyData(record: Record<string, unknown>): Record<string, unknown> {
  const { $client_rev: _serverRev, _rev: _storedRev, ...data } = record;
  return { ...data, $server_persisted: true };
}

/**
 * Keeps a copy of a record the server sent on the device, as a server copy, where the device has
 * none: nothing is queued for the server. When a copy is stored already (the database's
 * synchronisation may bring the same record at the same moment), that copy stays and the save
 * fails with status 409, which the callers take as "already there".
 */
export function saveServerCopy(
  type: string,
  channel: string,
  record: Record<string, unknown>,
): Promise<unknown> {
  const Model = modelRegistry.require(type);
  const model = new Model(channel, serverCopyData(record)) as unknown as SavableModel;
  return model.save({ remote: true, saveOnlyIfNew: true });
}
