/*
 * Checks how a place's facilities appear on the detail screen in English and French, and what
 * happens when they are absent or arrive late. standAmong supplies a place with known facts; the
 * test finds it in the list by the returned name, opens it and reads the labels through facts().
 * One table of expected wording drives both languages, so another language needs a row and no new
 * test.
 */
import { expect, test } from '@playwright/test';
import { detailScreen } from '../support/detail-screen';
import { SINGLE_PLACE, editPlace } from '../support/detail-screen';
import { standAmong } from '../support/facilities';
import { rows } from '../support/list-screen';

test.use({ permissions: ['geolocation'] });

/**
 * Covers three states: true is listed as offered, false as not offered, and null is unknown and
 * gets no line. These values give two yes labels, one no label and nothing for parking.
 */
const FACTS = { wudu: true, friday_prayer: true, women_area: false, parking: null };

/**
 * The prefix matches whichever facilities have the given answer, so comparing with an array also
 * checks their number and order.
 */
const facts = (page: import('@playwright/test').Page, kind: 'yes' | 'no') =>
  detailScreen(page).screen.locator(`[data-test^="facility-${kind}-"] [data-test="facility-label"]`);

for (const { locale, heading, yes, no, notOffered, wrong, report, alertTitle } of [
  {
    locale: 'en-GB',
    heading: 'What it offers',
    yes: ['Wudu', 'Friday prayer'],
    no: ["Women's area"],
    notOffered: '(not offered)',
    wrong: 'Something wrong? Report it',
    report: 'Report it',
    alertTitle: "What's wrong?",
  },
  {
    locale: 'fr-FR',
    heading: 'Ce que le lieu propose',
    yes: ['Ablutions', 'Prière du vendredi'],
    no: ['Espace femmes'],
    notOffered: '(non disponible)',
    wrong: 'Une erreur ? Signalez-la',
    report: 'Signalez-la',
    alertTitle: null,
  },
]) {
  test.describe(`a place's facilities in ${locale}`, () => {
    test.use({ locale });

    test('yes first, then the struck no, the unknown left out; the report line opens the report', async ({
      page,
      context,
      browser,
    }) => {
      const [place] = await standAmong(browser, context, [{ name: 'Facts', facts: FACTS }]);
      await page.goto('/');
      await rows(page).filter({ hasText: place!.name }).click();
      const screen = detailScreen(page);
      await expect(screen.overview).toBeVisible();
      const row = screen.screen.locator('[data-test="facilities-row"]');
      await expect(row.getByRole('heading')).toHaveText(heading);
      await expect(facts(page, 'yes')).toHaveText(yes);
      await expect(facts(page, 'no')).toHaveText(no);
      // A fact it lacks is struck through and says so to a screen reader.
      await expect(facts(page, 'no').first()).toHaveCSS('text-decoration-line', 'line-through');
      // This assertion needs a single match, which holds because women_area is the one false fact;
      // a second would break it.
      await expect(screen.screen.locator('[data-test^="facility-no-"]')).toContainText(notOffered);
      await expect(
        screen.screen.locator('[data-test="facility-yes-parking"], [data-test="facility-no-parking"]'),
      ).toHaveCount(0);
      await expect(row.locator('.report-line')).toHaveText(wrong);

      await row.getByRole('button', { name: report }).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      // A null title leaves the wording unchecked for that language, while the three reasons are
      // still counted.
      if (alertTitle) await expect(alert.locator('.alert-title')).toHaveText(alertTitle);
      await expect(alert.locator('.alert-radio-button')).toHaveCount(3);
    });
  });
}

test.describe("a place's facilities", () => {
  test.use({ locale: 'en-GB' });

  test('a backend without facilities gives the detail screen of before: no facts, no report line', async ({
    page,
    context,
    browser,
  }) => {
    const [place] = await standAmong(browser, context, [{ name: 'Facts', facts: FACTS }]);
    // Destructuring removes the key altogether, unlike a record whose facts are null. The whole
    // row must then go, while the separate report control stays.
    await editPlace(page, ({ facilities: _dropped, ...older }) => older);
    await page.goto('/');
    await rows(page).filter({ hasText: place!.name }).click();
    await expect(detailScreen(page).overview).toBeVisible();
    await expect(detailScreen(page).screen.locator('[data-test="facilities-row"]')).toHaveCount(0);
    await expect(detailScreen(page).report).toBeVisible();
  });

  test('a late place answer shows the facts once it comes', async ({ page, context, browser }) => {
    const [place] = await standAmong(browser, context, [{ name: 'Facts', facts: FACTS }]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(SINGLE_PLACE, async (route) => {
      // The backend's answer is fetched first and then kept back, so release() only has to deliver
      // it.
      const answer = await route.fetch();
      await held;
      await route.fulfill({ response: answer });
    });
    await page.goto('/');
    await rows(page).filter({ hasText: place!.name }).click();
    await expect(detailScreen(page).spinner).toBeVisible();
    release();
    await expect(facts(page, 'yes')).toHaveText(['Wudu', 'Friday prayer']);
  });
});
