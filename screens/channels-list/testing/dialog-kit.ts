/**
 * The two dialogs of the incident list on a test bed: an open organisation with settable
 * preferences, a bus whose replies the spec sets, a readiness wait the spec releases, store
 * stand-ins the spec loads, and the overlays.
 */
import { Component, ErrorHandler, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ConnStatusManagerService } from '../../../app/conn-status-manager.service';
import { EventBusService } from '../../../app/event-bus.service';
import { OrgService } from '../../../app/org.service';
import { LiveItemsListStoreService, LiveItemStoreService } from '../../../app/store-services';
import { TemplatesService } from '../../../app/templates.service';
import { settle } from '../../../app/testing/org-service-fakes';
import type { BusMessage } from '../../../client/bus';
import { VossaError } from '../../../client/errors';
import { defer, type Deferred } from '../../../client/utils';
import { StandardErrorHandlerService } from '../../../components/shared';
import { ChannelsListPageModule } from '../channels-list-page.module';
import { OverlayRecord } from './overlay-fakes';
import { FakeItemStore, FakeListStore } from './store-fakes';

@Component({ template: '', standalone: true })
class TargetPage {}

export const ORG_ID = 'acme';
export const ORG_CHANNEL = 'org_acme';

/** One message the dialog sent, with the reply the spec gives it. */
export interface SentMessage {
  kind: 'request' | 'publish';
  channel: string;
  message: BusMessage;
  options: Record<string, any> | undefined;
  reply: Deferred<unknown>;
}

/** The shown dialog and its stand-ins. */
export interface ShownDialog<T> {
  fixture: ComponentFixture<T>;
  dialog: T;
  element: HTMLElement;
  sent: SentMessage[];
  overlays: OverlayRecord;
  /** The failures handed to the error toast, in order. */
  errors: unknown[];
  listStore(): FakeListStore;
  itemStore(): FakeItemStore;
  /** Lets the readiness wait resolve. */
  remoteReady: Deferred<unknown>;
  /** Whether the readiness wait was cancelled. */
  readyCancelled(): boolean;
  /** The messages sent of a type and action, as "type:action". */
  actions(): string[];
  redraw(): Promise<void>;
}

/** Makes the dialog with the organisation's preferences and its inputs; nothing runs yet. */
export function showDialog<T>(
  component: Type<T>,
  preferences: Record<string, unknown>,
  inputs: Record<string, unknown> = {},
): ShownDialog<T> {
  const overlays = new OverlayRecord();
  const sent: SentMessage[] = [];
  const errors: unknown[] = [];
  const remoteReady = defer<unknown>();
  let cancelled = false;
  let listStore: FakeListStore | undefined;
  let itemStore: FakeItemStore | undefined;
  const send =
    (kind: SentMessage['kind']) =>
    (channel: string, message: BusMessage, options?: Record<string, any>) => {
      const reply = defer<unknown>();
      sent.push({ kind, channel, message, options, reply });
      // As the bus: a call with a time limit fails with 408 when no reply came in time.
      const limit = options?.['timeout'];
      if (typeof limit === 'number') {
        const timer = setTimeout(
          () => reply.reject(new VossaError({ status: 408 }, `No reply within ${limit}ms`)),
          limit,
        );
        reply.promise.finally(() => clearTimeout(timer)).catch(() => undefined);
      }
      return reply.promise;
    };
  TestBed.configureTestingModule({
    imports: [ChannelsListPageModule],
    rethrowApplicationErrors: false,
    providers: [
      provideRouter([{ path: 'orgs/:orgId/channels/:room', component: TargetPage }]),
      { provide: ErrorHandler, useValue: { handleError: () => undefined } },
      {
        provide: OrgService,
        useValue: {
          id: ORG_ID,
          channel: ORG_CHANNEL,
          offlineChannel: `orgoffline_${ORG_ID}`,
          org: { uniqueid: ORG_ID, name: 'Acme County', preferences },
        },
      },
      {
        provide: TemplatesService,
        useValue: { templates: Object.create(null) as Record<string, unknown> },
      },
      {
        provide: LiveItemsListStoreService,
        useValue: {
          makeStore: (channel: string, type: unknown, options?: Record<string, unknown>) =>
            (listStore = new FakeListStore(channel, type, options)),
        },
      },
      {
        provide: LiveItemStoreService,
        useValue: {
          makeStore: (channel: string, id: string, options?: Record<string, unknown>) =>
            (itemStore = new FakeItemStore(channel, id, options)),
        },
      },
      {
        provide: ConnStatusManagerService,
        useValue: {
          onceRemoteReady: () =>
            Object.assign(remoteReady.promise, { cancel: () => (cancelled = true) }),
        },
      },
      {
        provide: EventBusService,
        useValue: {
          request: send('request'),
          publish: send('publish'),
          isOnline: true,
          eventBus: { isOnline: () => true },
        },
      },
      {
        provide: StandardErrorHandlerService,
        useValue: { handleError: async (err: unknown) => void errors.push(err) },
      },
      ...overlays.providers(),
    ],
  });
  const fixture = TestBed.createComponent(component);
  Object.assign(fixture.componentInstance as object, inputs);
  return {
    fixture,
    dialog: fixture.componentInstance,
    element: fixture.nativeElement as HTMLElement,
    sent,
    overlays,
    errors,
    remoteReady,
    readyCancelled: () => cancelled,
    listStore() {
      if (!listStore) throw new Error('The dialog made no list store');
      return listStore;
    },
    itemStore() {
      if (!itemStore) throw new Error('The dialog made no item store');
      return itemStore;
    },
    actions: () => sent.map((s) => `${String(s.message.type)}:${String(s.message['action'])}`),
    async redraw() {
      await settle(50);
      fixture.detectChanges();
      await settle(50);
    },
  };
}
