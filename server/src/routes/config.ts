import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Repositories } from '../repositories/index.js';
import { ConfigEntries } from './schemas.js';

/** The remote configuration that decides what the detail screen shows. */
export const configRoutes: FastifyPluginAsyncTypebox<{ repositories: Repositories }> = async (
  app,
  { repositories },
) => {
  app.get('/', { schema: { response: { 200: ConfigEntries } } }, async () => repositories.reads.config.list());
};
