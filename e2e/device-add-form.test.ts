/*
 * Walks the add form through the phone states that can block it: location services off, permission
 * missing, and network lost. Each test first calls device.install with the state it needs, because
 * that call returns the page to drive, and then opens the form from the menu. Later changes go
 * through the same device object (grant, disconnect, connect), while its recorded permission calls
 * show what the app asked for.
 */
import { COARSE_LOCATION, FINE_LOCATION, expect, test, type Device } from './support/device';
import { addForm, isProposal, openAddFromMenu } from './support/add-form';
import { pullToRefresh } from './support/list-screen';

/**
 * Drops the checkPermission calls from the record, so what is left are the calls that ask for
 * something rather than look up the current state.
 */
const requests = (device: Device) => device.permissionRequests().filter((call) => call.method !== 'checkPermission');

test.describe('the add form on a phone', () => {
  test('location services off: the box is disabled with "Enable your GPS" and no link', async ({ device }) => {
    const page = await device.install({ locationEnabled: false });
    await page.goto('/');
    await openAddFromMenu(page);
    const form = addForm(page);
    await expect(form.locationNote).toHaveText('Enable your GPS');
    await expect(form.here).toBeDisabled();
    await expect(form.authorize).toHaveCount(0);
    await expect(form.locationNote.locator('[data-test="reload"]')).toHaveCount(0);
  });

  test('permission missing: Authorize asks for coarse and fine location at once; a pull shows the answer', async ({
    device,
  }) => {
    const page = await device.install({ permissionGranted: false });
    await page.goto('/');
    await openAddFromMenu(page);
    const form = addForm(page);
    await expect(form.locationNote).toContainText('Authorize this application to use your position');
    await expect(form.here).toBeDisabled();

    await form.authorize.click();
    await expect
      .poll(() => requests(device))
      .toEqual([{ method: 'requestPermissions', permissions: [COARSE_LOCATION, FINE_LOCATION] }]);
    // Only asking: the outcome shows at the next entry check.
    await expect(form.here).toBeDisabled();

    device.grant();
    await pullToRefresh(page, undefined, 'page-add-mosquee');
    await expect(form.here).toBeEnabled();
    await expect(form.locationNote).toHaveCount(0);
    // Unlike the requests helper, this count keeps checkPermission calls. The Authorize click
    // accounts for one call naming fine location, so a result above 1 takes at least one more.
    expect(
      device.permissionRequests().filter((call) => call.permissions.includes(FINE_LOCATION)).length,
    ).toBeGreaterThan(1);
  });

  test('a disconnect brings the offline view; its Reload sends nothing, and the form comes back with the network', async ({
    device,
  }) => {
    const page = await device.install();
    await page.goto('/');
    await openAddFromMenu(page);
    const form = addForm(page);
    await form.name.pressSequentially('Mosquée de Lyon');
    const proposals: string[] = [];
    // Attached after the typing, so the array covers the disconnect, the Reload and the reconnect.
    // The void discards the result of the && expression, whose push runs just for requests that
    // isProposal accepts.
    page.on('request', (request) => void (isProposal(request) && proposals.push(request.url())));

    await device.disconnect();
    await expect(form.offline).toContainText("You're offline you should turn the internet ON");
    await form.offline.locator('[data-test="reload"]').click();
    await expect(form.offline).toBeVisible();

    await device.connect();
    await expect(form.name).toHaveValue('Mosquée de Lyon');
    await expect(form.send).toBeDisabled();
    expect(proposals).toEqual([]);
  });
});
