import type { FastifyInstance } from 'fastify';
import { withDeadline } from '../db/deadline.js';
import { errorBody } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** When this request must be answered by, at the latest (milliseconds since the epoch). */
    deadlineMs: number;
  }
}

const TIMED_OUT = Symbol('timed out');

/**
 * Every route of this scope answers within `timeoutMs` of its request's arrival: past it, a handler still
 * waiting for the database is answered with the JSON 503 and `Retry-After`, and the database work it started
 * runs under the same deadline (see db/deadline.ts), so that a write answered 503 is never stored afterwards.
 * Installed in the scopes whose routes read the database, before their routes, as it wraps each one's handler.
 */
export function installDeadline(app: FastifyInstance, timeoutMs: number): void {
  if (!app.hasRequestDecorator('deadlineMs')) app.decorateRequest('deadlineMs', 0);
  app.addHook('onRequest', async (request) => {
    request.deadlineMs = Date.now() + timeoutMs;
  });
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function deadlineBound(request, reply) {
      const deadline = request.deadlineMs || Date.now() + timeoutMs;
      const work = Promise.resolve(withDeadline(deadline, () => handler.call(this, request, reply)));
      // Its failure after the 503 has nobody left to tell.
      work.catch(() => undefined);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<typeof TIMED_OUT>((resolve) => {
        timer = setTimeout(() => resolve(TIMED_OUT), Math.max(0, deadline - Date.now()));
      });
      return Promise.race([work, late])
        .finally(() => clearTimeout(timer))
        .then((result) => {
          if (result !== TIMED_OUT || reply.sent) return result;
          request.log.warn('database did not answer in time');
          return reply
            .code(503)
            .header('retry-after', '5')
            .send(errorBody(503, 'The database did not answer in time; try again shortly.'));
        });
    };
  });
}
