import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import type { Repositories } from '../repositories/index.js';
import { Health } from './schemas.js';

/** A load balancer takes a process out of rotation on a 503 well before its own probe would time out. */
export const HEALTH_TIMEOUT_MS = 2000;

/**
 * `/health`: 200 while this process and its database answer, 503 (same body shape) while the database does not,
 * so that a load balancer stops sending requests that could only fail.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<{
  repositories: Pick<Repositories, 'ping' | 'replicas'>;
}> = async (app, { repositories }) => {
  // The replicas' states from their last background check: a probe waits for none of them. The process stays
  // in rotation without replicas, since its reads then go to the primary.
  const replicas = () => {
    const reports = repositories.replicas();
    return reports.length === 0 ? {} : { replicas: reports };
  };
  app.get('/health', { schema: { response: { 200: Health, 503: Health } } }, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timeout exceeded when trying to connect')), HEALTH_TIMEOUT_MS);
    });
    try {
      await Promise.race([repositories.ping(), timedOut]);
      return { status: 'ok' as const, database: 'ok' as const, ...replicas() };
    } catch (error) {
      if (!isDatabaseUnavailable(error)) request.log.error({ err: error }, 'health check failed');
      return reply.code(503).send({ status: 'unavailable' as const, database: 'unreachable' as const, ...replicas() });
    } finally {
      clearTimeout(timer);
    }
  });
};
