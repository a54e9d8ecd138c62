/*
 * Scans the app's screens with axe, then checks by hand that a place can be reached by keyboard
 * and that the approval icons have spoken names. A table pairs the name of a screen with a
 * function that drives the page there, and a loop turns each entry into a test that runs the
 * function and expects no findings. The scan takes the page as it stands, so an entry has to leave
 * its screen settled before it returns. Faked answers are routes on one test's page and don't
 * carry over to the next.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { addForm, openAddFromMenu } from './support/add-form';
import { menu, stackedScreens } from './support/shell';
import { NEAREST, PARIS, errorPanel, expectAllWalkingTimes, rows } from './support/list-screen';
import { mapScreen, openDirections, openFirstMap } from './support/map-screen';
import { listKept } from './support/offline';
import { SINGLE_PLACE, detailScreen, editPlace, openDetail, transitionsDone } from './support/detail-screen';

// The permission is granted up front, so no prompt stands between loading the page and the list.
test.use({ geolocation: PARIS, permissions: ['geolocation'] });

/**
 * Axe's serious and critical findings on the page as it stands, one line each,
 * and a start page that forbids zooming (which axe ranks lower).
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // One scan without retries: whatever is still loading or moving at this moment is judged in that
  // state.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // A violation without an impact drops out unless it is `meta-viewport`. A `color-contrast`
  // finding on nodes `.a` and `.b` becomes `color-contrast: .a, .b`, which is what a failing test
  // prints.
  return violations
    .filter((violation) => ['serious', 'critical'].includes(violation.impact ?? '') || violation.id === 'meta-viewport')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * Waits for the first row's walking time only; later rows may still lack theirs. It loads the page
 * itself, so a route meant for that first load has to be set before the call.
 */
async function listWithTimes(page: Page): Promise<void> {
  await page.goto('/');
  await expect(rows(page).first().locator('[data-test="row-duration"]')).not.toBeEmpty();
}

