/**
 * A device without a server for the specs of the pickers and the people pages: memory databases
 * (IndexedDB in memory under jsdom) with an incident, a real bus with the local handlers and the
 * library's default handlers, the app's store services over it, a presence store fed by the
 * channel's join and leave messages, and stand-ins that record what the pages send, toast,
 * open and where they go.
 */
import { vi } from 'vitest';
import type { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import {
  EventBus,
  setupEventBus,
  type BusCallOptions,
  type BusMessage,
  type BusUser,
} from '../../../client/bus';
import { libraryDefaultHandlers } from '../../../client/crud';
import { deviceUtils } from '../../../client/device-utils';
import { VossaError } from '../../../client/errors';
import {
  GlobalStore,
  LiveItemStore,
  type StoreDeps,
  type StoreDocument,
} from '../../../client/stores';
import { configureDomain } from '../../../domain/configure-domain';
import { localHandlerModules } from '../../../domain/handlers';
import { browserPlatform } from '../../../platform/browser-platform';
import { configurePlatform } from '../../../platform/platform';
import { configureStore } from '../../../store/configure-store';
import {
  dbCache,
  destroyRawDB,
  forgetOpenedRawDbNames,
  openedRawDbNames,
  rawDbCache,
  withRawDB,
} from '../../../store/databases';
import { errorMessage } from '../../../app/error-handler/standard-error-handler.service';
import { EventBusService } from '../../../app/event-bus.service';
import { UsersStatusStore, UsersStatusStoreService } from '../../../app/online-users.service';
import { ROOM_MODEL } from '../../../app/room.service';
import { GlobalStoreService, LiveItemStoreService } from '../../../app/store-services';
import { TemplatesService } from '../../../app/templates.service';
import { StandardErrorHandlerService } from '../../shared';

/** The incident of the world. */
export const ROOM = 'room_acme_r1';
/** The incident's route. */
export const ROOM_HREF = `/orgs/acme/channels/${ROOM}`;

/** One message a page published. */
export interface Published {
  channel: string;
  message: BusMessage;
  options: unknown;
}

/** A modal the code under test opened, with the means to close it. */
export interface OpenedModal {
  options: Record<string, unknown>;
  /** Closes it with the data (nothing: left without a result). */
  close(data?: unknown): void;
}

/** An alert or action sheet the code under test showed. */
export interface ShownOverlay {
  options: Record<string, unknown>;
  /** Closes it as if the button of that text was tapped, or with a role ("backdrop"). */
  answer(textOrRole: string): Promise<void>;
}

/** What a spec works with. */
export interface PeopleWorld {
  bus: EventBus;
  /** The providers of the app services the pickers and pages use. */
  providers: Provider[];
  /** Makes the next publish of the pages fail with this message (status 400). */
  failNextPublish(message: string): void;
  /** Every publish of the pages, in order. */
  published: Published[];
  /** The texts of the failure toasts. */
  toasts: string[];
  /** Navigations: the address and the options. */
  navigations: Array<{ url: string; options: unknown }>;
  /** Modals opened through the modal controller. */
  modals: OpenedModal[];
  /** What `dismiss` of the modal controller was called with, in order. */
  dismissals: unknown[];
  /** Alerts shown. */
  alerts: ShownOverlay[];
  /** Action sheets shown. */
  actionSheets: ShownOverlay[];
  /** Stores the page or picker made, and whether each was destroyed. */
  stores: Array<{ isDestroyed: boolean }>;
  /** Saves documents on the device, as another writer would; resolves with the stored copies. */
  save(type: string, ...documents: Record<string, unknown>[]): Promise<StoreDocument[]>;
  /** Writes documents straight into the incident's database, past the models (as a sync would). */
  putRaw(...documents: Record<string, unknown>[]): Promise<void>;
  /** Waits until every store made so far has loaded, then lets the debounces run out. */
  loaded(): Promise<void>;
  /** Deletes a document on the device. */
  remove(type: string, id: string): Promise<void>;
  /** Reads the stored document, or undefined. */
  stored(type: string, id: string): Promise<Record<string, unknown> | undefined>;
  /** Tells the channel that the user joined or left. */
  setOnline(userId: string, online: boolean): Promise<void>;
  /** Waits the given milliseconds and lets deliveries finish. */
  settle(ms?: number): Promise<void>;
  teardown(): Promise<void>;
}

let configured = false;

/** Puts raw documents into a database of the device. */
async function putDocs(dbName: string, docs: Record<string, unknown>[]): Promise<void> {
  await withRawDB(dbName, async (db) => {
    await db.bulkDocs(docs as PouchDB.Core.PutDocument<object>[]);
  });
}

function configureOnce(): void {
  if (configured) return;
  configured = true;
  configurePlatform(browserPlatform());
  configureStore();
  configureDomain();
}

/** A readiness source that is always ready. */
function alwaysReady(): StoreDeps['connStatusManager'] {
  return {
    onceReady: () => Object.assign(Promise.resolve(), { cancel: () => undefined }),
    onReady: () => () => undefined,
  };
}

function overlayController(shown: ShownOverlay[]) {
  return {
    create: vi.fn(async (options: Record<string, unknown>) => {
      let resolveDismiss: (value: { role?: string; data?: unknown }) => void = () => {};
      const dismissed = new Promise<{ role?: string; data?: unknown }>((resolve) => {
        resolveDismiss = resolve;
      });
      shown.push({
        options,
        answer: async (textOrRole) => {
          const buttons = (options['buttons'] ?? []) as Array<
            string | { text?: string; role?: string; handler?: () => unknown }
          >;
          const button = buttons.find((b) => typeof b !== 'string' && b.text === textOrRole) as
            { role?: string; handler?: () => unknown } | undefined;
          if (button?.handler) await button.handler();
          resolveDismiss({ role: button ? button.role : textOrRole });
          await new Promise((resolve) => setTimeout(resolve, 0));
        },
      });
      return {
        present: async () => undefined,
        onDidDismiss: () => dismissed,
        dismiss: async () => resolveDismiss({ role: 'dismiss' }),
      };
    }),
  };
}

/**
 * Builds the world with the templates given; call `teardown` after each spec. With `user`, the
 * bus acts as that signed-in user (an administrator reads every module).
 */
export async function peopleWorld(
  templates: { personnelTemplate?: unknown; personnelRoleTemplate?: unknown } = {},
  user?: BusUser,
): Promise<PeopleWorld> {
  configureOnce();
  await deviceUtils.initialize();
  await putDocs('master', [
    { _id: 'org~acme', $doctype: 'org', uniqueid: 'acme', db_name: 'org_acme' },
  ]);
  await putDocs('orgoffline_acme', [{ _id: 'room~r1', $doctype: 'room', db_name: ROOM }]);
  const bus = new EventBus(user ? { loginManager: { getUser: () => user } } : {});
  const removeSetup = setupEventBus(bus, localHandlerModules(), {
    defaultHandlers: [libraryDefaultHandlers],
  });
  const deps: StoreDeps = { eventBus: bus, connStatusManager: alwaysReady() };
  const published: Published[] = [];
  const toasts: string[] = [];
  const navigations: PeopleWorld['navigations'] = [];
  const modals: OpenedModal[] = [];
  const dismissals: unknown[] = [];
  const alerts: ShownOverlay[] = [];
  const actionSheets: ShownOverlay[] = [];
  const stores: PeopleWorld['stores'] = [];
  let nextFailure: string | undefined;
  const track = <T extends { isDestroyed: boolean }>(store: T): T => {
    stores.push(store);
    return store;
  };
  const presence = (store: UsersStatusStore): UsersStatusStore => {
    let destroyed = false;
    const destroy = store.destroy.bind(store);
    store.destroy = () => {
      destroyed = true;
      destroy();
    };
    stores.push({
      get isDestroyed() {
        return destroyed;
      },
    });
    return store;
  };
  const settle = async (ms = 0) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    for (let i = 0; i < 4; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await bus.dispatched();
    }
  };
  const providers: Provider[] = [
    {
      provide: EventBusService,
      useValue: {
        eventBus: bus,
        publish: (channel: string, message: BusMessage, options?: BusCallOptions) => {
          published.push({ channel, message: structuredClone(message), options });
          const failure = nextFailure;
          nextFailure = undefined;
          if (failure) return Promise.reject(new VossaError({ status: 400 }, failure));
          return bus.publish(channel, message, options);
        },
        request: (channel: string, message: BusMessage, options?: BusCallOptions) =>
          bus.request(channel, message, options),
      },
    },
    {
      provide: GlobalStoreService,
      useValue: {
        makeStore: (channel: string, type: never) => track(new GlobalStore(deps, channel, type)),
      },
    },
    {
      provide: LiveItemStoreService,
      useValue: {
        makeStore: (channel: string, id: string) => track(new LiveItemStore(deps, channel, id)),
      },
    },
    {
      provide: UsersStatusStoreService,
      useValue: {
        makeStore: (channel: string) =>
          presence(
            new UsersStatusStore(
              {
                eventBus: bus,
                connStatusManager: {
                  onRemoteReady: () => () => undefined,
                  onDisconnection: () => () => undefined,
                },
              },
              channel,
            ),
          ),
      },
    },
    {
      provide: StandardErrorHandlerService,
      useValue: {
        handleError: async (err: unknown) => {
          toasts.push(errorMessage(err));
        },
      },
    },
    {
      provide: NavController,
      useValue: {
        navigateForward: async (url: string, options?: unknown) => {
          navigations.push({ url, options });
          return true;
        },
        navigateBack: async (url: string, options?: unknown) => {
          navigations.push({ url, options });
          return true;
        },
        navigateRoot: async (url: string, options?: unknown) => {
          navigations.push({ url, options });
          return true;
        },
      },
    },
    {
      provide: ModalController,
      useValue: {
        create: async (options: Record<string, unknown>) => {
          let resolveDismiss: (value: { data?: unknown }) => void = () => {};
          const dismissed = new Promise<{ data?: unknown }>((resolve) => {
            resolveDismiss = resolve;
          });
          modals.push({ options, close: (data) => resolveDismiss({ data }) });
          return { present: async () => undefined, onDidDismiss: () => dismissed };
        },
        dismiss: async (data?: unknown) => {
          dismissals.push(data);
          return true;
        },
      },
    },
    { provide: AlertController, useValue: overlayController(alerts) },
    { provide: ActionSheetController, useValue: overlayController(actionSheets) },
    { provide: TemplatesService, useValue: { ...templates } },
    { provide: ROOM_MODEL, useValue: { channel: ROOM, href: ROOM_HREF } },
  ];
  return {
    bus,
    providers,
    published,
    failNextPublish: (message) => {
      nextFailure = message;
    },
    toasts,
    navigations,
    modals,
    dismissals,
    alerts,
    actionSheets,
    stores,
    async save(type, ...documents) {
      const saved: StoreDocument[] = [];
      for (const document of documents) {
        const reply = (await bus.publish(ROOM, { type, action: 'save', document })) as {
          document: StoreDocument;
        };
        saved.push(reply.document);
      }
      await settle();
      return saved;
    },
    async putRaw(...documents) {
      await putDocs(ROOM, documents);
      await settle();
    },
    async loaded() {
      const started = Date.now();
      while (
        stores.some((store) => (store as { loaded?: boolean }).loaded === false) &&
        Date.now() - started < 3000
      ) {
        await settle(20);
      }
      await settle(150);
    },
    async remove(type, id) {
      await bus.publish(ROOM, { type, action: 'delete', document: { _id: id } });
      await settle();
    },
    async stored(type, id) {
      try {
        return (await bus.request(ROOM, { type, action: 'get', document: { _id: id } })) as Record<
          string,
          unknown
        >;
      } catch {
        return undefined;
      }
    },
    async setOnline(userId, online) {
      await bus.broadcast(ROOM, {
        type: 'channel',
        action: online ? 'userJoined' : 'userLeft',
        user: { _id: userId },
      });
      await settle();
    },
    settle,
    async teardown() {
      removeSetup();
      dbCache.clear();
      rawDbCache.clear();
      await Promise.allSettled(openedRawDbNames().map((name) => destroyRawDB(name)));
      forgetOpenedRawDbNames();
      dbCache.clear();
      rawDbCache.clear();
    },
  };
}
