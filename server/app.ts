/**
 * Builds and starts the stand-in server: configures the shared code for the chosen storage,
 * opens the server-only stores, loads the seed data into an empty `master`, and serves the HTTP
 * endpoints with JSON errors and CORS for the app.
 */
import { mkdirSync } from 'node:fs';
import type { ServerOptions as ServerOptionsOfHttp } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { logger } from '../client/logger';
import { defaultConfig, type ServerConfig } from './config';
import { allowedOrigins, installCors } from './http/cors';
import { installErrorHandlers } from './http/errors';
import { registerAuthRoutes } from './http/auth-routes';
import { registerBusEndpoint } from './bus/bus-endpoint';
import { registerFileRoutes } from './files/file-routes';
import {
  DEMO_SEED_PARTS,
  mergeFixtures,
  readFixtureFile,
  seedIfEmpty,
  type SeedFixture,
} from './seed/load-seed';
import {
  credentialsFromSettings,
  credentialsFromTable,
  type SeedCredentials,
  type SeedCredentialSource,
} from './seed/seed-credentials';
import { createServices, type ServerServices } from './services';
import { MEMORY_DATA_DIR, serverDatabaseFactory } from './store/database-factory';
import { configureDocumentLimits } from './limits';
import { serverInstanceId } from './store/server-instance-id';
import { sharedInstallationId, startCluster } from './cluster';
import { closeSharedDatabases, configureSharedCode } from './store/shared-runtime';
import type { MapStandInLog } from './maps';

const log = logger.child({ component: 'server' });

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's long-lived parts. */
    services: ServerServices;
    /** The requests of the stand-in map services, when they are on. */
    mapStandIns: MapStandInLog | undefined;
  }
}

/** How to build a server: settings over the defaults, plus what tests inject. */
export interface ServerOptions extends Partial<ServerConfig> {
  /** The clock (ms); tests pass a fake one. */
  now?: () => number;
  /** The seed fixture, a fixture file, or false for none; the built-in demo data by default. */
  seed?: SeedFixture | string | false;
  /** Seeded users' secrets; by default from `seedPasswordsFile` (and, in development mode, the example file). */
  seedCredentials?: SeedCredentials | SeedCredentialSource;
  /** Whether the stand-in tile and geocoder services answer; on in development mode unless given. */
  mapStandIns?: boolean;
}

/** A listening server. */
export interface RunningServer {
  /** Base address, e.g. "http://127.0.0.1:8100". */
  url: string;
  port: number;
  app: FastifyInstance;
  /** Stops listening and closes every database. */
  close(): Promise<void>;
}

function fixtureFor(options: ServerOptions, config: ServerConfig): SeedFixture | undefined {
  if (options.seed === false || !config.seedEnabled) return undefined;
  if (typeof options.seed === 'object') return options.seed;
  const file = typeof options.seed === 'string' ? options.seed : config.seedFile;
  return file ? readFixtureFile(file) : mergeFixtures(DEMO_SEED_PARTS);
}

function credentialSourceFor(options: ServerOptions, config: ServerConfig): SeedCredentialSource {
  const given = options.seedCredentials;
  if (typeof given === 'function') return given;
  if (given) return credentialsFromTable(given);
  return credentialsFromSettings({
    passwordsFile: config.seedPasswordsFile,
    devMode: config.devMode,
  });
}

/** Reads JSON bodies; an empty body is no body (a bare POST such as sign-out). */
function installBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    json(request, text, done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
}

/**
 * The HTTP server's time limits: the request line and headers must arrive within
 * `headersTimeoutMs` (a slowly opened WebSocket included), the whole request within
 * `requestTimeoutMs`. Node checks them every `connectionsCheckingInterval`, so that runs at a
 * quarter of the shorter one.
 */
