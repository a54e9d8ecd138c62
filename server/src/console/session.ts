import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { ConsoleSettings } from '../config/settings.js';
import { errorBody } from '../http/errors.js';
import { clientKey } from '../http/client-address.js';
import type { Repositories } from '../repositories/index.js';
import type { AttemptLimit } from '../repositories/moderators.js';
import type { PlaceTimes } from '../prayer-times/place-times.js';
import { ErrorResponse } from '../routes/schemas.js';
import { deviceCookies } from './device.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { CsrfInfo, SignInBody, SignedIn } from './schemas.js';
import { SESSION_COOKIE, cookieOptions, newSessionId, renewCsrf, sessionIdHash } from './security.js';

export interface ConsoleOptions {
  settings: ConsoleSettings;
  repositories: Repositories;
  /** The server's secret, which the device cookies' key is derived from. */
  secret: Uint8Array;
  /** Longest wait of a request for the database, before its 503. */
  databaseTimeoutMs: number;
  now: () => Date;
  /** The places' computed days, for the preview of a place's week. */
  placeTimes: PlaceTimes;
}

export const normalUsername = (username: string): string => username.trim().normalize('NFC').toLowerCase();

/** Where a request came from, as the audit log and the limits name it: behind a trusted proxy, the client. */
export const originOf = (request: FastifyRequest) => ({ address: request.ip });

/**
 * The public part of the console's API: the CSRF token and signing in. Every attempt is counted before its
 * password is checked, and given back when it signs in; once a count is at its limit, attempts are refused
 * without any password work. A browser with the name's device cookie is counted per device; any other per
 * address and per user name.
 */
export const signInRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (
  app,
  { settings, repositories, secret, now },
) => {
  const { moderators } = repositories;
  const windowMs = settings.signInWindowMinutes * 60_000;
  const devices = deviceCookies(secret, settings, now);
  const limitsOf = (request: FastifyRequest, username: string, device: string | undefined): AttemptLimit[] =>
    device !== undefined
      ? [{ key: `device:${device}`, max: settings.signInAttempts }]
      : [
          // IPv6 addresses count by their /64, as one client holds a whole block of them.
          { key: `address:${clientKey(request.ip)}`, max: settings.signInAttemptsPerAddress },
          { key: `user:${username}`, max: settings.signInAttempts },
        ];
  // An unknown name costs the same scrypt as a known one, so the time taken tells nothing. Made now, so that
  // the first unknown name does not pay for it.
  const standInHash = hashPassword(newSessionId());

  app.get('/csrf', { schema: { response: { 200: CsrfInfo } } }, async (_request, reply) => ({
    csrfToken: reply.generateCsrf(),
  }));

  app.post(
    '/session',
    {
      onRequest: app.csrfProtection,
      schema: { body: SignInBody, response: { 200: SignedIn, '4xx': ErrorResponse } },
    },
    async (request, reply) => {
      const username = normalUsername(request.body.username);
      const device = devices.deviceOf(request, username);
      const limits = limitsOf(request, username, device);
      const nowMs = now().getTime();
      const reservation = await moderators.reserveSignIn(limits, windowMs, nowMs);
      if (!reservation.granted) {
        const seconds = Math.max(1, Math.ceil((reservation.windowEndsMs - nowMs) / 1000));
        request.log.info({ signIn: 'limited' }, 'console sign-in refused: too many failures');
        return reply
          .code(429)
          .header('retry-after', String(seconds))
          .send(errorBody(429, `Too many failed sign-ins; try again in ${Math.ceil(seconds / 60)} min.`));
      }
      const stored = await moderators.passwordHash(username);
      const matches = await verifyPassword(request.body.password, stored ?? (await standInHash));
      if (stored === undefined || !matches) {
        await moderators.refusedSignIn(
          username,
          originOf(request),
          stored === undefined ? 'unknown_name' : 'wrong_password',
        );
        request.log.info({ signIn: 'refused' }, 'console sign-in refused');
        return reply.code(401).send(errorBody(401, 'Wrong user name or password.'));
      }
      await moderators.releaseSignIn(
        limits.map((limit) => limit.key),
        nowMs,
      );
      const id = newSessionId();
      const expires = new Date(nowMs + settings.sessionHours * 3_600_000);
      await moderators.createSession(sessionIdHash(id), username, expires, originOf(request));
      devices.issue(reply, username, device);
      renewCsrf(request, reply);
      request.log.info({ moderator: username }, 'console sign-in');
      return reply.setCookie(SESSION_COOKIE, id, { ...cookieOptions(settings), expires }).send({ username });
    },
  );
};
