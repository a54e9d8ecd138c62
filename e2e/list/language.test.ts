import { expect, test, type Page } from '@playwright/test';
import { PARIS, rows } from '../support/list-screen';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

async function openLanguageChooser(page: Page) {
  await page.locator('ion-menu-button').click();
  // The icons are drawn, not left blank.
  await expect(page.locator('[data-test="menu-language"] ion-icon svg')).toBeVisible();
  await page.locator('[data-test="menu-language"]').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-radio-button')).toHaveCount(2);
  return dialog;
}

test.describe('French browser, nothing stored', () => {
  test.use({ locale: 'fr-FR' });

  test('speaks French, and the chooser switches to English for good', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#searchBox input')).toHaveAttribute('placeholder', 'Recherche par adresse ou par la ville');
    await expect(page.locator('[data-test="menu-language"]')).toHaveText('Langue (FR)');
    await expect(rows(page).first()).toBeVisible();

    const dialog = await openLanguageChooser(page);
    await expect(dialog.locator('.alert-radio-button')).toHaveText(['English (EN)', 'français, langue française (FR)']);
    await expect(dialog.locator('.alert-radio-button[aria-checked="true"]')).toHaveText('français, langue française (FR)');
    await dialog.getByText('English (EN)').click();
    await dialog.getByRole('button', { name: 'Choisir' }).click();

    await expect(page.locator('#searchBox input')).toHaveAttribute('placeholder', 'Search by address or city');
    await expect(page.locator('[data-test="menu-language"]')).toHaveText('Language (EN)');
    await page.reload();
    await expect(page.locator('#searchBox input')).toHaveAttribute('placeholder', 'Search by address or city');
    await expect(page.locator('[data-test="menu-language"]')).toHaveText('Language (EN)');
  });
});

test.describe('German browser, nothing stored', () => {
  test.use({ locale: 'de-DE' });

  test('shows the keys, and the chooser preselects nothing', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#searchBox input')).toHaveAttribute('placeholder', 'search');
    await expect(page.locator('[data-test="menu-language"]')).toHaveText('language (DE)');
    const dialog = await openLanguageChooser(page);
    await expect(dialog.locator('.alert-radio-button[aria-checked="true"]')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'cancel' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
