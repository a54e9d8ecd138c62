import { expect, type Page } from '@playwright/test';
import { configWith, detailScreen, openDetail } from './detail-screen';
import { mapScreen, openDirections } from './map-screen';
import { stackedScreens } from './shell';

export const LIST = 'page-mosquee-list';
export const DETAIL = 'page-mosquee-detail';
export const MAP = 'page-map';

/** Waits until the navigation stack holds these screens, bottom first. */
export async function expectStack(page: Page, ...screens: string[]): Promise<void> {
  await expect.poll(() => stackedScreens(page)).toEqual(screens);
}

/** From the list down to the directions screen over the map, as a user taps through. */
export async function openAllScreens(page: Page): Promise<void> {
  await openDetail(page);
  await detailScreen(page).openMap.click();
  await expect(mapScreen(page).title).toBeVisible();
  await openDirections(page);
  await expectStack(page, LIST, DETAIL, MAP);
}

export const alert = (page: Page) => page.locator('ion-alert');

/** The detail screen's two alerts, each opened the way a user opens it, with the comment form on offer. */
export const DETAIL_ALERTS: Array<[string, (page: Page) => Promise<void>]> = [
  ['report alert', (page) => detailScreen(page).report.click()],
  [
    'subscription alert',
    async (page) => {
      const detail = detailScreen(page);
      await detail.field.click();
      await detail.field.pressSequentially('Salam');
      await detail.postButton.click();
    },
  ],
];

/** The list, then a place's detail screen whose comment form shows, with one of its alerts open. */
export async function openDetailAlert(page: Page, open: (page: Page) => Promise<void>): Promise<void> {
  await configWith(page, [{ name: 'write', value: 'public' }]);
  await page.goto('/');
  await openDetail(page);
  await open(page);
  await expect(alert(page)).toBeVisible();
}
