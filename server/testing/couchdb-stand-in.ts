/**
 * A CouchDB-protocol server for tests: express-pouchdb over memory databases of its own, on a
 * free loopback port. It answers what PouchDB's HTTP adapter asks of a CouchDB server (databases,
 * documents, bulk writes, changes including long-polls, local documents, views), so the server's
 * CouchDB storage can be tested where no real CouchDB can be installed.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import PouchDB from 'pouchdb-core';
// Registers the memory adapter and the view engine the stand-in's databases use.
import '../../platform/pouch-node';

/** How to start a stand-in. */
export interface CouchDbStandInOptions {
  /**
   * The account every request must present with Basic authentication, as a CouchDB server
   * without an "admin party" asks; when left out, anyone may do anything.
   */
  credentials?: { username: string; password: string };
}

/** A running stand-in. */
export interface CouchDbStandIn {
  /** Base address with a trailing slash and no credentials, e.g. "http://127.0.0.1:41234/". */
  url: string;
  /** `url` with the credentials in it, as the server's CouchDB setting carries them. */
  urlWithCredentials: string;
  /** Stops listening, ends open requests (long-polls included) and drops every database. */
  close(): Promise<void>;
}

/** The request as the Express middleware of the stand-in reads it. */
interface ExpressRequest extends IncomingMessage {
  path: string;
  query: Record<string, unknown>;
}

/** What the stand-in needs of an Express application. */
interface ExpressApp {
  (req: IncomingMessage, res: ServerResponse): void;
  use(
    ...handlers: (
      ExpressApp | ((req: ExpressRequest, res: ServerResponse, next: () => void) => void)
    )[]
  ): ExpressApp;
}

interface ExpressPouchDbOptions {
  mode: 'minimumForPouchDB';
  inMemoryConfig: boolean;
}

// Express and express-pouchdb are CommonJS modules without type declarations.
const requireModule = createRequire(import.meta.url);
const express = requireModule('express') as () => ExpressApp;
const expressPouchDb = requireModule('express-pouchdb') as (
  pouch: unknown,
  options: ExpressPouchDbOptions,
) => ExpressApp;

type AllDbsCallback = (err: Error | null, names?: string[]) => void;

/**
 * A PouchDB constructor whose memory databases are namespaced to one stand-in, and which lists
 * its own databases itself. Without `allDbs`, express-pouchdb installs a listing that follows
 * every database any PouchDB in the process creates, the device copies and the server's HTTP
 * handles included, and would report those as existing here.
 */
function standInPouch(): { Pouch: PouchDB.Static; names: Set<string> } {
  const Base = PouchDB.defaults({
    adapter: 'memory',
    prefix: `couchdb-stand-in-${randomBytes(6).toString('hex')}/`,
  } as PouchDB.Configuration.DatabaseConfiguration);
  const names = new Set<string>();
  class StandInPouch extends Base {
    constructor(name: string, options?: PouchDB.Configuration.DatabaseConfiguration) {
      super(name, options);
      names.add(name);
      this.once('destroyed', () => names.delete(name));
    }

    /** The names of the stand-in's databases, as express-pouchdb asks for them. */
    static allDbs(callback?: AllDbsCallback): Promise<string[]> {
      const list = [...names];
      callback?.(null, list);
      return Promise.resolve(list);
    }
  }
  return { Pouch: StandInPouch as unknown as PouchDB.Static, names };
}

/**
 * Continuous and event-source change feeds send nothing through the compression middleware
 * (it holds the stream until it ends), so those replies go out uncompressed. PouchDB's own
 * long-polls are unaffected; this serves clients such as `fetch` that ask for gzip.
 */
function identityForStreamedChanges(
  req: ExpressRequest,
  _res: ServerResponse,
  next: () => void,
): void {
  if (/\/_changes/.test(req.path) && /continuous|eventsource/.test(String(req.query['feed']))) {
    req.headers['accept-encoding'] = 'identity';
  }
  next();
}

/** A fixed-length digest, so that headers of any length compare in constant time. */
function digest(text: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(text).digest());
}

/** Refuses, as CouchDB does, every request without the account's Basic authentication. */
function basicAuthentication(credentials: { username: string; password: string }) {
  const expected = digest(
    `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`).toString('base64')}`,
  );
  return (req: ExpressRequest, res: ServerResponse, next: () => void): void => {
    if (timingSafeEqual(digest(req.headers.authorization ?? ''), expected)) {
      next();
      return;
    }
    res.statusCode = 401;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ error: 'unauthorized', reason: 'Name or password is incorrect.' }));
  };
}

/** Starts a stand-in on 127.0.0.1 at a free port; close it in `afterAll`. */
export async function startCouchDbStandIn(
  options: CouchDbStandInOptions = {},
): Promise<CouchDbStandIn> {
  const { Pouch, names } = standInPouch();
  const app = express();
  if (options.credentials) app.use(basicAuthentication(options.credentials));
  app.use(identityForStreamedChanges);
  app.use(expressPouchDb(Pouch, { mode: 'minimumForPouchDB', inMemoryConfig: true }));
  const server = createServer(app);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  const close = async () => {
    const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
    // Open long-polls would hold the server (and the process) for their whole heartbeat cycle.
    server.closeAllConnections();
    await stopped;
    await Promise.allSettled([...names].map((name) => new Pouch(name).destroy()));
  };
  const url = `http://127.0.0.1:${port}/`;
  const withCredentials = new URL(url);
  withCredentials.username = options.credentials?.username ?? '';
  withCredentials.password = options.credentials?.password ?? '';
  return {
    url,
    urlWithCredentials: withCredentials.toString(),
    close: () => (closing ??= close()),
  };
}
