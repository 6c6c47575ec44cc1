/*
 * Exercises TemplatesService against fakes: makeStore records its arguments, and the tests play
 * the stores by calling the recorded load, save and remove callbacks themselves. The first block
 * checks how loaded, saved and removed documents move through the collections and when the promise
 * resolves. The second runs on fake timers and checks the periodic limit, whose outcome depends on
 * the bus state, the databases on the device and the sync options. The fakes share module
 * variables that are reset before each test; stores from repeated initialize calls pile up in one
 * list, in order of creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { SyncOptions } from '../client/app-config';
import { VossaError } from '../client/errors';
import type { ItemsListStoreOptions, ListReply, StoreDocument } from '../client/stores';
import { EventBusService } from './event-bus.service';
import { settle } from './testing/org-service-fakes';
import { OrgService } from './org.service';
import { LOCAL_DATABASES } from './org.service.tokens';
import { LiveItemsListStoreService } from './store-services';
import {
  TEMPLATE_TYPES,
  TEMPLATES_OFFLINE_LOAD_LIMIT_MS,
  TEMPLATES_UNREACHABLE,
  TemplatesService,
} from './templates.service';
import { SYNC_OPTIONS } from './user.service.tokens';

/**
 * One makeStore call: its arguments, whose callbacks the tests invoke, and a flag that turns true
 * when the service destroys the store.
 */
interface MadeStore {
  channel: string;
  type: unknown;
  options: ItemsListStoreOptions;
  destroyed: boolean;
}

let made: MadeStore[];
/**
 * initialize reads offlineChannel afresh on every call, so changing it on this object switches the
 * organisation for a service already made.
 */
let orgService: { offlineChannel: string | undefined };
/** Whether the bus is online. */
let online: boolean;
/** The databases on the device. */
let onDevice: Set<string>;
let syncOptions: SyncOptions;
let services: TemplatesService[];

/**
 * The sync options are handed over by reference here, so a test that replaces them must do so
 * before this call; online and onDevice are read when a check runs and may change later.
 */
function setUp(): TemplatesService {
  TestBed.configureTestingModule({
    providers: [
      { provide: OrgService, useValue: orgService },
      { provide: EventBusService, useValue: { eventBus: { isOnline: () => online } } },
      {
        provide: LOCAL_DATABASES,
        useValue: {
          withDB: async (db: string) => {
            // This rejection is what canBeAnswered turns into false; a present database resolves
            // without the callback being run, since the service looks just at how the promise
            // settles.
            if (!onDevice.has(db)) throw new VossaError({ status: 404 }, 'Not on the device');
          },
        },
      },
      { provide: SYNC_OPTIONS, useValue: syncOptions },
      {
        provide: LiveItemsListStoreService,
        useValue: {
          makeStore: (channel: string, type: unknown, options: ItemsListStoreOptions) => {
            const store = { channel, type, options, destroyed: false };
            made.push(store);
            return { destroy: () => (store.destroyed = true) };
          },
        },
      },
    ],
  });
  const service = TestBed.inject(TemplatesService);
  services.push(service);
  return service;
}

const reply = (...documents: StoreDocument[]): ListReply => ({ documents, nextPage: false });
const storeOf = (type: string) => made.find((store) => store.type === type) as MadeStore;

beforeEach(() => {
  made = [];
  orgService = { offlineChannel: 'orgoffline_acme' };
  online = true;
  onDevice = new Set();
  syncOptions = { local: { orgoffline: true } };
  services = [];
});

afterEach(() => {
  // Destroying ends the run's pending timer, and it happens before real timers return so that
  // clearTimeout still meets the fake timer it was given.
  for (const service of services) service.destroy();
  vi.useRealTimers();
});

