import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Paths whose answers any page may read: the maps stand-in script is loaded cross-origin by the app's pages. */
const OPEN_PREFIX = '/maps-standin/';
/** The moderation console is read by its own pages only, from its own origin: no other page gets CORS headers. */
const CONSOLE_PREFIX = '/console';

/**
 * CORS for the app's own origins only (the desktop dev server and the web views of Capacitor on Android and
 * iOS), with the Authorization header the API needs; other origins get no CORS headers at all.
 */
export async function installCors(app: FastifyInstance, appOrigins: readonly string[]): Promise<void> {
  const forApp: FastifyCorsOptions = {
    origin: [...appOrigins],
    methods: ['GET', 'POST'],
    // Idempotency-Key: the app names each comment, proposal and report, so that sending it again stores it once.
    allowedHeaders: ['Authorization', 'Accept', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  };
  const forAnyone: FastifyCorsOptions = { origin: '*', methods: ['GET'] };
  const forNobody: FastifyCorsOptions = { origin: false };
  const optionsFor = (url: string): FastifyCorsOptions => {
    if (url.startsWith(OPEN_PREFIX)) return forAnyone;
    if (url === CONSOLE_PREFIX || url.startsWith(`${CONSOLE_PREFIX}/`) || url.startsWith(`${CONSOLE_PREFIX}?`))
      return forNobody;
    return forApp;
  };
  await app.register(cors, {
    delegator: (request, callback) => callback(null, optionsFor(request.url)),
  });
}
