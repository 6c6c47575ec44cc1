/*
 * Tests how an incident's route is opened and closed, with `RoomsService`, the toasts and the
 * online state replaced by stubs. `rooms.initialize` decides whether an open succeeds, and the
 * cases check the resolved value, the toast and the redirect that follow from it. The retry
 * settings are cut to three attempts, 5 ms apart, so the repeated opens run on real timers without
 * slowing the tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import {
  convertToParamMap,
  provideRouter,
  RedirectCommand,
  type ActivatedRouteSnapshot,
} from '@angular/router';
import { ToastController } from '@ionic/angular';
import { VossaError } from '../../client/errors';
import { setLogLevel } from '../../client/logger';
import { EventBusService } from '../../app/event-bus.service';
import { OrgService } from '../../app/org.service';
import { RoomsService } from '../../app/rooms.service';
import {
  ROOM_NOT_FOUND_MESSAGE,
  ROOM_OPEN_RETRY,
  RoomDeactivateGuard,
  RoomResolver,
} from './room-resolver';

/**
 * The resolver and the guard read nothing but `paramMap` from the route, so the rest of the
 * snapshot is left out.
 */
const ROUTE = {
  paramMap: convertToParamMap({ roomChannel: 'room_acme_fire' }),
} as ActivatedRouteSnapshot;

let rooms: { initialize: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> };
let toasts: { create: ReturnType<typeof vi.fn>; present: ReturnType<typeof vi.fn> };
let online: boolean;

beforeEach(() => {
  rooms = { initialize: vi.fn(), destroy: vi.fn(async () => undefined) };
  const present = vi.fn(async () => undefined);
  toasts = { create: vi.fn(async () => ({ present })), present };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: RoomsService, useValue: rooms },
      { provide: OrgService, useValue: { id: 'acme' } },
      { provide: ToastController, useValue: { create: toasts.create } },
      {
        provide: EventBusService,
        // Only the bus tells the online state at once: the service's own field is set by
        // whoever watches it first, which may be nobody yet on a cold start.
        useValue: { isOnline: undefined, eventBus: { isOnline: () => online } },
      },
      { provide: ROOM_OPEN_RETRY, useValue: { attempts: 3, delayMs: 5 } },
    ],
  });
  // The bus stub reads this variable at each call, so a test can still change it after the module
  // is configured.
  online = true;
  setLogLevel('error');
  // Vitest runs the function returned from `beforeEach` as the cleanup after each test, which puts
  // the log level back.
  return () => setLogLevel(undefined);
});

describe('RoomResolver', () => {
  it('resolves with the open incident', async () => {
    const room = { channel: 'room_acme_fire' };
    rooms.initialize.mockResolvedValue(room);
    await expect(TestBed.inject(RoomResolver).resolve(ROUTE)).resolves.toBe(room);
    expect(rooms.initialize).toHaveBeenCalledWith('room_acme_fire');
    expect(toasts.create).not.toHaveBeenCalled();
  });

  // A 404 gets the fixed text in place of its own message, while other errors show theirs. With
  // the device online, the 404 row goes through all three attempts before its toast; the other two
  // fail at the first.
  it.each([
    {
      err: new VossaError({ status: 404 }, 'Cannot find channel'),
      message: ROOM_NOT_FOUND_MESSAGE,
    },
    {
      err: new VossaError({ status: 403 }, 'Access denied to this incident'),
      message: 'Access denied to this incident',
    },
    { err: new Error('The server cannot be reached'), message: 'The server cannot be reached' },
  ])('on a failure shows "$message" and returns to the incident list', async ({ err, message }) => {
    rooms.initialize.mockRejectedValue(err);
    const result = await TestBed.inject(RoomResolver).resolve(ROUTE);
    expect(toasts.create).toHaveBeenCalledWith({
      message,
      duration: 5000,
      color: 'warning',
      position: 'bottom',
    });
    expect(toasts.present).toHaveBeenCalled();
    expect(result).toBeInstanceOf(RedirectCommand);
    expect((result as RedirectCommand).redirectTo.toString()).toBe('/orgs/acme');
  });
});

describe('RoomDeactivateGuard', () => {
  it('closes the incident of the route being left and lets it go', () => {
    // The guard does not wait for `destroy`: it answers `true` at once, so a slow close cannot
    // hold up the navigation.
    expect(TestBed.inject(RoomDeactivateGuard).canDeactivate(ROUTE)).toBe(true);
    expect(rooms.destroy).toHaveBeenCalledWith('room_acme_fire');
  });
});

describe('RoomResolver on an incident not on the device yet', () => {
  const notFound = () => new VossaError({ status: 404 }, 'Cannot find channel');
  // The numbers are the failing calls and the expected calls. With one miss, call 1 throws and
  // call 2 opens the incident. With five misses, attempt 3 is no longer below the limit of 3, so
  // the resolver gives up there. Offline, the first 404 is final.
  it.each([
    ['online, found at the second try', true, 1, 'opened', 2],
    ['online, still missing after every try', true, 5, 'list', 3],
    ['offline: no second try', false, 1, 'list', 1],
  ] as const)('%s', async (_name, isOnline, misses, outcome, tries) => {
    online = isOnline;
    const room = { channel: 'room_acme_fire' };
    let calls = 0;
    rooms.initialize.mockImplementation(async () => {
      calls += 1;
      if (calls <= misses) throw notFound();
      return room;
    });
    const result = await TestBed.inject(RoomResolver).resolve(ROUTE);
    expect(rooms.initialize).toHaveBeenCalledTimes(tries);
    if (outcome === 'opened') {
      expect(result).toBe(room);
      expect(toasts.create).not.toHaveBeenCalled();
    } else {
      // The room is never handed out here; the result is the redirect, and the toast names the
      // incident as missing.
      expect(result).not.toBe(room);
      expect(toasts.create).toHaveBeenCalledWith(
        expect.objectContaining({ message: ROOM_NOT_FOUND_MESSAGE }),
      );
    }
  });
});
