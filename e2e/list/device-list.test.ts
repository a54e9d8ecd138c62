/*
 * Covers the nearby list where it depends on the phone: location services, permission, connection,
 * and a position reading that arrives late. The tests set the starting state through
 * device.install, change it while the page runs, and compare the screen with the calls and
 * requests recorded on the way. The last test also asks the backend itself for the places around
 * the picked city, to know how many rows must get a walking time.
 */
import { DEFAULT_POSITION, FINE_LOCATION, expect, late, test } from '../support/device';
import { backendNearest, errorPanel, expectAllWalkingTimes, listed, rows, searchFor } from '../support/list-screen';

test.describe('the nearby list on a phone', () => {
  test('location services off: "Enable your GPS" with Reload', async ({ device }) => {
    const page = await device.install({ locationEnabled: false });
    await page.goto('/');
    await expect(errorPanel(page)).toContainText('Enable your GPS');
    await expect(errorPanel(page).locator('[data-test="reload"]')).toBeVisible();
    // With location services off, the panel offers Reload but no Authorize link, which belongs to
    // the missing permission.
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
    // A row alone would show just that the places came back; a filled duration shows that the
    // walking time was worked out too.
    await expect(rows(page).first().locator('[data-test="row-duration"]')).not.toBeEmpty();
  });

  test('a disconnect brings the offline banner up over the list', async ({ device }) => {
    const page = await device.install();
    await page.goto('/');
    await expect(rows(page).first()).toBeVisible();
    await expect(page.locator('[data-test="offline-banner"]')).toHaveCount(0);
    await device.disconnect();
    await expect(page.locator('[data-test="offline-banner"]')).toBeVisible();
    // The banner must not replace the list: the rows fetched before the disconnect stay in view.
    await expect(rows(page).first()).toBeVisible();
    await device.connect();
    await expect(page.locator('[data-test="offline-banner"]')).toHaveCount(0);
  });

  test("the phone's position that comes after a city was picked searches nothing: the city's list stays", async ({
    device,
  }) => {
    const readingMs = 4000;
    const page = await device.install({ position: late(DEFAULT_POSITION, readingMs) });
    const nearest: string[] = [];
    page.on('request', (request) => request.url().includes('/getNearest') && nearest.push(request.url()));
    await page.goto('/');
    // The reading must already be under way before the city is picked, otherwise the late answer
    // this test is about would not exist.
    await expect
      .poll(() => device.calls('Geolocation').filter((call) => call.method === 'getCurrentPosition').length)
      .toBe(1);
    // Taken once the position call has been seen, so the reading is due by asked + 4000 ms. If the
    // city's list takes 1500 ms, the wait below is 2500 + 1000 ms; if it takes 5000 ms, Math.max
    // turns the negative rest into 0 and 1000 ms remain.
    const asked = Date.now();
    await searchFor(page, 'lyon');
    await expect(page.locator('#searchBox input')).toHaveValue(/^Lyon/);
    await expect.poll(() => nearest.length).toBe(1);
    const query = new URL(nearest[0]!).searchParams;
    const lyon = await backendNearest(Number(query.get('latitude')), Number(query.get('longitude')));
    // Walking times fill in after the rows, so the snapshot must wait for them; otherwise a time
    // arriving later would look like a changed list.
    await expectAllWalkingTimes(page, lyon.length);
    const shown = await listed(page);

    // Past the reading's answer, with room for a query it would have sent and for that answer.
    await page.waitForTimeout(Math.max(0, asked + readingMs - Date.now()) + 1000);
    expect(nearest).toHaveLength(1);
    expect(await listed(page)).toEqual(shown);
    await expect(errorPanel(page)).toHaveCount(0);
  });
});
