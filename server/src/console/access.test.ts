import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { moderatorCommand } from '../cli/moderator.js';
import { openStore } from '../db/store.js';
import { ConsoleClient, MODERATOR, addModerator } from '../testing/console-client.js';
import { type TestApp, rowCounts, startTestApp } from '../testing/test-app.js';
import { tableNames } from '../testing/test-database.js';

const pagesDir = mkdtempSync(path.join(tmpdir(), 'console-pages-'));
let logged = '';
let t: TestApp;

beforeAll(async () => {
  mkdirSync(path.join(pagesDir, 'assets'));
  writeFileSync(path.join(pagesDir, 'index.html'), '<!doctype html><script src="assets/console.js"></script>');
  writeFileSync(path.join(pagesDir, 'assets', 'console.js'), 'console.log("console")');
  const log = new Writable({
    write(chunk, _encoding, done) {
      logged += chunk.toString();
      done();
    },
  });
  t = await startTestApp({ CONSOLE_PAGES_DIR: pagesDir }, log);
  await addModerator(t.settings);
});
afterAll(async () => {
  await t.close();
  rmSync(pagesDir, { recursive: true, force: true });
});

const ROUTES = [
  ['GET', '/console/api/session'],
  ['DELETE', '/console/api/session'],
  ['GET', '/console/api/proposals'],
  ['POST', '/console/api/proposals/29/approve'],
  ['POST', '/console/api/proposals/29/reject'],
  ['GET', '/console/api/reports'],
  ['PATCH', '/console/api/places/1'],
  ['POST', '/console/api/places/1/not-existing'],
  ['POST', '/console/api/reports/1/dismiss'],
  ['GET', '/console/api/comments/held'],
  ['POST', '/console/api/comments/1/confirm'],
  ['DELETE', '/console/api/comments/1'],
  ['GET', '/console/api/config'],
  ['PUT', '/console/api/config/write'],
  ['GET', '/console/api/advertisements'],
  ['POST', '/console/api/advertisements'],
  ['GET', '/console/api/audit'],
  ['GET', '/console/api/no-such-route'],
] as const;
const BODIES: Record<string, object> = {
  '/console/api/places/1': { name: 'Changed' },
  '/console/api/config/write': { value: 'private' },
  '/console/api/advertisements': { content: '<p>x</p>', starts_at: '2026-01-01T00:00:00Z' },
};
const changes = (method: string) => method !== 'GET';