/**
 * The name becomes part of the test title, so it must be unique: Playwright refuses duplicate
 * titles in a file.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  [
    'the list with its walking times',
    async (page) => {
      await page.goto('/');
      // Counted once the rows are there, not while the list is still on its way.
      await expect(rows(page).first()).toBeVisible();
      await expectAllWalkingTimes(page, await rows(page).count());
    },
  ],
  [
    'the open menu',
    async (page) => {
      await listWithTimes(page);
      await menu(page).open();
    },
  ],
  [
    'the nothing-found panel',
    async (page) => {
      // Set before `goto`, or the first request would get past it. An empty array is a successful
      // answer, unlike the 500 of the next entry.
      await page.route(NEAREST, (route) => route.fulfill({ json: [] }));
      await page.goto('/');
      await expect(page.locator('[data-test="not-found"]')).toBeVisible();
    },
  ],
  [
    'the error panel',
    async (page) => {
      await page.route(NEAREST, (route) => route.fulfill({ status: 500, body: 'down' }));
      await page.goto('/');
      await expect(errorPanel(page)).toBeVisible();
    },
  ],
  [
    'the detail screen with its comments',
    async (page) => {
      await listWithTimes(page);
      await openDetail(page);
      await expect(detailScreen(page).entries.first()).toBeVisible();
      // A screen scanned halfway through its transition can show colours, and so contrast, that it
      // doesn't have at rest.
      await transitionsDone(page);
    },
  ],
  [
    'the detail screen of a place not approved yet',
    async (page) => {
      // The spread keeps the rest of the place as it was, so only the approval differs from the
      // entry above.
      await editPlace(page, (place) => ({ ...place, approved: false }));
      await listWithTimes(page);
      await openDetail(page);
      await expect(detailScreen(page).note).toBeVisible();
      await transitionsDone(page);
    },
  ],
  [
    'the report alert',
    async (page) => {
      await listWithTimes(page);
      await openDetail(page);
      await detailScreen(page).report.click();
      // Waits for the choices themselves, so that the scan covers the alert and not just the
      // screen beneath it.
      await expect(page.locator('ion-alert .alert-radio-button')).toHaveCount(3);
    },
  ],
  [
    'the subscription alert',
    async (page) => {
      await listWithTimes(page);
      await openDetail(page);
      await detailScreen(page).field.pressSequentially('Salam');
      await detailScreen(page).postButton.click();
      await expect(page.locator('ion-alert input[type="email"]')).toBeVisible();
    },
  ],
  [
    'the add screen',
    async (page) => {
      await listWithTimes(page);
      await menu(page).open();
      await menu(page).add.click();
      await expect(page.locator('page-add-mosquee')).toBeVisible();
      // The menu carries `show-menu` while it is on screen; without this wait the scan could take
      // in a menu that is still closing.
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    },
  ],
  [
    'the add screen with a refused name',
    async (page) => {
      await listWithTimes(page);
      await openAddFromMenu(page);
      const form = addForm(page);
      await form.name.pressSequentially(' ');
      await form.address.pressSequentially('3 rue de la Paix');
      await form.send.click();
      await expect(form.nameErrors).toBeVisible();
    },
  ],
  [
    'the map screen with its route',
    async (page) => {
      await listWithTimes(page);
      await openFirstMap(page);
      await expect(mapScreen(page).route).toHaveCount(1);
    },
  ],
  [
    'the directions screen',
    async (page) => {
      await listWithTimes(page);
      await openFirstMap(page);
      await openDirections(page);
      await expect(mapScreen(page).steps.first()).toBeVisible();
    },
  ],
  [
    'the kept list under its banner',
    async (page) => {
      await listWithTimes(page);
      await listKept(page);
      // No answer at all, as without network: the list kept a moment ago shows.
      await page.route(NEAREST, (route) => route.abort('internetdisconnected'));
      // Routes outlive a reload, so the fresh page's request for the list fails too.
      await page.reload();
      await expect(page.locator('[data-test="kept-banner"]')).toBeVisible();
    },
  ],
  [
    'a kept detail',
    async (page) => {
      // The first visit loads the detail with the network up; only then is the request cut, so the
      // second visit has a kept copy to show.
      await listWithTimes(page);
      await openDetail(page);
      // Ionic leaves covered pages in the DOM, so `:visible` picks the back button of the screen
      // in front.
      await page.locator('[data-test="back-button"]:visible').click();
      await page.route(SINGLE_PLACE, (route) => route.abort('internetdisconnected'));
      await rows(page).first().click();
      await expect(page.locator('[data-test="kept-note"]')).toBeVisible();
      await transitionsDone(page);
    },
  ],
  [
    'the saved places',
    async (page) => {
      await listWithTimes(page);
      await openDetail(page);
      await page.locator('page-mosquee-detail [data-test="save-place"]').click();
      await page.locator('[data-test="back-button"]:visible').click();
      await menu(page).open();
      await page.locator('[data-test="menu-savedPlaces"]').click();
      await expect(page.locator('[data-test="saved-row"]')).toHaveCount(1);
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    },
  ],
  [
    'the language chooser',
    async (page) => {
      await listWithTimes(page);
      await menu(page).open();
      await menu(page).language.click();
      await expect(page.locator('ion-alert .alert-radio-button')).toHaveCount(2);
    },
  ],
];

test.describe('accessibility', () => {
  for (const [name, show] of screens) {
    test(`${name}: no serious or critical finding`, async ({ page }) => {
      await show(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('a place is reached with Tab and opened with Enter', async ({ page }) => {
    await listWithTimes(page);
    const first = rows(page).first();
    // Stops as soon as the row has focus: with two controls ahead of it, the third Tab lands there
    // and the loop ends at 3. The limit of ten keeps an unreachable row from looping forever; the
    // next expectation then fails.
    for (let presses = 0; presses < 10 && !(await first.evaluate((row) => row === document.activeElement)); presses++) {
      await page.keyboard.press('Tab');
    }
    await expect(first).toBeFocused();
    await page.keyboard.press('Enter');
    await expect.poll(() => stackedScreens(page)).toEqual(['page-mosquee-list', 'page-mosquee-detail']);
  });

  test('the approval icon says in words whether the place is approved', async ({ page }) => {
    await listWithTimes(page);
    await expect(rows(page).locator('[data-test="approved-icon"]').first()).toHaveAccessibleName('Approved');
    await expect(rows(page).locator('[data-test="not-approved-icon"]').first()).toHaveAccessibleName(
      'Not approved yet',
    );
  });
});