describe('TemplatesService', () => {
  it('makes the seven stores on the offline channel, in order, without a store of their own', () => {
    void setUp().initialize();
    expect(made.map((store) => store.type)).toEqual(TEMPLATE_TYPES.map((entry) => entry.type));
    for (const store of made) {
      expect(store.channel).toBe('orgoffline_acme');
      expect(store.options).toMatchObject({
        builtinStore: false,
        syncOptions: { mode: 'PREFER_REMOTE' },
      });
    }
  });

  it('resolves at the seventh load of the stores together, and emits then', async () => {
    const service = setUp();
    const emitted: unknown[] = [];
    service.templates$.subscribe((value) => emitted.push(value));
    let resolved = false;
    void service.initialize().then(() => (resolved = true));
    // Six loads, from the stores at index 1 to 6: one short of the seven needed.
    for (const store of made.slice(1)) store.options.load?.(reply(), {});
    await settle();
    expect(resolved).toBe(false);
    expect(emitted).toEqual([{}]);
    // The store at index 3 loads a second time while the one at index 0 has not loaded: loads are
    // counted together, not per store. The document comes through the channel_status_tpl store yet
    // lands in taskTemplates, as its id prefix decides.
    made[3].options.load?.(reply({ _id: 'task_tpl~triage', name: 'Triage' }), {});
    await settle();
    expect(resolved).toBe(true);
    expect(emitted).toHaveLength(2);
    expect(emitted[1]).toBe(service.templates);
    expect(service.taskTemplates).toEqual([{ _id: 'task_tpl~triage', name: 'Triage' }]);
  });

  it('replaces a saved list template in place, appends a new one, in a new list each time', () => {
    const service = setUp();
    void service.initialize();
    const tasks = storeOf('task_tpl').options;
    tasks.load?.(reply({ _id: 'task_tpl~a', v: 1 }, { _id: 'task_tpl~b', v: 1 }), {});
    const before = service.taskTemplates;
    // A known id swaps the entry through map, which builds a new array, so the list held in before
    // stays as it was.
    tasks.save?.({ _id: 'task_tpl~a', v: 2 });
    expect(service.taskTemplates).not.toBe(before);
    expect(service.taskTemplates).toEqual([
      { _id: 'task_tpl~a', v: 2 },
      { _id: 'task_tpl~b', v: 1 },
    ]);
    tasks.save?.({ _id: 'task_tpl~c', v: 1 });
    expect(service.taskTemplates.map((t) => t._id)).toEqual([
      'task_tpl~a',
      'task_tpl~b',
      'task_tpl~c',
    ]);
    expect(service.templates['task_tpl~a']).toEqual({ _id: 'task_tpl~a', v: 2 });
  });

  it('takes removed templates out of their field and of `templates`', () => {
    const service = setUp();
    void service.initialize();
    storeOf('form_tpl').options.load?.(reply({ _id: 'form_tpl~f' }), {});
    storeOf('situation_tpl').options.load?.(reply({ _id: 'situation_tpl~' }), {});
    storeOf('form_tpl').options.remove?.({ _id: 'form_tpl~f' });
    storeOf('situation_tpl').options.remove?.({ _id: 'situation_tpl~' });
    expect(service.formTemplates).toEqual([]);
    expect(service.situationTemplate).toBeNull();
    expect(service.templates).toEqual({});
  });

  it('keeps a document of no template type in `templates` only', () => {
    const service = setUp();
    void service.initialize();
    // Sent through the form_tpl store, but typeOfId finds no known prefix, so no field changes.
    made[0].options.save?.({ _id: 'other~x' });
    expect(service.templates['other~x']).toEqual({ _id: 'other~x' });
    expect(service.formTemplates).toEqual([]);
  });

  it('releases the stores on destroy, and starts empty for the next organisation', () => {
    const service = setUp();
    void service.initialize();
    storeOf('form_tpl').options.load?.(reply({ _id: 'form_tpl~f' }), {});
    const first = [...made];
    service.destroy();
    expect(first.every((store) => store.destroyed)).toBe(true);
    expect(service.stores).toEqual([]);

    orgService.offlineChannel = 'orgoffline_beta';
    void service.initialize();
    expect(service.formTemplates).toEqual([]);
    expect(service.templates).toEqual({});
    // A late callback of a released store changes nothing.
    first[0].options.save?.({ _id: 'form_tpl~late' });
    // The callback finds that its run's stores array is no longer the one in place and returns
    // before touching anything.
    expect(service.templates).toEqual({});
  });

  it('rejects when no organisation is open', async () => {
    orgService.offlineChannel = undefined;
    await expect(setUp().initialize()).rejects.toThrow('No organisation is open');
  });
});

