/**
 * Which browser origins may use the server: the app's configured origins (`CORS_ORIGINS`; an
 * entry ending in ":*" takes any port of its scheme and host) and, in development mode, the
 * development server's origin. Those get the CORS headers, and their preflights are answered
 * here. A request of another origin is refused with 403 before anything else runs, so a foreign
 * page can neither call the API nor open the bus: the WebSocket upgrade is refused before it
 * happens. Requests without an `Origin` (native clients, plain links) and same-origin requests
 * (the server's own pages) pass.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';

const ALLOWED_HEADERS = 'Authorization, Content-Type, X-VOSSA-UPLOAD-DATA';
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

/** The refusal of a foreign origin. */
export const FOREIGN_ORIGIN_TEXT = 'Requests from this origin are not allowed';

/** The origins the settings allow. */
export function allowedOrigins(
  config: Pick<ServerConfig, 'corsOrigins' | 'devMode' | 'appDevOrigin'>,
): string[] {
  return [...new Set([...(config.devMode ? [config.appDevOrigin] : []), ...config.corsOrigins])];
}

/** Whether a browser origin is one of the allowed ones. */
export function isAllowedOrigin(origin: string, allowed: readonly string[]): boolean {
  if (allowed.includes(origin)) return true;
  const anyPort = /^(.+):\d{1,5}$/.exec(origin);
  return anyPort !== null && allowed.includes(`${anyPort[1]}:*`);
}

/** Whether the origin is the server's own (the host the request was sent to). */
function isSameOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** Refuses foreign origins, adds the CORS headers for allowed ones and answers their preflights. */
export function installCors(app: FastifyInstance, allowed: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return undefined;
    if (!isAllowedOrigin(origin, allowed)) {
      if (isSameOrigin(origin, request)) return undefined;
      // A refused WebSocket upgrade holds a bare socket that nothing else closes.
      if (request.headers.upgrade !== undefined) {
        reply.raw.once('finish', () => request.raw.socket?.end());
      }
      return reply
        .code(403)
        .type('application/json')
        .send({ error: { message: FOREIGN_ORIGIN_TEXT } });
    }
    void reply.header('Access-Control-Allow-Origin', origin);
    void reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
    return undefined;
  });
}
