/**
 * Sign-in endpoints: password sign-in, the second factor, the session re-read, sign-out, and the
 * single-sign-on start with the development identity pages. Sign-in requests are rate limited per
 * client address, and failed ones throttled per user name and address (`login-throttle.ts`).
 */
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/request-auth';
import type { ServerServices } from '../services';
import { registerSignInRateLimit } from './sign-in-rate-limit';
import { registerSsoRoutes } from './sso-routes';

/** Replies that carry tokens must never be cached. */
const NO_STORE = 'no-store';

/** Registers the sign-in endpoints. */
export function registerAuthRoutes(app: FastifyInstance, services: ServerServices): void {
  // The password and code endpoints count requests per client address (`sign-in-rate-limit.ts`).
  void app.register(async (scope) => {
    const config = await registerSignInRateLimit(scope, services);
    scope.post('/api/auth/login', { config }, async (request, reply) => {
      const session = await services.signIn.passwordLogin(request.body, request.ip);
      return reply.header('Cache-Control', NO_STORE).send(session);
    });
    scope.post('/api/auth/2fa', { config }, async (request, reply) => {
      const session = await services.signIn.secondFactor(request.body, request.ip);
      return reply.header('Cache-Control', NO_STORE).send(session);
    });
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
