import { expect, test, type Page } from '@playwright/test';
import { answerApiWith, describeAuthorization, recordApiRequests } from './support/backend';
import { collectConsole } from './support/console';
import { readE2eSettings } from './support/environment';
import { TEXTS, menu, stackedScreens, storeValue, storedValue } from './support/shell';

const settings = readE2eSettings();

// The list fetches around the browser's position at start; granting it makes the start-up requests happen.
test.use({ geolocation: { latitude: 48.8566, longitude: 2.3522 }, permissions: ['geolocation'] });

/** The shell has started once the language entry shows a settled code. */
async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(menu(page).language).toHaveText(/\([A-Z]{2}\)$/);
}

test.describe('backend requests', () => {
  test('carry exactly the bearer token and the JSON Accept header, and the token stays out of the console', async ({
    page,
    isMobile,
  }) => {
    const sent = await recordApiRequests(page);
    const logged = collectConsole(page);
    await startApp(page);
    // At start the list asks for the nearest places and the current advertisement.
    await expect
      .poll(() => sent.map((request) => /\/api\/android\/([^/?]+)/.exec(request.url)?.[1]))
      .toEqual(expect.arrayContaining(['advertisements', 'mosquees']));

    // A phone browser uses the development token; a desktop browser, like the installed app, production's.
    const expected = isMobile ? 'Bearer <development token>' : 'Bearer <production token>';
    const shown = sent.map((request) => ({
      url: request.url,
      authorization: request.authorization.map((value) => describeAuthorization(value, settings)),
      accept: request.accept,
    }));
    expect(shown).toEqual(
      sent.map((request) => ({ url: request.url, authorization: [expected], accept: ['application/json'] })),
    );

    const texts = await logged.texts();
    const tokens = Object.values(settings.Credentials.access_token);
    // The signature alone is enough to give a token away.
    const leaks = tokens.flatMap((token) => [token, token.split('.').pop() ?? token]);
    expect(
      texts.filter((text) => leaks.some((leak) => text.includes(leak))).length,
      'console lines holding a token',
    ).toBe(0);
  });
});

test.describe('shell in a browser', () => {
  test('makes no update check and shows a blank menu title and no footer', async ({ page }) => {
    // A browser has no native side. This stands in for the app-version and app-update plug-ins' native parts
    // without making the page look native, so that any question the shell sends them is seen.
    await page.addInitScript(() => {
      const asked: string[] = [];
      Object.assign(window, {
        asked,
        Capacitor: {
          PluginHeaders: [{ name: 'App', methods: [{ name: 'getInfo', rtype: 'promise' }] }],
          nativePromise: (plugin: string, method: string) => (asked.push(`${plugin}.${method}`), new Promise(() => {})),
        },
        AppUpdate: { checkAppUpdate: () => asked.push('AppUpdate.checkAppUpdate') },
      });
    });
    await startApp(page);
    await expect(menu(page).title).toHaveText('');
    await expect(menu(page).footer).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual([]);
  });

  test.describe('with the browser language fr-CA', () => {
    test.use({ locale: 'fr-CA' });

    test('at first start stores "fr" and shows (FR)', async ({ page }) => {
      await startApp(page);
      await expect(menu(page).language).toHaveText(`${TEXTS.fr['language']} (FR)`);
      expect(await storedValue(page, 'lang')).toBe('fr');
    });

    test('keeps a language stored earlier', async ({ page }) => {
      await startApp(page);
      await storeValue(page, 'lang', 'en');
      await page.reload();
      await expect(menu(page).language).toHaveText(`${TEXTS.en['language']} (EN)`);
      expect(await storedValue(page, 'lang')).toBe('en');
    });
  });

  test('"Add" makes the add screen the root, and a language choice comes back to it', async ({ page }) => {
    await startApp(page);
    await menu(page).open();
    await menu(page).add.click();
    await expect.poll(() => stackedScreens(page)).toEqual(['page-add-mosquee']);
    await expect(page.locator('[data-test="add-here"]')).not.toBeChecked();

    // The chooser makes the screen last chosen from the menu the root again: a new add screen, in French.
    await page.locator('page-add-mosquee').evaluate((screen) => screen.setAttribute('data-before-choice', ''));
    await menu(page).open();
    await menu(page).language.click();
    const chooser = page.locator('ion-alert');
    await chooser.getByRole('radio', { name: /\(FR\)/ }).click();
    await chooser.getByRole('button', { name: TEXTS.en['choose'] }).click();
    await expect(page.locator('page-add-mosquee[data-before-choice]')).toHaveCount(0);
    await expect.poll(() => stackedScreens(page)).toEqual(['page-add-mosquee']);
    await expect(page.locator('page-add-mosquee ion-title')).toHaveText(TEXTS.fr['addNewMosque']!);
    await expect(menu(page).language).toHaveText(`${TEXTS.fr['language']} (FR)`);
  });
});

test.describe('start-up survives bad input', () => {
  const cases: Array<[string, (page: Page) => Promise<unknown>]> = [
    [
      'the maps script does not load',
      (page) =>
        page.route(
          (url) => url.href.startsWith(settings.mapsScriptUrl),
          (route) => route.abort(),
        ),
    ],
    [
      'the backend answers an HTML error page',
      (page) =>
        answerApiWith(page, {
          status: 502,
          contentType: 'text/html',
          body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
        }),
    ],
    [
      'the backend answers HTML with status 200',
      (page) =>
        answerApiWith(page, { status: 200, contentType: 'text/html', body: '<!doctype html><title>Sign in</title>' }),
    ],
  ];
  for (const [name, breakIt] of cases) {
    test(name, async ({ page }) => {
      const logged = collectConsole(page);
      await breakIt(page);
      await startApp(page);
      await expect(page.locator('page-mosquee-list')).toBeVisible();
      await menu(page).open();
      await menu(page).add.click();
      await expect(page.locator('[data-test="add-form"]')).toBeVisible();
      expect(logged.pageErrors()).toEqual([]);
    });
  }
});
