import { readFile } from 'node:fs/promises';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { errorBody } from '../http/errors.js';
import type { PlaceSearchRepository } from '../repositories/place-search.js';
import { PlaceSearch } from './gazetteer/place-search.js';
import { MAX_RESULTS } from './gazetteer/search-index.js';

export const NOT_BUILT_MESSAGE = 'maps stand-in not built: run npm --prefix maps-standin run build';

const PlaceSuggestions = Type.Array(
  Type.Object({
    description: Type.String(),
    formatted_address: Type.String(),
    lat: Type.Number(),
    lng: Type.Number(),
  }),
);

// The script's query (libraries, key, callback, ...) is ignored, whatever it holds.
const MapsScriptQuery = Type.Object({}, { additionalProperties: true });

const PlaceSearchQuery = Type.Object({
  // What a search box holds, with room to spare; longer texts are no place name.
  input: Type.String({ maxLength: 100 }),
  limit: Type.Integer({ minimum: 1, maximum: MAX_RESULTS, default: 5 }),
});

/**
 * The offline maps stand-in's side of this server, for development and tests: its script, and the place search
 * behind its autocomplete (the world's cities and the approved places, in indexes built in worker threads and
 * kept up to date from the places' change log). Any page may read both (see the CORS rules); neither needs a
 * token. The app registers it only when the settings ask for it (`MAPS_STANDIN`), so a deployment on the real
 * maps API neither loads nor builds any of it.
 */
export async function mapsStandinPlugin(
  fastify: FastifyInstance,
  { repository, scriptPath }: { repository: PlaceSearchRepository; scriptPath: string },
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const log = (error: unknown, message: string) => fastify.log.error({ err: error }, message);
  const placeSearch = new PlaceSearch(repository, { log });

  // The cities index takes a second or two to build (the places one about as long at 100,000 places), in
  // worker threads: a listening server starts both at once, so that the first keystroke already answers
  // quickly while every other route answers as usual; tests that never search do not pay for it.
  app.addHook('onListen', async () => {
    placeSearch.prepare().catch((error: unknown) => log(error, 'place search index failed'));
  });
  app.addHook('onClose', async () => placeSearch.close());

  app.get(
    '/maps-standin/js',
    {
      schema: { querystring: MapsScriptQuery },
      // The script URL carries the maps key, as the real API's does: its request lines stay out of the log.
      logLevel: 'warn',
    },
    async (_request, reply) => {
      let script: Buffer;
      try {
        script = await readFile(scriptPath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        return reply.code(503).send(errorBody(503, NOT_BUILT_MESSAGE));
      }
      // Rebuilt while the server runs, so never cached for long.
      return reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script);
    },
  );

  app.get(
    '/maps-standin/places',
    { schema: { querystring: PlaceSearchQuery, response: { 200: PlaceSuggestions } } },
    async (request) => {
      const input = request.query.input.trim();
      return input === '' ? [] : placeSearch.search(input, request.query.limit);
    },
  );
}
