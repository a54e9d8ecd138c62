import { DEFAULT_POSITION, expect, late, test } from '../support/device';
import { rows } from '../support/list-screen';
import {
  closeDirections,
  holdMapCode,
  mapScreen,
  openDirections,
  openFirstMap,
  openMapGoingOffline,
} from '../support/map-screen';

const RECONNECT_DELAY_MS = 2000;
const positionRequests = (calls: { method: string }[]) => calls.filter((call) => call.method === 'getCurrentPosition');
const centre = (lat: number, lng: number) => `${lat.toFixed(5)}, ${lng.toFixed(5)}`;

test.describe('the map on a phone', () => {
  test('opened offline, it is drawn from the phone position 2000 ms after the connection returns', async ({
    device,
  }) => {
    const page = await device.install();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.clock.install();
    const mapCode = await holdMapCode(page);
    await page.goto('/');
    await rows(page).first().click();
    const disabled = page.waitForEvent('console', (message) => message.text() === 'disabling map');
    await openMapGoingOffline(page, mapCode, () => device.disconnect());
    await disabled;
    const map = page.locator('#maps svg[role="img"]');
    await expect(page.locator('[data-test="offline-notice"]')).toBeVisible();
    await expect(map).toHaveCount(0);
    // Nothing was drawn, so the directions open empty and without an error.
    const screen = mapScreen(page);
    await openDirections(page);
    await expect(screen.panel).toBeEmpty();
    await closeDirections(page);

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
    // The map drawn on reconnecting belongs to no screen: the directions stay empty.
    await openDirections(page);
    await expect(screen.panel).toBeEmpty();
    await closeDirections(page);
    expect(errors).toEqual([]);
  });

  test('directions opened before the route arrives fill by themselves; opened again, the last one holds them', async ({
    device,
  }) => {
    // The phone takes its time to find itself, so the route comes well after the map screen is shown.
    const page = await device.install({ position: late(DEFAULT_POSITION, 3000) });
    await page.goto('/');
    await expect(rows(page).first()).toBeVisible();
    await openFirstMap(page);
    const screen = mapScreen(page);

    await openDirections(page);
    await expect(screen.panel).toBeEmpty();
    await expect(screen.steps.first()).toBeVisible();
    const steps = await screen.steps.allTextContents();
    await closeDirections(page);

    await openDirections(page);
    await expect(screen.steps).toHaveText(steps);
    await closeDirections(page);
    await expect(screen.route).toHaveCount(1);
  });
});
