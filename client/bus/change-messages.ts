/**
 * `change` messages: every save and deletion the repository announces on the database events is
 * broadcast on the database it was written to as `{type: "change", action: "save" | "delete",
 * document}`, through `broadcast`, so the dispatch rules decide who receives it. The document is
 * a plain copy, so no subscriber can alter the repository's record or another subscriber's view.
 * A saved copy that came from the server (`$server_persisted`) is announced with `remote` set.
 */
import { databaseEvents as defaultDatabaseEvents, type DatabaseEvents } from '../database-events';
import { exportDeep } from '../export-deep';
import type { BusMessage, BusMeta, Remover } from './types';

/** The part of the bus that change messages use. */
export interface ChangeBroadcaster {
  /** Hands a message to the subscribers of a channel. */
  broadcast(channel: string, message: BusMessage, meta?: BusMeta): Promise<void> | void;
}

/** The action of a change message. */
export type ChangeAction = 'save' | 'delete';

/** Makes the `change` message of one write. */
export function changeMessage(action: ChangeAction, document: Record<string, unknown>): BusMessage {
  return { type: 'change', action, document: exportDeep(document) };
}

/**
 * Starts announcing database writes as `change` messages on the bus; returns the remover. The
 * listeners do not wait for the deliveries, so a deletion, which the repository awaits, is never
 * held up by subscribers.
 */
export function installChangeMessages(
  bus: ChangeBroadcaster,
  events: Pick<DatabaseEvents, 'on'> = defaultDatabaseEvents,
): Remover {
  const announce = (action: ChangeAction, dbName: string, doc: Record<string, unknown>): void => {
    if (typeof doc !== 'object' || doc === null) return;
    const meta: BusMeta =
      action === 'save' && doc['$server_persisted'] === true ? { remote: true } : {};
    void bus.broadcast(dbName, changeMessage(action, doc), meta);
  };
  const removers = [
    events.on('save', (dbName, doc) => announce('save', dbName, doc)),
    events.on('delete', (dbName, doc) => announce('delete', dbName, doc)),
  ];
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
