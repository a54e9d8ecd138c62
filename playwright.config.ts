import { defineConfig, devices } from '@playwright/test';
import { BACKEND_PORT, APP_PORT, E2E_DATA_DIR } from './e2e/support/environment';
import { localAppOrigins } from './scripts/local-origins.mjs';

const CONSOLE_LAST = ['**/console/app-config.test.ts'];

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// Flags that keep Chromium from reaching for the network on its own.
const args = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // In CI a test that fails once is run again and reported as flaky, so one slow moment of a busy machine does
  // not fail the whole run; locally every failure shows at once.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 6 : 4,
  reporter: process.env.CI ? [['list']] : [['list']],
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://localhost:${APP_PORT}`,
    launchOptions: { executablePath: chromium, args },
    trace: 'off',
    // The app's service worker would answer the app's files itself once the first list has settled, out of
    // reach of a test's routes; the tests of the offline app (e2e/offline) allow it.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'desktop', use: { ...devices['Desktop Chrome'] }, testIgnore: CONSOLE_LAST },
    {
      name: 'phone',
      use: { ...devices['Pixel 7'] },
      // The stand-in's own tests and the device simulation choose their own context; the moderation
      // console is for desktops and tablets.
      testIgnore: ['**/maps-standin/**', '**/device-*.test.ts', '**/console/**'],
    },
    {
      // The console test that changes what every other test sees (the app's configuration) runs once
      // everything else is done. A run of it alone: `npm run test:e2e -- e2e/console/app-config.test.ts --no-deps`.
      name: 'console-last',
      use: { ...devices['Desktop Chrome'] },
      testMatch: CONSOLE_LAST,
      dependencies: ['desktop', 'phone'],
    },
  ],
  webServer: [
    {
      command: 'npm --prefix server run serve',
      env: {
        DATA_DIR: E2E_DATA_DIR,
        PORT: String(BACKEND_PORT),
        CORS_ORIGINS: localAppOrigins(APP_PORT),
        LOG_LEVEL: 'warn',
        // The pages under test load the maps stand-in from this server.
        MAPS_STANDIN: 'true',
        // Every browser of every worker is one client to it (this machine's address): more than one user's share.
        MAX_CONNECTIONS_PER_CLIENT: '1000',
      },
      url: `http://localhost:${BACKEND_PORT}/api/android/config`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'node scripts/serve-app.mjs',
      env: { APP_PORT: String(APP_PORT) },
      url: `http://localhost:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
