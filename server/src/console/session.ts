import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { ConsoleSettings } from '../config/settings.js';
import { errorBody } from '../http/errors.js';
import type { Repositories } from '../repositories/index.js';
import type { PlaceTimes } from '../prayer-times/place-times.js';
import { ErrorResponse } from '../routes/schemas.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { CsrfInfo, SignInBody, SignedIn } from './schemas.js';
import { SESSION_COOKIE, cookieOptions, newSessionId, sessionIdHash } from './security.js';

export interface ConsoleOptions {
  settings: ConsoleSettings;
  repositories: Repositories;
  now: () => Date;
  /** The places' computed days, for the preview of a place's week. */
  placeTimes: PlaceTimes;
}

export const normalUsername = (username: string): string => username.trim().normalize('NFC').toLowerCase();

/**
 * The public part of the console's API: the CSRF token and signing in. Failed sign-ins are counted per address
 * and per user name; once either reaches the limit, further attempts are refused before any password is checked.
 */
export const signInRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { settings, repositories, now }) => {
  const window = settings.signInWindowMinutes * 60_000;
  const limiter = (name: string, max: number, key: (request: FastifyRequest) => string) =>
    app.createRateLimit({ max, timeWindow: window, keyGenerator: (request) => `${name}:${key(request)}` });
  const limiters = [
    // IPv6 addresses count by their /64, as one client holds a whole block of them.
    limiter('address', settings.signInAttemptsPerAddress, (request) => normalizeIP(request.ip)),
    limiter('user', settings.signInAttempts, (request) => normalUsername((request.body as SignInBody).username)),
  ];
  // An unknown name costs the same scrypt as a known one, so the time taken tells nothing. Made now, so that
  // the first unknown name does not pay for it.
  const standInHash = hashPassword(newSessionId());

  app.get('/csrf', { schema: { response: { 200: CsrfInfo } } }, async (_request, reply) => ({ csrfToken: reply.generateCsrf() }));

  app.post(
    '/session',
    {
      onRequest: app.csrfProtection,
      schema: { body: SignInBody, response: { 200: SignedIn, '4xx': ErrorResponse } },
    },
    async (request, reply) => {
      for (const limit of limiters) {
        const state = await limit(request, { increment: false });
        if (!state.isAllowed && state.isExceeded) {
          return reply
            .code(429)
            .header('retry-after', String(state.ttlInSeconds))
            .send(errorBody(429, `Too many failed sign-ins; try again in ${Math.ceil(state.ttlInSeconds / 60)} min.`));
        }
      }
      const username = normalUsername(request.body.username);
      const stored = await repositories.moderators.passwordHash(username);
      const matches = await verifyPassword(request.body.password, stored ?? (await standInHash));
      if (stored === undefined || !matches) {
        for (const limit of limiters) await limit(request);
        request.log.info({ signIn: 'refused' }, 'console sign-in refused');
        return reply.code(401).send(errorBody(401, 'Wrong user name or password.'));
      }
      const id = newSessionId();
      const expires = new Date(now().getTime() + settings.sessionHours * 3_600_000);
      await repositories.moderators.createSession(sessionIdHash(id), username, expires);
      request.log.info({ moderator: username }, 'console sign-in');
      return reply.setCookie(SESSION_COOKIE, id, { ...cookieOptions(settings), expires }).send({ username });
    },
  );
};
