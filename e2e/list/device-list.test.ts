import { FINE_LOCATION, expect, test } from '../support/device';
import { errorPanel, rows } from '../support/list-screen';

test.describe('the nearby list on a phone', () => {
  test('location services off: "Enable your GPS" with Reload', async ({ device }) => {
    const page = await device.install({ locationEnabled: false });
    await page.goto('/');
    await expect(errorPanel(page)).toContainText('Enable your GPS');
    await expect(errorPanel(page).locator('[data-test="reload"]')).toBeVisible();
    await expect(errorPanel(page).locator('[data-test="authorize"]')).toHaveCount(0);
  });

  test('permission missing: Authorize asks for it, and Reload lists once it is granted', async ({ device }) => {
    const page = await device.install({ permissionGranted: false });
    await page.goto('/');
    await expect(errorPanel(page)).toContainText('Authorize this application to use your position');
    await errorPanel(page).locator('[data-test="authorize"]').click();
    await expect
      .poll(() => device.permissionRequests().filter((call) => call.method === 'requestPermission'))
      .toEqual([{ method: 'requestPermission', permissions: [FINE_LOCATION] }]);
    // Asking is all the link does: the list is searched again only on Reload.
    await expect(errorPanel(page)).toBeVisible();

    device.grant();
    await errorPanel(page).locator('[data-test="reload"]').click();
    await expect(rows(page).first()).toBeVisible();
    await expect(rows(page).first().locator('[data-test="row-duration"]')).not.toBeEmpty();
  });

  test('a disconnect brings the offline banner up over the list', async ({ device }) => {
    const page = await device.install();
    await page.goto('/');
    await expect(rows(page).first()).toBeVisible();
    await expect(page.locator('[data-test="offline-banner"]')).toHaveCount(0);
    await device.disconnect();
    await expect(page.locator('[data-test="offline-banner"]')).toBeVisible();
    await expect(rows(page).first()).toBeVisible();
    await device.connect();
    await expect(page.locator('[data-test="offline-banner"]')).toHaveCount(0);
  });
});