function httpServerOptions(config: ServerConfig): ServerOptionsOfHttp {
  const requestTimeout = config.requestTimeoutMs;
  const headersTimeout = Math.min(config.headersTimeoutMs, requestTimeout);
  const interval = Math.min(Math.max(Math.floor(headersTimeout / 4), 100), 30000);
  return { requestTimeout, headersTimeout, connectionsCheckingInterval: interval };
}

/** Logs each request by method, route and status; never the query, which may carry tokens. */
function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    log.debug(
      { status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      `${request.method} ${path}`,
    );
  });
}

/**
 * Builds the server without listening: shared code configured, stores open, seed loaded, routes
 * registered. Closing the instance closes the stores and databases.
 */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const {
    now,
    seed: _seed,
    seedCredentials: _credentials,
    mapStandIns: _mapStandIns,
    ...settings
  } = options;
  const config: ServerConfig = { ...defaultConfig(), ...settings };
  // The data folder also keeps the file bytes and the installation id with CouchDB databases.
  if (config.dataDir !== MEMORY_DATA_DIR) {
    mkdirSync(config.dataDir, { recursive: true });
  }
  configureDocumentLimits({ maxBytes: config.maxDocumentBytes, maxDepth: config.maxDocumentDepth });
  const database = serverDatabaseFactory(config);
  const memory = config.dataDir === MEMORY_DATA_DIR;
  const localId = serverInstanceId(memory ? undefined : config.dataDir);
  // Processes on one CouchDB are one server: they share the installation id kept there.
  const instanceId = config.couchdbUrl ? await sharedInstallationId(database, localId) : localId;
  await configureSharedCode(database, instanceId);
  let services: ServerServices;
  try {
    // Processes on one CouchDB share what decides an answer (`cluster/`).
    const cluster = config.couchdbUrl
      ? await startCluster(database, {
          presenceLivenessMs: config.presenceLivenessMs,
          now: now ?? Date.now,
        })
      : undefined;
    services = createServices(config, database, now, cluster);
  } catch (err) {
    await closeSharedDatabases();
    throw err;
  }
  try {
    await services.tokens.purgeExpired();
    const fixture = fixtureFor(options, config);
    if (fixture) {
      // A real start makes the credentials the settings leave out and shows them once.
      await seedIfEmpty(fixture, credentialSourceFor(options, config), services.credentials, {
        generateMissing: options.seedCredentials === undefined,
      });
    }
  } catch (err) {
    await services.close();
    await closeSharedDatabases();
    throw err;
  }
  log.info(`Storage: ${database.description}${config.devMode ? ' (development mode)' : ''}`);

  const app = Fastify({
    logger: false,
    trustProxy: false,
    requestTimeout: config.requestTimeoutMs,
    http: httpServerOptions(config),
  });
  app.decorate('services', services);
  installBodyParsers(app);
  installErrorHandlers(app);
  installCors(app, allowedOrigins(config));
  installRequestLog(app);
  // The server runs its closing steps in the reverse order of their registration: registered
  // before every module, the databases close last, once the bus endpoint and the file routes
  // have finished what they were doing.
  app.addHook('onClose', async () => {
    await services.close();
    await closeSharedDatabases();
  });
  registerAuthRoutes(app, services);
  registerBusEndpoint(app, services);
  registerFileRoutes(app, services);
  // Loaded only when on: the tile images need a development package.
  const mapsOn = options.mapStandIns ?? config.devMode;
  app.decorate(
    'mapStandIns',
    mapsOn ? (await import('./maps')).registerMapStandIns(app) : undefined,
  );
  // Later modules register here with the same services, after the databases' closing step, such
  // as the development-only endpoints (only when config.devMode).
  return app;
}

/** Builds the server and listens; `port: 0` picks a free port. */
export async function start(options: ServerOptions = {}): Promise<RunningServer> {
  const app = await buildServer(options);
  const host = options.host ?? defaultConfig().host;
  const wanted = options.port ?? defaultConfig().port;
  try {
    await app.listen({ port: wanted, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : wanted;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    app,
    close: () => app.close(),
  };
}
