/**
 * Sign-in endpoints: password sign-in, the second factor, the session re-read, sign-out, and the
 * single-sign-on start with the development identity pages.
 */
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/request-auth';
import type { ServerServices } from '../services';
import { registerSsoRoutes } from './sso-routes';

/** Replies that carry tokens must never be cached. */
const NO_STORE = 'no-store';

/** Registers the sign-in endpoints. */
export function registerAuthRoutes(app: FastifyInstance, services: ServerServices): void {
  app.post('/api/auth/login', async (request, reply) => {
    const session = await services.signIn.passwordLogin(request.body);
    return reply.header('Cache-Control', NO_STORE).send(session);
  });

  app.post('/api/auth/2fa', async (request, reply) => {
    const session = await services.signIn.secondFactor(request.body);
    return reply.header('Cache-Control', NO_STORE).send(session);
  });

  app.get('/api/auth/session', async (request, reply) => {
    const session = await services.signIn.readSession(bearerToken(request));
    return reply.header('Cache-Control', NO_STORE).send(session);
  });

  app.post('/api/auth/logout', async (request, reply) => {
    await services.signIn.logout(bearerToken(request));
    return reply.code(204).send();
  });

  registerSsoRoutes(app, services);
}
