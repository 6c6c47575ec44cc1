/**
 * The world of the item pages' specs: the app's real store services on a real bus whose local
 * handlers (the app's local handler modules) answer on fresh browser databases of their own incident,
 * a stand-in server side that answers what no local handler does (the unlock), the templates
 * held by the spec, and overlays that record what they show and close as the spec says.
 */
import { onTestFinished } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type ParamMap } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject, of } from 'rxjs';
import { EventBus, setupEventBus, type BusMessage, type TransportFrame } from '../../../client/bus';
import { MemoryPersonnelManager } from '../../../client/bus';
import { libraryDefaultHandlers } from '../../../client/crud';
import { VossaError } from '../../../client/errors';
import { setLogLevel } from '../../../client/logger';
import type { StoreDocument } from '../../../client/stores';
import { ConnStatusManagerService } from '../../../app/conn-status-manager.service';
import { EventBusService } from '../../../app/event-bus.service';
import { ROOM_MODEL } from '../../../app/room.service';
import { SyncStatusService } from '../../../app/sync-status.service';
import { TemplatesService, type TemplateDocument } from '../../../app/templates.service';
import {
  provideRendererServices,
  rendererServices,
} from '../../../components/renderers/testing/renderer-services';
import { StandardErrorHandlerService } from '../../../components/shared';
import { configureDomain } from '../../../domain/configure-domain';
import { localHandlerModules } from '../../../domain/handlers';
import { browserPlatform } from '../../../platform/browser-platform';
import { configurePlatform } from '../../../platform/platform';
import { rawDocumentsRepos } from '../../../store/repository';
import { configureStore } from '../../../store/configure-store';
import { withRawDB } from '../../../store/databases';

/** The administrator the pages act as. */
const ADMIN = Object.freeze({
  _id: 'user~kitadmin',
  username: 'kitadmin',
  isAdmin: true,
  orgs: {},
});

let configured = false;
let rooms = 0;

/** One published message: its channel and the message as the page sent it. */
export type Published = [channel: string, message: BusMessage];

/** What an overlay was created with, and how the spec makes it close. */
export interface OverlaySeen {
  kind: 'alert' | 'actionSheet' | 'popover' | 'toast' | 'modal';
  options: Record<string, unknown>;
}

/** How the next alert closes: its role and, for inputs, their values. */
export interface AlertClose {
  role?: string;
  values?: Record<string, unknown>;
}

/** The world of one spec. */
export interface ItemPageKit {
  /** The incident's room channel (fresh for each kit). */
  channel: string;
  /** The incident's route prefix. */
  href: string;
  /** Every message the pages published, in order, as sent. */
  published: Published[];
  /** Every overlay created, in order. */
  overlays: OverlaySeen[];
  /** The navigations, as `[url, options]`. */
  navigations: [string, unknown][];
  /** The overlays dismissed by the pages (popovers, modals), with their data. */
  dismissed: { kind: string; data: unknown }[];
  /** How coming alerts close, first first; an alert without one closes by "Cancel". */
  alertCloses: AlertClose[];
  /** The data coming modals close with, first first; a modal without one closes with nothing. */
  modalCloses: unknown[];
  /** Refuses a page's publish before it reaches the bus when this gives an error. */
  refuse: (message: BusMessage) => Error | undefined;
  /** What the server answers to a frame; a rejection refuses it. Unlock succeeds by default. */
  server: (frame: TransportFrame) => Promise<unknown>;
  /** The templates the pages see; change them and call `emitTemplates`. */
  templates: Record<string, TemplateDocument>;
  /** The form templates, in load order. */
  formTemplates: TemplateDocument[];
  /** Emits the templates again (as after a template save). */
  emitTemplates(): void;
  /** Writes documents straight into the incident's database, as already stored there. */
  put(...docs: StoreDocument[]): Promise<StoreDocument[]>;
  /** The stored document of the id, or undefined. */
  stored(id: string): Promise<Record<string, unknown> | undefined>;
  /** Publishes as another device would: through the real local handlers. */
  publish(message: BusMessage): Promise<unknown>;
  /** Lets replies, writes and change messages under way finish, then redraws the fixture. */
  settle(fixture?: ComponentFixture<unknown>): Promise<void>;
  /** The route parameters the page reads. */
  params: BehaviorSubject<ParamMap>;
  /** Settles once the incident's database is there; await it before making a page. */
  ready: Promise<void>;
}