describe('every console route', () => {
  it.each(ROUTES)('%s %s answers 401 without a session, even with the app’s bearer token', async (method, url) => {
    const browser = new ConsoleClient(t.app);
    for (const headers of [
      {},
      t.auth,
      { cookie: 'console_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
    ] as Record<string, string>[]) {
      const response = await browser.request(method, url, BODIES[url], headers);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
    }
  });

  it.each(ROUTES.filter(([method]) => changes(method)))(
    '%s %s answers 403 with a session but without a right CSRF token, and changes nothing',
    async (method, url) => {
      const browser = new ConsoleClient(t.app);
      expect((await browser.signIn()).statusCode).toBe(200);
      const before = (await rowCounts(t.db))['audit_log'];
      // No token, a made-up one, and one minted for another browser's secret.
      const elsewhere: string = (await new ConsoleClient(t.app).request('GET', '/console/api/csrf')).json().csrfToken;
      const attempts: Record<string, string>[] = [{}, { 'x-csrf-token': 'forged' }, { 'x-csrf-token': elsewhere }];
      for (const headers of attempts) {
        const response = await browser.request(method, url, BODIES[url], headers);
        expect(response.statusCode).toBe(403);
        expect(response.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
      }
      expect((await rowCounts(t.db))['audit_log']).toBe(before);
      expect((await browser.request('GET', '/console/api/session')).statusCode).toBe(200);
    },
  );
});

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie for /console, and signing out ends the session', async () => {
    const browser = new ConsoleClient(t.app);
    const signedIn = await browser.signIn(' Amina ');
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json()).toEqual({ username: MODERATOR.username });
    const cookie = signedIn.cookies.find((c: { name: string }) => c.name === 'console_session') as Record<
      string,
      unknown
    >;
    expect(cookie).toMatchObject({ path: '/console', httpOnly: true, sameSite: 'Strict' });
    expect(cookie['secure']).toBeUndefined();

    const session = (await browser.request('GET', '/console/api/session')).json();
    expect(session).toEqual({
      username: MODERATOR.username,
      csrfToken: expect.any(String),
      mapsScript: '/maps-standin/js',
      role: 'moderator',
      places: [],
    });
    // Only a hash of the cookie's id is stored.
    expect(
      await t.db.query('SELECT id_hash FROM moderator_sessions WHERE id_hash = ?', [String(cookie['value'])]),
    ).toEqual([]);

    const stolen = browser.cookie;
    browser.csrfToken = session.csrfToken;
    expect((await browser.send('DELETE', '/console/api/session')).statusCode).toBe(204);
    expect((await browser.request('GET', '/console/api/session', undefined, { cookie: stolen })).statusCode).toBe(401);
  });

  it('marks the cookies Secure when the console is behind HTTPS', async () => {
    const secure = await buildApp({
      settings: { ...t.settings, console: { ...t.settings.console, https: true } },
      repositories: t.repositories,
    });
    const browser = new ConsoleClient(secure);
    const response = await browser.signIn();
    expect(response.cookies.map((c: { name: string; secure?: boolean }) => [c.name, c.secure]).sort()).toEqual([
      ['console_csrf', true],
      ['console_device', true],
      ['console_session', true],
    ]);
    expect((await secure.inject({ url: '/console/' })).headers['strict-transport-security']).toMatch(/max-age=/);
    await secure.close();
  });

  it('answers the same 401 for an unknown name and a wrong password', async () => {
    const browser = new ConsoleClient(t.app, '10.0.0.1');
    const unknown = await browser.signIn('nobody', MODERATOR.password);
    const wrong = await browser.signIn(MODERATOR.username, 'not-the-password');
    expect([unknown.statusCode, wrong.statusCode]).toEqual([401, 401]);
    expect(unknown.body).toBe(wrong.body);
    expect(unknown.cookies.some((c: { name: string }) => c.name === 'console_session')).toBe(false);
  });

  it('refuses with 429 and Retry-After after five failures for one name, from any address, even the right password', async () => {
    await addModerator(t.settings, 'yusuf', MODERATOR.password);
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect((await new ConsoleClient(t.app, `10.1.0.${attempt}`).signIn('yusuf', `guess ${attempt}`)).statusCode).toBe(
        401,
      );
    }
    const limited = await new ConsoleClient(t.app, '10.1.0.9').signIn('yusuf', MODERATOR.password);
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(800);
    expect(limited.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    // Another name is not held up by it.
    expect((await new ConsoleClient(t.app, '10.1.0.9').signIn()).statusCode).toBe(200);
  });

  it('refuses with 429 after twenty failures from one address, whatever the names tried', async () => {
    const browser = new ConsoleClient(t.app, '10.2.0.1');
    for (let attempt = 1; attempt <= 20; attempt++)
      expect((await browser.signIn(`user${attempt}`, 'guess')).statusCode).toBe(401);
    expect((await browser.signIn()).statusCode).toBe(429);
    // Addresses of one IPv6 block count together.
    for (let attempt = 1; attempt <= 20; attempt++) {
      expect(
        (await new ConsoleClient(t.app, `2001:db8:0:1::${attempt}`).signIn(`v6user${attempt}`, 'guess')).statusCode,
      ).toBe(401);
    }
    expect((await new ConsoleClient(t.app, '2001:db8:0:1:ffff::7').signIn()).statusCode).toBe(429);
    // Successful sign-ins are not counted: a moderator may sign in as often as needed.
    const own = new ConsoleClient(t.app, '10.2.0.2');
    for (let attempt = 1; attempt <= 7; attempt++) expect((await own.signIn()).statusCode).toBe(200);
  });

  it('counts failed sign-ins once for every process on the database', async () => {
    // A second process: its own connection to the same database, its own app.
    const other = await openStore(t.settings);
    const otherApp = await buildApp({ settings: t.settings, repositories: other.repositories });
    try {
      await addModerator(t.settings, 'maryam', MODERATOR.password);
      const apps = [t.app, otherApp];
      for (let attempt = 1; attempt <= 5; attempt++) {
        const app = apps[attempt % 2]!;
        expect(
          (await new ConsoleClient(app, `10.6.0.${attempt}`).signIn('maryam', `guess ${attempt}`)).statusCode,
        ).toBe(401);
      }
      for (const app of apps)
        expect((await new ConsoleClient(app, '10.6.0.9').signIn('maryam', MODERATOR.password)).statusCode).toBe(429);
    } finally {
      await otherApp.close();
      await other.close();
    }
  });

  it('lasts CONSOLE_SESSION_HOURS', async () => {
    const browser = new ConsoleClient(t.app, '10.5.0.1');
    await browser.signIn();
    const later = (hours: number) =>
      buildApp({
        settings: t.settings,
        repositories: t.repositories,
        now: () => new Date(Date.now() + hours * 3_600_000),
      });
    for (const [hours, status] of [
      [11.9, 200],
      [12.1, 401],
    ] as const) {
      const app = await later(hours);
      expect(
        (await app.inject({ url: '/console/api/session', headers: { cookie: browser.cookie } })).statusCode,
        `${hours} h`,
      ).toBe(status);
      await app.close();
    }
  });

  it('needs the CSRF token, so that another site cannot sign a browser in', async () => {
    const browser = new ConsoleClient(t.app);
    const response = await browser.request('POST', '/console/api/session', MODERATOR);
    expect(response.statusCode).toBe(403);
  });
});

