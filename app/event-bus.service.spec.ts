/*
 * Tests the bus service against a real login manager and a bus whose transport, sign-in endpoints
 * and HTTP backend are controlled by the tests. The hooks before each test build a new transport,
 * login manager and log buffer in shared variables, and `setUp` then hands these to Angular and
 * creates the service. Signing in before `setUp` exercises the connection made by the constructor,
 * while signing in after it exercises the session events. Much of the service's work finishes in
 * later promise turns, so tests wait with `settle` or `vi.waitFor` before they look at the
 * outcome.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpErrorResponse, HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { EventBus } from '../client/bus';
import type { ConnectionStatus, TransportFrame } from '../client/bus';
import type { BusMessage } from '../client/bus';
import { statusOf, VossaError } from '../client/errors';
import { EventEmitter } from '../client/event-emitter';
import { setLogSink } from '../client/logger';
import { LoginManager } from '../client/login-manager';
import type { FetchFn } from '../client/login-manager-http';
import { MemoryQueueStore } from '../client/outgoing-queue';
import { MemorySessionStore } from '../client/session-store';
import { configureDomain } from '../domain/configure-domain';
import { browserPlatform } from '../platform/browser-platform';
import { configurePlatform } from '../platform/platform';
import { configureStore } from '../store/configure-store';
import { EventBusService } from './event-bus.service';
import {
  BUS_TRANSPORT,
  defaultEventBusSetup,
  EVENT_BUS_SETUP,
  OUTGOING_QUEUE_STORE,
  type BusTransport,
  type EventBusSetup,
} from './event-bus.service.tokens';
import { FileHelpersService } from './file-helpers.service';
import { LoginService } from './login.service';
import type { UploadEvent } from './upload-request';

const SERVER = 'https://hb.example';
const OTHER_SERVER = 'https://elsewhere.example';
/**
 * The capitals in the middle matter: the hook after each test searches the log for them, so a
 * token that reaches a log line fails the test. Keep them if this value changes.
 */
const TOKEN = 'bearer-SECRET-5d1e';
const USER = { _id: 'user~ann', username: 'ann', orgs: {} };
const CHANNEL = 'room_acme_inc1';
const UPLOAD_URL = `${SERVER}/api/upload/${CHANNEL}`;
const ATTACHMENT = { _id: 'file~f1', channel: CHANNEL, name: 'a.txt', mimetype: 'text/plain' };

/** The transport: its status is set by the test; it keeps the target it is connected to. */
class FakeTransport implements BusTransport {
  /**
   * One emitter serves both status changes and named transport events, so a test can emit
   * "unauthorized" here directly and reach the listener the service added through `on`.
   */
  readonly events = new EventEmitter();
  readonly frames: TransportFrame[] = [];
  status: ConnectionStatus = 'offline';
  /** The server and token of the current connection, or null once disconnected. */
  connectedTo: { serverUrl: string; token: string } | null = null;
  /**
   * Connecting keeps a copy of the target and leaves `status` alone, so being connected and being
   * online are set separately. A test that replaces this implementation also stops `connectedTo`
   * from being updated.
   */
  connect = vi.fn((target: { serverUrl: string; token: string }) => {
    this.connectedTo = { ...target };
  });
  disconnect = vi.fn(() => {
    this.connectedTo = null;
  });
  /**
   * Every frame is answered at once with an empty object, so nothing sent over this transport
   * waits for a timeout.
   */
  send = vi.fn(async (frame: TransportFrame) => {
    this.frames.push(frame);
    return {};
  });
  isOnline = () => this.status === 'online';
  onStatus = (listener: (status: ConnectionStatus) => void) => this.events.on('status', listener);
  on: BusTransport['on'] = (name, listener) =>
    this.events.on(name, listener as (...args: unknown[]) => unknown);
  setStatus(status: ConnectionStatus): void {
    // The field changes before the event goes out, so a listener that calls `isOnline` during the
    // event already sees the new state.
    this.status = status;
    this.events.emit('status', status);
  }
}

