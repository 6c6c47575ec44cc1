/*
 * These tests pin down how the personnel manager finds the signed-in user's own record: from its
 * cache, from the server, or from copies on the device when the server cannot be reached. Most
 * build a manager over stubs for login, server and local documents, then change a stub between
 * calls to play out a refusal, a lost connection or a new user. The cache is keyed by the channel
 * asked for, while requests go to the database behind that channel. The last group replaces the
 * server stub with a real bus or a transport adapter, to show that a look-up does not wait for
 * itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersonnelManagerPort } from '../domain/access';
import { nodePlatform } from '../platform/node-platform';
import { configurePlatform, platform } from '../platform/platform';
import { EventBus } from './bus';
import type { Transport, TransportFrame } from './bus';
import type { BusMessage } from './bus';
import { VossaError } from './errors';
import { EventEmitter } from './event-emitter';
import {
  PersonnelManager,
  type LocalDocumentReader,
  type OwnPersonnel,
  type PersonnelManagerOptions,
  type PersonnelUser,
} from './personnel-manager';
import { personnelServerFromTransport, type PersonnelServer } from './personnel-manager-server';

const PERSONNEL_ID = 'personnel~a!b';

type SignedIn = PersonnelUser & { _id: string };
/**
 * The user has a personnel id in harbor but none in ridge, so the two organisations cover the
 * found and the not-found path.
 */
const USER: SignedIn = {
  _id: 'user~1',
  orgs: { harbor: { personnelId: PERSONNEL_ID }, ridge: { roles: [] } },
};
/**
 * The `_id` equals the user's personnel id in harbor; stored copies with a different id are
 * ignored.
 */
const RECORD: OwnPersonnel = { _id: PERSONNEL_ID, userId: 'user~1', name: 'Riley' };
const LOOKUP = { type: 'personnel', action: 'getOwn' };
/**
 * The options expected with each request sent through the stub; they are the third argument of
 * `request`.
 */
const REMOTE = { syncOptions: { mode: 'REMOTE' } };

/** The login manager as the personnel manager sees it. */
class LoginStub extends EventEmitter {
  user: SignedIn | undefined = USER;
  /**
   * Read at each call, so a test can sign the user out or switch users by setting `user`, with or
   * without emitting a status event.
   */
  getUser() {
    return this.user;
  }
}

/** A bus stub: answers the look-up with `answer`, reports its status like the bus. */
class BusStub extends EventEmitter implements PersonnelServer {
  online = true;
  answer: (channel: string) => unknown = () => RECORD;
  /**
   * Looks up `answer` at call time, so a test can replace it midway. Because the function is
   * async, an `answer` that throws becomes a rejected request, as from a real server.
   */
  readonly request = vi.fn(async (channel: string, _message: BusMessage, _options?: unknown) =>
    this.answer(channel),
  );
  isOnline() {
    return this.online;
  }
  setStatus(status: 'online' | 'offline') {
    // Set before the event goes out, so a listener that asks `isOnline` sees the new state.
    this.online = status === 'online';
    this.emit('status::changed', status);
  }
}

/**
 * Builds a manager over fresh stubs. `options` is spread last, so a test can override any default,
 * such as the sync settings. The returned `errors` list collects what the manager emits as
 * `requestError`.
 */
function makeManager(options: Partial<PersonnelManagerOptions> = {}) {
  const loginManager = new LoginStub();
  const bus = new BusStub();
  const local: LocalDocumentReader & { docs: Map<string, unknown> } = {
    docs: new Map(),
    get: vi.fn(async (db: string, id: string) => {
      // Documents are keyed by database and id together, such as `org_harbor/personnel~a!b`, so a
      // read from the wrong database misses and rejects with 404.
      const doc = local.docs.get(`${db}/${id}`);
      if (!doc) throw new VossaError({ status: 404 }, 'missing');
      return doc;
    }),
  };
  const manager = new PersonnelManager({
    loginManager,
    server: bus,
    localDocuments: local,
    ...options,
  });
  const errors: unknown[] = [];
  manager.on('requestError', (err) => errors.push(err));
  return { manager, loginManager, bus, local, errors };
}

