import { expect, test, type Page } from '@playwright/test';
import { collectConsole } from './support/console';
import { NEAREST, PARIS, errorPanel, holdNextNearest, rows, spinner } from './support/list-screen';
import { menu } from './support/shell';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

test('a browser start asks nothing of the status bar, which a browser does not have', async ({ page }) => {
  const logged = collectConsole(page);
  await page.goto('/');
  await expect(menu(page).language).toHaveText(/\([A-Z]{2}\)$/);
  // The places come from the backend, well after the shell's start-up calls have answered.
  await expect(rows(page).first()).toBeVisible();
  expect((await logged.texts()).filter((text) => /status ?bar/i.test(text))).toEqual([]);
});

test.describe("the start page's stand-in", () => {
  const standIn = (page: Page) => page.locator('.boot-shell');

  test('goes once the list screen is shown with its spinner, not waiting for a late answer', async ({ page }) => {
    const nearest = await holdNextNearest(page);
    await page.goto('/');
    await expect(spinner(page)).toBeVisible();
    await expect(standIn(page)).toHaveCount(0);
    await nearest.release();
    await expect(rows(page).first()).toBeVisible();
  });

  test('goes when the first answer fails, leaving the error panel in view', async ({ page }) => {
    await page.route(NEAREST, (route) => route.abort());
    await page.goto('/');
    await expect(errorPanel(page)).toBeVisible();
    await expect(standIn(page)).toHaveCount(0);
  });
});
