/*
 * Checks what the app does with the phone around its screens: the calls it makes to native
 * plug-ins at start, and the menu title and footer built from the app's name and version. Both
 * groups are generated from data, one test per platform and one per row of answers. The answers go
 * to device.install before the page is opened, and can be plain values or wrapped by late, never
 * or failing to control when and whether they arrive.
 */
import { expect, failing, late, never, test, type DeviceOptions } from './support/device';
import { readE2eSettings } from './support/environment';
import { menu } from './support/shell';

const settings = readE2eSettings();
const year = new Date().getFullYear();

test.describe('shell on a phone', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`on ${platform}: hands updateVersionUrl to the update check, sets the status bar and hides the splash`, async ({
      device,
    }) => {
      const page = await device.install({ platform });
      await page.goto('/');
      // The array must hold exactly one entry, so a second update check fails the test just as a
      // wrong address does.
      await expect.poll(() => device.updateChecks()).toEqual([settings.AppConfig.updateVersionUrl]);
      // Each plug-in is loaded on first use, so the calls reach the phone in no fixed order.
      await expect
        .poll(() =>
          device
            .calls()
            .filter(
              (call) => ['App', 'StatusBar', 'SplashScreen'].includes(call.plugin) && call.method !== 'addListener',
            )
            .map((call) => `${call.plugin}.${call.method} ${JSON.stringify(call.options)}`)
            .sort(),
        )
        .toEqual([
          'App.getInfo {}',
          'App.getInfo {}',
          'SplashScreen.hide {}',
          'StatusBar.setStyle {"style":"DEFAULT"}',
        ]);
    });
  }

  // The name and version arrive on their own; the menu shows what has arrived so far.
  const footers: Array<[string, DeviceOptions, string, string]> = [
    // case, answers, menu title, footer
    ['both arrive', { appName: 'Mosquées', appVersion: '2.1.0' }, 'Mosquées', `© ${year} Mosquées - v2.1.0`],
    [
      'the version arrives after the name',
      { appName: 'Mosquées', appVersion: late('2.1.0', 800) },
      'Mosquées',
      `© ${year} Mosquées - v2.1.0`,
    ],
    ['only the name has arrived', { appName: 'Mosquées', appVersion: never() }, 'Mosquées', `© ${year} Mosquées`],
    [
      'the version fails',
      { appName: 'Mosquées', appVersion: failing('not available') },
      'Mosquées',
      `© ${year} Mosquées`,
    ],
    ['only the version has arrived', { appName: never(), appVersion: '2.1.0' }, '', '- v2.1.0'],
    ['the name fails', { appName: failing('not available'), appVersion: '2.1.0' }, '', '- v2.1.0'],
  ];
  // The second element is passed to install as it stands, so a new case needs just another row.
  for (const [name, answers, title, footer] of footers) {
    test(`menu title and footer when ${name}`, async ({ device }) => {
      const page = await device.install(answers);
      await page.goto('/');
      // A string given to toHaveText must match the whole text, so "- v2.1.0" also proves that the
      // © part is absent while the name is unknown. The assertion retries, which lets the row with
      // the 800 ms delay pass through the footer without a version first.
      await expect(menu(page).footer).toHaveText(footer);
      await expect(menu(page).title).toHaveText(title);
    });
  }
});
