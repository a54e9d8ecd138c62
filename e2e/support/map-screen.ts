import { expect, type Page } from '@playwright/test';
import { rows } from './list-screen';
import { holdScreenCode } from './screen-code';

/** Coordinates as the maps stand-in writes them into its panel. */
export const coordinates = (lat: number, lng: number) => `${lat.toFixed(5)}, ${lng.toFixed(5)}`;

/** The map screen and the directions screen over it, as the user sees them. */
export function mapScreen(page: Page) {
  const screen = page.locator('page-map');
  const directions = page.locator('page-directions');
  return {
    title: screen.locator('[data-test="map-title"]'),
    host: screen.locator('#maps'),
    map: screen.locator('#maps svg[role="img"]'),
    route: screen.locator('#maps .standin-route'),
    compass: screen.locator('[data-test="directions-button"]'),
    notice: screen.locator('[data-test="external-services-notice"]'),
    directions,
    panel: directions.locator('[data-test="directions-panel"]'),
    steps: directions.locator('[data-test="directions-panel"] .adp-step'),
    /** The panel's start and end, as the stand-in writes them. */
    ends: directions.locator('[data-test="directions-panel"] .adp-address'),
    done: directions.locator('[data-test="directions-done"]'),
  };
}

/** Opens the first listed place's map, through its detail screen; returns the place's name. */
export async function openFirstMap(page: Page): Promise<string> {
  const first = rows(page).first();
  const name = (await first.locator('[data-test="row-name"]').textContent())!.trim();
  await first.click();
  await page.locator('[data-test="open-map"]:visible').click();
  await expect(page.locator('page-map')).toBeVisible();
  return name;
}

/** Opens the directions screen with the compass button and waits until it is shown. */
export async function openDirections(page: Page): Promise<void> {
  const screen = mapScreen(page);
  await screen.compass.click();
  await expect(screen.done).toBeVisible();
}

/** Closes the directions screen with "Done". */
export async function closeDirections(page: Page): Promise<void> {
  const screen = mapScreen(page);
  await screen.done.click();
  await expect(screen.directions).toHaveCount(0);
}

/**
 * Holds the map screen's code from the start (the list fetches it ahead once it has settled), for
 * openMapGoingOffline. Called before the page is loaded.
 */
export function holdMapCode(page: Page): ReturnType<typeof holdScreenCode> {
  return holdScreenCode(page, 'page-map');
}

/**
 * Presses "Open map" and has `goOffline` run while the map screen's code is on its way, so that the screen is
 * built offline: the detail screen itself shows only its reload panel once it knows it is offline. The code,
 * held by holdMapCode, is handed over after `goOffline`.
 */
export async function openMapGoingOffline(
  page: Page,
  mapCode: Awaited<ReturnType<typeof holdMapCode>>,
  goOffline: () => Promise<unknown>,
): Promise<void> {
  const openMap = page.locator('[data-test="open-map"]:visible');
  await expect(openMap).toBeVisible();
  await openMap.click();
  await mapCode.requested;
  await goOffline();
  mapCode.release();
}