/**
 * Gives null for a missing key, so a test can tell "nothing kept" from a kept record.
 */
function stored(key: string): unknown {
  const text = platform().storage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

beforeEach(() => {
  configurePlatform(nodePlatform());
});

describe('looking up the own personnel record', () => {
  it('asks the server once, fills the cache and keeps the organisation copy on the device', async () => {
    const { manager, bus } = makeManager();
    const cache = manager.cache;
    await expect(manager.getPersonnel('org_harbor')).resolves.toEqual(RECORD);
    expect(bus.request).toHaveBeenCalledWith('org_harbor', LOOKUP, REMOTE);
    expect(cache['org_harbor']).toEqual(RECORD);
    expect(stored('personnel/org_harbor')).toEqual(RECORD);

    // A copy of the user object still counts as the signed-in user, because it has the same `_id`;
    // the cache answers and the request count stays at 1.
    await manager.getPersonnel('org_harbor', { ...USER });
    expect(bus.request).toHaveBeenCalledTimes(1);
    // The cache must remain the same object, since other code may hold a reference to it.
    expect(manager.cache).toBe(cache);
  });

  // Each row pairs the channel asked for with the database the request must name. For example,
  // `events_harbor_r1` reads from `room_harbor_r1`, and `orgpersonnel_harbor_a_b` from
  // `org_harbor`.
  it.each([
    ['room_harbor_r1', 'room_harbor_r1'],
    ['events_harbor_r1', 'room_harbor_r1'],
    ['orgoffline_harbor', 'org_harbor'],
    ['crevents_harbor', 'org_harbor'],
    ['orgpersonnel_harbor_a_b', 'org_harbor'],
  ])('reads the record of %s in %s', async (channel, db) => {
    const { manager, bus } = makeManager();
    await manager.getPersonnel(channel);
    expect(bus.request).toHaveBeenCalledWith(db, LOOKUP, REMOTE);
    // Cached under the channel as asked, not under the database name, so `events_harbor_r1` gets
    // its own entry.
    expect(manager.cache[channel]).toEqual(RECORD);
    // Only organisation records are kept in device storage; a room record stays in the cache.
    expect(stored('personnel/room_harbor_r1')).toBeNull();
  });

  it('shares one request between concurrent look-ups of a channel', async () => {
    const { manager, bus } = makeManager();
    // Both calls start before the first reply can arrive, so the second finds nothing in the cache
    // and has to join the request already running.
    const results = await Promise.all([
      manager.getPersonnel('room_harbor_r1'),
      manager.getPersonnel('room_harbor_r1'),
    ]);
    expect(results).toEqual([RECORD, RECORD]);
    expect(bus.request).toHaveBeenCalledTimes(1);
  });

  // The last column is the expected cache entry. A missing personnel id is remembered as null,
  // while `master` and `local` leave no entry at all, which reads as undefined.
  it.each([
    ['a user without a personnel id in the organisation', 'org_ridge', undefined, null],
    ['master', 'master', undefined, undefined],
    ['a name that is no database', 'local', undefined, undefined],
  ])('gives null without asking for %s', async (_case, channel, user, cached) => {
    const { manager, bus } = makeManager();
    await expect(manager.getPersonnel(channel, user)).resolves.toBeNull();
    expect(bus.request).not.toHaveBeenCalled();
    expect(manager.cache[channel]).toBe(cached);
  });

  it('gives null when nobody is signed in and no user is given', async () => {
    const { manager, loginManager, bus } = makeManager();
    // No event is emitted here: the look-up itself has to notice that there is no user.
    loginManager.user = undefined;
    await expect(manager.getPersonnel('org_harbor')).resolves.toBeNull();
    expect(bus.request).not.toHaveBeenCalled();
  });

  it('reads another user only from the device, never asking the server', async () => {
    const { manager, bus, local } = makeManager();
    const other = { _id: 'user~2', orgs: { harbor: { personnelId: 'personnel~c!d' } } };
    // The document sits under the room database although the test asks for the events channel, so
    // the device path must translate the name too.
    local.docs.set('room_harbor_r1/personnel~c!d', { _id: 'personnel~c!d' });
    await expect(manager.getPersonnel('events_harbor_r1', other)).resolves.toEqual({
      _id: 'personnel~c!d',
    });
    // Harbor names a personnel id for this user, but the device has no such document. For another
    // user that miss gives null instead of an error.
    await expect(manager.getPersonnel('org_harbor', other)).resolves.toBeNull();
    await expect(manager.getPersonnel('org_harbor', { _id: 'user~3' })).resolves.toBeNull();
    expect(bus.request).not.toHaveBeenCalled();
    // The cache holds only the signed-in user's records; another user's record stored under the
    // channel would be taken for the user's own.
    expect(manager.cache).toEqual({});
  });

  it('rejects an invalid channel with 400', async () => {
    const { manager } = makeManager();
    await expect(manager.getPersonnel('')).rejects.toMatchObject({ status: 400 });
  });

  it('can be used by the access rules as their personnel manager', async () => {
    const { manager } = makeManager();
    // The assignment is itself a check: it stops compiling if the manager no longer fits the port.
    const port: PersonnelManagerPort = manager;
    // The user given here has an id but no `orgs`. The record is still found, because the id
    // matches the signed-in user, whose own organisations are then used.
    await expect(port.getPersonnel('room_harbor_r1', { _id: 'user~1' })).resolves.toEqual(RECORD);
  });
});

describe('failures', () => {
  it('rejects and emits requestError with status 401, and asks again next time', async () => {
    const { manager, bus, errors } = makeManager();
    bus.answer = () => {
      throw new VossaError({ status: 401 }, 'Authentication required');
    };
    await expect(manager.getPersonnel('org_harbor')).rejects.toMatchObject({ status: 401 });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ status: 401, message: 'Authentication required' });
    // Tests for the key, not the value, because a cached null would also mean "answered" and would
    // stop the next look-up from asking.
    expect('org_harbor' in manager.cache).toBe(false);

    // The failure must not be remembered: once the server accepts again, the same call succeeds
    // with a second request.
    bus.answer = () => RECORD;
    await expect(manager.getPersonnel('org_harbor')).resolves.toEqual(RECORD);
    expect(bus.request).toHaveBeenCalledTimes(2);
  });

  it('drops a cached copy when the server says the record is gone (404)', async () => {
    const { manager, bus, errors } = makeManager();
    await manager.getPersonnel('room_harbor_r1');
    // Going offline and back makes the cached record due for a new request. Without this the
    // second look-up would be served from the cache and never see the 404.
    bus.setStatus('offline');
    bus.setStatus('online');
    bus.answer = () => {
      throw new VossaError({ status: 404 }, 'Personnel not found');
    };
    await expect(manager.getPersonnel('room_harbor_r1')).rejects.toMatchObject({ status: 404 });
    expect('room_harbor_r1' in manager.cache).toBe(false);
    expect(errors).toHaveLength(1);
  });

  it('refuses a malformed reply with 502', async () => {
    const { manager, bus } = makeManager();
    // The reply is an object but has no `_id`, so it cannot be a personnel record and must not
    // reach the cache as one.
    bus.answer = () => ({ name: 'no id' });
    await expect(manager.getPersonnel('org_harbor')).rejects.toMatchObject({ status: 502 });
  });
});

