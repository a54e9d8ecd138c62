// npm run screenshots: the pictures of README's "What it looks like", made again.
// Builds the local stack on a throw-away data folder (as the browser tests do),
// serves it, then drives the system's Chromium through each screen at a phone's
// size (the moderation console at a desktop's) and writes the PNGs to
// docs/screenshots/. SCREENSHOTS_APP_PORT and SCREENSHOTS_BACKEND_PORT move the
// servers (8150 and 8160). Tokens and the moderator's password stay in memory.
// For a look at other sizes and languages: SCREENSHOTS_LOCALE (en-GB; fr-FR gives
// the French app), SCREENSHOTS_WIDTH (360, a phone; a wider one is a desktop
// browser) and SCREENSHOTS_OUT (another folder than docs/screenshots/).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from './find-chromium.mjs';
import { installMissing } from './install.mjs';
import { buildLocalStack, localAppOrigins, root, startLocalBackend, waitUntilAnswering } from './local-stack.mjs';
import { loadSettings } from './settings.mjs';

const appPort = Number(process.env.SCREENSHOTS_APP_PORT ?? 8150);
const backendPort = Number(process.env.SCREENSHOTS_BACKEND_PORT ?? 8160);
const dataDir = join(tmpdir(), 'mosque-finder-screenshots');
const settingsFile = 'settings/screenshots.settings.json';
const outDir = resolve(root, process.env.SCREENSHOTS_OUT ?? 'docs/screenshots');
const locale = process.env.SCREENSHOTS_LOCALE ?? 'en-GB';
const width = Number(process.env.SCREENSHOTS_WIDTH ?? 360);

const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const PHONE =
  width <= 480
    ? { viewport: { width, height: 740 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true }
    : { viewport: { width, height: 800 }, deviceScaleFactor: 1 };
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };
const SETTLE = { timeout: 15_000 };

try {
  installMissing();
  rmSync(dataDir, { recursive: true, force: true });
  buildLocalStack({ dataDir, port: backendPort, settingsFile });
} catch (caught) {
  const error = /** @type {Error & { status?: number }} */ (caught);
  if (error.status === undefined) console.error(error.message);
  process.exit(error.status ?? 1);
}

const { chromium } = await import('playwright-core');
const { serveApp } = await import('./serve-app.mjs');

