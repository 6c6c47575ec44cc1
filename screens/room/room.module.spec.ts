import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ToastController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { EventEmitter } from '../../client/event-emitter';
import { VossaError } from '../../client/errors';
import { setLogLevel } from '../../client/logger';
import { DATABASE_SYNC_MANAGER } from '../../app/conn-status-manager.service';
import { EventBusService } from '../../app/event-bus.service';
import { OrgService } from '../../app/org.service';
import { RoomsService } from '../../app/rooms.service';
import { TemplatesService } from '../../app/templates.service';
import { RoomHomeComponent } from './room-home.component';

const ROOM = 'room_acme_fire';

let steps: string[];
let failRoom: Error | undefined;
let rooms: Record<string, unknown>;

beforeEach(() => {
  steps = [];
  failRoom = undefined;
  rooms = {};
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        {
          path: 'orgs/:orgId',
          loadChildren: () => import('../org/org-page.module').then((m) => m.OrgPageModule),
        },
      ]),
      {
        provide: OrgService,
        useValue: {
          id: 'acme',
          href: '/orgs/acme',
          initialize: async (id: string) => void steps.push(`org:${id}`),
          destroy: () => steps.push('org.destroy'),
        },
      },
      {
        provide: TemplatesService,
        useValue: {
          initialize: async () => void steps.push('templates'),
          destroy: () => steps.push('templates.destroy'),
        },
      },
      {
        provide: RoomsService,
        useValue: {
          rooms,
          initialize: async (channel: string) => {
            steps.push(`room:${channel}`);
            if (failRoom) throw failRoom;
            rooms[channel] = { channel, roomData: { name: 'Fire' } };
            return rooms[channel];
          },
          destroy: async (channel: string) => void steps.push(`room.destroy:${channel}`),
        },
      },
      // The page header's offline dot and sync strip.
      {
        provide: EventBusService,
        useValue: { isOnline$: new BehaviorSubject(true), eventBus: { isOnline: () => true } },
      },
      { provide: DATABASE_SYNC_MANAGER, useValue: { dbSyncManager: new EventEmitter() } },
      {
        provide: ToastController,
        useValue: { create: vi.fn(async () => ({ present: async () => undefined })) },
      },
    ],
  });
  setLogLevel('error');
  return () => setLogLevel(undefined);
});

describe('organisation and incident routes', () => {
  it('open the organisation, its templates and the incident, and give the page its roomModel', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/orgs/acme/channels/${ROOM}`);
    expect(steps).toEqual(['org:acme', 'templates', `room:${ROOM}`]);
    const home = harness.fixture.debugElement.query(By.directive(RoomHomeComponent));
    expect((home.componentInstance as RoomHomeComponent).roomModel).toBe(rooms[ROOM]);
    harness.detectChanges();
    const header = (home.nativeElement as HTMLElement).querySelector('standard-header');
    expect(header?.querySelector('ion-title')?.textContent?.trim()).toBe('Fire');
    expect((home.componentInstance as RoomHomeComponent).orgHref).toBe('/orgs/acme');
  });

  it('send a failed incident open back to the incident list', async () => {
    failRoom = new VossaError({ status: 404 }, 'Cannot find channel');
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/orgs/acme/channels/${ROOM}`);
    expect(TestBed.inject(Router).url).toBe('/orgs/acme');
    expect(TestBed.inject(ToastController).create).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'The incident cannot be found or it has been shut down.',
      }),
    );
  });

  it('close the incident, then the templates and the organisation, when leaving for another page', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/orgs/acme/channels/${ROOM}`);
    steps.length = 0;
    await harness.navigateByUrl('/orgs/acme');
    expect(steps).toEqual([`room.destroy:${ROOM}`]);
    await harness.navigateByUrl('/');
    expect(steps).toEqual([`room.destroy:${ROOM}`, 'templates.destroy', 'org.destroy']);
  });
});
