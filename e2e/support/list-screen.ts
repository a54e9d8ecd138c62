import { expect, type Page, type Route } from '@playwright/test';
import type { Mosquee } from '../../src/providers/backend/contract';
import { PROD_BASE, readE2eSettings } from './environment';

/** Central Paris: the seeded demo data has a dozen places within walking distance. */
export const PARIS = { latitude: 48.8566, longitude: 2.3522 };

export const NEAREST = '**/api/android/mosquees/getNearest?*';
export const CURRENT_ADS = '**/api/android/advertisements/current_ads';

export type PlaceRecord = Mosquee;

export const rows = (page: Page) => page.locator('[data-test="mosquee-row"]');
export const errorPanel = (page: Page) => page.locator('[data-test="error-panel"]');
export const spinner = (page: Page) => page.locator('[data-test="loading"]');

/** The backend's own answer for a place, asked directly with the production token. */
export async function backendNearest(latitude: number, longitude: number): Promise<PlaceRecord[]> {
  const token = readE2eSettings().Credentials.access_token.prod;
  const query = `longitude=${longitude.toFixed(2)}&latitude=${latitude.toFixed(2)}&distance=10&number=10&ucl=1`;
  const answer = await fetch(`${PROD_BASE}/api/android/mosquees/getNearest?${query}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as PlaceRecord[];
}

/** Waits until every listed place shows its walking time and distance. */
export async function expectAllWalkingTimes(page: Page, count: number): Promise<void> {
  await expect(rows(page)).toHaveCount(count);
  for (const row of await rows(page).all()) {
    await expect(row.locator('[data-test="row-duration"]')).toHaveText(/\d+ (min|mins|hour|hours)/);
    await expect(row.locator('[data-test="row-distance"]')).toHaveText(/\d+(\.\d+)? (m|km)$/);
  }
}

/** Answers the nearest-places query with the real answer changed by `edit`. */
export async function editNearest(page: Page, edit: (places: PlaceRecord[]) => PlaceRecord[]): Promise<void> {
  await page.route(NEAREST, async (route: Route) => {
    const answer = await route.fetch();
    const places = (await answer.json()) as PlaceRecord[];
    await route.fulfill({ response: answer, json: edit(places) });
  });
}

/** Picks a place in the search box's suggestions by typing and pressing Enter on the first one. */
export async function searchFor(page: Page, text: string): Promise<void> {
  const input = page.locator('#searchBox input');
  await input.click();
  await input.pressSequentially(text, { delay: 30 });
  await expect(page.getByRole('option').first()).toBeVisible();
  await input.press('ArrowDown');
  await input.press('Enter');
}

/**
 * Waits until the pull-to-refresh control answers a short pull (it is defined
 * once the first list has settled, then fetches its gesture code). The pull
 * stays short of the point that would start a refresh.
 */
export async function refresherReady(page: Page, screen = 'page-mosquee-list'): Promise<void> {
  const refresher = page.locator(`${screen} ion-refresher`);
  await expect(refresher).toHaveClass(/hydrated/);
  const box = (await page.locator(`${screen} ion-content`).boundingBox())!;
  const x = box.x + box.width / 2;
  // From low in the first row to the second, so that the release is no tap on a row (rows differ in height).
  const first = await firstRowBox(page, screen);
  const y = first ? first.y + first.height - 10 : box.y + 60;
  await expect
    .poll(async () => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 5; step++) await page.mouse.move(x, y + step * 10);
      const pulling = /refresher-pulling/.test((await refresher.getAttribute('class')) ?? '');
      await page.mouse.up();
      return pulling;
    })
    .toBe(true);
  await expect(refresher).not.toHaveClass(/refresher-active/);
}

/** Where the screen's first row is drawn, if it shows one now. */
async function firstRowBox(page: Page, screen: string) {
  const first = page.locator(`${screen} [data-test="mosquee-row"]`).first();
  return (await first.count()) > 0 ? first.boundingBox() : null;
}

/**
 * Pulls the list down with a real drag, as a finger does, checking the control's
 * texts on the way, and releases it past the point that starts a refresh.
 */
export async function pullToRefresh(
  page: Page,
  texts = { pulling: 'Pull to refresh', refreshing: 'Refreshing...' },
  screen = 'page-mosquee-list',
): Promise<void> {
  await refresherReady(page, screen);
  const content = page.locator(`${screen} ion-content`);
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const first = await firstRowBox(page, screen);
  const y = first ? first.y + first.height - 10 : box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++) await page.mouse.move(x, y + step * 10);
  await expect(page.locator('.refresher-pulling-text')).toHaveText(texts.pulling);
  await expect(page.locator('.refresher-pulling-text')).toBeVisible();
  for (let step = 6; step <= 20; step++) await page.mouse.move(x, y + step * 10);
  await page.mouse.up();
  await expect(page.locator('.refresher-refreshing-text')).toHaveText(texts.refreshing);
}

/**
 * Holds the next nearest-places answer (the backend's, changed by `edit`) until `release`, which resolves once
 * the page has received it. Later queries pass.
 */
export async function holdNextNearest(
  page: Page,
  edit: (places: PlaceRecord[]) => PlaceRecord[] = (places) => places,
): Promise<{ release(): Promise<void> }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let delivered!: () => void;
  const done = new Promise<void>((resolve) => (delivered = resolve));
  let taken = false;
  await page.route(NEAREST, async (route) => {
    if (taken) return route.fallback();
    taken = true;
    const answer = await route.fetch();
    const places = (await answer.json()) as PlaceRecord[];
    await held;
    await route.fulfill({ response: answer, json: edit(places) });
    delivered();
  });
  return {
    release: async () => {
      release();
      await done;
      // A late answer and its walking times (the maps service answers 5 ms after each ask) would be drawn by now.
      await page.waitForTimeout(500);
    },
  };
}

/** The listed names and walking times, as shown. */
export async function listed(page: Page): Promise<{ names: string[]; times: string[] }> {
  return {
    names: (await rows(page).locator('[data-test="row-name"]').allTextContents()).map((name) => name.trim()),
    times: await rows(page).locator('[data-test="row-duration"]').allTextContents(),
  };
}
