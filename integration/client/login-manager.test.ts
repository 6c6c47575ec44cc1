/*
 * Drives a LoginManager through sign-in, session re-reads, sign-out and restarts against a real
 * server that runs in the test process. A single server serves the whole run, so sessions, user
 * records and its clock carry over from one test to the next. Each test builds its own manager
 * over a memory session store, acts on it, then checks three views of the result: the manager's
 * own state, the calls the store recorded and the events that were emitted. Where a test needs a
 * failing or delayed network, it passes its own fetch function or replaces the global one for a
 * while.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { request, startTestServer, type TestServer } from '../../server/testing/test-server';
import { withRawDB } from '../../store/databases';
import { statusOf } from '../../client/errors';
import { setLogLevel, setLogSink } from '../../client/logger';
import {
  LoginManager,
  type LoginManagerOptions,
  type SessionEventPayload,
} from '../../client/login-manager';
import type { FetchFn } from '../../client/login-manager-http';
import { isSealedRecord } from '../../client/sealed-record';
import { MemorySessionStore, type Session } from '../../client/session-store';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ devMode: true });
});

afterAll(async () => {
  await server.close();
});

function password(username: string): string {
  return server.credentials[username].password as string;
}

/** A login manager over a memory store, recording every event it emits. */
function makeManager(options: Partial<LoginManagerOptions> = {}, store = new MemorySessionStore()) {
  // Background re-reading is off by default, because its extra store calls and events would arrive
  // at no fixed moment and disturb the exact lists the tests compare. Options given by a test are
  // spread last and win over these defaults.
  const manager = new LoginManager({
    useToken: true,
    sessionStore: store,
    syncOnInitialize: false,
    ...options,
  });
  const events: Array<[string, ...unknown[]]> = [];
  // The listeners are attached before the manager is handed out, so the events of a first sign-in
  // are caught too. An entry is the event name followed by its arguments, for example
  // ['status::changed', true].
  for (const name of ['status::changed', 'session::set', 'session::updated']) {
    manager.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  return { manager, store, events };
}

async function signedIn(username = 'manager', store?: MemorySessionStore) {
  const made = makeManager({}, store);
  await made.manager.login(username, password(username), server.url);
  // The array is emptied in place because the listeners hold this very array. Assigning a new one
  // would leave them pushing into the old one, and later assertions would see nothing.
  made.events.length = 0;
  return made;
}

async function ssoToken(email: string): Promise<string> {
  // The sign-on takes two requests: the first answers with a redirect whose query carries a
  // ticket, the second confirms that ticket. Resolving against the server address makes a relative
  // redirect parse as well.
  const start = await request(server, '/login/sso', { body: { username: email } });
  const ticket = new URL(
    (start.body as { redirect: string }).redirect,
    server.url,
  ).searchParams.get('ticket') as string;
  const done = await request(server, '/sso/dev/confirm', {
    method: 'POST',
    body: new URLSearchParams({ ticket }).toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  // The token arrives only in the query of the redirect that answers the confirmation, so the
  // header is read here and the redirect itself is not followed.
  const location = new URL(done.headers.get('location') as string, server.url);
  return location.searchParams.get('token') as string;
}

/**
 * Asks the server directly, past any manager: 200 means that the token is still live, 401 that the
 * server has ended it or never knew it.
 */
async function sessionStatus(token: string): Promise<number> {
  return (await request(server, '/api/auth/session', { token })).status;
}

async function rejection(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  // Both handlers go into one then call on purpose. An error thrown by the first is not passed to
  // the second, so a promise that unexpectedly resolves fails the test instead of returning its
  // own error as the rejection.
  const err = await promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (e: unknown) => e,
  );
  return err as Record<string, unknown>;
}

describe('password sign-in', () => {
  // The trailing slash in the address passed to login is dropped: the manager reports the bare
  // server address, and the event payload carries the same form.
  it('sets the session, stores it with the app-lock choice and announces it without tokens', async () => {
    const { manager, store, events } = makeManager();
    manager.setAppLockEnabled(false);
    await manager.login('manager', password('manager'), `${server.url}/`);

    expect(manager.isAuthenticated()).toBe(true);
    expect(manager.getServerUrl()).toBe(server.url);
    const user = manager.getUser();
    expect(user).toMatchObject({ username: 'manager', isAdmin: false });
    expect(user?.orgs?.harbor.personnelId).toBe('personnel~seed00001!000000000000001');
    expect(user?.orgs?.harbor.$$policies).toBeTypeOf('object');
    // The signed-in user never changes in place: it is sealed, down to its accounts.
    expect(isSealedRecord(user)).toBe(true);
    expect(Object.isFrozen(user?.orgs?.harbor.$$policies)).toBe(true);
    const token = await manager.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(manager.getResourcesTokenIfAvailable()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(manager.getResourcesTokenIfAvailable()).not.toBe(token);
    expect(await sessionStatus(token)).toBe(200);

    // The manager registers its two lock listeners with the store first. The sign-in itself then
    // costs a single store call, with no load or update beside it.
    expect(store.calls).toEqual(['onSessionUnlocked', 'onSessionLocked', 'setNew']);
    expect(store.isAppLockEnabled()).toBe(false);
    expect((await store.load())?.token).toBe(token);

    expect(events.map(([name]) => name)).toEqual(['session::set', 'status::changed']);
    // The first argument is the previous session, which is null here because nobody was signed in
    // before.
    expect(events[0][1]).toBeNull();
    expect(events[0][2]).toEqual({ serverUrl: server.url, user });
    expect(events[1][1]).toBe(true);
    // Listeners get the server address and the user only. Both the session token and the resources
    // token are searched for in the serialised events, so a leak at any depth of a payload would
    // show.
    expect(JSON.stringify(events)).not.toContain(token);
    expect(JSON.stringify(events)).not.toContain(manager.getResourcesTokenIfAvailable());
  });

  it('keeps the app lock on unless it is turned off', async () => {
    const { store } = await signedIn('responder');
    expect(store.isAppLockEnabled()).toBe(true);
  });

  // The arguments are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has started the server. Reading server.url directly in a row would
  // fail on an undefined server.
  it.each([
    [
      'a wrong password',
      () => ['responder', 'not-the-password', server.url],
      401,
      'Invalid username or password',
    ],
    ['an empty user name', () => [' ', 'x', server.url], 400, 'A user name is required'],
    ['no password', () => ['manager', '', server.url], 400, 'A password is required'],
    [
      'a server address that is not http',
      () => ['manager', 'x', 'ftp://host'],
      400,
      'The server address must start with https:// or http://',
    ],
    [
      'a server address with a query',
      () => ['manager', 'x', `${server.url}/?a=1`],
      400,
      'The server address is not valid',
    ],
    [
      'a server that cannot be reached',
      () => ['manager', 'x', 'http://127.0.0.1:1'],
      503,
      'Cannot reach the server',
    ],
  ])('refuses %s with a clear error and stores nothing', async (_case, args, status, message) => {
    const { manager, store, events } = makeManager();
    const [username, pass, url] = args() as [string, string, string];
    const err = await rejection(manager.login(username, pass, url));
    expect(err).toMatchObject({ status, message });
    // A refusal must leave no half-made state: no user in the manager, no session in the store,
    // and no event that would make a listener believe in a sign-in.
    expect(manager.isAuthenticated()).toBe(false);
    expect(store.hasSession()).toBe(false);
    expect(events).toEqual([]);
  });

  it('fails with 502 when the server sends no usable session', async () => {
    // The reply has status 200 and a token but nothing else, so the refusal comes from checking
    // the body's shape and not from the HTTP status.
    const fetch: FetchFn = async () =>
      new Response(JSON.stringify({ token: 'x' }), { status: 200 });
    const { manager, store } = makeManager({ fetch });
    const err = await rejection(manager.login('manager', 'x', server.url));
    expect(err).toMatchObject({ status: 502, message: 'The server sent a malformed session' });
    expect(store.hasSession()).toBe(false);
  });

  it('ends the new token on the server when the session store refuses the session', async () => {
    const tokens: string[] = [];
    // Passes requests to the real server and notes each token it hands out, which the test could
    // not learn from a manager whose sign-in fails. The reply is cloned because a body can be read
    // only once and the manager still has to read it.
    const fetch: FetchFn = async (input, init) => {
      const response = await globalThis.fetch(input, init);
      const body = (await response
        .clone()
        .json()
        .catch(() => ({}))) as { token?: string };
      if (body.token) tokens.push(body.token);
      return response;
    };
    const store = new MemorySessionStore();
    vi.spyOn(store, 'setNew').mockRejectedValue(new Error('Vault failure'));
    const { manager } = makeManager({ fetch }, store);
    const err = await rejection(manager.login('manager', password('manager'), server.url));
    expect(err.message).toBe('Vault failure');
    expect(manager.isAuthenticated()).toBe(false);
    expect(tokens).toHaveLength(1);
    // The rejection may reach the caller before the server has ended the token, so the check is
    // repeated until the session request answers 401.
    await vi.waitFor(async () => expect(await sessionStatus(tokens[0])).toBe(401));
  });
});

describe('two-factor sign-in', () => {
  it('asks for the code, refuses a wrong one, then signs in with the right one', async () => {
    const { manager, store, events } = makeManager();
    const first = await rejection(manager.login('twofa', password('twofa'), server.url));
    expect(first).toMatchObject({ status: 401, errno: '2fa_required' });
    expect(first.message).toBe('Two-factor authentication code required');
    // The challenge stays inside the manager: the error (which pages show and log) lacks it.
    expect(first).not.toHaveProperty('challenge');
    expect(manager.isAuthenticated()).toBe(false);

    // A wrong code does not use up the pending sign-in: the right code is accepted below without
    // entering the password again.
    const wrong = await rejection(manager.login_2fa(server.totpCode('twofa', 10)));
    expect(wrong).toMatchObject({ status: 401, message: 'Invalid two-factor authentication code' });
    expect(manager.isAuthenticated()).toBe(false);

    // The spaces around the code are deliberate, since the manager trims them before sending it.
    await manager.login_2fa(` ${server.totpCode('twofa')} `);
    expect(manager.getUser()?.username).toBe('twofa');
    // One setNew in the whole exchange shows that neither the password step nor the refused code
    // touched the stored session.
    expect(store.calls).toEqual(['onSessionUnlocked', 'onSessionLocked', 'setNew']);
    expect(events.map(([name]) => name)).toEqual(['session::set', 'status::changed']);

    // A successful code consumes the pending sign-in. The second attempt is therefore refused with
    // 400 by the manager for want of a challenge, and not with the 401 of a wrong code.
    const again = await rejection(manager.login_2fa(server.totpCode('twofa')));
    expect(again).toMatchObject({
      status: 400,
      message: 'No sign-in is waiting for a two-factor code',
    });
  });

  it.each([
    ['without a sign-in first', undefined, 'No sign-in is waiting for a two-factor code'],
    ['with an empty code', '  ', 'A two-factor code is required'],
  ])('refuses a code %s', async (_case, code, message) => {
    const { manager } = makeManager();
    // An undefined code stands for the case with no sign-in first. That case then sends a
    // well-formed '123456', so only the missing challenge can explain the refusal, while the blank
    // code is tried with a challenge waiting.
    if (code !== undefined) {
      await rejection(manager.login('twofa', password('twofa'), server.url));
    }
    const err = await rejection(manager.login_2fa(code ?? '123456'));
    expect(err).toMatchObject({ status: 400, message });
  });
});

describe('re-reading the session', () => {
  it('replaces the user, stores the new session and emits session::updated(previous, new)', async () => {
    const { manager, store, events } = await signedIn('responder');
    const before = manager.getUser();
    const id = before?._id as string;
    // Changes the user behind the manager's back, straight in the database the server reads from.
    // Spreading the fetched document keeps its _rev, without which PouchDB would refuse the write
    // as a conflict.
    await withRawDB('master', async (db) => {
      const doc = await db.get<Record<string, unknown>>(id);
      await db.put({ ...doc, email: 'riley.new@harbor.example' });
    });
    try {
      await expect(manager.sync()).resolves.toBe(true);
      expect(manager.getUser()).toMatchObject({ _id: id, email: 'riley.new@harbor.example' });
      expect(isSealedRecord(manager.getUser())).toBe(true);
      expect(store.calls.slice(-1)).toEqual(['update']);
      expect((await store.load())?.user.email).toBe('riley.new@harbor.example');
      // A re-read emits session::updated alone. The user stays signed in throughout, so there is
      // no status::changed.
      expect(events).toHaveLength(1);
      const [name, previous, next] = events[0] as [
        string,
        SessionEventPayload,
        SessionEventPayload,
      ];
      expect(name).toBe('session::updated');
      // The previous user is the same object as before the re-read and still shows the old
      // address: the manager swaps in a new user instead of editing the one that callers may hold.
      expect(previous.user).toBe(before);
      expect(previous.user.email).toBe('responder@harbor.example');
      expect(next).toEqual({ serverUrl: server.url, user: manager.getUser() });
    } finally {
      // The seeded user is shared with the other tests, so the address is put back even when an
      // assertion fails. The document is read again because the first write gave it a new _rev.
      await withRawDB('master', async (db) => {
        const doc = await db.get<Record<string, unknown>>(id);
        await db.put({ ...doc, email: 'responder@harbor.example' });
      });
    }
  });

  it('signs out with status::changed(false) once the server no longer knows the token', async () => {
    const { manager, store, events } = await signedIn();
    const token = await manager.getToken();
    // The token is ended by a direct request, so the manager still believes it is signed in and
    // learns otherwise only from the re-read.
    await request(server, '/api/auth/logout', { method: 'POST', token });

    await expect(manager.sync()).resolves.toBe(false);
    expect(manager.isAuthenticated()).toBe(false);
    expect(manager.getUser()).toBeUndefined();
    expect(store.hasSession()).toBe(false);
    expect(store.calls.slice(-1)).toEqual(['clear']);
    expect(events).toEqual([['status::changed', false]]);
    expect(statusOf(await rejection(manager.getToken()))).toBe(401);
    // Nothing left to re-read: no second event.
    await expect(manager.sync()).resolves.toBe(false);
    expect(events).toHaveLength(1);
  });

  it('keeps the session when the server cannot be reached, and rejects', async () => {
    const { manager, events } = await signedIn();
    // A rejected fetch stands for a lost network. Unlike a 401, it says nothing about the token,
    // so the manager must reject with 503 and leave the user signed in.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    const err = await rejection(manager.sync());
    fetchSpy.mockRestore();
    expect(err).toMatchObject({ status: 503 });
    expect(manager.isAuthenticated()).toBe(true);
    expect(events).toEqual([]);
  });

  it('shares one request between concurrent calls and drops a reply that comes after a sign-out', async () => {
    let release!: () => void;
    // The gate holds back the session reply until release is called, which lets the test sign out
    // while the re-read is still unanswered. The promise callback runs at once, so release is set
    // before anything uses it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let sessionReads = 0;
    const fetch: FetchFn = async (input, init) => {
      if (input.endsWith('/api/auth/session')) {
        sessionReads++;
        await gate;
      }
      return globalThis.fetch(input, init);
    };
    const made = makeManager({ fetch });
    await made.manager.login('manager', password('manager'), server.url);
    made.events.length = 0;
    const first = made.manager.sync();
    const second = made.manager.sync();
    await made.manager.reset();
    release();
    // Both callers get false although the server's reply was good, because the session it belongs
    // to was gone by then. Applying it would sign the user in again after the reset.
    await expect(Promise.all([first, second])).resolves.toEqual([false, false]);
    expect(sessionReads).toBe(1);
    // The only event is the one from the reset; the late reply adds no session::updated.
    expect(made.events).toEqual([['status::changed', false]]);
    expect(made.manager.isAuthenticated()).toBe(false);
  });
});

describe('signing out', () => {
  it('ends the token on the server, clears the store and emits status::changed(false)', async () => {
    const { manager, store, events } = await signedIn();
    const token = await manager.getToken();
    await manager.logout();
    expect(await sessionStatus(token)).toBe(401);
    expect(manager.isAuthenticated()).toBe(false);
    expect(store.hasSession()).toBe(false);
    expect(events).toEqual([['status::changed', false]]);
  });

  it('signs out locally when the server cannot be reached', async () => {
    const { manager, store } = await signedIn();
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    // The logout resolves even though its request fails, so a user without a network can still
    // leave the device signed out.
    await manager.logout();
    fetchSpy.mockRestore();
    expect(manager.isAuthenticated()).toBe(false);
    expect(store.hasSession()).toBe(false);
  });
});

describe('single sign-on', () => {
  // Only the address and a token are given. The user and the resources token checked below come
  // from the session that the manager reads from the server before it stores anything.
  it('reads the session of the sign-on token, then stores and announces it', async () => {
    const token = await ssoToken('sso.user@harbor.example');
    const { manager, store, events } = makeManager();
    await manager.setNewSessionAndSync({ serverUrl: server.url, token });
    expect(manager.getUser()).toMatchObject({ username: 'sso.user', useSSO: 'dev-idp' });
    expect(await manager.getToken()).toBe(token);
    expect(manager.getResourcesTokenIfAvailable()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(store.calls).toEqual(['onSessionUnlocked', 'onSessionLocked', 'setNew']);
    expect(events.map(([name]) => name)).toEqual(['session::set', 'status::changed']);
  });

  it.each([
    [
      'a token the server does not know',
      () => ({ serverUrl: server.url, token: 'not-a-token' }),
      401,
    ],
    ['no token', () => ({ serverUrl: server.url, token: '' }), 400],
    ['no server', () => ({ serverUrl: '', token: 'x' }), 400],
  ])('refuses %s and stores nothing', async (_case, input, status) => {
    const { manager, store, events } = makeManager();
    const err = await rejection(manager.setNewSessionAndSync(input()));
    expect(statusOf(err)).toBe(status);
    expect(store.calls).not.toContain('setNew');
    expect(events).toEqual([]);
  });
});

describe('the stored session', () => {
  // Signs in with a manager that is then left behind and returns what its store saved. The token
  // in it is live on the server, so a new store made from it acts like a device that is started
  // again.
  async function storedSession(username = 'manager'): Promise<Session> {
    const { store } = await signedIn(username);
    return (await store.load()) as Session;
  }

  it('is loaded by initialize, announced, and re-read in the background', async () => {
    const session = await storedSession();
    const store = new MemorySessionStore(session);
    const { manager, events } = makeManager({ syncOnInitialize: true }, store);
    // The listener is set up before initialize, since the background re-read starts there and its
    // event could otherwise be missed.
    const updated = new Promise((resolve) => manager.once('session::updated', resolve));

    await expect(manager.initialize()).resolves.toBe(true);
    expect(manager.getUser()?._id).toBe(session.user._id);
    // At this point initialize has answered from the store alone. The re-read still needs a round
    // trip to the server, so its event is not in the list yet.
    expect(events.map(([name]) => name)).toEqual(['session::set', 'status::changed']);
    await updated;
    expect(store.calls).toEqual(['onSessionUnlocked', 'onSessionLocked', 'load', 'update']);

    await expect(manager.initialize()).resolves.toBe(true);
    // A second initialize answers true from the session already held and does not load it from the
    // store again.
    expect(store.calls.filter((call) => call === 'load')).toHaveLength(1);
  });

  it('is dropped by the background re-read when the server ended it meanwhile', async () => {
    const session = await storedSession();
    await request(server, '/api/auth/logout', { method: 'POST', token: session.token });
    const store = new MemorySessionStore(session);
    const { manager, events } = makeManager({ syncOnInitialize: true }, store);
    // True comes back although the server has ended the token: the stored session is taken at its
    // word first, and the re-read signs out afterwards. Listeners therefore see true, then false.
    await expect(manager.initialize()).resolves.toBe(true);
    await vi.waitFor(() => expect(manager.isAuthenticated()).toBe(false));
    expect(events.filter(([name]) => name === 'status::changed')).toEqual([
      ['status::changed', true],
      ['status::changed', false],
    ]);
    expect(store.hasSession()).toBe(false);
  });

  it.each([
    ['nothing stored', null],
    ['a malformed session', { serverUrl: 'x', user: {} }],
  ])('gives an unauthenticated start with %s, clearing nothing', async (_case, stored) => {
    const store = new MemorySessionStore();
    vi.spyOn(store, 'load').mockResolvedValue(stored as Session | null);
    const { manager, events } = makeManager({}, store);
    await expect(manager.initialize()).resolves.toBe(false);
    expect(manager.isAuthenticated()).toBe(false);
    // A session that cannot be used is ignored and not erased, so a bad read does not make the
    // manager delete what the store holds.
    expect(store.calls).not.toContain('clear');
    expect(events).toEqual([]);
  });

  it('follows the store lock, and loads the session at an unlock when none was set', async () => {
    const session = await storedSession();
    const store = new MemorySessionStore(session);
    const { manager } = makeManager({}, store);
    // No initialize is called here: the unlock alone makes the manager load the session. The later
    // lock and unlock find a session already set, which is why the load count stays at 1.
    store.lock();
    store.unlock();
    await vi.waitFor(() => expect(manager.isAuthenticated()).toBe(true));
    expect(manager.isSessionLocked()).toBe(false);
    store.lock();
    expect(manager.isSessionLocked()).toBe(true);
    store.unlock();
    expect(manager.isSessionLocked()).toBe(false);
    expect(store.calls.filter((call) => call === 'load')).toHaveLength(1);
  });

  it('hands each new and re-read user to mirrorUser', async () => {
    const mirrorUser = vi.fn();
    const { manager } = makeManager({ mirrorUser });
    await manager.login('manager', password('manager'), server.url);
    await manager.sync();
    // Two calls are expected, one for the sign-in and one for the re-read. The second must receive
    // the very object that getUser returns, not a copy.
    await vi.waitFor(() => expect(mirrorUser).toHaveBeenCalledTimes(2));
    expect(mirrorUser.mock.calls[1][0]).toBe(manager.getUser());
  });
});

describe('construction and input checks', () => {
  it.each([
    ['useToken false', { useToken: false, sessionStore: new MemorySessionStore() }],
    ['no session store', { useToken: true }],
  ])('refuses %s', (_case, options) => {
    expect(() => new LoginManager(options as unknown as LoginManagerOptions)).toThrow(
      expect.objectContaining({ status: 400 }),
    );
  });

  it('refuses an app-lock choice that is not a boolean', () => {
    const { manager } = makeManager();
    expect(() => manager.setAppLockEnabled('true' as unknown as boolean)).toThrow(
      'The app-lock choice must be true or false',
    );
  });
});

describe('logging', () => {
  it('never writes a token, a password or a challenge', async () => {
    const lines: string[] = [];
    const restore = setLogSink((level, component, message, fields, rest) => {
      // JSON.stringify leaves out an error's message, stack and cause, as they are not enumerable.
      // The replacer writes them out, so a secret inside an error text is searched for as well.
      lines.push(
        JSON.stringify({ level, component, message, fields, rest }, (_key, value: unknown) =>
          value instanceof Error
            ? { ...value, message: value.message, stack: value.stack, cause: value.cause }
            : value,
        ),
      );
    });
    setLogLevel('trace');
    const secrets: string[] = [password('twofa'), password('manager')];
    try {
      const challenges: string[] = [];
      const fetch: FetchFn = async (input, init) => {
        const response = await globalThis.fetch(input, init);
        const body = (await response
          .clone()
          .json()
          .catch(() => ({}))) as Record<string, any>;
        // Gathers the secrets as the server issues them, including the two-factor challenge that
        // the manager does not expose.
        for (const value of [body.token, body.resourcesToken, body.error?.challenge]) {
          if (typeof value === 'string') challenges.push(value);
        }
        return response;
      };
      const { manager } = makeManager({ fetch, syncOnInitialize: true });
      await rejection(manager.login('twofa', password('twofa'), server.url));
      server.clock.advance(60_000);
      await manager.login_2fa(server.totpCode('twofa'));
      await manager.sync();
      // Ending the token by a direct request sends the next sync down its sign-out path, so the
      // log lines of that path are covered too.
      await request(server, '/api/auth/logout', {
        method: 'POST',
        token: await manager.getToken(),
      });
      await manager.sync();
      await manager.login('manager', password('manager'), server.url);
      await manager.logout();
      await rejection(
        manager.setNewSessionAndSync({ serverUrl: server.url, token: 'bogus-token' }),
      );
      secrets.push(...challenges, 'bogus-token');
      // The floor is 1 challenge plus a token and a resources token from each of the two completed
      // sign-ins, so 1 + 2 + 2 = 5. Fewer would mean that the search below checks too little.
      expect(challenges.length).toBeGreaterThanOrEqual(5);
    } finally {
      // The level and the sink are shared by the whole module, so both are put back even when a
      // step fails.
      setLogLevel('warn');
      restore();
    }
    // Without at least one line from the manager, the search for secrets would pass on an empty
    // log.
    expect(lines.some((line) => line.includes('"loginManager"'))).toBe(true);
    for (const secret of secrets) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
