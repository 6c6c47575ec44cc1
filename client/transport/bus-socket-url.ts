/**
 * The address of the bus WebSocket: the server's http(s) address with the ws(s) scheme, the bus
 * path after the server's own path, and the session token as `access_token` (a WebSocket can
 * carry no `Authorization` header).
 */
import { VossaError } from '../errors';
import { BUS_PATH } from './bus-frames';

const SCHEMES: Readonly<Record<string, string>> = {
  'http:': 'ws:',
  'https:': 'wss:',
  'ws:': 'ws:',
  'wss:': 'wss:',
};

/** The bus address for a server address and a session token; a `VossaError` 400 when unusable. */
export function busSocketUrl(serverUrl: string, token: string): string {
  if (typeof token !== 'string' || token === '') {
    throw new VossaError({ status: 400 }, 'A session token is needed to connect to the server');
  }
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new VossaError({ status: 400 }, `Invalid server address: ${String(serverUrl)}`);
  }
  const scheme = SCHEMES[url.protocol];
  if (!scheme) {
    throw new VossaError({ status: 400 }, `Unsupported server address: ${String(serverUrl)}`);
  }
  url.protocol = scheme;
  url.pathname = url.pathname.replace(/\/+$/, '') + BUS_PATH;
  url.search = '';
  url.hash = '';
  url.searchParams.set('access_token', token);
  return url.toString();
}
