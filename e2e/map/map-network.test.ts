import { expect, test } from '@playwright/test';
import { PARIS, rows } from '../support/list-screen';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

// In a browser the app counts as online whatever the network, so the map is drawn at once; going offline and
// back still reaches the screen and the map service through the page's own events.
test('the map screen follows the browser going offline and back, and keeps its map', async ({ page, context }) => {
  await page.goto('/');
  await rows(page).first().click();
  await page.locator('[data-test="open-map"]').click();
  const map = page.locator('#maps svg[role="img"]');
  await expect(map.locator('.standin-route')).toHaveCount(1);
  await expect(page.locator('[data-test="offline-notice"]')).toHaveCount(0);

  const disabled = page.waitForEvent('console', (message) => message.text() === 'disabling map');
  await context.setOffline(true);
  await disabled;
  await expect(page.locator('[data-test="offline-notice"]')).toHaveText("You're Offline");

  await context.setOffline(false);
  await expect(page.locator('[data-test="offline-notice"]')).toHaveCount(0);
  await expect(map).toHaveCount(1);
  await expect(map.locator('.standin-route')).toHaveCount(1);
});

// A browser counts as online whatever the network, so a map screen opened offline draws at once, and the network
// coming back draws nothing more. The screens' code is fetched with a first map, since offline it could not be.
// A detail screen opened once the browser is offline hears no offline event and shows the place, here the one the
// first visit fetched.
test('opened with the browser offline, the map is drawn at once and the network coming back leaves it alone', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await page.goto('/');
  const fetched = page.waitForResponse(/\/api\/android\/mosquees\/\d+$/);
  await rows(page).first().click();
  const place: unknown = await (await fetched).json();
  await page.locator('[data-test="open-map"]:visible').click();
  await expect(page.locator('page-map #maps .standin-route')).toHaveCount(1);
  await page.locator('page-map [data-test="back-button"]').click();
  await expect(page.locator('page-map')).toHaveCount(0);
  await page.locator('page-mosquee-detail [data-test="back-button"]').click();
  await expect(page.locator('page-mosquee-detail')).toHaveCount(0);

  await context.setOffline(true);
  await page.route(/\/api\/android\/mosquees\/\d+$/, (route) => route.fulfill({ json: place }));
  await rows(page).first().click();
  await page.locator('[data-test="open-map"]:visible').click();
  const map = page.locator('page-map #maps svg[role="img"]');
  await expect(map.locator('.standin-route')).toHaveCount(1);
  const drawn = await map.elementHandle();

  await context.setOffline(false);
  await page.clock.runFor(2 * 2000);
  await expect(map).toHaveCount(1);
  expect(await drawn.evaluate((picture) => picture.isConnected)).toBe(true);
  await expect(map.locator('.standin-route')).toHaveCount(1);
});
