import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS } from '../config/settings.js';
import { type DataStore, openStore } from '../db/store.js';
import { installCors } from '../http/cors.js';
import { installErrorHandling } from '../http/errors.js';
import { installValidation } from '../http/validation.js';
import type { NewPlace } from '../repositories/places.js';
import { KEPT_PLACE_CHANGES } from '../repositories/place-search.js';
import { insertGeneratedPlaces } from '../testing/generated-places.js';
import { startTestApp, temporarySettings } from '../testing/test-app.js';
import { type TestDatabase, openTestDatabase } from '../testing/test-database.js';
import { NOT_BUILT_MESSAGE, mapsStandinPlugin } from './plugin.js';

/**
 * Approved unless a test says otherwise, since the public search shows approved places only. The
 * parameter type leaves the flags out, so a test overrides them on the result.
 */
const place = (fields: Pick<NewPlace, 'name' | 'address' | 'zip' | 'city' | 'latitude' | 'longitude'>): NewPlace => ({
  type: 'mosque',
  approved: true,
  added_by_user: false,
  ...fields,
});

let folder: string;
let store: DataStore;
let db: TestDatabase;
let app: FastifyInstance;

/** A server with the production validation, errors and CORS rules, on a database of two places. */
async function standinServer(scriptPath: string): Promise<FastifyInstance> {
  const server = Fastify();
  // These come before the plugin so that its routes are registered under them.
  installValidation(server);
  installErrorHandling(server);
  installCors(server, DEFAULT_CORS_ORIGINS);
  // Reads the shared `store`, which `beforeAll` must have opened; servers made here differ only in
  // their script path.
  await server.register(mapsStandinPlugin, { repository: store.repositories.placeSearch, scriptPath });
  return server;
}

beforeAll(async () => {
  const settings = await temporarySettings();
  folder = settings.dataDir;
  store = await openStore(settings);
  db = openTestDatabase(settings);
  const { places } = store.repositories;
  await places.insert(
    place({
      name: 'Grande Mosquée de Paris',
      address: "2bis Place du Puits de l'Ermite",
      zip: '75005',
      city: 'Paris',
      latitude: 48.842,
      longitude: 2.3551,
    }),
  );
  await places.insert(
    place({
      name: 'Mosquée En-Nour',
      address: '10 Rue de la Paix, Gennevilliers',
      zip: null,
      city: 'Gennevilliers',
      latitude: 48.9255,
      longitude: 2.2945,
    }),
  );
  // Nothing writes `missing.js`, so reading the script fails with ENOENT on this server.
  app = await standinServer(path.join(folder, 'missing.js'));
});