describe('the console and the app', () => {
  it('keep apart: the console’s cookie opens nothing of the app’s API', async () => {
    const browser = new ConsoleClient(t.app);
    await browser.signIn();
    const response = await browser.request('GET', '/api/android/config');
    expect(response.statusCode).toBe(401);
  });

  it('the app’s pages get no CORS headers from the console, so they cannot read it or send it the CSRF header', async () => {
    const origin = t.settings.corsOrigins[0]!;
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/console/api/session',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-csrf-token' },
    });
    const read = await t.app.inject({ url: '/console/api/csrf', headers: { origin } });
    for (const response of [preflight, read]) expect(response.headers['access-control-allow-origin']).toBeUndefined();
    const app = await t.app.inject({ url: '/api/android/config', headers: { origin, ...t.auth } });
    expect(app.headers['access-control-allow-origin']).toBe(origin);
  });

  it('the console’s page carries a strict CSP, the app’s API answers no console header', async () => {
    for (const url of ['/console/', '/console/assets/console.js']) {
      const page = await t.app.inject({ url });
      expect(page.statusCode).toBe(200);
      const csp = String(page.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self';");
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(csp).toContain("frame-ancestors 'none'");
    }
    // A console path with no route, and one of its API's after the session check, keep the console's headers.
    for (const [url, status] of [
      ['/console/no-such-page', 404],
      ['/console/assets/none.js', 404],
      ['/console/api/no-such-route', 401],
    ] as const) {
      const missing = await t.app.inject({ url });
      expect(missing.statusCode, url).toBe(status);
      expect(missing.headers['content-type'], url).toMatch(/^application\/json/);
      expect(missing.headers['content-security-policy'], url).toContain("frame-ancestors 'none'");
      expect(missing.headers['x-content-type-options'], url).toBe('nosniff');
    }
    // Both say the same: never in a frame.
    expect((await t.app.inject({ url: '/console/' })).headers['x-frame-options']).toBe('DENY');
    expect((await t.app.inject({ url: '/console' })).headers['location']).toBe('/console/');
    expect((await t.app.inject({ url: '/console/assets/../index.html' })).statusCode).toBe(404);

    const api = await t.app.inject({ url: '/api/android/config', headers: t.auth });
    for (const header of [
      'content-security-policy',
      'x-frame-options',
      'strict-transport-security',
      'x-content-type-options',
      'set-cookie',
    ]) {
      expect(api.headers[header], header).toBeUndefined();
    }
  });

  it('allows the real maps script’s origins when the console uses it', async () => {
    const script = 'https://maps.googleapis.com/maps/api/js?key=not-a-real-key';
    const withMaps = await buildApp({
      settings: { ...t.settings, console: { ...t.settings.console, mapsScript: script } },
      repositories: t.repositories,
    });
    const csp = String((await withMaps.inject({ url: '/console/' })).headers['content-security-policy']);
    expect(csp).toMatch(/script-src 'self' https:\/\/maps\.googleapis\.com/);
    expect(csp).toMatch(/img-src [^;]*https:\/\/\*\.gstatic\.com/);
    expect(csp).not.toContain('not-a-real-key');
    await withMaps.close();
  });
});

describe('a moderator’s password', () => {
  it('is in no table of the database and in no log line', async () => {
    await new ConsoleClient(t.app, '10.3.0.1').signIn();
    await new ConsoleClient(t.app, '10.3.0.2').signIn(MODERATOR.username, `${MODERATOR.password}-wrong`);
    for (const table of await tableNames(t.db)) {
      const rows = await t.db.query(`SELECT * FROM "${table}"`);
      expect(JSON.stringify(rows), table).not.toContain(MODERATOR.password);
    }
    expect(logged).toContain('console sign-in');
    expect(logged).not.toContain(MODERATOR.password);
    const [row] = await t.db.query<{ password_hash: string }>(
      'SELECT password_hash FROM moderators WHERE username = ?',
      [MODERATOR.username],
    );
    expect(row?.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
  });
});

describe('the moderator command', () => {
  it('adds, lists and removes accounts; removing one ends its sessions', async () => {
    await addModerator(t.settings, 'Karim', 'une phrase assez longue');
    await expect(addModerator(t.settings, 'karim', 'another long phrase')).rejects.toThrow('exists already');
    await expect(addModerator(t.settings, 'short', 'too short')).rejects.toThrow('10 to 1024');
    expect(await moderatorCommand(t.settings, ['list'])).toMatch(/^amina\t.*\nkarim\t/);
    const browser = new ConsoleClient(t.app, '10.4.0.1');
    expect((await browser.signIn('karim', 'une phrase assez longue')).statusCode).toBe(200);
    expect(await moderatorCommand(t.settings, ['remove', 'KARIM'])).toContain('removed karim');
    expect((await browser.request('GET', '/console/api/session')).statusCode).toBe(401);
  });
});
