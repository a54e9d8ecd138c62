import type { FastifyInstance } from 'fastify';
import { installDeadline } from '../http/deadline.js';
import { errorBody } from '../http/errors.js';
import { type ConsoleOptions, originOf, signInRoutes } from './session.js';
import { moderationRoutes } from './api.js';
import { consolePages } from './pages.js';
import {
  CONSOLE_PATH,
  SESSION_COOKIE,
  cookieOptions,
  installConsoleSecurity,
  renewCsrf,
  sessionIdHash,
  sessionIdOf,
} from './security.js';
import { SessionInfo } from './schemas.js';
import { placeRoutes } from './places.js';
import type { ConsoleAccount } from '../repositories/moderators.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * What a place manager may do on the route: `any` (its own session), `own place` (the route's `:id` is one
     * of its places); without it, only moderators may.
     */
    managers?: 'any' | 'own place';
  }
  interface FastifyRequest {
    /** The signed-in account, with its role and, for a manager, its places. */
    account: ConsoleAccount;
  }
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The moderation console, at `/console`: its page, and its API under `/console/api`. It has its own cookies,
 * session and CSRF check; the app's bearer tokens open none of it, and its cookie (path `/console`) is never sent
 * to the app's API.
 */
export async function consolePlugin(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { settings, repositories, now } = options;
  await installConsoleSecurity(app, settings);
  await app.register(consolePages, { pagesDir: settings.pagesDir });
  // A console path with no route is answered here, with the console's headers, not by the app's 404.
  await app.register(
    async (unknown) => {
      unknown.setNotFoundHandler((request, reply) =>
        reply.code(404).send(errorBody(404, `No route for ${request.method} ${request.url.split('?')[0]}.`)),
      );
    },
    { prefix: CONSOLE_PATH },
  );

  await app.register(
    async (api) => {
      installDeadline(api, options.databaseTimeoutMs);
      // Answers name e-mails and hold sessions' tokens: never kept by a cache.
      api.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });
      await api.register(signInRoutes, options);

      await api.register(async (signedIn) => {
        signedIn.decorateRequest('moderator', '');
        signedIn.decorateRequest('account');
        signedIn.addHook('onRequest', async (request, reply) => {
          const id = sessionIdOf(request);
          const account =
            id === undefined ? undefined : await repositories.moderators.sessionUser(sessionIdHash(id), now());
          if (account === undefined) return reply.code(401).send(errorBody(401, 'Sign in to the console first.'));
          request.account = account;
          request.moderator = account.username;
        });
        signedIn.addHook('onRequest', (request, reply, done) => {
          if (!STATE_CHANGING.has(request.method)) return done();
          signedIn.csrfProtection(request, reply, done);
        });
        // A place manager reaches only the routes opened to it, and of those that name a place, only its own.
        // Checked before the body is validated, so that a refused route tells nothing about what it would take.
        signedIn.addHook('preValidation', async (request, reply) => {
          if (request.account.role === 'moderator' || request.is404) return;
          const { managers } = request.routeOptions.config;
          const placeId = String((request.params as { id?: unknown }).id);
          const ownPlace = /^[1-9][0-9]{0,15}$/.test(placeId) && request.account.places.includes(Number(placeId));
          if (managers === 'any' || (managers === 'own place' && ownPlace)) return;
          return reply.code(403).send(errorBody(403, 'This account manages other places only.'));
        });
        signedIn.setNotFoundHandler((request, reply) =>
          reply.code(404).send(errorBody(404, `No route for ${request.method} ${request.url.split('?')[0]}.`)),
        );

        signedIn.get(
          '/session',
          { config: { managers: 'any' }, schema: { response: { 200: SessionInfo } } },
          async (request, reply) => ({
            username: request.moderator,
            role: request.account.role,
            places: request.account.places,
            csrfToken: reply.generateCsrf(),
            mapsScript: settings.mapsScript,
          }),
        );
        signedIn.delete('/session', { config: { managers: 'any' } }, async (request, reply) => {
          await repositories.moderators.deleteSession(sessionIdHash(sessionIdOf(request)!), originOf(request));
          renewCsrf(request, reply);
          return reply.clearCookie(SESSION_COOKIE, cookieOptions(settings)).code(204).send();
        });
        await signedIn.register(moderationRoutes, options);
        await signedIn.register(placeRoutes, options);
      });
    },
    { prefix: '/console/api' },
  );
}
