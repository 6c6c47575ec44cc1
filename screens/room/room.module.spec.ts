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
/** What is open now: the organisation, its templates, the incident. */
let openNow: Set<string>;
let failRoom: Error | undefined;
let rooms: Record<string, unknown>;

beforeEach(() => {
  steps = [];
  openNow = new Set();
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
          initialize: async (id: string) => {
            steps.push(`org:${id}`);
            openNow.add(`org:${id}`);
          },
          destroy: () => {
            steps.push('org.destroy');
            openNow.delete('org:acme');
          },
        },
      },
      {
        provide: TemplatesService,
        useValue: {
          initialize: async () => {
            steps.push('templates');
            openNow.add('templates');
          },
          destroy: () => {
            steps.push('templates.destroy');
            openNow.delete('templates');
          },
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
            openNow.add(`room:${channel}`);
            return rooms[channel];
          },
          destroy: async (channel: string) => {
            steps.push(`room.destroy:${channel}`);
            openNow.delete(`room:${channel}`);
          },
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
    expect(openNow).toEqual(new Set(['org:acme', 'templates', `room:${ROOM}`]));
    // The templates and the incident belong to the open organisation.
    expect(steps.indexOf('org:acme')).toBeLessThan(steps.indexOf('templates'));
    expect(steps.indexOf('org:acme')).toBeLessThan(steps.indexOf(`room:${ROOM}`));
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
    await harness.navigateByUrl('/orgs/acme');
    expect(openNow).toEqual(new Set(['org:acme', 'templates']));
    await harness.navigateByUrl('/');
    expect(openNow).toEqual(new Set());
    expect(steps.filter((s) => s === `room.destroy:${ROOM}`)).toHaveLength(1);
    expect(steps.indexOf('templates.destroy')).toBeLessThan(steps.indexOf('org.destroy'));
  });
});
