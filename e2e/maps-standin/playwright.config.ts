import { defineConfig, devices } from '@playwright/test';

// The stand-in's browser tests on their own: no backend and no app server, the page is served by page.route.
// Run with `npx playwright test -c e2e/maps-standin/playwright.config.ts` after building the stand-in.
const args = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '/tmp/pw-standin/test-results',
  fullyParallel: true,
  reporter: 'list',
  use: {
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args },
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'] } },
    { name: 'desktop', use: { ...devices['Desktop Chrome'] } },
  ],
});
