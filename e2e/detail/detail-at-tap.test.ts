/*
 * Checks that a tap on a place in the list sends the detail screen's requests at once, before that
 * screen's code has loaded, and that the screen then uses those answers. The requests of a page
 * are recorded while either the code or an answer is held back, so what was sent can be counted
 * before and after the release. Counts that stay the same show that nothing was asked twice; the
 * failing case is the one where a second request is expected.
 */
import { type Page, type Route, expect, test } from '@playwright/test';
import { type SentRequest, recordApiRequests } from '../support/backend';
import { SINGLE_PLACE, detailScreen } from '../support/detail-screen';
import { PARIS, rows } from '../support/list-screen';
import { NOW, PRAYER_WEEK, nearestWithTimes, parisDay, placeWithTimes, weekWithFriday } from '../support/prayer-times';
import { holdScreenCode } from '../support/screen-code';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

/**
 * Keeps the place itself and the app's configuration, the two requests expected with the tap; the
 * week is counted apart.
 */
const detailRequests = (sent: SentRequest[]) =>
  sent.filter(({ url }) => SINGLE_PLACE(new URL(url)) || new URL(url).pathname.endsWith('/api/android/config'));
const placeRequests = (sent: SentRequest[]) => sent.filter(({ url }) => SINGLE_PLACE(new URL(url))).length;
const weekRequests = (sent: SentRequest[]) => sent.filter(({ url }) => url.endsWith('/prayer_times?days=7'));

/**
 * Opens the list, holds the place's screen's code and taps the first row once it has its walking time: the
 * requests that leave before the code is released left with the tap. Headers are compared, never printed
 * (they hold the token).
 */
async function tapWithScreenCodeHeld(page: Page) {
  // The hold and the recording are set up before the page loads, so neither the code nor the first
  // request can slip past them.
  const detailCode = await holdScreenCode(page, 'page-mosquee-detail');
  const sent = await recordApiRequests(page);
  await page.goto('/');
  const row = rows(page).first();
  await expect(row.locator('[data-test="row-duration"]')).not.toBeEmpty();
  // The first recorded request is one of the list's, sent before the tap, and serves as the model
  // for the headers.
  const [nearest] = sent;
  await row.click();
  // Once the code has been asked for, the tap has started the navigation, while the screen itself
  // still cannot run.
  await detailCode.requested;
  // Compares the method, the authorization and the accept header. The result is a plain boolean,
  // so a failed check prints true or false and no header.
  const sameHeadersAsTheList = (request: SentRequest) =>
    request.method === 'GET' &&
    JSON.stringify([request.authorization, request.accept]) ===
      JSON.stringify([nearest!.authorization, nearest!.accept]);
  return { detailCode, sent, sameHeadersAsTheList };
}

test.describe("the detail screen's requests leave with the tap", () => {
  test("while the screen's code is still on its way, once each, with the headers of every other request", async ({
    page,
  }) => {
    const { detailCode, sent, sameHeadersAsTheList } = await tapWithScreenCodeHeld(page);
    // The screen cannot have asked yet: its code is held.
    await expect.poll(() => detailRequests(sent).length).toBe(2);
    expect(detailRequests(sent).map(sameHeadersAsTheList)).toEqual([true, true]);
    detailCode.release();
    await expect(detailScreen(page).name).not.toBeEmpty();
    await expect(detailScreen(page).overview).toBeVisible();
    // The screen took both answers instead of asking again.
    expect(detailRequests(sent).length).toBe(2);
  });

  test('an early answer that comes late still fills the screen, after its spinner', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent = await recordApiRequests(page);
    // The request leaves and is recorded as usual; its answer is what waits, so the screen opens
    // with nothing to show but its spinner.
    await page.route(SINGLE_PLACE, async (route: Route) => {
      await held;
      await route.fallback();
    });
    await page.goto('/');
    await expect(rows(page).first().locator('[data-test="row-duration"]')).not.toBeEmpty();
    await rows(page).first().click();
    const detail = detailScreen(page);
    await expect(detail.spinner).toBeVisible();
    release();
    await expect(detail.overview).toBeVisible();
    // Still one: the screen waited for the early request instead of sending its own.
    expect(placeRequests(sent)).toBe(1);
  });

  test('an early request that fails shows the error panel, and Reload asks again and shows the place', async ({
    page,
  }) => {
    let failures = 1;
    await page.route(SINGLE_PLACE, async (route: Route) => {
      // The counter is compared before it drops: 1 > 0 fails the first request, then 0 > 0 and
      // below let the later ones through.
      if (failures-- > 0) await route.fulfill({ status: 500, body: 'down' });
      else await route.fallback();
    });
    // Recorded first, failed or not.
    const sent = await recordApiRequests(page);
    await page.goto('/');
    await expect(rows(page).first().locator('[data-test="row-duration"]')).not.toBeEmpty();
    await rows(page).first().click();
    const detail = detailScreen(page);
    const reload = page.locator('page-mosquee-detail [data-test="reload"]');
    await expect(reload).toBeVisible();
    await reload.click();
    await expect(detail.overview).toBeVisible();
    // One request left with the tap and failed, the other came from Reload.
    expect(placeRequests(sent)).toBe(2);
  });

  // On a Thursday the screen asks for the week to show the coming Friday, unless the day has its own.
  test.describe('the week of prayer times', () => {
    test.use({ locale: 'en-GB' });
    // With no Friday prayers in the day the week is needed and asked for once; a day that has its
    // own makes it unnecessary, hence 0.
    for (const { day, fridayOfToday, weekAsked } of [
      { day: 'without Friday prayers', fridayOfToday: [], weekAsked: 1 },
      { day: 'with its own Friday prayers', fridayOfToday: ['13:10:00'], weekAsked: 0 },
    ]) {
      test(`a listed day ${day}: the week leaves with the tap ${weekAsked ? 'once' : 'not at all'}`, async ({
        page,
      }) => {
        // Installed before the page loads, so that the app sees the chosen day from its first
        // script on.
        await page.clock.install({ time: NOW });
        // The list and the single place give the same day, so what is decided at the tap agrees
        // with what the screen receives later.
        await nearestWithTimes(page, () => parisDay({}, fridayOfToday));
        await placeWithTimes(page, parisDay({}, fridayOfToday));
        await page.route(PRAYER_WEEK, (route) => route.fulfill({ json: weekWithFriday(['13:15:00']) }));
        const { detailCode, sent, sameHeadersAsTheList } = await tapWithScreenCodeHeld(page);
        await expect.poll(() => detailRequests(sent).length).toBe(2);
        // An expected 0 passes at once, so the two requests are awaited first and the count is
        // checked again when the screen is filled.
        await expect.poll(() => weekRequests(sent).length).toBe(weekAsked);
        // With no week request the list is empty and every() is true, so this line tests something
        // in the first case alone.
        expect(weekRequests(sent).every(sameHeadersAsTheList)).toBe(true);

        detailCode.release();
        const friday = page.locator('[data-test="prayer-card"] [data-test="friday-time"]');
        // The two sources differ by five minutes to show which one was used: 13:15 comes from the
        // week, 13:10 from the day itself.
        await expect(friday).toHaveText(weekAsked ? ['13:15'] : ['13:10']);
        // The screen took the early answer instead of asking again.
        expect(weekRequests(sent).length).toBe(weekAsked);
        expect(placeRequests(sent)).toBe(1);
      });
    }
  });
});