/** The server's sign-in endpoints; `sessionStatus` is what a re-read of the session answers. */
function authFetch(state: { sessionStatus: number }): FetchFn {
  return async (url) => {
    const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
    // Only the end of the address is compared, so signing in works for any server and gives the
    // same token. Two sessions on different servers can then be told apart only by their server
    // address.
    if (url.endsWith('/api/auth/login')) return json(200, { token: TOKEN, user: USER });
    if (url.endsWith('/api/auth/session')) {
      // The status is read from the shared object on each call, so a test can sign in first and
      // change afterwards what the next session read answers.
      return state.sessionStatus === 200
        ? json(200, { user: USER })
        : json(state.sessionStatus, { error: { message: 'Session ended' } });
    }
    return json(204, {});
  };
}

let transport: FakeTransport;
let auth: { sessionStatus: number };
let manager: LoginManager;
/**
 * Uploads ask this object for the token, while the transport connection asks the login manager
 * itself. Calls counted on this `getToken` therefore come from uploads and not from connecting.
 */
let loginService: { loginManager: LoginManager; getToken: ReturnType<typeof vi.fn> };
let fileHelpers: { getFileUriDetails: ReturnType<typeof vi.fn> };
let logLines: string[];
let restoreSink: () => void;

/**
 * Call this once the hook before each test has filled the shared variables, because their current
 * values are registered here. The personnel manager is not replaced, so its own factory builds it
 * over the login manager given here.
 */
function setUp(setup: EventBusSetup = defaultEventBusSetup): EventBusService {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: LoginService, useValue: loginService },
      { provide: FileHelpersService, useValue: fileHelpers },
      { provide: BUS_TRANSPORT, useValue: transport },
      { provide: OUTGOING_QUEUE_STORE, useValue: new MemoryQueueStore() },
      { provide: EVENT_BUS_SETUP, useValue: setup },
    ],
  });
  // This runs the service's constructor, which starts the set-up and, when a session already
  // exists, the connection attempt. Anything that must be in place for those, such as a spy or a
  // starting status, has to come before this call.
  return TestBed.inject(EventBusService);
}

