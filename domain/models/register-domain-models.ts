/**
 * Start-up of the domain models: `registerDomainModels` puts the four models into the model
 * registry under their aliases, and `installDomainModelListeners` starts the database-event
 * listeners that keep caches and relationships in step with writes. Both are explicit calls of
 * the app's start-up (and of tests); loading a module starts no listener.
 */
import { databaseEvents, type DatabaseEvents } from '../../client/database-events';
import type { ModelClass } from '../../client/model';
import { modelRegistry } from '../../client/model';
import { installPersonnelCacheInvalidation, Personnel } from './personnel';
import { installRelationshipCascade, Relationship } from './relationship';
import { Room } from './room';
import { RoomSettings } from './room-settings';

/** The domain models by the alias they are registered under. */
export const DOMAIN_MODELS: Readonly<Record<string, ModelClass>> = Object.freeze({
  room: Room as unknown as ModelClass,
  personnel: Personnel as unknown as ModelClass,
  rel: Relationship as unknown as ModelClass,
  room_settings: RoomSettings as unknown as ModelClass,
});

/** Registers the domain models under their aliases; calling it again changes nothing. */
export function registerDomainModels(): void {
  for (const [alias, Class] of Object.entries(DOMAIN_MODELS)) modelRegistry.register(alias, Class);
}

interface Installation {
  events: DatabaseEvents;
  holders: number;
  remove: () => void;
}

let installation: Installation | undefined;

/**
 * Installs the personnel cache invalidation and the relationship cascade on the database events
 * (the library's by default), once however often it is called; returns a remover. The
 * listeners stay until every remover has been called (each counts once).
 */
export function installDomainModelListeners(events: DatabaseEvents = databaseEvents): () => void {
  if (installation && installation.events !== events) {
    throw new Error('Domain model listeners are already installed on other database events');
  }
  if (!installation) {
    const removers = [
      installPersonnelCacheInvalidation(events),
      installRelationshipCascade(events),
    ];
    installation = { events, holders: 0, remove: () => removers.forEach((remove) => remove()) };
  }
  const current = installation;
  current.holders += 1;
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    current.holders -= 1;
    if (current.holders === 0 && installation === current) {
      installation = undefined;
      current.remove();
    }
  };
}
