import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_PREFIX } from '../config/settings.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const API_PATHS = ['/api/android/config', `${DEV_PREFIX}/api/android/mosquees/1`];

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
      const call = await t.app.inject({ url, headers: { origin, ...t.auth } });
      expect(call.headers['access-control-allow-origin']).toBe(origin);
      expect(call.headers['vary']).toContain('Origin');
    }
  });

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
});
