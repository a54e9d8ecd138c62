/*
 * Tests the setup command from outside, as a child process, and then writeAppSettings directly.
 * The command test compares what the process left on disk with what this process can verify:
 * tokens, URLs, file modes and the seeded database. The direct tests write a settings file, alter
 * it and call the function again, checking both the outcome it reports and the content left
 * behind. They share one temporary folder, and each case uses a file name of its own.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { loadOrCreateSecret } from '../auth/secret.js';
import { mintToken, verifyToken } from '../auth/tokens.js';
import { SERVER_ROOT } from '../config/settings.js';
import { dataEnv, temporarySettings } from '../testing/test-app.js';
import { openTestDatabase } from '../testing/test-database.js';
import { writeAppSettings } from './app-settings-file.js';

const folder = mkdtempSync(path.join(tmpdir(), 'mosque-finder-setup-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The promise rejects when the process exits with a non-zero code, so a failing command fails the
 * test without a separate check.
 */
const run = promisify(execFile);
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
/**
 * The mask drops the file type bits that stat also reports: 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('the setup command', () => {
  it('prepares the data folder and writes app settings whose tokens this server accepts, printing no token', async () => {
    const settings = await temporarySettings();
    const dataDir = settings.dataDir;
    const settingsFile = path.join(folder, 'settings', 'app.settings.json');
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/cli/setup.ts', '--app-settings', settingsFile],
      {
        cwd: SERVER_ROOT,
        env: { ...process.env, ...dataEnv(settings), PORT: '8123' },
      },
    );

    const written = readJson(settingsFile);
    // With no configured secret, the one kept in the data folder is used. The tokens below verify
    // only if the command signed them with that same secret.
    const secret = loadOrCreateSecret({ dataDir, jwtSecret: null });
    expect(await verifyToken(secret, written.Credentials.access_token.dev)).toBe('dev');
    expect(await verifyToken(secret, written.Credentials.access_token.prod)).toBe('prod');
    expect(written).toMatchObject({
      AppConfig: {
        appUrl: { dev: 'http://localhost:8123/pfe/mosque/public', prod: 'http://127.0.0.1:8123' },
        updateVersionUrl: 'http://127.0.0.1:8123/version/update.xml',
      },
      Credentials: { google_api_key: 'local-standin-key' },
      mapsScriptUrl: 'http://localhost:8123/maps-standin/js',
    });
    for (const token of Object.values<string>(written.Credentials.access_token)) {
      // The third dot-separated part of a JWT is its signature. Looking for that alone also
      // catches a token printed in part.
      expect(stdout + stderr).not.toContain(token.split('.')[2]);
    }
    expect([mode(settingsFile), mode(path.join(dataDir, 'secret.key'))]).toEqual([0o600, 0o600]);

    // The app's own build accepts the file as it is.
    const appSettings = await import(pathToFileURL(path.join(SERVER_ROOT, '..', 'scripts', 'settings.mjs')).href);
    expect(() => appSettings.loadSettings(settingsFile)).not.toThrow();

    const db = openTestDatabase(settings);
    const [places] = await db.query<{ count: number | string }>('SELECT count(*) AS count FROM places');
    await db.close();
    // The count may arrive as a number or as text, hence the conversion. The demo list has 33
    // places, so removing three of them would make this fail.
    expect(Number(places!.count)).toBeGreaterThan(30);
    // The afterAll hook removes only the shared folder, so the data folder is deleted here.
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('the app settings file', () => {
  const secret = new TextEncoder().encode('a-test-secret-that-is-long-enough-1234');

  it('is kept as it is while its tokens verify, and its URLs follow a new port', async () => {
    const file = path.join(folder, 'kept.json');
    expect(await writeAppSettings(file, secret, 8110)).toBe('written');
    const first = readFileSync(file, 'utf8');
    expect(await writeAppSettings(file, secret, 8110)).toBe('unchanged');
    expect(readFileSync(file, 'utf8')).toBe(first);
    // Only the port differs, so the URLs are rewritten while the tokens, which still verify, are
    // carried over.
    expect(await writeAppSettings(file, secret, 9000)).toBe('updated');
    const moved = readJson(file);
    expect(moved.AppConfig.appUrl.prod).toBe('http://127.0.0.1:9000');
    expect(moved.Credentials.access_token).toEqual(JSON.parse(first).Credentials.access_token);
  });

  it.each([
    [
      'signed with another secret',
      async () => mintToken(new TextEncoder().encode('some-other-secret-that-is-long-enough'), 'dev'),
    ],
    ['of the wrong environment', async () => mintToken(secret, 'prod')],
    ['a placeholder', async () => '<development bearer token>'],
  ])('gets new tokens when one is %s', async (_case, badToken) => {
    const file = path.join(folder, `bad-${Math.random()}.json`);
    await writeAppSettings(file, secret, 8110);
    const settings = readJson(file);
    // Spoils the dev token alone. The two are judged as a pair, so both are minted again; a valid
    // prod token in the dev place fails because the environment it names must match its key.
    settings.Credentials.access_token.dev = await badToken();
    writeFileSync(file, JSON.stringify(settings));
    expect(await writeAppSettings(file, secret, 8110)).toBe('updated');
    const tokens = readJson(file).Credentials.access_token;
    expect([await verifyToken(secret, tokens.dev), await verifyToken(secret, tokens.prod)]).toEqual(['dev', 'prod']);
  });

  it('keeps a real maps script and key that someone put in', async () => {
    const file = path.join(folder, 'maps.json');
    await writeAppSettings(file, secret, 8110);
    const settings = readJson(file);
    settings.mapsScriptUrl = 'https://maps.example.com/api/js';
    // Kept because it is neither blank nor wrapped in angle brackets; the script URL is kept
    // because its host is not this machine.
    settings.Credentials.google_api_key = 'a-real-key';
    writeFileSync(file, JSON.stringify(settings));
    await writeAppSettings(file, secret, 8110);
    expect(readJson(file)).toMatchObject({
      mapsScriptUrl: 'https://maps.example.com/api/js',
      Credentials: { google_api_key: 'a-real-key' },
    });
  });

  // Each case leaves by a different exit: a development URL on another host, a parse error, and
  // valid JSON that is not an object.
  it.each([
    [
      'points at another backend',
      JSON.stringify({
        AppConfig: { appUrl: { dev: 'https://dev.example.org/pfe/mosque/public' } },
        Credentials: { access_token: { dev: 'x', prod: 'y' } },
      }),
    ],
    ['is not JSON', '{ "AppConfig": '],
    ['is a JSON list', '[]'],
  ])('is left alone when it %s', async (_case, content) => {
    const file = path.join(folder, `other-${Math.random()}.json`);
    writeFileSync(file, content);
    expect(await writeAppSettings(file, secret, 8110)).toBe('left-alone');
    // Comparing the raw text shows that the file was not even reformatted.
    expect(readFileSync(file, 'utf8')).toBe(content);
  });
});
