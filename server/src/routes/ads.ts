import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Repositories } from '../repositories/index.js';
import { CurrentAd } from './schemas.js';

/** The advertisement whose time window includes now, or JSON null when there is none. */
export const adRoutes: FastifyPluginAsyncTypebox<{ repositories: Repositories; now: () => Date }> = async (
  app,
  { repositories, now },
) => {
  app.get('/current_ads', { schema: { response: { 200: CurrentAd } } }, async () => {
    const ad = await repositories.reads.ads.current(now());
    return ad === null ? null : { content: ad.content };
  });
};