describe('TemplatesService time limit', () => {
  /** Loads every store once. */
  const loadAll = () => {
    for (const store of made) store.options.load?.(reply(), {});
  };

  /** Opens the templates and records how their promise settles. */
  function start(): { service: TemplatesService; outcome: () => unknown } {
    const service = setUp();
    let outcome: unknown = 'pending';
    // Both handlers are attached at once, so a rejection is recorded as the outcome and is not
    // left unhandled.
    service.initialize().then(
      () => (outcome = 'loaded'),
      (err: unknown) => (outcome = err),
    );
    return { service, outcome: () => outcome };
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('fails with 503 and releases the stores when offline with no local copy', async () => {
    online = false;
    const { service, outcome } = start();
    await vi.advanceTimersByTimeAsync(TEMPLATES_OFFLINE_LOAD_LIMIT_MS - 1);
    expect(outcome()).toBe('pending');
    // At 30000 ms the check runs; the async advance also lets its awaited answer and the rejection
    // go through.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toBeInstanceOf(VossaError);
    expect(outcome()).toMatchObject({
      status: 503,
      channel: 'orgoffline_acme',
      message: TEMPLATES_UNREACHABLE,
    });
    expect(made.every((store) => store.destroyed)).toBe(true);
    expect(service.stores).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { when: 'online', set: () => (online = true) },
    { when: 'offline with the local copy', set: () => onDevice.add('orgoffline_acme') },
  ])('waits on without a limit when $when', async ({ set }) => {
    online = false;
    // Runs after the line above so that the online case can undo it.
    set();
    const { outcome } = start();
    // Three checks each find an answer and arm the next period, so the later loads still reach
    // live stores.
    await vi.advanceTimersByTimeAsync(TEMPLATES_OFFLINE_LOAD_LIMIT_MS * 3);
    expect(outcome()).toBe('pending');
    expect(made.some((store) => store.destroyed)).toBe(false);
    loadAll();
    await settle();
    expect(outcome()).toBe('loaded');
  });

  it('fails when the offline database is not answered on the device, even if present', async () => {
    online = false;
    onDevice.add('orgoffline_acme');
    // With the database present, the refusal has to come from these options, which canBeAnswered
    // consults before withDB.
    syncOptions = { local: { orgoffline: false } };
    const { outcome } = start();
    await vi.advanceTimersByTimeAsync(TEMPLATES_OFFLINE_LOAD_LIMIT_MS);
    expect(outcome()).toMatchObject({ status: 503 });
  });

  it('checks again each period: a connection lost after the start fails the next check', async () => {
    const { outcome } = start();
    await vi.advanceTimersByTimeAsync(TEMPLATES_OFFLINE_LOAD_LIMIT_MS);
    expect(outcome()).toBe('pending');
    online = false;
    // The first check armed a new period at 30000 ms, so the second falls at 60000 ms.
    await vi.advanceTimersByTimeAsync(TEMPLATES_OFFLINE_LOAD_LIMIT_MS);
    expect(outcome()).toMatchObject({ status: 503 });
  });

  it.each([
    { ended: 'loaded in time', end: () => loadAll() },
    { ended: 'destroyed', end: (service: TemplatesService) => service.destroy() },
  ])('keeps no timer once $ended', async ({ end }) => {
    online = false;
    const { service, outcome } = start();
    end(service);
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(TEMPLATES_OFFLINE_LOAD_LIMIT_MS * 2);
    // A load gives 'loaded', while a destroy leaves the promise pending for good: it neither
    // resolves nor rejects it.
    expect(outcome()).not.toBeInstanceOf(Error);
  });

  it('a new initialize ends the limit of the one before and runs its own', async () => {
    online = false;
    const first = start();
    await vi.advanceTimersByTimeAsync(TEMPLATES_OFFLINE_LOAD_LIMIT_MS / 2);
    orgService.offlineChannel = 'orgoffline_beta';
    const second = first.service.initialize();
    // The rejection comes while the timers advance, before the expectation below attaches its
    // handler; this one keeps it from counting as unhandled in between.
    second.catch(() => undefined);
    // Now 30000 ms after the first start, but 15000 ms into the second run: the cleared first
    // timer does nothing and the second is not yet due.
    await vi.advanceTimersByTimeAsync(TEMPLATES_OFFLINE_LOAD_LIMIT_MS / 2);
    expect(first.outcome()).toBe('pending');
    expect(made.slice(TEMPLATE_TYPES.length).some((store) => store.destroyed)).toBe(false);
    await vi.advanceTimersByTimeAsync(TEMPLATES_OFFLINE_LOAD_LIMIT_MS / 2);
    await expect(second).rejects.toMatchObject({ status: 503, channel: 'orgoffline_beta' });
    expect(first.outcome()).toBe('pending');
  });
});