describe('offline', () => {
  it('serves the organisation copy kept on the device', async () => {
    const { manager, bus } = makeManager();
    await manager.getPersonnel('org_harbor');
    // The second manager has its own empty cache and stubs but shares the platform storage, like
    // the app started again on the same device. The record can only come from what the first one
    // stored.
    const next = makeManager();
    next.bus.online = false;
    await expect(next.manager.getPersonnel('org_harbor')).resolves.toEqual(RECORD);
    expect(next.bus.request).not.toHaveBeenCalled();
    expect(next.manager.cache['org_harbor']).toEqual(RECORD);
    expect(bus.request).toHaveBeenCalledTimes(1);
  });

  it('ignores a stored copy of another personnel id and reads the local database', async () => {
    // The stored id `personnel~x!y` differs from the user's `personnel~a!b`, so the copy belongs
    // to someone else and the local database is tried next.
    platform().storage.setItem('personnel/org_harbor', JSON.stringify({ _id: 'personnel~x!y' }));
    const { manager, bus, local } = makeManager();
    bus.online = false;
    local.docs.set(`org_harbor/${PERSONNEL_ID}`, RECORD);
    await expect(manager.getPersonnel('org_harbor')).resolves.toEqual(RECORD);
    expect(local.get).toHaveBeenCalledWith('org_harbor', PERSONNEL_ID);
  });

  it('reads an incident record from the local database, also when the server is unreachable', async () => {
    const { manager, bus, local } = makeManager();
    local.docs.set(`room_harbor_r1/${PERSONNEL_ID}`, RECORD);
    // The stub still reports itself online, so the request is really made. The 503 then has to
    // lead to the local database just as being offline does.
    bus.answer = () => {
      throw new VossaError({ status: 503 }, 'The server cannot be reached');
    };
    await expect(manager.getPersonnel('events_harbor_r1')).resolves.toEqual(RECORD);
    expect(local.get).toHaveBeenCalledWith('room_harbor_r1', PERSONNEL_ID);
  });

  // With default options the database may be read but is empty, giving 404. With an empty `local`
  // setting the database is not kept on the device, so the answer is 503: the record may exist,
  // but cannot be reached now.
  it.each([
    ['no local copy', {}, 404],
    ['a database not kept on the device', { appConfig: { syncOptions: { local: {} } } }, 503],
  ])('rejects with requestError when there is %s', async (_case, options, status) => {
    const { manager, bus, errors } = makeManager(options);
    bus.online = false;
    await expect(manager.getPersonnel('room_harbor_r1')).rejects.toMatchObject({ status });
    // Compares the whole list, so a second event for the same failure would fail the test too.
    expect(errors).toEqual([expect.objectContaining({ status })]);
  });

  it('asks the server again after the connection comes back, serving the old copy meanwhile', async () => {
    const { manager, bus } = makeManager();
    await manager.getPersonnel('room_harbor_r1');
    bus.setStatus('offline');
    bus.setStatus('online');
    // Reconnecting must not empty the cache: code that reads it directly still gets the old record
    // until the next look-up brings a newer one.
    expect(manager.cache['room_harbor_r1']).toEqual(RECORD);
    bus.answer = () => ({ ...RECORD, name: 'Riley Chen' });
    await expect(manager.getPersonnel('room_harbor_r1')).resolves.toMatchObject({
      name: 'Riley Chen',
    });
    expect(bus.request).toHaveBeenCalledTimes(2);
  });
});

