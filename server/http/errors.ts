/**
 * JSON error replies: every failure leaves the server as `{error: {message}}` with its status,
 * the text cut to a short excerpt, plus the plain fields the app reads (`public-error.ts`) and,
 * for the second-factor refusal, `challenge`. A refusal that asks to wait carries `Retry-After`.
 * Unexpected failures are logged and answered with a plain 500 text that reveals nothing of the
 * cause.
 */
import type { FastifyInstance } from 'fastify';
import { statusOf } from '../../client/errors';
import { logger } from '../../client/logger';
import { excerpt, publicFields } from './public-error';

const log = logger.child({ component: 'httpErrors' });

/** The body of an error reply. */
export interface ErrorBody {
  error: { message: string; challenge?: string; [field: string]: unknown };
}

/** The text of a 503 whose own text is not the client's to read. */
const UNAVAILABLE_TEXT = 'Service unavailable';

/** The status a failure answers with: its own 4xx/5xx status, else 500. */
export function statusForError(err: unknown): number {
  const own = statusOf(err) ?? (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof own === 'number' && own >= 400 && own <= 599 ? own : 500;
}

/** The reply body of a failure; only the fields the client reads are passed on. */
export function errorBody(err: unknown, status: number): ErrorBody {
  const source = (err ?? {}) as { message?: unknown; challenge?: unknown };
  const text = typeof source.message === 'string' ? source.message : '';
  if (status === 503 && statusOf(err) === 503) {
    return { error: { message: excerpt(text || UNAVAILABLE_TEXT) } };
  }
  if (status >= 500) return { error: { message: 'Internal server error' } };
  const body: ErrorBody = {
    error: { message: excerpt(text || 'Request failed'), ...publicFields(err) },
  };
  if (typeof source.challenge === 'string') body.error.challenge = source.challenge;
  return body;
}

/** Installs the JSON error and not-found replies. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err, request, reply) => {
    const status = statusForError(err);
    if (status >= 500 && status !== 503)
      log.error({ err, method: request.method, path: request.routeOptions.url }, 'Request failed');
    const retryAfter = (err as { retryAfterSeconds?: unknown } | null)?.retryAfterSeconds;
    if (typeof retryAfter === 'number' && retryAfter > 0) {
      void reply.header('Retry-After', String(Math.ceil(retryAfter)));
    }
    void reply.code(status).type('application/json').send(errorBody(err, status));
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply
      .code(404)
      .type('application/json')
      .send({ error: { message: 'Not found' } });
  });
}
