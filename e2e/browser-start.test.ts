import { expect, test } from '@playwright/test';
import { collectConsole } from './support/console';
import { PARIS, rows } from './support/list-screen';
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