describe('updates and sign-out', () => {
  it('takes an updated record, keeping the organisation copy on the device', () => {
    const { manager } = makeManager();
    const updated = { ...RECORD, preferences: { a: 1 } };
    manager.updatePersonnel('org_harbor', updated);
    // Both updates land in the cache, but only the organisation record is also written to device
    // storage, as with a look-up.
    manager.updatePersonnel('room_harbor_r1', updated);
    expect(manager.cache).toEqual({ org_harbor: updated, room_harbor_r1: updated });
    expect(stored('personnel/org_harbor')).toEqual(updated);
    expect(stored('personnel/room_harbor_r1')).toBeNull();
  });

  it('keeps an update made while a look-up of the channel was running', async () => {
    const { manager, bus } = makeManager();
    let release!: (value: unknown) => void;
    // Holds the reply back so that the update can happen between the request and its answer.
    bus.answer = () => new Promise((resolve) => (release = resolve));
    const lookup = manager.getPersonnel('room_harbor_r1');
    const updated = { ...RECORD, name: 'Updated' };
    manager.updatePersonnel('room_harbor_r1', updated);
    // `release` gets its function only when the stub is asked, which may be some async steps after
    // `getPersonnel` returns. Calling it earlier would fail.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // The server's reply is now older than the update. Storing it would undo the update, so the
    // look-up must give the updated record to its caller as well.
    release(RECORD);
    await expect(lookup).resolves.toEqual(updated);
    expect(manager.cache['room_harbor_r1']).toEqual(updated);
  });

  // The list needs its own case because an array also counts as an object in JavaScript.
  it.each([
    ['no channel', '', RECORD],
    ['no record', 'org_harbor', null],
    ['a list', 'org_harbor', [RECORD]],
  ])('refuses an update with %s', (_case, db, doc) => {
    const { manager } = makeManager();
    // Updates fail by throwing directly, not through a rejected promise, so the call is wrapped in
    // a function.
    expect(() => manager.updatePersonnel(db, doc as unknown as OwnPersonnel)).toThrow(
      expect.objectContaining({ status: 400 }),
    );
    expect(manager.cache).toEqual({});
  });

  it('empties the cache in place at a sign-out and when another user signs in', async () => {
    const { manager, loginManager, bus } = makeManager();
    // Taken before anything is cached and compared to the end, which proves that entries are
    // deleted from this object and that it is not replaced.
    const cache = manager.cache;
    await manager.getPersonnel('org_harbor');
    loginManager.emit('status::changed', false);
    expect(cache).toEqual({});

    await manager.getPersonnel('org_harbor');
    // The user changes without a status event, so the next look-up has to notice the new `_id` and
    // drop the old user's `org_harbor` entry before it adds its own.
    loginManager.user = { _id: 'user~2', orgs: { harbor: { personnelId: 'personnel~c!d' } } };
    bus.answer = () => ({ _id: 'personnel~c!d' });
    await expect(manager.getPersonnel('room_harbor_r1')).resolves.toEqual({ _id: 'personnel~c!d' });
    expect(cache).toEqual({ room_harbor_r1: { _id: 'personnel~c!d' } });
    expect(manager.cache).toBe(cache);
  });
});

