/*
 * Follows one configuration value from the moderation console to the app: with "write" set to
 * private, the comment form disappears from the detail screen. The form is first seen present,
 * then the value is changed in a second tab, the app is reopened to read it, and the value is put
 * back and checked again.
 */
import { expect, test, type Page } from '@playwright/test';
import { uniqueName } from '../support/add-form';
import { detailScreen, openDetail } from '../support/detail-screen';
import { addModerator, moderationConsole, openSection, proposePlace, signIn } from '../support/moderation-console';

// This test changes what every detail screen shows: it runs after all the others (see playwright.config.ts).
const NAIROBI = { latitude: -1.2864, longitude: 36.8172 };

test.use({ geolocation: NAIROBI, permissions: ['geolocation'] });

async function saveWrite(console: Page, value: 'public' | 'private'): Promise<void> {
  const entry = console.locator('[data-test="config-write"]');
  await entry.locator('select').selectOption(value);
  await entry.locator('[data-test="save-config"]').click();
  // Waiting for the confirmation matters: reopening the app earlier could still read the old
  // value.
  await expect(entry.locator('[data-test="saved"]')).toHaveText('Saved.');
}

test('"write" set to private in the console: the detail screen no longer offers the comment form', async ({
  page,
  context,
}) => {
  const moderator = addModerator();
  await proposePlace(uniqueName('Masjid of Nairobi'), NAIROBI);
  const detail = detailScreen(page);
  await page.goto('/');
  await openDetail(page);
  await expect(detail.form).toBeVisible();

  const moderation = await context.newPage();
  await signIn(moderation, moderator);
  await openSection(moderation, 'config');
  // Confirms the starting value, which is also the one restored at the end.
  await expect(moderationConsole(moderation).panel.locator('[data-test="config-write"] select')).toHaveValue('public');
  // The setting is shared by the whole app, so it is restored even when a check in between fails.
  try {
    await saveWrite(moderation, 'private');
    // A fresh load, since the app already open in this tab started with the earlier configuration.
    await page.goto('/');
    await openDetail(page);
    // The comments card is drawn once the configuration has come (comments are still shown): the form is not.
    await expect(detail.comments).toBeVisible();
    await expect(detail.form).toHaveCount(0);
  } finally {
    await saveWrite(moderation, 'public');
  }
  await page.goto('/');
  await openDetail(page);
  await expect(detail.form).toBeVisible();
});
