/*
 * Runs the build script in a child process, once per faulty settings file, and checks that it
 * exits with status 1 and names the fault. Each case derives its file from one complete set of
 * settings with a single thing spoilt, so the message can come from that fault alone.
 */
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The build's settings check, run as a user would: a bad file stops the build before anything is compiled.
const example = JSON.parse(readFileSync('settings/app.settings.example.json', 'utf8'));
/**
 * Later keys win over the spread ones, so the example's credentials are replaced here; the
 * placeholder case puts them back.
 */
const complete = {
  ...example,
  Credentials: {
    ...example.Credentials,
    access_token: { dev: 'dev-token', prod: 'prod-token' },
    google_api_key: 'a-key',
  },
};

/**
 * Test name, file content, expected message. JSON.stringify drops undefined keys, so the case
 * without a maps script URL writes a file lacking that entry.
 */
const cases: Array<[string, string | object, RegExp]> = [
  ['no file at all', '', /is missing\. Run "npm start"/],
  ['a file that is not JSON', '{ "AppConfig": ', /is not valid JSON/],
  [
    'a token still a placeholder',
    { ...complete, Credentials: example.Credentials },
    /entry "Credentials\.access_token\.dev" is missing or still a placeholder/,
  ],
  ['no maps script URL', { ...complete, mapsScriptUrl: undefined }, /entry "mapsScriptUrl" must be an http\(s\) URL/],
  [
    'a base URL ending in "/"',
    {
      ...complete,
      AppConfig: { ...complete.AppConfig, appUrl: { ...complete.AppConfig.appUrl, prod: 'https://x.test/' } },
    },
    /entry "AppConfig\.appUrl\.prod" must not end with "\/"/,
  ],
];

test.describe('the settings check of the build', () => {
  for (const [name, content, message] of cases) {
    test(`refuses ${name}, naming what is wrong`, () => {
      test.skip(test.info().project.name !== 'desktop', 'runs no browser: once is enough');
      const file = join(mkdtempSync(join(tmpdir(), 'settings-check-')), 'app.settings.json');
      if (content !== '') writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
      // Uses the Node that runs the tests. The script's path is relative, so the tests must start
      // from the project's root.
      const build = spawnSync(process.execPath, ['scripts/build.mjs'], {
        env: { ...process.env, APP_SETTINGS_FILE: file },
        encoding: 'utf8',
      });
      expect(build.status).toBe(1);
      expect(build.stderr).toMatch(message);
      // A refused file never reaches the output, secrets included.
      expect(build.stdout + build.stderr).not.toContain('prod-token');
    });
  }
});
