/*
 * Checks that walking times and distances follow the app's language, and that a newly chosen
 * language reaches them only after a reload. Each test reads the rows, chooses the other language
 * in the menu, reloads and reads the rows again against that language's patterns.
 */
import { expect, test, type Page } from '@playwright/test';
import { PARIS, rows } from '../support/list-screen';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

// The maps API's own wording: "26 mins", "1 hour 5 mins", "2.1 km" in English; "26 min", "1 h 5 min",
// "2,1 km" in French.
const WALKING_TEXTS = {
  en: {
    duration: /^(?:(?:1 hour|\d+ hours)(?: (?:1 min|\d+ mins))?|1 min|\d+ mins)$/,
    distance: /^(?:\d+ m|\d\.\d km|\d{1,3}(?:,\d{3})* km)$/,
    decimal: /^\d\.\d km$/,
  },
  fr: {
    duration: /^(?:\d+ h(?: \d+ min)?|\d+ min)$/,
    distance: /^(?:\d+ m|\d,\d km|\d{1,3}(?:\u00a0\d{3})* km)$/,
    decimal: /^\d,\d km$/,
  },
};

/** Every row's walking time and distance, once all have arrived, in the given language. */
async function expectWalkingTextsIn(page: Page, language: 'en' | 'fr'): Promise<void> {
  // The patterns overlap: "300 m" fits both languages, so the decimal distance checked last is
  // what tells them apart.
  const texts = WALKING_TEXTS[language];
  await expect(rows(page).first()).toBeVisible();
  // all() takes the rows present at that moment without waiting, hence the wait for the first row
  // above.
  for (const row of await rows(page).all()) {
    await expect(row.locator('[data-test="row-duration"]')).toHaveText(texts.duration);
    await expect(row.locator('[data-test="row-distance"]')).toHaveText(texts.distance);
  }
  // Central Paris has places a few kilometres away: their distances carry the language's decimal mark.
  await expect(page.locator('[data-test="row-distance"]').filter({ hasText: texts.decimal }).first()).toBeVisible();
}

/**
 * The option names the language to choose, while the button is worded in the current one, so
 * "Choose" also tells that the notice must be in English.
 */
async function chooseLanguage(page: Page, option: string, button: string): Promise<void> {
  await page.locator('[data-test="menu-button"]:visible').click();
  await page.locator('[data-test="menu-language"]').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-message')).toHaveText(
    button === 'Choose'
      ? 'Walking times, distances and directions change language the next time the app starts.'
      : "Les temps de marche, les distances et les itinéraires changent de langue au prochain démarrage de l'application.",
  );
  await dialog.getByText(option).click();
  await dialog.getByRole('button', { name: button }).click();
  // Waiting until the dialog is gone keeps the next step from acting while it still closes.
  await expect(dialog).toHaveCount(0);
}

test.describe('walking times in the language of the app', () => {
  test.describe('French browser, nothing stored', () => {
    test.use({ locale: 'fr-FR' });

    test('French texts; English chosen, English texts from the next start', async ({ page }) => {
      await page.goto('/');
      await expectWalkingTextsIn(page, 'fr');

      await chooseLanguage(page, 'English (EN)', 'Choisir');
      // The maps API keeps the language it was loaded in until the app starts again.
      await expectWalkingTextsIn(page, 'fr');
      await page.reload();
      // The placeholder shows that the app itself restarted in English before the walking texts
      // are read.
      await expect(page.locator('#searchBox input')).toHaveAttribute('placeholder', 'Search by address or city');
      await expectWalkingTextsIn(page, 'en');
    });
  });

  test.describe('English browser, nothing stored', () => {
    test.use({ locale: 'en-GB' });

    test('English texts; French chosen, French texts from the next start', async ({ page }) => {
      await page.goto('/');
      await expectWalkingTextsIn(page, 'en');

      // The button is still the English one, because the app is in English until the choice is
      // made.
      await chooseLanguage(page, 'français, langue française (FR)', 'Choose');
      await page.reload();
      await expect(page.locator('#searchBox input')).toHaveAttribute(
        'placeholder',
        'Recherche par adresse ou par la ville',
      );
      await expectWalkingTextsIn(page, 'fr');
    });
  });
});
