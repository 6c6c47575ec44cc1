/**
 * JSON error replies: every failure leaves the server as `{error: {message}}` with its status
 * (and, for the second-factor refusal, `errno` and `challenge`). Unexpected failures are logged
 * and answered with a plain 500 text that reveals nothing of the cause.
 */
import type { FastifyInstance } from 'fastify';
import { statusOf } from '../../client/errors';
import { logger } from '../../client/logger';

const log = logger.child({ component: 'httpErrors' });

/** The body of an error reply. */
export interface ErrorBody {
  error: { message: string; errno?: string; challenge?: string };
}

/** The status a failure answers with: its own 4xx/5xx status, else 500. */
export function statusForError(err: unknown): number {
  const own = statusOf(err) ?? (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof own === 'number' && own >= 400 && own <= 599 ? own : 500;
}

/** The reply body of a failure; only the fields the client reads are passed on. */
export function errorBody(err: unknown, status: number): ErrorBody {
  if (status >= 500) return { error: { message: 'Internal server error' } };
  const source = (err ?? {}) as { message?: unknown; errno?: unknown; challenge?: unknown };
  const body: ErrorBody = {
    error: { message: typeof source.message === 'string' ? source.message : 'Request failed' },
  };
  if (typeof source.errno === 'string') body.error.errno = source.errno;
  if (typeof source.challenge === 'string') body.error.challenge = source.challenge;
  return body;
}

/** Installs the JSON error and not-found replies. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err, request, reply) => {
    const status = statusForError(err);
    if (status >= 500)
      log.error({ err, method: request.method, path: request.routeOptions.url }, 'Request failed');
    void reply.code(status).type('application/json').send(errorBody(err, status));
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply
      .code(404)
      .type('application/json')
      .send({ error: { message: 'Not found' } });
  });
}
