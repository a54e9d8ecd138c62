import { expect, test, type Page } from '@playwright/test';
import { collectConsole } from './support/console';
import { NEAREST, PARIS, errorPanel, holdNextNearest, rows, spinner } from './support/list-screen';
import { TEXTS, menu } from './support/shell';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

test('a browser start asks nothing of the status bar, which a browser does not have', async ({ page }) => {
  // Collecting must begin before the page is opened, or the earliest start-up messages would be
  // missed.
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

  /** Holds the app's own code back until released, so that what shows meanwhile is the start page alone. */
  async function holdAppCode(page: Page): Promise<{ release(): void }> {
    // The Promise constructor runs its callback at once, so release is set before it is returned;
    // the "!" tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route stays in place after release, but the promise is then already resolved and later
    // requests pass straight through.
    await page.route(/\/main-[\w-]+\.js$/, async (route) => {
      await held;
      await route.fallback();
    });
    return { release };
  }

  async function shownBeforeTheApp(page: Page): Promise<{ title: string; lang: string | null }> {
    const code = await holdAppCode(page);
    // Not waiting for the page's load, which waits for the held code.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(standIn(page)).toBeVisible();
    const shown = {
      title: await standIn(page).locator('.boot-bar').innerText(),
      lang: await standIn(page).getAttribute('lang'),
    };
    code.release();
    // Proves that the held start still ends in a working list.
    await expect(rows(page).first()).toBeVisible();
    return shown;
  }

  for (const { browser, locale, title, lang } of [
    { browser: 'English', locale: 'en-US', title: TEXTS.en['appName'], lang: 'en' },
    { browser: 'French', locale: 'fr-FR', title: TEXTS.fr['appName'], lang: 'fr' },
    // No catalogue: the app shows its keys, the stand-in its English as written.
    { browser: 'German', locale: 'de-DE', title: TEXTS.en['appName'], lang: null },
  ]) {
    test.describe(`on a first start in a ${browser} browser`, () => {
      test.use({ locale });

      test('shows its title in that language before the app has arrived', async ({ page }) => {
        expect(await shownBeforeTheApp(page)).toEqual({ title, lang });
      });
    });
  }

  test.describe('in a French browser where English was chosen', () => {
    test.use({ locale: 'fr-FR' });

    test('shows its title in English at the next start, before the app has arrived', async ({ page }) => {
      await page.goto('/');
      await expect(rows(page).first()).toBeVisible();
      await menu(page).open();
      await menu(page).language.click();
      const dialog = page.locator('ion-alert');
      await dialog.getByText('English (EN)').click();
      // The button still carries its French name, as the new language applies after the choice is
      // confirmed.
      await dialog.getByRole('button', { name: TEXTS.fr['choose'] }).click();
      await expect(menu(page).language).toHaveText('Language (EN)');

      // The browser still asks for French, so an English title and lang "en" can come only from
      // the remembered choice. The hold is set up for this second start; the first one ran
      // normally.
      expect(await shownBeforeTheApp(page)).toEqual({ title: TEXTS.en['appName'], lang: 'en' });
    });
  });
});
