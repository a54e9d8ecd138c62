/*
 * Drives the app with the browser's own Back and Forward and checks that history and the app's
 * stack of screens stay in step. Screens, alerts, the directions screen and the side menu are
 * opened through shared helpers, then closed one Back at a time, with the stack compared after the
 * steps. Leaving the app is recognised by the blank page that preceded it in the tab's history, so
 * a surplus or missing history entry shows up as leaving too early or too late.
 */
import { expect, test } from '@playwright/test';
import { detailScreen } from '../support/detail-screen';
import { PARIS, errorPanel, rows } from '../support/list-screen';
import { mapScreen } from '../support/map-screen';
import { menu } from '../support/shell';
import {
  DETAIL,
  DETAIL_ALERTS,
  LIST,
  MAP,
  alert,
  expectStack,
  openAllScreens,
  openDetailAlert,
} from '../support/back-places';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

// A test's page starts on a blank page: Back from the app's first screen goes there.
const LEFT_THE_APP = 'about:blank';

test.describe("the browser's Back and Forward", () => {
  test('Back closes the directions screen, then pops the map and the detail; Forward shows them again; at the list Back leaves', async ({
    page,
  }) => {
    await page.goto('/');
    await openAllScreens(page);

    // The directions screen is not in the compared stack: the first Back removes it while list,
    // detail and map all remain.
    await page.goBack();
    await expect(mapScreen(page).directions).toHaveCount(0);
    await expectStack(page, LIST, DETAIL, MAP);
    await page.goBack();
    await expectStack(page, LIST, DETAIL);
    await page.goBack();
    await expectStack(page, LIST);

    // Going forward must show the screen's content too, not just add its page to the stack, hence
    // the check on the overview after it.
    await page.goForward();
    await expectStack(page, LIST, DETAIL);
    await expect(detailScreen(page).overview).toBeVisible();
    await page.goForward();
    await expectStack(page, LIST, DETAIL, MAP);
    await expect(mapScreen(page).title).toBeVisible();
    // The directions screen closed by Back does not come back with Forward; the map stays.
    await page.goForward();
    await expectStack(page, LIST, DETAIL, MAP);
    await expect(mapScreen(page).directions).toHaveCount(0);

    // The toolbar's back button is Back too: the map's and the detail's entries go with their screens.
    await page.locator('page-map [data-test="back-button"]').click();
    await expectStack(page, LIST, DETAIL);
    await page.locator('page-mosquee-detail [data-test="back-button"]').click();
    await expectStack(page, LIST);
    await expect(rows(page).first()).toBeVisible();
    // Had the toolbar buttons left the entries of the map or the detail behind, this Back would
    // land on one of them instead of the blank page.
    await page.goBack();
    await expect(page).toHaveURL(LEFT_THE_APP);
  });

  // Pairs a label for the test's title with the function that opens that alert, giving one test
  // per alert.
  for (const [name, open] of DETAIL_ALERTS) {
    test(`Back closes the detail screen's ${name}, and the next Back pops the detail screen`, async ({ page }) => {
      await openDetailAlert(page, open);
      await page.goBack();
      await expect(alert(page)).toHaveCount(0);
      await expectStack(page, LIST, DETAIL);
      await expect(detailScreen(page).overview).toBeVisible();
      await page.goBack();
      await expectStack(page, LIST);
      // One Back must pop one screen: reaching the blank page here would mean that the alert had
      // not used an entry of its own.
      await expect(page).not.toHaveURL(LEFT_THE_APP);
    });
  }

  test('an alert closed by its own button takes its entry along: the next Back pops the detail screen', async ({
    page,
  }) => {
    // Takes the opener out of the first pair; one alert is enough to test closing by button.
    await openDetailAlert(page, DETAIL_ALERTS[0]![1]);
    await alert(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(alert(page)).toHaveCount(0);
    await page.goBack();
    await expectStack(page, LIST);
    await expect(page).not.toHaveURL(LEFT_THE_APP);
  });

  test('Back closes the side menu, and the next Back leaves the app', async ({ page }) => {
    await page.goto('/');
    await expect(rows(page).first()).toBeVisible();
    await menu(page).open();
    await page.goBack();
    // The menu element stays in the page when closed, so its class is checked rather than its
    // absence.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(rows(page).first()).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(LEFT_THE_APP);
  });

  test("a screen chosen in the menu is the app's new first screen: Back from it leaves the app", async ({ page }) => {
    await page.goto('/');
    await rows(page).first().click();
    await expectStack(page, LIST, DETAIL);
    await page.goBack();
    await expectStack(page, LIST);
    await menu(page).open();
    await menu(page).add.click();
    // The list is gone from the stack as well, which is why a single Back then reaches the blank
    // page.
    await expectStack(page, 'page-add-mosquee');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await page.goBack();
    await expect(page).toHaveURL(LEFT_THE_APP);
  });

  test('a reload on a pushed screen starts at the list, without an error, and Back then leaves the app', async ({
    page,
  }) => {
    // Listening starts before the first load, so uncaught errors from before and after the reload
    // are both collected for the last check.
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto('/');
    await openAllScreens(page);
    // With the directions screen closed, the reload happens on the map, a pushed screen with the
    // detail and the list beneath it.
    await page.goBack();
    await expect(mapScreen(page).directions).toHaveCount(0);
    await page.reload();
    await expect(rows(page).first()).toBeVisible();
    await expectStack(page, LIST);
    await expect(errorPanel(page)).toHaveCount(0);
    // The screens of before the reload are not ahead any more: Forward stays on the list.
    await page.goForward();
    await expectStack(page, LIST);
    await page.goBack();
    await expect(page).toHaveURL(LEFT_THE_APP);
    expect(failures).toEqual([]);
  });
});
