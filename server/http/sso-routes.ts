/**
 * Single-sign-on endpoints. `POST /login/sso` answers `{redirect}` or `{error: "<text>"}` (a
 * text, as the sign-in page reads it). The identity pages exist only in development mode: a
 * confirmation page at the redirect, whose form ends on `/sso/done?token=<token>`, a page that
 * also tells its address to an app that opened it as a browser window (by message, only to the
 * app's configured origins).
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { logger } from '../../client/logger';
import { SSO_CONFIRM_PATH, SSO_DONE_PATH, SSO_TEXTS } from '../auth/sso';
import type { ServerServices } from '../services';
import { allowedOrigins } from './cors';
import { statusForError } from './errors';
import { confirmPage, donePage, donePageHeaders, expiredPage, SSO_PAGE_HEADERS } from './sso-pages';

const log = logger.child({ component: 'ssoRoutes' });

function ticketOf(source: unknown): unknown {
  return (source as Record<string, unknown> | undefined)?.['ticket'];
}

function sendPage(
  reply: FastifyReply,
  status: number,
  html: string,
  headers: Record<string, string> = SSO_PAGE_HEADERS,
): FastifyReply {
  return reply.code(status).headers(headers).send(html);
}

/** Registers the single-sign-on start and, in development mode, the identity pages. */
export function registerSsoRoutes(app: FastifyInstance, services: ServerServices): void {
  app.post('/login/sso', async (request, reply) => {
    try {
      return await services.sso.start(request.body);
    } catch (err) {
      const status = statusForError(err);
      if (status >= 500) {
        log.error({ err }, 'Single sign-on start failed');
        return reply.code(500).send({ error: 'Single sign-on failed, please try again later' });
      }
      return reply.code(status).send({ error: (err as Error).message });
    }
  });

  if (!services.config.devMode) return;

  app.get(SSO_CONFIRM_PATH, async (request, reply) => {
    const ticket = ticketOf(request.query);
    const user = await services.sso.ticketUser(ticket);
    if (!user) return sendPage(reply, 400, expiredPage(SSO_TEXTS.expired));
    return sendPage(reply, 200, confirmPage(SSO_CONFIRM_PATH, ticket as string, user));
  });

  app.post(SSO_CONFIRM_PATH, async (request, reply) => {
    const token = await services.sso.complete(ticketOf(request.body));
    if (!token) return sendPage(reply, 400, expiredPage(SSO_TEXTS.expired));
    return reply
      .headers({ 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' })
      .redirect(`${SSO_DONE_PATH}?token=${encodeURIComponent(token)}`, 303);
  });

  const appOrigins = allowedOrigins(services.config);
  app.get(SSO_DONE_PATH, async (_request, reply) => {
    const nonce = randomBytes(16).toString('base64');
    return sendPage(reply, 200, donePage(appOrigins, nonce), donePageHeaders(nonce));
  });
}
