import { expect, test } from '@playwright/test';
import { stackedScreens } from './support/shell';
import { PARIS, rows } from './support/list-screen';
import { holdScreenCode } from './support/screen-code';
import { recordApiRequests } from './support/backend';
import { SINGLE_PLACE } from './support/detail-screen';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

test('five quick taps on a row open one detail screen, asking for the place once, and one Back returns to the list', async ({
  page,
  hasTouch,
}) => {
  // The detail screen's code comes late, so every tap lands on the row before the screen shows.
  const detailCode = await holdScreenCode(page, 'page-mosquee-detail');
  const sent = await recordApiRequests(page);
  await page.goto('/');
  const row = rows(page).first();
  await expect(row.locator('[data-test="row-duration"]')).not.toBeEmpty();
  // What shows above the rows once the list has settled moves them down: the row is aimed at once it stays put.
  let box = await row.boundingBox();
  await expect
    .poll(
      async () => {
        const now = await row.boundingBox();
        const still = JSON.stringify(now) === JSON.stringify(box);
        box = now;
        return still;
      },
      { intervals: [300] },
    )
    .toBe(true);
  const [x, y] = [box!.x + box!.width / 2, box!.y + box!.height / 2];
  // Straight at the screen, without waiting between taps for the row to be free, as a hurried finger does.
  for (let tap = 0; tap < 5; tap++) {
    await (hasTouch ? page.touchscreen.tap(x, y) : page.mouse.click(x, y));
  }
  detailCode.release();
  await expect(page.locator('[data-test="detail-title"]:visible')).toBeVisible();
  await expect.poll(() => stackedScreens(page)).toEqual(['page-mosquee-list', 'page-mosquee-detail']);
  // The taps that the opening screen ignored sent nothing either.
  expect(sent.filter(({ url }) => SINGLE_PLACE(new URL(url)))).toHaveLength(1);

  await page.locator('[data-test="back-button"]:visible').click();
  await expect.poll(() => stackedScreens(page)).toEqual(['page-mosquee-list']);
  await expect(row).toBeVisible();
});
