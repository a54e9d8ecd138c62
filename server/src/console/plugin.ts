import type { FastifyInstance } from 'fastify';
import { installDeadline } from '../http/deadline.js';
import { errorBody } from '../http/errors.js';
import { type ConsoleOptions, originOf, signInRoutes } from './session.js';
import { moderationRoutes } from './api.js';
import { consolePages } from './pages.js';
import { CONSOLE_PATH, SESSION_COOKIE, cookieOptions, installConsoleSecurity, renewCsrf, sessionIdHash, sessionIdOf } from './security.js';
import { SessionInfo } from './schemas.js';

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
        signedIn.addHook('onRequest', async (request, reply) => {
          const id = sessionIdOf(request);
          const moderator = id === undefined ? undefined : await repositories.moderators.sessionUser(sessionIdHash(id), now());
          if (moderator === undefined) return reply.code(401).send(errorBody(401, 'Sign in to the console first.'));
          request.moderator = moderator;
        });
        signedIn.addHook('onRequest', (request, reply, done) => {
          if (!STATE_CHANGING.has(request.method)) return done();
          signedIn.csrfProtection(request, reply, done);
        });
        signedIn.setNotFoundHandler((request, reply) =>
          reply.code(404).send(errorBody(404, `No route for ${request.method} ${request.url.split('?')[0]}.`)),
        );

        signedIn.get('/session', { schema: { response: { 200: SessionInfo } } }, async (request, reply) => ({
          username: request.moderator,
          csrfToken: reply.generateCsrf(),
          mapsScript: settings.mapsScript,
        }));
        signedIn.delete('/session', async (request, reply) => {
          await repositories.moderators.deleteSession(sessionIdHash(sessionIdOf(request)!), originOf(request));
          renewCsrf(request, reply);
          return reply.clearCookie(SESSION_COOKIE, cookieOptions(settings)).code(204).send();
        });
        await signedIn.register(moderationRoutes, options);
      });
    },
    { prefix: '/console/api' },
  );
}
