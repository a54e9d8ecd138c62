import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Paths whose answers any page may read: the maps stand-in script is loaded cross-origin by the app's pages. */
const OPEN_PREFIX = '/maps-standin/';

/**
 * CORS for the app's own origins only (the desktop dev server and the web views of Capacitor on Android and
 * iOS), with the Authorization header the API needs; other origins get no CORS headers at all.
 */
export async function installCors(app: FastifyInstance, appOrigins: readonly string[]): Promise<void> {
  const forApp: FastifyCorsOptions = {
    origin: [...appOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Accept', 'Content-Type'],
    maxAge: 600,
  };
  const forAnyone: FastifyCorsOptions = { origin: '*', methods: ['GET'] };
  await app.register(cors, {
    delegator: (request, callback) => callback(null, request.url.startsWith(OPEN_PREFIX) ? forAnyone : forApp),
  });
}