describe('with the message bus', () => {
  // Builds a transport that is always online and records each frame before replying. Its
  // `onStatus` returns nothing, so the adapter has to cope with a missing remover.
  function transport(reply: (frame: TransportFrame) => unknown) {
    const frames: TransportFrame[] = [];
    const t: Transport = {
      send: async (frame) => {
        frames.push(frame);
        return reply(frame);
      },
      isOnline: () => true,
      onStatus: () => undefined,
    };
    return { transport: t, frames };
  }

  it('looks up through a bus that asks the same manager for the meta of the look-up', async () => {
    const loginManager = new LoginStub();
    const { transport: t, frames } = transport(() => RECORD);
    // The bus needs the manager and the manager needs the bus, so the manager is created without a
    // server and gets the bus through `attach`.
    const manager = new PersonnelManager({ loginManager });
    const bus = new EventBus({ loginManager, personnelManager: manager, transport: t });
    manager.attach(bus);
    await expect(manager.getPersonnel('room_harbor_r1')).resolves.toEqual(RECORD);
    // The bus asks the manager for the record while it is sending the manager's own look-up. One
    // recorded frame shows that this inner question neither starts a second request nor waits for
    // the first.
    expect(frames).toEqual([
      expect.objectContaining({ op: 'request', channel: 'room_harbor_r1', message: LOOKUP }),
    ]);
    // A message on the channel now carries the record in its meta.
    bus.reply({ channel: 'room_harbor_r1', handler: (_c, _m, meta) => meta.personnel });
    await expect(bus.request('room_harbor_r1', { type: 'x', action: 'get' })).resolves.toEqual(
      RECORD,
    );
  });

  it('asks straight through the transport, passing no hook', async () => {
    // This reply wraps the record in `document`, and the look-up must still resolve to the bare
    // record.
    const { transport: t, frames } = transport(() => ({ document: RECORD }));
    const manager = new PersonnelManager({
      loginManager: new LoginStub(),
      server: personnelServerFromTransport(t, 1000),
    });
    await expect(manager.getPersonnel('events_harbor_r1')).resolves.toEqual(RECORD);
    // No bus takes part here, and the frame still names the room database although the events
    // channel was asked for.
    expect(frames).toEqual([
      expect.objectContaining({ op: 'request', channel: 'room_harbor_r1', message: LOOKUP }),
    ]);
  });
});
