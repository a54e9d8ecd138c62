/*
 * Presses Android's back key on a simulated device and checks that it closes what lies on top
 * before it pops screens. The device fixture supplies the page and records the calls made to the
 * App plugin, so putting the app in the background is observed as a recorded minimizeApp call. The
 * count must stay at zero while something is left to close, and become one on the press after
 * that.
 */
import { expect, test, type Device } from '../support/device';
import { detailScreen } from '../support/detail-screen';
import { rows } from '../support/list-screen';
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

/**
 * Counts over the whole test so far, so expecting 1 also catches a second call.
 */
const minimised = (device: Device) => device.calls('App').filter((call) => call.method === 'minimizeApp').length;

test.describe("Android's back key", () => {
  test('closes the directions screen, pops the map and the detail, and at the list puts the app in the background', async ({
    device,
  }) => {
    const page = await device.install();
    await page.goto('/');
    await openAllScreens(page);

    await device.pressBack();
    await expect(mapScreen(page).directions).toHaveCount(0);
    await expectStack(page, LIST, DETAIL, MAP);
    await device.pressBack();
    await expectStack(page, LIST, DETAIL);
    await device.pressBack();
    await expectStack(page, LIST);
    expect(minimised(device)).toBe(0);

    await device.pressBack();
    // Polled, because the call may be recorded a little after the key press returns.
    await expect.poll(() => minimised(device)).toBe(1);
    await expect(rows(page).first()).toBeVisible();
  });

  for (const [name, open] of DETAIL_ALERTS) {
    test(`closes the detail screen's ${name}, then pops the detail screen`, async ({ device }) => {
      const page = await device.install();
      await openDetailAlert(page, open);
      await device.pressBack();
      await expect(alert(page)).toHaveCount(0);
      await expectStack(page, LIST, DETAIL);
      await expect(detailScreen(page).overview).toBeVisible();
      await device.pressBack();
      await expectStack(page, LIST);
      // Popping down to the list must not minimise the app in the same press.
      expect(minimised(device)).toBe(0);
    });
  }

  test('closes the side menu, and the next press puts the app in the background', async ({ device }) => {
    const page = await device.install();
    await page.goto('/');
    await expect(rows(page).first()).toBeVisible();
    await menu(page).open();
    await device.pressBack();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // The press that closes the menu is used up by it; the app stays in front until the next one.
    expect(minimised(device)).toBe(0);
    await device.pressBack();
    await expect.poll(() => minimised(device)).toBe(1);
  });
});
