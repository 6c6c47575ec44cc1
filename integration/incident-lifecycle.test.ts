/*
 * Opens and closes an incident on simulated phones and compares two views of the result: what the
 * phone holds (rooms, stores, synchronised databases) and what the server saw, recorded by
 * `probe`. An incident uses two channels, ROOM and EVENTS, and both have to appear on opening and
 * vanish on closing. The probe is cleared after each test, so records of one phone do not count
 * for the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LiveItemStore } from '../client/stores';
import { usePhoneSuite } from './phone-suite';
import { ServerProbe } from './server-probe';

const ROOM = 'room_harbor_seedflood01';
const EVENTS = 'events_harbor_seedflood01';

let probe: ServerProbe;
const phones = usePhoneSuite();
const { phoneWithHarborOpen } = phones;

beforeAll(() => {
  probe = new ServerProbe(phones.server);
});

afterEach(() => {
  probe.clear();
});

afterAll(() => {
  probe.remove();
});

describe('an open incident', () => {
  it('loads the incident, joins and synchronises its channels', async () => {
    const phone = await phoneWithHarborOpen('responder');
    const room = await phone.roomsService.initialize(ROOM);
    await Promise.all([phone.caughtUp(ROOM), phone.caughtUp(EVENTS)]);

    expect(room.roomData).toMatchObject({ db_name: ROOM, name: 'Harbor storm surge' });
    expect(room.settings?._id).toBe('room_settings~');
    expect(room.situation?._id).toBe('situation~');
    // The join is polled because it reaches the server independently of the synchronisation
    // awaited above.
    await expect.poll(() => probe.joinedBy(phone.userId)).toContain(ROOM);
    expect(probe.joinedBy(phone.userId)).toContain(EVENTS);
    expect(probe.pulledBy(phone.userId)).toEqual(expect.arrayContaining([ROOM, EVENTS]));
  });

  it('follows the edits another phone makes to its settings', async () => {
    const watcher = await phoneWithHarborOpen('responder');
    const editor = await phoneWithHarborOpen('manager');
    const watched = await watcher.roomsService.initialize(ROOM);
    const edited = await editor.roomsService.initialize(ROOM);
    await watcher.caughtUp(ROOM);
    const before = watched.settings;
    // Flips the flag the watcher currently sees, so the edit is a real change whatever the seed
    // holds: a missing or false value becomes true, and true becomes false. The other modules are
    // carried over.
    const modules = { ...(edited.settings?.modules ?? {}), tasks: !before?.modules?.['tasks'] };

    edited.settings = { ...edited.settings, modules };
    await edited.saveSettings();

    await expect.poll(() => watched.settings?.modules, { timeout: 10000 }).toEqual(modules);
    // The watcher must get a new settings object. Changing the old one in place would pass the
    // check on the content but fail here.
    expect(watched.settings).not.toBe(before);
    expect(watched.isModuleEnabled('tasks')).toBe(modules.tasks);
  });

  it('closes without leaving a join, a sync or a store behind', async () => {
    const phone = await phoneWithHarborOpen('manager');
    const itemStores = phone.get(phone.modules.LiveItemStoreService);
    const made: LiveItemStore[] = [];
    // Bound before the spy is installed. Looked up afterwards, `makeStore` would be the spy itself
    // and call itself without end.
    const makeStore = itemStores.makeStore.bind(itemStores);
    vi.spyOn(itemStores, 'makeStore').mockImplementation((...args) => {
      const store = makeStore(...args);
      made.push(store);
      return store;
    });
    await phone.roomsService.initialize(ROOM);
    await expect
      .poll(() => probe.joinedBy(phone.userId))
      .toEqual(expect.arrayContaining([ROOM, EVENTS]));
    expect(phone.syncManager.syncedDatabases()).toEqual(expect.arrayContaining([ROOM, EVENTS]));
    // Makes the later check on destroyed stores meaningful, as `every` is also true for an empty
    // list.
    expect(made).toHaveLength(1);

    await phone.roomsService.destroy(ROOM);

    // Polled, since the server hears of the leaves only after `destroy` has finished on the phone.
    // The filter ignores the organisation's channels, which stay joined.
    await expect
      .poll(() => probe.joinedBy(phone.userId).filter((ch) => ch === ROOM || ch === EVENTS))
      .toEqual([]);
    // Fails if even one synchronised database ends in this suffix, which ROOM and EVENTS share.
    expect(phone.syncManager.syncedDatabases()).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/_seedflood01$/)]),
    );
    expect(made.every((store) => store.isDestroyed)).toBe(true);
    expect(phone.roomsService.rooms).toEqual({});
    // The organisation stays open.
    expect(probe.joinedBy(phone.userId)).toEqual(expect.arrayContaining(['org_harbor']));
  });
});

describe('an incident that cannot be opened', () => {
  it('an unknown incident fails with 404, shown as the not-found message, and leaves nothing', async () => {
    const phone = await phoneWithHarborOpen('manager');
    const missing = 'room_harbor_nosuchroom';

    // Turns the rejection into a value, because the same error is checked for its status and then
    // for the message shown to the user.
    const err = await phone.roomsService.initialize(missing).catch((e: unknown) => e);

    expect(err).toMatchObject({ status: 404 });
    expect(phone.modules.roomOpenFailureMessage(err)).toBe(phone.modules.ROOM_NOT_FOUND_MESSAGE);
    expect(phone.roomsService.rooms).toEqual({});
    expect(probe.joinedBy(phone.userId)).not.toContain(missing);
    expect(phone.syncManager.syncedDatabases()).not.toContain(missing);
  });

  it('an incident of another organisation is refused before anything is asked or joined', async () => {
    const phone = await phoneWithHarborOpen('manager');
    // Opening harbor has already caused pulls. They are dropped here so that the empty list below
    // speaks for the refused call alone.
    probe.clear();
    const foreign = 'room_ridge_seedflood01';

    await expect(phone.roomsService.initialize(foreign)).rejects.toMatchObject({
      status: 400,
      message: `The incident ${foreign} does not belong to the open organisation harbor`,
    });
    expect(phone.roomsService.rooms).toEqual({});
    expect(probe.joinedBy(phone.userId).filter((ch) => ch.includes('ridge'))).toEqual([]);
    expect(probe.pulls).toEqual([]);
  });
});
