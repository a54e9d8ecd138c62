/*
 * Checks how the nearest answer is compressed: gzip for clients that accept it, plain for others
 * and for tiny answers, with matching length and Vary headers. The same tests run against two apps
 * on one database, one keeping answers in memory and one making each anew, so both paths must
 * behave alike. The last tests look at the memory the kept gzip takes and at the bytes that arrive
 * over a real socket. Requests otherwise go through `inject`, which opens no connection.
 */
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { type DataStore, openStore } from '../db/store.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';

// Far from the demo places: the ten places here make an answer of about 11 kB, a lone one of about 1 kB.
const CROWDED = '/api/android/mosquees/getNearest?longitude=25&latitude=60&distance=10&number=10&ucl=1';
/**
 * A point with no places around it, so the whole answer is the two bytes `[]`.
 */
const EMPTY = '/api/android/mosquees/getNearest?longitude=-150&latitude=-60&distance=10&number=10&ucl=1';
/**
 * Brotli is accepted too, yet the tests expect gzip: the server picks the coding it makes from the
 * list.
 */
const APP_HEADER = 'gzip, deflate, br';

let t: TestApp;
/** The same database without kept answers: every answer made for its request. */
let uncached: { app: FastifyInstance; store: DataStore };

beforeAll(async () => {
  t = await startTestApp();
  for (let index = 0; index < 10; index++) {
    // The places run north from 60 to 60.009, about 1 km in all, so the ten of them fall inside
    // the 10 km asked for and fill `number=10`.
    await t.repositories.places.insert({
      name: `Moské ${index}`,
      address: `${index} Mannerheimintie`,
      zip: null,
      city: null,
      type: 'mosque',
      latitude: 60 + index / 1000,
      longitude: 25,
      approved: true,
      added_by_user: false,
    });
  }
  // Zero entries turns the keeping off while all other settings stay those of `t`, so a difference
  // between the two apps can only come from kept answers.
  const settings = { ...t.settings, nearestCache: { entries: 0, maxBytes: 1 } };
  const store = await openStore(settings);
  uncached = { app: await buildApp({ settings, repositories: store.repositories }), store };
  await uncached.app.ready();
});
afterAll(async () => {
  await uncached.app.close();
  await uncached.store.close();
  await t.close();
});

/**
 * Without an encoding the header is left out altogether, which is a different case from sending an
 * empty one.
 */
const ask = (app: FastifyInstance, url: string, acceptEncoding?: string) =>
  app.inject({
    url,
    headers: { ...t.auth, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
  });

/**
 * Header names are compared in lower case and without regard to order: `Origin, Accept-Encoding`
 * becomes `origin` and `accept-encoding`. An absent header becomes the text `undefined`, which
 * fails the checks.
 */
const varyOf = (header: unknown) =>
  String(header)
    .split(',')
    .map((name) => name.trim().toLowerCase());

// The apps are given as functions because this table is built while tests are collected, before
// `beforeAll` has set `t` and `uncached`.
describe.each([
  ['kept in memory', () => t.app],
  ['made for each request', () => uncached.app],
])('the nearest answer, %s', (_, appOf) => {
  it('is gzipped for a client that accepts it, and decompresses to exactly the plain answer', async () => {
    const app = appOf();
    const plain = await ask(app, CROWDED);
    // Asked twice: the first answer is the one kept, the second comes from memory.
    for (const round of [1, 2]) {
      const gzipped = await ask(app, CROWDED, APP_HEADER);
      expect(gzipped.statusCode, `round ${round}`).toBe(200);
      expect(gzipped.headers['content-encoding']).toBe('gzip');
      expect(gzipped.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(varyOf(gzipped.headers['vary'])).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
      // The length must be that of the compressed bytes actually sent, not of the JSON they unpack
      // to.
      expect(Number(gzipped.headers['content-length'])).toBe(gzipped.rawPayload.length);
      expect(gzipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(gunzipSync(gzipped.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
    expect(plain.json()).toHaveLength(10);
  });

  it.each([
    ['no Accept-Encoding', undefined],
    ['gzip refused with q=0', 'gzip;q=0, deflate'],
    ['identity alone', 'identity'],
    ['only codings this server does not make', 'br, deflate'],
  ])('is sent plain to a client with %s, saying it depends on the header', async (_, header) => {
    const app = appOf();
    // Asked with gzip first, so that the app that keeps answers already holds this one compressed
    // when a client that cannot take gzip asks for it.
    await ask(app, CROWDED, APP_HEADER);
    const answer = await ask(app, CROWDED, header);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(varyOf(answer.headers['vary'])).toContain('accept-encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
    expect(answer.json()).toHaveLength(10);
  });

  it('is sent plain when too small to gain from gzip', async () => {
    const app = appOf();
    for (const round of [1, 2]) {
      const answer = await ask(app, EMPTY, APP_HEADER);
      expect(answer.headers['content-encoding'], `round ${round}`).toBeUndefined();
      expect(answer.body).toBe('[]');
    }
  });
});

describe('a kept answer with its gzip', () => {
  it('keeps the gzip alone, the one it was first sent with, counted in the memory bound', async () => {
    const cache = t.app.nearestCache!;
    // A distance no earlier test asked for, so the first request below makes and keeps a new
    // answer. The ten places lie within about 1 km, so they are all still in it.
    const url = CROWDED.replace('distance=10', 'distance=9');
    const before = cache.answers.estimatedBytes;
    const first = await ask(t.app, url, APP_HEADER);
    const kept = cache.answers.estimatedBytes - before;
    const again = await ask(t.app, url, APP_HEADER);
    const plain = await ask(t.app, url);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(gunzipSync(first.rawPayload).equals(plain.rawPayload)).toBe(true);
    // Counted, and a fraction of the plain bytes it does not hold.
    expect(kept).toBeGreaterThanOrEqual(first.rawPayload.length);
    expect(kept).toBeLessThan(plain.rawPayload.length / 4);
    // Neither the repeated gzip request nor the plain one has added to the memory count since the
    // first answer was kept.
    expect(cache.answers.estimatedBytes - before).toBe(kept);
  });

  it('reaches a client over a real socket as many bytes as its Content-Length says', async () => {
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const received = await new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>((resolve, reject) => {
      // Node's own HTTP client does not decompress bodies, so the bytes counted are the ones that
      // crossed the socket.
      const sent = httpRequest(
        { host: '127.0.0.1', port, path: CROWDED, headers: { ...t.auth, 'accept-encoding': APP_HEADER } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ headers: response.headers, bytes: Buffer.concat(chunks) }));
        },
      );
      sent.on('error', reject);
      sent.end();
    });
    expect(received.headers['content-encoding']).toBe('gzip');
    expect(Number(received.headers['content-length'])).toBe(received.bytes.length);
    expect(JSON.parse(gunzipSync(received.bytes).toString())).toEqual((await ask(t.app, CROWDED)).json());
  });
});
