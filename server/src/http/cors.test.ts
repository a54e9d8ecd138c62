/*
 * Sends requests through `inject`, not a socket, and compares the CORS headers that come back.
 * Most tests share one app and check which origins it lets in; one starts its own app with another
 * origin setting. The last table pins the full set of CORS headers per kind of answer, so a header
 * too many fails it as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_PREFIX } from '../config/settings.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Both must come out under the app's policy, with DEV_PREFIX in front or without it.
 */
const API_PATHS = ['/api/android/config', `${DEV_PREFIX}/api/android/mosquees/1`];

/**
 * Origin and Access-Control-Request-Method must both be there: refuseInvalidPreflight answers an
 * OPTIONS request lacking either with 400, before the CORS hook has its turn.
 */
const preflight = (url: string, origin: string) =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });

describe('CORS', () => {
  it.each([
    'http://localhost:8100',
    'http://127.0.0.1:8100',
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
    'ionic://localhost',
  ])('lets the app at %s call the API with its token', async (origin) => {
    for (const url of API_PATHS) {
      const answer = await preflight(url, origin);
      expect(answer.statusCode).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      // A browser checks the allowed origin again on the call that follows the preflight, so a
      // right preflight alone would not let the app in.
      const call = await t.app.inject({ url, headers: { origin, ...t.auth } });
      expect(call.headers['access-control-allow-origin']).toBe(origin);
      expect(call.headers['vary']).toContain('Origin');
    }
  });

  // Origins are looked up whole in a set, so near misses fail: port 8101 for 8100, or an allowed
  // host with more behind it. `null` is the text a browser sends for an opaque origin.
  it.each([
    'https://evil.example',
    'http://localhost:8101',
    'http://localhost.evil.example',
    'null',
    'capacitor://evil',
  ])('gives %s nothing', async (origin) => {
    for (const url of [...API_PATHS, '/storage/mosquees/placeholder.svg']) {
      for (const answer of [
        await preflight(url, origin),
        await t.app.inject({ url, headers: { origin, ...t.auth } }),
      ]) {
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
        expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
      }
    }
  });

  it('lets any page load the maps stand-in', async () => {
    const answer = await t.app.inject({ url: '/maps-standin/js', headers: { origin: 'https://any.example' } });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  it('takes its origins from the settings', async () => {
    // installCors builds its set once at start-up, so other origins need an app of their own. The
    // setting replaces the usual list instead of adding to it: localhost:8100 is dropped.
    const custom = await startTestApp({ CORS_ORIGINS: 'https://app.example.org' });
    const allowed = await custom.app.inject({
      url: '/api/android/config',
      headers: { origin: 'https://app.example.org', ...custom.auth },
    });
    const dropped = await custom.app.inject({
      url: '/api/android/config',
      headers: { origin: 'http://localhost:8100', ...custom.auth },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.org');
    expect(dropped.headers['access-control-allow-origin']).toBeUndefined();
    await custom.close();
  });

  // Every CORS header of each kind of answer, exactly: the answers of the app's API, of the maps stand-in and of
  // the console, to a page of the app, of another site and to no page at all, calls and preflights.
  const APP = 'http://localhost:8100';
  const OTHER = 'https://other.example';
  const CORS_HEADERS = [
    'access-control-allow-origin',
    'access-control-allow-methods',
    'access-control-allow-headers',
    'access-control-allow-credentials',
    'access-control-expose-headers',
    'access-control-max-age',
    'vary',
  ];
  // Allow-Origin is left out, since it alone depends on who asks: a preflight from OTHER gets
  // exactly these headers, and the browser still refuses the call for want of an allowed origin.
  const APP_PREFLIGHT = {
    'access-control-allow-methods': 'GET, POST',
    'access-control-allow-headers': 'Authorization, Accept, Content-Type, Idempotency-Key',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
  // An unknown path still gets the app's policy, because the hook runs before the 404 is made. The
  // console's preflights get no policy and fall through to the `*` OPTIONS route, hence their 404.
  it.each([
    ['GET', '/api/android/config', APP, 200, { 'access-control-allow-origin': APP, vary: 'Origin' }],
    ['GET', '/api/android/config', OTHER, 200, { vary: 'Origin' }],
    ['GET', '/api/android/config', undefined, 200, { vary: 'Origin' }],
    ['OPTIONS', '/api/android/config', APP, 204, { 'access-control-allow-origin': APP, ...APP_PREFLIGHT }],
    ['OPTIONS', '/api/android/config', OTHER, 204, APP_PREFLIGHT],
    ['OPTIONS', '/no/such/path', APP, 204, { 'access-control-allow-origin': APP, ...APP_PREFLIGHT }],
    ['GET', '/no/such/path', APP, 404, { 'access-control-allow-origin': APP, vary: 'Origin' }],
    ['GET', '/maps-standin/no-such-file', OTHER, 404, { 'access-control-allow-origin': '*', vary: 'Origin' }],
    ['GET', '/maps-standin/no-such-file', undefined, 404, { 'access-control-allow-origin': '*', vary: 'Origin' }],
    [
      'OPTIONS',
      '/maps-standin/js',
      OTHER,
      204,
      {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET',
        'access-control-allow-headers': 'authorization,content-type',
        vary: 'Origin, Access-Control-Request-Headers',
      },
    ],
    ['GET', '/console/', APP, 200, { vary: 'Origin' }],
    ['OPTIONS', '/console/api/session', APP, 404, { vary: 'Origin' }],
    ['OPTIONS', '/console', OTHER, 404, { vary: 'Origin' }],
  ] as const)(
    'answers %s %s from %s with %i and exactly its CORS headers',
    async (method, url, origin, status, expected) => {
      const answer =
        method === 'OPTIONS'
          ? await preflight(url, origin)
          : await t.app.inject({ method, url, headers: { ...(origin ? { origin } : {}), ...t.auth } });
      expect(answer.statusCode).toBe(status);
      // Absent headers are dropped before the comparison, so `expected` names only those that must
      // be there.
      const cors = Object.fromEntries(
        CORS_HEADERS.filter((name) => answer.headers[name] !== undefined).map((name) => [name, answer.headers[name]]),
      );
      expect(cors).toEqual(expected);
    },
  );
});
