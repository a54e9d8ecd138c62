/*
 * Checks an app installed through the device fixture: it has no service worker, and it falls back
 * on its kept list when started without network. The second test must load a list and wait until
 * it is kept before disconnecting, because the reload is then compared with it.
 */
import { expect, test } from '../support/device';
import { rows } from '../support/list-screen';
import { keptList, listKept } from '../support/offline';

test.describe('the installed app', () => {
  test('registers no service worker: its files are on the phone already', async ({ device }) => {
    const page = await device.install({ context: { serviceWorkers: 'allow' } });
    await page.goto('/');
    await expect(rows(page).first().locator('[data-test="row-duration"]')).not.toBeEmpty();
    // The side menu is fetched once the first list has settled, as a browser's worker would be registered.
    await expect(page.locator('ion-menu')).toHaveCount(1);
    // An absence cannot be waited for, so a registration gets a second to appear before the count
    // is read.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length))).toBe(0);
  });

  test('started without network, shows the kept list in place of the offline text', async ({ device }) => {
    const page = await device.install();
    await page.goto('/');
    await expect(rows(page).first().locator('[data-test="row-duration"]')).not.toBeEmpty();
    const names = await rows(page).locator('[data-test="row-name"]').allTextContents();
    await listKept(page);
    await device.disconnect();
    await page.reload();
    await expect(keptList(page).text).toHaveText(/Offline — saved list from \d.* around your position/);
    await expect(rows(page).locator('[data-test="row-name"]')).toHaveText(names);
    await expect(page.locator('[data-test="offline-banner"]')).toHaveCount(0);
    // Reconnecting changes the banner's text alone; the rows must still be the names read before
    // the disconnection.
    await device.connect();
    await expect(keptList(page).text).toHaveText('Back online — pull to refresh');
    await expect(rows(page).locator('[data-test="row-name"]')).toHaveText(names);
  });
});