afterAll(async () => {
  // The server goes first, as its place search works on the store's repository; the folder is
  // removed once both database handles are closed.
  await app.close();
  await db.close();
  await store.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The query goes into the URL as it stands, so a test can send encoded text, a repeated parameter
 * or none.
 */
async function suggest(query: string) {
  const response = await app.inject({
    url: `/maps-standin/places?${query}`,
    headers: { origin: 'https://elsewhere.example' },
  });
  return {
    response,
    body: response.json<{ description: string; formatted_address: string; lat: number; lng: number }[]>(),
  };
}
const descriptions = async (query: string) => (await suggest(query)).body.map((suggestion) => suggestion.description);

describe('GET /maps-standin/places', () => {
  it('answers the shape the stand-in reads, readable from any origin', async () => {
    const { response, body } = await suggest('input=par');
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(body[0]).toEqual({
      description: 'Paris, Île-de-France, France',
      formatted_address: 'Paris, France',
      lat: 48.85341,
      lng: 2.3488,
    });
  });

  it.each(['montreal', 'MONTREAL', 'Montréal', '  montr%C3%A9al  '])(
    'ignores accents, case and surrounding blanks: "%s"',
    async (input) => {
      expect((await descriptions(`input=${input}`))[0]).toBe('Montréal, Quebec, Canada');
    },
  );

  it('puts the most populous of equally good matches first, and names that start with the text before the rest', async () => {
    // Cities are loaded by descending population, which puts the Lyons of Illinois before that of
    // Georgia.
    expect(await descriptions('input=lyon&limit=3')).toEqual([
      'Lyon, Auvergne-Rhône-Alpes, France',
      'Lyons, Illinois, United States',
      'Lyons, Georgia, United States',
    ]);
    // `texas` is no part of the city's name: it matches the region held in the entry's context and
    // singles out one Paris.
    expect(await descriptions('input=paris%20texas')).toEqual(['Paris, Texas, United States']);
  });

  // The first row sends no limit and gets the schema's default of 5; 10 is the highest accepted,
  // 11 being refused further down.
  it.each([
    ['', 5],
    ['&limit=1', 1],
    ['&limit=10', 10],
  ])('returns at most the limit (%s)', async (limit, count) => {
    expect((await suggest(`input=san${limit}`)).body).toHaveLength(count);
  });

  it("includes the backend's places, with their address as the formatted address", async () => {
    const { body } = await suggest('input=grande%20mosquee');
    expect(body).toEqual([
      {
        description: "Grande Mosquée de Paris, 2bis Place du Puits de l'Ermite, 75005 Paris",
        formatted_address: "2bis Place du Puits de l'Ermite, 75005 Paris",
        lat: 48.842,
        lng: 2.3551,
      },
    ]);
    // The address already names the city and there is no zip, so nothing is appended, unlike
    // "75005 Paris" above.
    expect(await descriptions('input=en-nour')).toEqual(['Mosquée En-Nour, 10 Rue de la Paix, Gennevilliers']);
  });

  it('finds a place added while the server runs', async () => {
    // Shows that these words match nothing yet, so the second search has to take in a change made
    // after this one.
    expect(await descriptions('input=masjid%20noor')).toEqual([]);
    await store.repositories.places.insert(
      place({
        name: 'Masjid An-Noor',
        address: '5 Rue Haute',
        zip: '1000',
        city: 'Bruxelles',
        latitude: 50.84,
        longitude: 4.35,
      }),
    );
    expect(await descriptions('input=masjid%20noor')).toEqual(['Masjid An-Noor, 5 Rue Haute, 1000 Bruxelles']);
  });

  it('keeps a place awaiting approval out until it is approved', async () => {
    // The flags must follow the spread: before it, `place` would set `approved` back to true and
    // the first search would find the place.
    const { id } = await store.repositories.places.insert({
      ...place({
        name: 'Masjid Proposé',
        address: '7 Rue Basse',
        zip: null,
        city: 'Lyon',
        latitude: 45.76,
        longitude: 4.83,
      }),
      approved: false,
      added_by_user: true,
    });
    expect(await descriptions('input=masjid%20propose')).toEqual([]);
    // Written straight to the database, past the repository, so the search has to notice a change
    // that none of its methods made.
    await db.query('UPDATE places SET approved = true WHERE id = ?', [id]);
    expect(await descriptions('input=masjid%20propose')).toEqual(['Masjid Proposé, 7 Rue Basse, Lyon']);
  });

  // The first two are empty once trimmed and never reach the search; `%2C-` is ",-", which does
  // and holds no word.
  it.each(['input=', 'input=%20%20', 'input=%2C-'])(
    'answers an empty list for a text without words (%s)',
    async (query) => {
      const { response, body } = await suggest(query);
      expect([response.statusCode, body]).toEqual([200, []]);
    },
  );

  // Each row breaks the query schema: a repeated parameter is parsed into an array where a string
  // is due, and `five` converts to no integer.
  it.each([
    ['a text over 100 characters', `input=${'a'.repeat(101)}`],
    ['no text', 'limit=5'],
    ['a repeated text', 'input=par&input=lyon'],
    ['a limit over 10', 'input=par&limit=11'],
    ['a limit of 0', 'input=par&limit=0'],
    ['a limit that is no number', 'input=par&limit=five'],
  ])('refuses %s with a 400 JSON answer', async (_case, query) => {
    const { response } = await suggest(query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });
});

describe('GET /maps-standin/js', () => {
  it('says how to build the script when it is not built', async () => {
    // `libraries` and `key` pass because the schema allows additional properties; otherwise this
    // would be a 400.
    const response = await app.inject('/maps-standin/js?libraries=places&key=example');
    expect(response.statusCode).toBe(503);
    expect(response.json()).toMatchObject({ statusCode: 503, message: NOT_BUILT_MESSAGE });
  });

  it('serves the built script as JavaScript to any origin', async () => {
    // The path is fixed at registration, so this needs its own server; the different file name
    // leaves the shared one without a script.
    const script = path.join(folder, 'maps-standin.js');
    writeFileSync(script, 'window.google = {};');
    const server = await standinServer(script);
    const response = await server.inject({
      url: '/maps-standin/js?libraries=places',
      headers: { origin: 'https://elsewhere.example' },
    });
    // Closed before the checks, so a failed one leaves no server open; the injected response is
    // already complete.
    await server.close();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.body).toBe('window.google = {};');
  });
});

describe('an app built with MAPS_STANDIN=false', () => {
  it('serves none of the stand-in, every route of the app, and keeps the change log to its latest entries', async () => {
    const t = await startTestApp({ MAPS_STANDIN: 'false', CONSOLE_MAPS_SCRIPT: 'https://maps.example/api/js?key=k' });
    try {
      for (const url of ['/maps-standin/js', '/maps-standin/places?input=Paris'])
        expect((await t.app.inject(url)).statusCode, url).toBe(404);
      expect((await t.app.inject({ url: '/api/android/config', headers: t.auth })).statusCode).toBe(200);

      // Fifty more than the log keeps, so there is something to trim.
      await insertGeneratedPlaces(t.repositories, KEPT_PLACE_CHANGES + 50);
      const logLength = async () =>
        Number((await t.db.query<{ count: number }>('SELECT count(*) AS count FROM place_changes'))[0]!.count);
      expect(await logLength()).toBeGreaterThan(KEPT_PLACE_CHANGES);
      // Injected requests do not make the app listen, and the log is still over its bound until
      // here. Trimming then runs in the background, hence the polling instead of a single read.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      await expect.poll(logLength, { timeout: 5000 }).toBe(KEPT_PLACE_CHANGES);
    } finally {
      await t.close();
    }
  });
});