const backend = startLocalBackend(
  { DATA_DIR: dataDir, PORT: String(backendPort), CORS_ORIGINS: localAppOrigins(appPort), LOG_LEVEL: 'warn' },
  { stdio: ['ignore', 'ignore', 'inherit'] },
);
let app;
let browser;
try {
  app = await serveApp({ port: appPort });
  const up = await waitUntilAnswering(
    [`http://localhost:${appPort}/`, `http://localhost:${backendPort}/version/update.xml`],
    {
      stillUp: backend.running,
    },
  );
  if (!up) throw new Error('the local servers did not come up');
  mkdirSync(outDir, { recursive: true });
  browser = await chromium.launch({
    executablePath: findChromium({ install: true }),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  await phoneScreens(browser);
  await consoleQueue(browser);
  console.log(`screenshots: written to ${outDir}`);
} catch (error) {
  console.error(`screenshots: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await browser?.close();
  app?.closeAllConnections();
  app?.close();
  backend.stop();
}

/**
 * The app's screens in a phone browser around central Paris, in English (or as SCREENSHOTS_LOCALE and
 * SCREENSHOTS_WIDTH say).
 * @param {import('playwright-core').Browser} browser
 */
async function phoneScreens(browser) {
  const context = await browser.newContext({
    ...PHONE,
    locale,
    geolocation: PARIS,
    permissions: ['geolocation'],
    baseURL: `http://localhost:${appPort}`,
  });
  const page = await context.newPage();
  const shot = async (/** @type {string} */ name) => {
    await settled(page);
    await page.screenshot({ path: join(outDir, `${name}.png`) });
  };
  const rows = page.locator('[data-test="mosquee-row"]');

  await page.goto('/');
  await rows.first().waitFor(SETTLE);
  await page.locator('[data-test="row-duration"]').filter({ hasText: /\d/ }).first().waitFor(SETTLE);
  await waitForWalkingTimes(page);
  await shot('list');

  await rows.first().click();
  await page.locator('page-mosquee-detail [data-test="detail-overview"]').waitFor(SETTLE);
  await page.locator('page-mosquee-detail [data-test="detail-picture"]').evaluate(pictureLoaded);
  // The screen's content is there before the navigation's transition has begun: wait until the list is behind it.
  await page.locator('page-mosquee-list.ion-page-hidden').waitFor({ state: 'attached', ...SETTLE });
  await shot('detail');
  // Starred, for the saved places below.
  await page.locator('page-mosquee-detail [data-test="save-place"]').click();

  await page.locator('page-mosquee-detail [data-test="open-map"]').click();
  await page.locator('page-map #maps .standin-route').waitFor(SETTLE);
  await shot('map');

  await page.locator('page-map [data-test="directions-button"]').click();
  await page.locator('page-directions [data-test="directions-panel"] .adp-step').first().waitFor(SETTLE);
  await page.locator('page-directions [data-test="directions-done"]').waitFor(SETTLE);
  await shot('directions');
  await page.locator('page-directions [data-test="directions-done"]').click();
  await page.locator('page-directions').waitFor({ state: 'detached', ...SETTLE });
  for (const screen of ['page-map', 'page-mosquee-detail']) {
    await page.locator(`${screen} [data-test="back-button"]`).click();
    await page.locator(screen).waitFor({ state: 'detached', ...SETTLE });
  }

  await openMenu(page);
  await page.locator('[data-test="menu-add"]').click();
  await page.locator('[data-test="add-form"]').waitFor(SETTLE);
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached', ...SETTLE });
  await shot('add-form');

  await openMenu(page);
  await page.locator('[data-test="menu-savedPlaces"]').click();
  await page.locator('[data-test="saved-row"]').first().waitFor(SETTLE);
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached', ...SETTLE });
  await shot('saved-places');

  await openMenu(page);
  await page.locator('[data-test="menu-language"]').click();
  await page.locator('ion-alert .alert-radio-button').first().waitFor(SETTLE);
  await shot('language');
  await context.close();
}

/**
 * The moderation console's queue of proposed places, a new proposal in central Paris among its neighbours.
 * @param {import('playwright-core').Browser} browser
 */
async function consoleQueue(browser) {
  const settings = loadSettings(resolve(root, settingsFile));
  const proposal = {
    type: 'prayer_room',
    name: 'Salle de prière Saint-Merri',
    address: '5 Rue du Cloître Saint-Merri',
    zip: '75004',
    city: 'Paris',
    latitude: 48.8594,
    longitude: 2.3513,
    added_by_user: true,
    approved: false,
  };
  const answer = await fetch(`${settings.AppConfig.appUrl.prod}/api/android/mosquees`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${settings.Credentials.access_token.prod}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(proposal),
  });
  if (answer.status !== 201) throw new Error(`the proposal was refused (${answer.status})`);

  const moderator = { username: 'moderator', password: randomBytes(12).toString('base64url') };
  execFileSync('npm', ['--silent', '--prefix', 'server', 'run', 'moderator', '--', 'add', moderator.username], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    input: `${moderator.password}\n`,
    stdio: ['pipe', 'ignore', 'inherit'],
  });

  const context = await browser.newContext({ ...DESKTOP, locale });
  const page = await context.newPage();
  await page.goto(`http://localhost:${backendPort}/console/`);
  await page.locator('#username').fill(moderator.username);
  await page.locator('#password').fill(moderator.password);
  await page.locator('[data-test="sign-in-submit"]').click();
  await page.locator('[data-test="workspace"]').waitFor(SETTLE);
  await page.locator('[data-section="proposals"]').click();
  await page.locator('[data-test="proposal"]').first().waitFor(SETTLE);
  await page.locator('[data-test="panel"] [data-test="loading"]').waitFor({ state: 'detached', ...SETTLE });
  await settled(page);
  await page.screenshot({ path: join(outDir, 'console-queue.png') });
  await context.close();
}

/** @param {import('playwright-core').Page} page */
async function openMenu(page) {
  await page.locator('[data-test="menu-button"]:visible').click();
  await page.locator('ion-menu.show-menu').waitFor(SETTLE);
  await settled(page);
}

/**
 * Until every row shows its walking time and every thumbnail has loaded.
 * @param {import('playwright-core').Page} page
 */
async function waitForWalkingTimes(page) {
  await page.waitForFunction(
    () => {
      const rows = [...document.querySelectorAll('[data-test="mosquee-row"]')];
      return (
        rows.length > 0 &&
        rows.every((row) => row.querySelector('[data-test="row-duration"]')?.textContent?.trim()) &&
        [...document.querySelectorAll('img.thumbnail')].every(
          (image) => /** @type {HTMLImageElement} */ (image).complete,
        )
      );
    },
    undefined,
    SETTLE,
  );
}

/** @param {Element} image */
function pictureLoaded(image) {
  return image instanceof HTMLImageElement && !image.complete
    ? new Promise((done) => image.addEventListener('load', done, { once: true }))
    : undefined;
}

/**
 * Once no animation that ends (a screen's entry, the menu, a dialog) has run for a moment; spinners turn for ever.
 * @param {import('playwright-core').Page} page
 */
async function settled(page) {
  const still = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    );
  for (let calm = 0, deadline = Date.now() + SETTLE.timeout; calm < 3 && Date.now() < deadline;) {
    calm = (await still()) ? calm + 1 : 0;
    await page.waitForTimeout(100);
  }
}
