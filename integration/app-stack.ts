/**
 * One signed-in app, as a phone runs it, against the in-process test server: the app's own
 * services on an Angular application injector, over a private copy of the shared code with its
 * own memory databases and key-value storage, talking to the server over the real WebSocket
 * transport. Only what a phone has and Node has not is replaced: the session vault (a memory
 * session store), the outgoing queue's browser database (a memory store), the UI kit's overlays
 * (stand-ins that still create the real dialog component) and the browser location (the
 * router's location mocks).
 */
import type { ApplicationRef, ProviderToken } from '@angular/core';
import PouchDB from 'pouchdb-core';
import { vi } from 'vitest';
import WebSocket from 'ws';
import type { DatabaseSyncManager } from '../client/sync';
import type { WebSocketConstructor } from '../client/transport';
import type { LogLevel } from '../client/logger';
import type { DatabaseFactory } from '../platform/platform';
import * as pouchNode from '../platform/pouch-node';
import { servedDocument } from '../server/sync';
import type { TestServer } from '../server/testing/test-server';
import { withRawDB as withServerDB } from '../store/databases';

/** The app stack's private modules. */
export type StackModules = typeof import('./app-stack-modules');

/** Options of one app stack. */
export interface AppStackOptions {
  /** The seeded user who signs in. */
  username: string;
  /** Organisations the device has opened before: their local copy is put on the device. */
  openedBefore?: string[];
  /** The stack's log level ("error" unless given). */
  logLevel?: LogLevel;
}

/** A signed-in app. */
export interface AppStack {
  readonly username: string;
  /** The signed-in user's id (after `signIn`). */
  userId: string;
  readonly modules: StackModules;
  readonly appRef: ApplicationRef;
  /** A service or token of the app's injector. */
  get<T>(token: ProviderToken<T>): T;
  readonly orgService: InstanceType<StackModules['OrgService']>;
  readonly roomsService: InstanceType<StackModules['RoomsService']>;
  readonly templatesService: InstanceType<StackModules['TemplatesService']>;
  readonly userService: InstanceType<StackModules['UserService']>;
  readonly loginService: InstanceType<StackModules['LoginService']>;
  readonly eventBusService: InstanceType<StackModules['EventBusService']>;
  readonly syncManager: DatabaseSyncManager;
  readonly transport: InstanceType<StackModules['WebSocketTransport']>;
  readonly modals: InstanceType<StackModules['ModalStandIn']>;
  readonly alerts: InstanceType<StackModules['AlertStandIn']>;
  readonly router: InstanceType<StackModules['Router']>;
  /** The device's key-value storage. */
  readonly storage: ReturnType<StackModules['nodePlatform']>['storage'];
  /** Signs in, waits until the bus is online and initialises the user service. */
  signIn(): Promise<void>;
  /** Resolves once the sync manager has caught up with the database (at once if it had). */
  caughtUp(db: string): Promise<void>;
  /** A raw document of a device database, or undefined. */
  localDoc(db: string, id: string): Promise<Record<string, unknown> | undefined>;
  /** Closes the organisation, the syncs, the queue and the connection, then the app. */
  close(): void;
}

let deviceCount = 0;

/** Memory databases under a prefix of the device's own, so that no two devices share one. */
function deviceDatabases(): DatabaseFactory {
  const prefix = `app-device-${++deviceCount}-${Date.now()}/`;
  const Pouch = PouchDB.defaults({ prefix } as PouchDB.Configuration.DatabaseConfiguration);
  return {
    defaultAdapter: 'memory',
    hasAdapter: (name) => name === 'memory',
    open: (name) =>
      new Pouch(name, { adapter: 'memory' } as PouchDB.Configuration.DatabaseConfiguration),
  };
}

/** Imports a fresh copy of the app and of the shared code it runs on. */
async function loadStackModules(): Promise<StackModules> {
  vi.resetModules();
  // The storage library registers its plugins once per process: every device reuses it.
  vi.doMock('../platform/pouch-node', () => pouchNode);
  try {
    return await import('./app-stack-modules');
  } finally {
    vi.doUnmock('../platform/pouch-node');
  }
}

/** The server's copy of a document, as its change feed hands it out; undefined when missing. */
async function servedCopy(db: string, id: string): Promise<Record<string, unknown> | undefined> {
  return withServerDB(db, async (raw) => {
    const res = await raw.allDocs({ keys: [id], include_docs: true });
    const row = res.rows[0] as { doc?: Record<string, unknown> & { _id: string } } | undefined;
    return row?.doc ? servedDocument(row.doc) : undefined;
  });
}

/**
 * Puts on the device what an organisation's first open leaves there: the organisation record in
 * `master`, its preferences and roles in its offline database.
 */