/** Puts a document straight into a database unless one of its id is there. */
async function putRaw(
  dbName: string,
  doc: { _id: string } & Record<string, unknown>,
): Promise<void> {
  await withRawDB(dbName, async (db) => {
    try {
      await db.put(doc);
    } catch (err) {
      if ((err as { status?: number }).status !== 409) throw err;
    }
  });
}

/** Runs the app's start-up wiring of the shared code once. */
function configureOnce(): void {
  if (configured) return;
  configurePlatform(browserPlatform());
  configureStore();
  configureDomain();
  configured = true;
}

/** The longest a `settle` waits for the reads and writes under way, in milliseconds. */
const SETTLE_LIMIT_MS = 3000;

/**
 * Sets up TestBed for one item page with the route parameters; the spec then imports the
 * page's module with `TestBed.configureTestingModule({imports: […]})` in its own call first.
 */
export function itemPageKit(params: Record<string, string>): ItemPageKit {
  configureOnce();
  setLogLevel('error');
  // Other spec files share the logger: leave its level as it was once the test ends.
  onTestFinished(() => setLogLevel(undefined));
  rooms += 1;
  const roomId = `kit${Date.now().toString(36)}${rooms}`;
  const channel = `room_kitorg_${roomId}`;
  const href = `/orgs/kitorg/channels/${channel}`;
  const published: Published[] = [];
  const overlays: OverlaySeen[] = [];
  const navigations: [string, unknown][] = [];
  const dismissed: { kind: string; data: unknown }[] = [];
  const alertCloses: AlertClose[] = [];
  const modalCloses: unknown[] = [];
  const templates = Object.create(null) as Record<string, TemplateDocument>;
  const templates$ = new BehaviorSubject(templates);
  const paramsSubject = new BehaviorSubject(convertToParamMap(params));

  const kit: ItemPageKit = {
    channel,
    href,
    published,
    overlays,
    navigations,
    dismissed,
    alertCloses,
    modalCloses,
    refuse: () => undefined,
    server: async (frame) => {
      if (frame.message?.type === 'any' && frame.message.action === 'unlock') return {};
      throw new VossaError({ status: 501 }, `The server does not answer ${frame.message?.type}`);
    },
    templates,
    formTemplates: [],
    emitTemplates: () => templates$.next(templates),
    put: async (...docs) => {
      // Written as stored documents (a lock included), before or beside what the pages do.
      for (const doc of docs) await putRaw(channel, doc);
      await kit.settle();
      return docs;
    },
    stored: async (id) => {
      try {
        return await rawDocumentsRepos.get(channel, id);
      } catch {
        return undefined;
      }
    },
    publish: (message) => bus.publish(channel, message),
    settle: async (fixture) => {
      // At least ten short rounds; on a busy machine, more until the reads and writes under way
      // have answered (at most a few seconds).
      const deadline = Date.now() + SETTLE_LIMIT_MS;
      for (let i = 0; i < 10 || (pending > 0 && Date.now() < deadline); i += 1) {
        await new Promise<void>((resolve) => setTimeout(resolve, 5));
        await bus.dispatched();
        fixture?.detectChanges();
      }
    },
    params: paramsSubject,
    // The incident's database is made on the device with its room document, as on opening.
    ready: putRaw('master', {
      _id: 'org~kitorg',
      $doctype: 'org',
      uniqueid: 'kitorg',
      db_name: 'org_kitorg',
    }).then(() =>
      putRaw('orgoffline_kitorg', { _id: `room~${roomId}`, $doctype: 'room', db_name: channel }),
    ),
  };

  const bus = new EventBus({
    loginManager: { getUser: () => ADMIN },
    personnelManager: new MemoryPersonnelManager(),
    transport: {
      send: (frame) => kit.server(frame),
      isOnline: () => true,
      onStatus: () => undefined,
    },
  });
  setupEventBus(bus, localHandlerModules(), { defaultHandlers: [libraryDefaultHandlers] });
  // The requests and publishes under way, which `settle` waits for.
  let pending = 0;
  const tracked =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      pending += 1;
      const answer = call(...args);
      answer.then(
        () => (pending -= 1),
        () => (pending -= 1),
      );
      return answer;
    };
  bus.request = tracked(bus.request.bind(bus));
  bus.publish = tracked(bus.publish.bind(bus));

  const ready = () => Object.assign(Promise.resolve(), { cancel: () => undefined });
  const overlay = (kind: OverlaySeen['kind']) => ({
    create: async (options: Record<string, unknown>) => {
      overlays.push({ kind, options });
      return {
        present: async () => undefined,
        onDidDismiss: async () => {
          if (kind === 'modal') return { data: modalCloses.shift() };
          if (kind !== 'alert') return {};
          const close = alertCloses.shift() ?? { role: 'cancel' };
          return { role: close.role, data: { values: close.values ?? {} } };
        },
      };
    },
    dismiss: async (data?: unknown) => {
      dismissed.push({ kind, data });
      return true;
    },
  });

  // The renderers' services (organisation, session, incidents, user) as stand-ins; the router
  // accepts every address.
  const rendererProviders = provideRendererServices(rendererServices()).filter(
    (provider) =>
      !(
        typeof provider === 'object' &&
        'provide' in provider &&
        [TemplatesService, StandardErrorHandlerService].includes(provider.provide)
      ),
  );

  TestBed.configureTestingModule({
    providers: [
      ...rendererProviders,
      {
        provide: SyncStatusService,
        useValue: { $isSyncing: of(false), $loadingPercentage: of(0) },
      },
      { provide: ROOM_MODEL, useValue: { channel, href } },
      {
        provide: EventBusService,
        useValue: {
          eventBus: bus,
          isOnline$: of(true),
          personnelManager: { cache: {} },
          publish: (target: string, message: BusMessage) => {
            published.push([target, structuredClone(message)]);
            const refusal = kit.refuse(message);
            return refusal ? Promise.reject(refusal) : bus.publish(target, message);
          },
          request: (target: string, message: BusMessage) => bus.request(target, message),
        },
      },
      {
        provide: ConnStatusManagerService,
        useValue: { connStatusManager: { onceReady: ready, onReady: () => () => undefined } },
      },
      {
        provide: TemplatesService,
        useValue: {
          templates,
          templates$,
          get formTemplates() {
            return kit.formTemplates;
          },
        },
      },
      {
        provide: ActivatedRoute,
        useValue: {
          get snapshot() {
            return { paramMap: paramsSubject.value };
          },
          paramMap: paramsSubject,
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateForward: async (url: string, options?: unknown) => {
            navigations.push([url, options]);
            return true;
          },
          navigateBack: async (url: string, options?: unknown) => {
            navigations.push([url, options]);
            return true;
          },
        },
      },
      { provide: AlertController, useValue: overlay('alert') },
      { provide: ActionSheetController, useValue: overlay('actionSheet') },
      { provide: PopoverController, useValue: overlay('popover') },
      { provide: ToastController, useValue: overlay('toast') },
      { provide: ModalController, useValue: overlay('modal') },
    ],
  });
  return kit;
}

/** The toasts shown, as `[message, color, duration]`. */
export function toastsOf(kit: ItemPageKit): [unknown, unknown, unknown][] {
  return kit.overlays
    .filter((seen) => seen.kind === 'toast')
    .map(({ options }) => [options['message'], options['color'], options['duration']]);
}

/** The buttons of the latest action sheet, as `[text, role, icon]`. */
export function sheetButtons(kit: ItemPageKit): [unknown, unknown, unknown][] {
  const sheet = kit.overlays.filter((seen) => seen.kind === 'actionSheet').at(-1);
  const buttons = (sheet?.options['buttons'] ?? []) as Record<string, unknown>[];
  return buttons.map((button) => [button['text'], button['role'], button['icon']]);
}

/** Taps the action sheet's button of that text. */
export function tapSheetButton(kit: ItemPageKit, text: string): void {
  const sheet = kit.overlays.filter((seen) => seen.kind === 'actionSheet').at(-1);
  const buttons = (sheet?.options['buttons'] ?? []) as { text: string; handler(): void }[];
  const button = buttons.find((entry) => entry.text === text);
  if (!button) throw new Error(`No action sheet button ${text}`);
  button.handler();
}
