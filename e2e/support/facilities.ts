import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { Facilities, FacilityName, Mosquee } from '../../src/providers/backend/contract';
import { uniqueName } from './add-form';
import { CONSOLE_URL, addModerator, proposePlace, signIn } from './moderation-console';
import { rows } from './list-screen';

/** The list's facility chips and what an empty filtered list says. */
export function facilityChips(page: Page) {
  const list = page.locator('page-mosquee-list');
  return {
    group: list.locator('[data-test="facility-chips"]'),
    chip: (name: FacilityName) => list.locator(`[data-test="facility-chip-${name}"]`),
    empty: list.locator('[data-test="filtered-empty"]'),
    emptyText: list.locator('[data-test="filtered-empty-text"]'),
    remove: (name: FacilityName) => list.locator(`[data-test="remove-filter-${name}"]`),
  };
}

/**
 * A spot of this test's own in the southern Pacific, far from the demo data and from every other test's spot, so
 * that the nearest places there are only the ones the test puts down. Its coordinates have two decimals, as the
 * app's query rounds them, so that the backend measures from the phone's own position.
 */
export function emptySpot(): { latitude: number; longitude: number } {
  const twoDecimals = (value: number) => Math.round(value * 100) / 100;
  return { latitude: twoDecimals(-30 - Math.random() * 10), longitude: twoDecimals(-130 + Math.random() * 20) };
}

/** The console's API as a signed-in moderator, from a context of its own. */
export async function moderatorApi(browser: Browser) {
  const context = await browser.newContext({ locale: 'en' });
  const page = await context.newPage();
  await signIn(page, addModerator('facts'));
  const call = async (method: 'GET' | 'POST' | 'PUT', path: string, body?: object) => {
    const session = await page.request.get(`${CONSOLE_URL}api/session`);
    const { csrfToken } = (await session.json()) as { csrfToken: string };
    const send = () =>
      page.request.fetch(`${CONSOLE_URL}api${path}`, {
        method,
        headers: { 'x-csrf-token': csrfToken },
        ...(body ? { data: body } : {}),
      });
    let answer = await send();
    // With every worker writing at once the database may answer busy (503); a setup write is simply sent again.
    for (let retry = 0; answer.status() === 503 && retry < 3; retry++) {
      await page.waitForTimeout(200);
      answer = await send();
    }
    expect(answer.status(), `${method} ${path}`).toBe(200);
    return answer;
  };
  return { page, call, close: () => context.close() };
}

/**
 * Listed places of the test's own, north of `spot` one after the other (so nearest first in this order), each
 * approved and given its facts by a moderator.
 */
export async function placesWithFacts(
  browser: Browser,
  spot: { latitude: number; longitude: number },
  places: Array<{ name: string; facts: Facilities }>,
): Promise<Mosquee[]> {
  const moderator = await moderatorApi(browser);
  const made: Mosquee[] = [];
  for (const [index, { name, facts }] of places.entries()) {
    const at = { latitude: spot.latitude + 0.002 * (index + 1), longitude: spot.longitude };
    const place = await proposePlace(uniqueName(name), at);
    await moderator.call('POST', `/proposals/${place.id}/approve`, {});
    if (Object.keys(facts).length > 0) {
      await moderator.call('PUT', `/places/${place.id}/facilities`, facts);
    }
    made.push(place);
  }
  await moderator.close();
  return made;
}

/** The test's own places around a spot of its own, with the phone standing at that spot. */
export async function standAmong(
  browser: Browser,
  context: BrowserContext,
  places: Array<{ name: string; facts: Facilities }>,
): Promise<Mosquee[]> {
  const spot = emptySpot();
  const made = await placesWithFacts(browser, spot, places);
  await context.setGeolocation(spot);
  return made;
}

/** The listed names, without the unique suffix each test name carries. */
export async function listedNames(page: Page): Promise<string[]> {
  const names = await rows(page).locator('[data-test="row-name"]').allTextContents();
  return names.map((name) => name.trim().replace(/ \w+$/, ''));
}
