/*
 * Runs `saveServerCopy` against the configured local store and reads the stored document back, in
 * two cases: the device has no copy, or it already has one. The adapters, store and models are
 * wired once for the suite; the organisation record is written before each test and the opened
 * databases are destroyed after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deviceUtils } from '../client/device-utils';
import { statusOf } from '../client/errors';
import { modelRegistry } from '../client/model';
import { configureDomain } from '../domain/configure-domain';
import { browserPlatform } from '../platform/browser-platform';
import { configurePlatform } from '../platform/platform';
import { configureStore } from '../store/configure-store';
import {
  destroyRawDB,
  forgetOpenedRawDbNames,
  openedRawDbNames,
  withRawDB,
} from '../store/databases';
import { saveServerCopy } from './server-copy';

const OFFLINE = 'orgoffline_copyco';
const ROOM_ID = 'room~flood1';

/** The room as the server sends it in a reply: with the server's own database revision. */
const reply = {
  _id: ROOM_ID,
  $doctype: 'room',
  $client_rev: '1-aae5',
  channel: 'room_copyco_flood1',
  db_name: 'room_copyco_flood1',
  name: 'From the reply',
};

/**
 * Reads the raw document past the model layer, so the tests see the fields as stored.
 */
async function stored(): Promise<Record<string, unknown>> {
  const doc: unknown = await withRawDB(OFFLINE, (db) => (db as PouchDB.Database).get(ROOM_ID));
  return doc as Record<string, unknown>;
}

describe('saveServerCopy', () => {
  beforeAll(() => {
    configurePlatform(browserPlatform());
    configureStore();
    configureDomain();
  });

  beforeEach(async () => {
    await deviceUtils.initialize();
    // The organisation's record in `master` is what makes its offline database exist.
    await withRawDB('master', (db) =>
      (db as PouchDB.Database).put({
        _id: 'org~copyco',
        $doctype: 'org',
        uniqueid: 'copyco',
        db_name: 'org_copyco',
      }),
    );
  });

  afterEach(async () => {
    // Without this the next `put` of `org~copyco`, which gives no `_rev`, would meet the existing
    // document and conflict. One failed removal doesn't stop the others or the clearing of the
    // names.
    await Promise.allSettled(openedRawDbNames().map((name) => destroyRawDB(name)));
    forgetOpenedRawDbNames();
  });

  it('keeps the reply as a server copy where the device has none', async () => {
    await saveServerCopy('room', OFFLINE, reply);
    const doc = await stored();
    expect(doc).toMatchObject({ name: 'From the reply', $server_persisted: true });
    expect(doc).not.toHaveProperty('$client_rev');
  });

  it('leaves a copy that synchronisation stored first, and says so with a 409', async () => {
    const Room = modelRegistry.require('room');
    // The undefined `$client_rev` overrides the one spread in from `reply`.
    const synced = new Room(OFFLINE, {
      ...reply,
      $client_rev: undefined,
      $server_rev: '2-bb',
      name: 'From the sync',
    }) as unknown as { save(options: { remote: boolean }): Promise<unknown> };
    await synced.save({ remote: true });

    // Turns the rejection into a value; a save that succeeded would give undefined here.
    const err = await saveServerCopy('room', OFFLINE, reply).then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(statusOf(err)).toBe(409);
    expect(await stored()).toMatchObject({ name: 'From the sync', $server_rev: '2-bb' });
  });
});