/**
 * A timer callback runs only after the promise callbacks already queued, and those they queue in
 * turn, have finished. It does not wait for work that needs later timers or events of its own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => {
  // As at app start: the handler modules need the models registered.
  configurePlatform(browserPlatform());
  configureStore();
  configureDomain();
});

beforeEach(() => {
  transport = new FakeTransport();
  auth = { sessionStatus: 200 };
  manager = new LoginManager({
    useToken: true,
    sessionStore: new MemorySessionStore(),
    fetch: authFetch(auth),
    syncOnInitialize: false,
  });
  // The arrow function looks up `manager` at each call, so the token belongs to the session
  // current at that moment.
  loginService = { loginManager: manager, getToken: vi.fn(() => manager.getToken()) };
  fileHelpers = { getFileUriDetails: vi.fn() };
  logLines = [];
  restoreSink = setLogSink((level, component, message, fields, rest) => {
    // The whole entry is turned into text, so the check after the test covers the fields and
    // further arguments as well as the message.
    logLines.push(JSON.stringify({ level, component, message, fields, rest }));
  });
});

afterEach(() => {
  // The sink is restored before the lines are checked, so a failing check cannot leave this test's
  // sink installed for the next one.
  restoreSink();
  for (const line of logLines) expect(line).not.toMatch(/SECRET/);
});

describe('EventBusService construction', () => {
  it('installs the interceptors, then the handlers, before connecting or sending', async () => {
    const phases: string[] = [];
    const record = (phase: string) => {
      // Repeats in a row are stored once, so many sends still give one "send". A phase that comes
      // back after another one is stored again, which makes a wrong order visible in the final
      // list.
      if (phases[phases.length - 1] !== phase) phases.push(phase);
    };
    // Registrations are counted under the phase in which they happen. For example, a
    // `preIntercept` call made while the interceptors are being installed raises
    // `interceptors:preIntercept`.
    let phase = 'construction';
    const counts: Record<string, number> = {};
    const recording: EventBusSetup = {
      createBus(options) {
        record('createBus');
        const bus = defaultEventBusSetup.createBus(options);
        const track = (name: 'preIntercept' | 'preReply' | 'reply' | 'handle') => {
          // The real method is taken and bound before the spy replaces it. Without this the spy
          // would call itself, or the method would lose its `this`.
          const original = bus[name].bind(bus) as (...args: unknown[]) => () => void;
          vi.spyOn(bus, name).mockImplementation((...args: unknown[]) => {
            counts[`${phase}:${name}`] = (counts[`${phase}:${name}`] ?? 0) + 1;
            return original(...args);
          });
        };
        (['preIntercept', 'preReply', 'reply', 'handle'] as const).forEach(track);
        // These spies are placed before `createBus` returns, so they are already on the bus when
        // the service passes it to `holdBusUntilSetUp`.
        for (const op of ['request', 'publish'] as const) {
          const original = bus[op].bind(bus);
          vi.spyOn(bus, op).mockImplementation((...args) => {
            record('send');
            return original(...args);
          });
        }
        return bus;
      },
      // The default steps load their code first: each phase lasts until its step has finished.
      async installInterceptors(bus) {
        record('interceptors');
        phase = 'interceptors';
        await defaultEventBusSetup.installInterceptors(bus);
        phase = 'after';
      },
      async applySetup(bus) {
        record('setup');
        phase = 'setup';
        await defaultEventBusSetup.applySetup(bus);
        phase = 'after';
      },
    };
    await manager.login('ann', 'pw', SERVER);
    // This must come before `setUp`: the session already exists, so the constructor itself starts
    // the connection attempt.
    transport.connect.mockImplementation(() => record('connect'));
    const service = setUp(recording);
    await service.whenReady();
    await settle();
    // Only the moment of sending matters here, so a rejected reply is ignored.
    await service.request('local', { type: 'ping' }).catch(() => undefined);
    expect(phases).toEqual(['createBus', 'interceptors', 'setup', 'connect', 'send']);
    expect(counts['interceptors:preIntercept']).toBeGreaterThan(0);
    expect(counts['interceptors:preReply']).toBeGreaterThan(0);
    // Both kinds of registration must occur during the handler step. If one counter were never
    // created, the sum would be NaN and the comparison would fail, however large the other count
    // is.
    expect(counts['setup:reply'] + counts['setup:handle']).toBeGreaterThan(20);
    // A counter comes into being with its first call, so undefined means that no `reply` was
    // registered while the interceptors were being installed.
    expect(counts['interceptors:reply']).toBeUndefined();
  });

  it('holds what is sent while the set-up code loads, and connects only once it is set up', async () => {
    // The promise runs its callback immediately, so `release` is assigned before the next
    // statement, although the compiler cannot see that.
    let release!: () => void;
    const loaded = new Promise<void>((resolve) => (release = resolve));
    const checked: string[] = [];
    const slow: EventBusSetup = {
      createBus: defaultEventBusSetup.createBus,
      async installInterceptors(bus) {
        // The service awaits this step before it calls `applySetup`, so until `release` is called
        // neither the check nor the "ping" handler is on the bus.
        await loaded;
        bus.preReply({ handler: (_ch, msg) => void checked.push(String(msg.type)) });
      },
      applySetup(bus) {
        bus.reply({ channel: 'local', pattern: { type: 'ping' }, handler: () => 'pong' });
      },
    };
    await manager.login('ann', 'pw', SERVER);
    const service = setUp(slow);
    const reply = service.request('local', { type: 'ping' });
    // This request skips the service's own method, to show that code holding the bus directly has
    // to wait as well.
    const direct = service.eventBus.request('local', { type: 'ping' });
    await settle();
    expect(transport.connect).not.toHaveBeenCalled();
    expect(checked).toEqual([]);
    release();
    await expect(reply).resolves.toBe('pong');
    await expect(direct).resolves.toBe('pong');
    // Both held requests passed through the hook that was installed after they were sent: one
    // entry for `request` on the service and one for the direct call.
    expect(checked).toEqual(['ping', 'ping']);
    // The connection waits for the same readiness and then for the token, so it may come slightly
    // later than the replies.
    await vi.waitFor(() => expect(transport.connect).toHaveBeenCalledTimes(1));
  });

  it('fails what is sent with 503 and never connects when the set-up fails', async () => {
    const failing: EventBusSetup = {
      ...defaultEventBusSetup,
      installInterceptors: async () => {
        // The rejection makes `setUpBus` skip the handler step. The service then logs the failure
        // and fails the gate, and the waiting connection attempt returns without calling
        // `connect`.
        throw new Error('chunk offline');
      },
    };
    await manager.login('ann', 'pw', SERVER);
    const service = setUp(failing);
    const reply = service.publish('local', { type: 'ping' });
    await expect(service.whenReady()).rejects.toMatchObject({ status: 503 });
    await expect(reply).rejects.toMatchObject({ status: 503 });
    await settle();
    expect(transport.connect).not.toHaveBeenCalled();
    expect(logLines.some((line) => line.includes('could not be set up'))).toBe(true);
  });

  it('builds the bus once for the whole app', () => {
    const service = setUp();
    expect(TestBed.inject(EventBusService)).toBe(service);
    expect(service.getEventBus()).toBe(service.eventBus);
  });
});

describe('EventBusService connection', () => {
  it.each<[ConnectionStatus, boolean]>([
    ['online', true],
    ['offline', false],
    ['connecting', false],
  ])('isOnline$ starts with the bus state (%s gives %s)', (status, online) => {
    transport.status = status;
    const service = setUp();
    // The field is filled by a subscription to `isOnline$`, not by the constructor, so it is still
    // unset here. The first value then arrives synchronously inside `subscribe`, which is why no
    // waiting is needed.
    expect(service.isOnline).toBeUndefined();
    const seen: boolean[] = [];
    service.isOnline$.subscribe((value) => seen.push(value));
    expect(seen).toEqual([online]);
    expect(service.isOnline).toBe(online);
  });

  it('isOnline$ follows every status change and stops on unsubscribe', () => {
    transport.status = 'online';
    const service = setUp();
    const seen: boolean[] = [];
    const subscription = service.isOnline$.subscribe((value) => seen.push(value));
    transport.setStatus('offline');
    transport.setStatus('connecting');
    transport.setStatus('online');
    // Values are not merged: "offline" and "connecting" each give false, so the starting value and
    // three changes make four entries.
    expect(seen).toEqual([true, false, false, true]);
    subscription.unsubscribe();
    transport.setStatus('offline');
    expect(seen).toEqual([true, false, false, true]);
    // The field keeps the last value a subscriber received. With nobody subscribed it stays true,
    // although the transport has since gone offline.
    expect(service.isOnline).toBe(true);
  });

  it('connects with the session, and disconnects on sign-out', async () => {
    const service = setUp();
    expect(transport.connect).not.toHaveBeenCalled();
    await manager.login('ann', 'pw', SERVER);
    await settle();
    expect(transport.connect).toHaveBeenCalledWith({ serverUrl: SERVER, token: TOKEN });
    await manager.reset();
    expect(transport.disconnect).toHaveBeenCalledTimes(1);
    expect(service.eventBus).toBeDefined();
  });

  // The first connection counts as one. A successful re-read connects again, which makes two,
  // while a 401 ends the session and leaves the count at one.
  it.each([
    { status: 200, outcome: 'reconnects and stays signed in', signedIn: true, connects: 2 },
    { status: 401, outcome: 'signs out and ends disconnected', signedIn: false, connects: 1 },
  ])(
    'when the server refuses the token and a re-read answers $status, it $outcome',
    async ({ status, signedIn, connects }) => {
      await manager.login('ann', 'pw', SERVER);
      setUp();
      // The first connection must be in place before the refusal, or the counts below could not
      // tell a reconnection from a late first one.
      await settle();
      expect(transport.connectedTo).toEqual({ serverUrl: SERVER, token: TOKEN });
      auth.sessionStatus = status;
      transport.events.emit('unauthorized', 'Token expired');
      await vi.waitFor(() => expect(manager.isAuthenticated()).toBe(signedIn));
      // For the 200 case this is the real wait, because the manager counts as signed in from the
      // start and the check before it can pass immediately.
      await vi.waitFor(() => expect(transport.connect).toHaveBeenCalledTimes(connects));
      await settle();
      expect(transport.connectedTo).toEqual(signedIn ? { serverUrl: SERVER, token: TOKEN } : null);
    },
  );
});

describe('EventBusService subscribe', () => {
  it('emits [channel, message, meta] and removes the bus subscription on unsubscribe', async () => {
    const service = setUp();
    const bus: EventBus = service.eventBus;
    const remover = vi.fn();
    // The real `subscribe` still does the work. The spy only wraps the remover it returns, so the
    // test can count its calls while messages are delivered and filtered as usual.
    const original = bus.subscribe.bind(bus);
    vi.spyOn(bus, 'subscribe').mockImplementation((channel, pattern, callback) => {
      const remove = original(channel, pattern, callback);
      return () => {
        remover();
        remove();
      };
    });
    const seen: unknown[] = [];
    const subscription = service.subscribe('local', { type: 'ping' }).subscribe({
      next: (delivery) => seen.push(delivery),
      complete: () => seen.push('complete'),
    });
    expect(bus.subscribe).toHaveBeenCalledWith('local', { type: 'ping' }, expect.any(Function));
    await bus.broadcast('local', { type: 'ping', n: 1 });
    await bus.broadcast('local', { type: 'other' });
    // The extra field `n` does not stop the first message from matching, and "other" is filtered
    // out.
    expect(seen).toEqual([['local', { type: 'ping', n: 1 }, expect.any(Object)]]);
    subscription.unsubscribe();
    expect(remover).toHaveBeenCalledTimes(1);
    await bus.broadcast('local', { type: 'ping', n: 2 });
    expect(seen).toHaveLength(1);
  });

  it('passes requests and their rejections through unchanged', async () => {
    const service = setUp();
    const reply = { answer: 42 };
    vi.spyOn(service.eventBus, 'request').mockResolvedValue(reply);
    const options = { syncOptions: { mode: 'REMOTE' as never }, timeout: 5 };
    // `toBe` compares identity, so the service must hand back the very object the bus gave, not a
    // copy. The rejection below is compared the same way.
    await expect(service.request('org_acme', { type: 'x' }, options)).resolves.toBe(reply);
    expect(service.eventBus.request).toHaveBeenCalledWith('org_acme', { type: 'x' }, options);
    const failure = new Error('refused');
    vi.spyOn(service.eventBus, 'publish').mockRejectedValue(failure);
    await expect(service.publish('org_acme', { type: 'x' })).rejects.toBe(failure);
  });
});

describe('EventBusService upload', () => {
  let http: HttpTestingController;
  // A thousand ASCII characters make 1000 bytes, which keeps the expected size and the percentages
  // easy to check.
  const textFile = () => new File(['x'.repeat(1000)], 'a.txt', { type: 'text/plain' });

  async function signedInService(): Promise<EventBusService> {
    await manager.login('ann', 'pw', SERVER);
    const service = setUp();
    // The controller belongs to the current test's injector, so it can be fetched only after
    // `setUp` has configured the module.
    http = TestBed.inject(HttpTestingController);
    return service;
  }

  /** Subscribes and collects the events, the error and the completion. */
  function collect(upload: ReturnType<EventBusService['upload']>) {
    const result = { events: [] as UploadEvent[], error: undefined as unknown, done: false };
    upload.subscribe({
      next: (event) => result.events.push(event),
      error: (err: unknown) => (result.error = err),
      complete: () => (result.done = true),
    });
    return result;
  }

  // Fails the test when a request was sent that it never matched. The optional call covers a test
  // that ends before the controller was obtained.
  afterEach(() => http?.verify());

  it('posts one "file" part with the upload header and the bearer token, with progress', async () => {
    const service = await signedInService();
    const message: BusMessage = { type: 'file', action: 'save' };
    const result = collect(
      service.upload(
        CHANNEL,
        message,
        { type: 'file', file: textFile() },
        { reportProgress: true },
      ),
    );
    // The token and the file are read asynchronously before the request is made, so without this
    // wait `expectOne` would find nothing.
    await settle();
    const req = http.expectOne(UPLOAD_URL);
    expect(req.request.method).toBe('POST');
    expect(req.request.reportProgress).toBe(true);
    expect(req.request.headers.get('X-VOSSA-UPLOAD-DATA')).toBe('{"type":"file","action":"save"}');
    expect(req.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    const body = req.request.body as FormData;
    expect([...body.keys()]).toEqual(['file']);
    const part = body.get('file') as File;
    expect([part.name, part.size, part.type]).toEqual(['a.txt', 1000, 'text/plain']);
    req.event({ type: HttpEventType.UploadProgress, loaded: 0, total: 1000 });
    req.event({ type: HttpEventType.UploadProgress, loaded: 500, total: 1000 });
    // 337 of 1000 bytes is 33.7 percent, reported as "34". It also comes after 50, which shows
    // that values are passed on as they arrive, even when they fall.
    req.event({ type: HttpEventType.UploadProgress, loaded: 337, total: 1000 });
    req.event({ type: HttpEventType.UploadProgress, loaded: 1000, total: 1000 });
    // With no total there is no percentage to give, so this event adds nothing to the expected
    // list.
    req.event({ type: HttpEventType.UploadProgress, loaded: 10 });
    req.flush(ATTACHMENT);
    expect(result.events).toEqual([
      { type: 'progress', data: '0' },
      { type: 'progress', data: '50' },
      { type: 'progress', data: '34' },
      { type: 'progress', data: '100' },
      { type: 'response', data: ATTACHMENT },
    ]);
    expect(result.done).toBe(true);
  });

  it('without reportProgress emits the response alone', async () => {
    const service = await signedInService();
    const result = collect(
      service.upload(CHANNEL, { type: 'file', action: 'save' }, { type: 'file', file: textFile() }),
    );
    await settle();
    const req = http.expectOne(UPLOAD_URL);
    expect(req.request.reportProgress).toBe(false);
    req.flush(ATTACHMENT);
    expect(result.events).toEqual([{ type: 'response', data: ATTACHMENT }]);
  });

  it('sends a device picture with its mime type under its name', async () => {
    const service = await signedInService();
    fileHelpers.getFileUriDetails.mockResolvedValue({
      type: 'image/jpeg',
      name: 'photo.jpg',
      imageData: new Uint8Array([1, 2, 3]).buffer,
    });
    const uri = 'content://media/DCIM/photo.jpg';
    collect(service.upload(CHANNEL, { type: 'file', action: 'save' }, { type: 'uri', uri }));
    await settle();
    const req = http.expectOne(UPLOAD_URL);
    expect(fileHelpers.getFileUriDetails).toHaveBeenCalledWith(uri);
    const part = (req.request.body as FormData).get('file') as File;
    expect([part.name, part.type, part.size]).toEqual(['photo.jpg', 'image/jpeg', 3]);
    req.flush(ATTACHMENT);
  });

  it('writes the message as compact JSON in its key order, escaping non-ASCII text', async () => {
    const service = await signedInService();
    const message: BusMessage = {
      type: 'library',
      subtype: 'document',
      action: 'save',
      directory: 'Rapports/été 東京',
    };
    collect(service.upload(CHANNEL, message, { type: 'file', file: textFile() }));
    await settle();
    const req = http.expectOne(UPLOAD_URL);
    const header = req.request.headers.get('X-VOSSA-UPLOAD-DATA') as string;
    expect(header).toBe(
      '{"type":"library","subtype":"document","action":"save",' +
        '"directory":"Rapports/\\u00e9t\\u00e9 \\u6771\\u4eac"}',
    );
    expect(/^[\x20-\x7e]*$/.test(header)).toBe(true);
    expect(JSON.parse(header)).toEqual(message);
    req.flush(ATTACHMENT);
  });

  it('reads the token and the file once per call, however many subscribe', async () => {
    const service = await signedInService();
    fileHelpers.getFileUriDetails.mockResolvedValue({
      type: 'image/png',
      name: 'p.png',
      imageData: new Uint8Array([1]).buffer,
    });
    const upload = service.upload(
      CHANNEL,
      { type: 'file', action: 'save' },
      { type: 'uri', uri: 'x/p.png' },
    );
    // Nothing has subscribed yet, so the counts below prove that the reading starts with the call
    // to `upload` itself.
    await settle();
    expect(loginService.getToken).toHaveBeenCalledTimes(1);
    expect(fileHelpers.getFileUriDetails).toHaveBeenCalledTimes(1);
    collect(upload);
    collect(upload);
    await settle();
    // `match` takes both requests, one for each subscription, where `expectOne` would fail on two.
    const requests = http.match(UPLOAD_URL);
    expect(requests).toHaveLength(2);
    requests.forEach((req) => req.flush(ATTACHMENT));
    expect(loginService.getToken).toHaveBeenCalledTimes(1);
  });

  it('ends with the HTTP error, which carries the server body', async () => {
    const service = await signedInService();
    const result = collect(
      service.upload(CHANNEL, { type: 'file', action: 'save' }, { type: 'file', file: textFile() }),
    );
    await settle();
    http
      .expectOne(UPLOAD_URL)
      .flush({ error: { message: 'File too large' } }, { status: 413, statusText: 'Too large' });
    expect(result.error).toBeInstanceOf(HttpErrorResponse);
    // The outer `error` is the response body, and the inner one is the field of that name inside
    // it.
    expect((result.error as HttpErrorResponse).error.error.message).toBe('File too large');
  });

  it('fails with 503 and a readable text when the request gets no reply at all', async () => {
    const service = await signedInService();
    const result = collect(
      service.upload(CHANNEL, { type: 'file', action: 'save' }, { type: 'file', file: textFile() }),
    );
    await settle();
    // Status 0 with a progress event is how Angular reports a request that got no response. Unlike
    // the 413 above, there is no server body to keep, so the service's own error replaces it.
    http.expectOne(UPLOAD_URL).error(new ProgressEvent('error'), { status: 0, statusText: '' });
    expect(result.error).toBeInstanceOf(VossaError);
    expect(statusOf(result.error)).toBe(503);
    expect((result.error as Error).message).toBe('The server cannot be reached');
  });

  // An undefined file means that a valid text file is used, so in the first three rows the session
  // or the channel is the only thing wrong.
  it.each<[string, () => Promise<EventBusService>, string, unknown, number]>([
    ['nobody is signed in', async () => setUp(), CHANNEL, undefined, 401],
    ['the channel is no database name', signedInService, '../admin', undefined, 400],
    ['the channel has a query', signedInService, `${CHANNEL}?x=1`, undefined, 400],
    ['the file is malformed', signedInService, CHANNEL, { type: 'file', file: null }, 400],
    ['the file is no file object', signedInService, CHANNEL, { type: 'file', file: {} }, 400],
  ])('fails with no request when %s', async (_why, make, channel, file, status) => {
    const service = await make();
    // The first row calls `setUp` directly and skips `signedInService`, so the controller has to
    // be fetched here too.
    http = TestBed.inject(HttpTestingController);
    const chosen = (file ?? { type: 'file', file: textFile() }) as never;
    const result = collect(service.upload(channel, { type: 'file', action: 'save' }, chosen));
    await settle();
    expect(statusOf(result.error)).toBe(status);
    http.expectNone(() => true);
  });

  it('fails with 415 for a device file that is no picture', async () => {
    const service = await signedInService();
    // The details have no `imageData`, which is what the service tests for; the mime type only
    // goes into the error.
    fileHelpers.getFileUriDetails.mockResolvedValue({ type: 'application/pdf', name: 'a.pdf' });
    const result = collect(
      service.upload(CHANNEL, { type: 'file', action: 'save' }, { type: 'uri', uri: 'x/a.pdf' }),
    );
    await settle();
    expect(statusOf(result.error)).toBe(415);
    http.expectNone(() => true);
  });

  it('never sends the token to another server when the session moves meanwhile', async () => {
    const service = await signedInService();
    // The upload notes its server address before asking for the token. This version reads the
    // token of the first session and then signs in elsewhere before returning it, so the address
    // compared afterwards differs and the upload stops with 401.
    loginService.getToken.mockImplementation(async () => {
      const token = await manager.getToken();
      await manager.login('ann', 'pw', OTHER_SERVER);
      return token;
    });
    const result = collect(
      service.upload(CHANNEL, { type: 'file', action: 'save' }, { type: 'file', file: textFile() }),
    );
    // The second sign-in happens inside the token read, so this waits for the error itself instead
    // of a single timer turn.
    await vi.waitFor(() => expect(result.error).toBeDefined());
    expect(statusOf(result.error)).toBe(401);
    http.expectNone(() => true);
  });
});
