/*
 * Checks that the domain models can be registered repeatedly and that their database-event
 * listeners are installed once and shared. The installation is module-level state with a count of
 * holders, so a test that kept one open would change the listener counts, or cause a throw, in the
 * tests after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseEvents, databaseEvents } from '../../client/database-events';
import { modelRegistry } from '../../client/model';
import { Personnel } from './personnel';
import { installDomainModelListeners, registerDomainModels } from './register-domain-models';
import { Relationship } from './relationship';
import { Room } from './room';
import { RoomSettings } from './room-settings';

const removers: (() => void)[] = [];

afterEach(() => {
  while (removers.length > 0) removers.pop()?.();
});

describe('registerDomainModels', () => {
  it('registers the four models under their aliases, again after a removal', () => {
    // With `room` taken out first, the look-up below passes only if the call itself puts the model
    // back.
    modelRegistry.unregister('room');
    registerDomainModels();
    registerDomainModels();
    expect(modelRegistry.get('room')).toBe(Room);
    expect(modelRegistry.get('personnel')).toBe(Personnel);
    expect(modelRegistry.get('rel')).toBe(Relationship);
    expect(modelRegistry.get('room_settings')).toBe(RoomSettings);
  });
});

describe('installDomainModelListeners', () => {
  it('installs one save and one delete listener however often it is called', () => {
    const events = new DatabaseEvents();
    const first = installDomainModelListeners(events);
    const second = installDomainModelListeners(events);
    expect(events.listenerCount('save')).toBe(1);
    // The relationship cascade adds one delete listener; the personnel cache invalidation adds the
    // other, along with the save listener.
    expect(events.listenerCount('delete')).toBe(2);
    first();
    // A repeated call of one remover does not count: the holders go from 2 to 1 and stay there, so
    // the listeners remain until `second` runs.
    first();
    expect(events.listenerCount('delete')).toBe(2);
    second();
    expect(events.listenerCount('save')).toBe(0);
    expect(events.listenerCount('delete')).toBe(0);
  });

  it('installs nothing at module load; the library events are the default', () => {
    expect(databaseEvents.listenerCount('save')).toBe(0);
    expect(databaseEvents.listenerCount('delete')).toBe(0);
    removers.push(installDomainModelListeners());
    expect(databaseEvents.listenerCount('save')).toBe(1);
    expect(databaseEvents.listenerCount('delete')).toBe(2);
  });

  it('refuses a second set of database events while installed', () => {
    removers.push(installDomainModelListeners(new DatabaseEvents()));
    // The refused call throws before it counts a holder, so the one remover pushed above clears
    // everything.
    expect(() => installDomainModelListeners(new DatabaseEvents())).toThrow(
      'Domain model listeners are already installed on other database events',
    );
  });
});