async function putOpenedOrganisation(modules: StackModules, org: string): Promise<void> {
  const copies: [string, string][] = [
    ['master', `org~${org}`],
    [`orgoffline_${org}`, 'org_preferences~'],
    [`orgoffline_${org}`, 'roles~'],
  ];
  for (const [db, id] of copies) {
    const doc = await servedCopy(db, id);
    if (!doc) throw new Error(`The server has no ${id} in ${db}`);
    await modules.withRawDB(db, (raw) => raw.put(doc as PouchDB.Core.PutDocument<object>));
  }
}

/** Makes an app stack for the user (not signed in yet). */
export async function createAppStack(
  server: TestServer,
  options: AppStackOptions,
): Promise<AppStack> {
  const modules = await loadStackModules();
  const platform = modules.nodePlatform({ database: deviceDatabases() });
  modules.configurePlatform(platform);
  modules.setLogLevel(options.logLevel ?? 'error');
  await modules.deviceUtils.initialize();
  modules.configureStore();
  modules.configureDomain();
  for (const org of options.openedBefore ?? []) await putOpenedOrganisation(modules, org);

  const appRef = await modules.createApplication({
    providers: [
      modules.provideHttpClient(),
      modules.provideRouter([
        { path: 'resync', component: modules.BlankPageComponent },
        { path: '**', component: modules.BlankPageComponent },
      ]),
      modules.provideLocationMocks(),
      ...modules.APP_SERVICE_PROVIDERS,
      // The dialog the resync watch opens is declared there, with the UI kit's components.
      modules.importProvidersFrom(modules.ResyncModule),
      {
        provide: modules.SecureSessionStoreService,
        useFactory: () => new modules.MemorySessionStore(),
      },
      { provide: modules.OUTGOING_QUEUE_STORE, useFactory: () => new modules.MemoryQueueStore() },
      {
        provide: modules.BUS_TRANSPORT,
        useFactory: () =>
          new modules.WebSocketTransport({
            // jsdom's own WebSocket would apply browser rules to a Node test: use the library.
            WebSocket: WebSocket as unknown as WebSocketConstructor,
            initialReconnectDelayMs: 0,
          }),
      },
      { provide: modules.ModalController, useClass: modules.ModalStandIn },
      { provide: modules.AlertController, useClass: modules.AlertStandIn },
    ],
  });
  const get = <T>(token: ProviderToken<T>): T => appRef.injector.get(token);
  const syncManager = get(modules.DATABASE_SYNC_MANAGER) as unknown as DatabaseSyncManager;
  const done = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  syncManager.dbSyncManager.on('done', (db: string) => {
    done.add(db);
    for (const resolve of waiting.get(db)?.splice(0) ?? []) resolve();
  });
  const eventBusService = get(modules.EventBusService);
  const transport = get(modules.BUS_TRANSPORT) as InstanceType<StackModules['WebSocketTransport']>;
  const loginService = get(modules.LoginService);

  const stack: AppStack = {
    username: options.username,
    userId: '',
    modules,
    appRef,
    get,
    get orgService() {
      return get(modules.OrgService);
    },
    get roomsService() {
      return get(modules.RoomsService);
    },
    get templatesService() {
      return get(modules.TemplatesService);
    },
    get userService() {
      return get(modules.UserService);
    },
    loginService,
    eventBusService,
    syncManager,
    transport,
    get modals() {
      return get(modules.ModalController) as unknown as InstanceType<StackModules['ModalStandIn']>;
    },
    get alerts() {
      return get(modules.AlertController) as unknown as InstanceType<StackModules['AlertStandIn']>;
    },
    get router() {
      return get(modules.Router);
    },
    storage: platform.storage,
    async signIn() {
      const password = server.credentials[options.username]?.password;
      if (!password) throw new Error(`No password for ${options.username}`);
      const online = new Promise<void>((resolve) => {
        if (transport.getStatus() === 'online') return resolve();
        const remove = transport.onStatus((status) => {
          if (status !== 'online') return;
          remove();
          resolve();
        });
      });
      await loginService.login(options.username, password, server.url);
      await online;
      stack.userId = loginService.user?._id ?? '';
      stack.userService.initialize();
    },
    caughtUp(db) {
      if (done.has(db)) return Promise.resolve();
      return new Promise((resolve) => {
        const list = waiting.get(db) ?? [];
        list.push(resolve);
        waiting.set(db, list);
      });
    },
    localDoc(db, id) {
      return modules.withRawDB(db, async (raw) => {
        const res = await raw.allDocs({ keys: [id], include_docs: true });
        const row = res.rows[0] as { doc?: Record<string, unknown> } | undefined;
        return row?.doc ?? undefined;
      });
    },
    close() {
      // Leaving channels races the disconnection: nothing of it is worth reporting.
      modules.setLogLevel('error');
      try {
        for (const channel of Object.keys(stack.roomsService.rooms)) {
          void stack.roomsService.destroy(channel);
        }
        stack.templatesService.destroy();
        stack.orgService.destroy();
      } finally {
        syncManager.dispose();
        eventBusService.outgoingQueue.dispose();
        transport.disconnect();
        appRef.destroy();
      }
    },
  };
  return stack;
}
