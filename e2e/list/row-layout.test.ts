/*
 * Checks the row layout on a narrow phone screen, with the nearest answer edited before the load
 * so that the first two rows carry long names and the first a long walk.
 */
import { expect, test } from '@playwright/test';
import { PARIS, editNearest, rows } from '../support/list-screen';

test.use({ geolocation: PARIS, permissions: ['geolocation'], viewport: { width: 360, height: 740 } });

// Two places that differ only at the end of a long name, the first of them a walk of over two hours.
const LONG_NAMES = ["Institut des Cultures d'Islam (Stephenson)", "Institut des Cultures d'Islam (Léon)"] as const;

test('at 360 px a long name wraps to two lines, whole, and the walking column stays narrow', async ({ page }) => {
  await editNearest(page, (places) => [
    // About 13 km on foot: "2 hours 36 mins".
    { ...places[0]!, name: LONG_NAMES[0], latitude: PARIS.latitude + 0.09, longitude: PARIS.longitude },
    { ...places[1]!, name: LONG_NAMES[1] },
    ...places.slice(2),
  ]);
  await page.goto('/');
  // Waits for the long duration, the text that could widen the walking column, before measuring.
  await expect(rows(page).first().locator('[data-test="row-duration"]')).toHaveText(/^2 hours \d+ mins$/);
  for (const [index, name] of LONG_NAMES.entries()) {
    const row = rows(page).nth(index);
    // One pixel of overflow is allowed for rounding. A height of 48 px with a line height of 24 px
    // gives 2 lines.
    const shown = await row.locator('[data-test="row-name"]').evaluate((element) => ({
      cut: element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1,
      lines: Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)),
    }));
    await expect(row.locator('[data-test="row-name"]')).toHaveText(name);
    expect(shown, name).toEqual({ cut: false, lines: 2 });
    const rowWidth = (await row.boundingBox())!.width;
    const walkWidth = (await row.locator('.walk').boundingBox())!.width;
    // A row 360 px wide leaves the column at most 72 px.
    expect(walkWidth, 'walking column').toBeLessThanOrEqual(rowWidth * 0.2);
  }
});
