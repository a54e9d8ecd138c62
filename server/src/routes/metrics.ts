import type { FastifyPluginAsync } from 'fastify';
import { errorBody } from '../http/errors.js';
import { cameThroughHealthListener } from '../http/listen.js';
import { type Metrics, scrape } from '../metrics/metrics.js';

/**
 * `/metrics` in Prometheus' text format, on the health listener only (`HEALTH_PORT`): on the API's own port it
 * is an unknown path, as it would tell anyone how the server is doing.
 */
export const metricsRoutes: FastifyPluginAsync<{ metrics: Metrics }> = async (app, { metrics }) => {
  app.get('/metrics', async (request, reply) => {
    if (!cameThroughHealthListener(request.raw)) {
      return reply.code(404).send(errorBody(404, 'No route for GET /metrics.'));
    }
    const text = await scrape(metrics.registry);
    return reply.type(metrics.registry.contentType).header('cache-control', 'no-store').send(text);
  });
};
