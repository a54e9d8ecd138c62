import { DEFAULT_POSITION, expect, test } from '../support/device';
import { rows } from '../support/list-screen';

const RECONNECT_DELAY_MS = 2000;
const positionRequests = (calls: { method: string }[]) => calls.filter((call) => call.method === 'getCurrentPosition');
const centre = (lat: number, lng: number) => `${lat.toFixed(5)}, ${lng.toFixed(5)}`;

test.describe('the map on a phone', () => {
  test('opened offline, it is drawn from the phone position 2000 ms after the connection returns', async ({ device }) => {
    const page = await device.install();
    await page.clock.install();
    await page.goto('/');
    await rows(page).first().click();
    await device.disconnect();
    const disabled = page.waitForEvent('console', (message) => message.text() === 'disabling map');
    await page.locator('[data-test="open-map"]').click();
    await disabled;
    const map = page.locator('#maps svg[role="img"]');
    await expect(page.locator('[data-test="offline-notice"]')).toBeVisible();
    await expect(map).toHaveCount(0);

    // Time stands still from here, so the delay is counted on the page's own clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const asked = positionRequests(device.calls('Geolocation')).length;
    await device.connect();
    await expect(page.locator('[data-test="offline-notice"]')).toHaveCount(0);
    await page.clock.runFor(RECONNECT_DELAY_MS - 1);
    expect(positionRequests(device.calls('Geolocation'))).toHaveLength(asked);
    await page.clock.runFor(1);
    await expect.poll(() => positionRequests(device.calls('Geolocation')).length).toBe(asked + 1);
    // Before the route arrives, the map stands where the phone is.
    await expect(map).toHaveAttribute('data-centre', centre(DEFAULT_POSITION.lat, DEFAULT_POSITION.lng));

    await page.clock.resume();
    await expect(map.locator('.standin-route')).toHaveCount(1);
  });
});
