/*
 * Checks which language the app starts in and how the chooser changes it, with one group for a
 * browser language the app offers and one for a language it does not. The browser locale is set
 * per group, while position and permission are shared so that the list can load. Both tests open
 * the chooser through the helper, which returns the dialog for them to pick from or cancel.
 */
import { expect, test, type Page } from '@playwright/test';
import { PARIS, pullToRefresh, rows } from '../support/list-screen';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

async function openLanguageChooser(page: Page) {
  // A click needs exactly one match, and :visible leaves out menu buttons on screens that are not
  // showing.
  await page.locator('[data-test="menu-button"]:visible').click();
  // The icons are drawn, not left blank.
  await expect(page.locator('[data-test="menu-language"] ion-icon svg')).toBeVisible();
  await page.locator('[data-test="menu-language"]').click();
  const dialog = page.locator('ion-alert');
  // Waits until both languages are in the dialog, so callers can read or click the options
  // straight away.
  await expect(dialog.locator('.alert-radio-button')).toHaveCount(2);
  return dialog;
}

test.describe('French browser, nothing stored', () => {
  test.use({ locale: 'fr-FR' });

  test('speaks French, and the chooser switches to English for good', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#searchBox input')).toHaveAttribute(
      'placeholder',
      'Recherche par adresse ou par la ville',
    );
    await expect(page.locator('[data-test="menu-language"]')).toHaveText('Langue (FR)');
    await expect(rows(page).first()).toBeVisible();
    // A long placeholder ends with an ellipsis on a narrow phone rather than being cut.
    await expect(page.locator('#searchBox input')).toHaveCSS('text-overflow', 'ellipsis');
    await pullToRefresh(page, { pulling: 'Tirer pour rafraîchir', refreshing: 'Chargement...' });

    // The mark lives on this one DOM element. A screen that merely changed its texts would keep
    // it, so its absence later proves that the element was replaced.
    await page.locator('page-mosquee-list').evaluate((screen) => screen.setAttribute('data-before-choice', ''));
    const dialog = await openLanguageChooser(page);
    await expect(dialog.locator('.alert-radio-button')).toHaveText(['English (EN)', 'français, langue française (FR)']);
    await expect(dialog.locator('.alert-radio-button[aria-checked="true"]')).toHaveText(
      'français, langue française (FR)',
    );
    await dialog.getByText('English (EN)').click();
    await dialog.getByRole('button', { name: 'Choisir' }).click();
    // The list is made the root again: a new screen replaces the old one.
    await expect(page.locator('page-mosquee-list[data-before-choice]')).toHaveCount(0);
    await expect(page.locator('page-mosquee-list')).toHaveCount(1);

    await expect(page.locator('#searchBox input')).toHaveAttribute('placeholder', 'Search by address or city');
    await expect(page.locator('[data-test="menu-language"]')).toHaveText('Language (EN)');
    // The browser still reports fr-FR after the reload, so English texts here can only come from
    // the remembered choice.
    await page.reload();
    await expect(page.locator('#searchBox input')).toHaveAttribute('placeholder', 'Search by address or city');
    await expect(page.locator('[data-test="menu-language"]')).toHaveText('Language (EN)');
  });
});

test.describe('German browser, nothing stored', () => {
  test.use({ locale: 'de-DE' });

  test('shows the keys, and the chooser preselects nothing', async ({ page }) => {
    await page.goto('/');
    // The untranslated key "search" stands where the French and English tests find a sentence, yet
    // the menu entry still shows the browser's own code, DE.
    await expect(page.locator('#searchBox input')).toHaveAttribute('placeholder', 'search');
    await expect(page.locator('[data-test="menu-language"]')).toHaveText('language (DE)');
    const dialog = await openLanguageChooser(page);
    // The two options are English and French, so neither matches the current language and no radio
    // button is checked.
    await expect(dialog.locator('.alert-radio-button[aria-checked="true"]')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'cancel' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
