import { createSecretKey } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { errorBody } from '../http/errors.js';
import { type Environment, cachedTokenVerifier } from './tokens.js';

export interface BearerAuthOptions {
  secret: Uint8Array;
  /** The environments whose tokens this base URL takes. */
  accepted: readonly Environment[];
}

const BEARER = /^Bearer ([A-Za-z0-9_.-]{1,4096})$/;

/**
 * Refuses every request of the scope that lacks a valid token of an accepted environment. All refusals
 * share one answer, so a caller learns nothing about why its token failed.
 */
export function requireBearerToken(app: FastifyInstance, options: BearerAuthOptions): void {
  // Imported once: turning the raw secret into a key on every request costs more than the check itself.
  const verify = cachedTokenVerifier(createSecretKey(options.secret));
  app.addHook('onRequest', async (request, reply) => {
    // A CORS preflight never carries credentials; the CORS hook has already answered it.
    if (request.method === 'OPTIONS') return;
    const match = BEARER.exec(request.headers.authorization ?? '');
    const environment = match ? await verify(match[1]!) : null;
    if (environment !== null && options.accepted.includes(environment)) return;
    return reply
      .code(401)
      .header('www-authenticate', 'Bearer')
      .send(errorBody(401, 'A valid bearer token is required.'));
  });
}
