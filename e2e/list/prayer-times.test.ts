/*
 * Drives the app in a browser and checks the prayer information on the list rows and on the card
 * of the detail screen. A test first sets up what the page will meet, such as its clock, prepared
 * answers or held requests, then loads the app and reads elements by their data-test attributes.
 * The setup has to precede the load, because the first requests and the first drawing already
 * depend on it. Two tests work out their expected texts from the backend's real answer and are
 * skipped when it carries no times; the others compare with fixed texts such as 15:42.
 */
import { expect, test, type Page } from '@playwright/test';
import { detailScreen, openDetail } from '../support/detail-screen';
import { facilityChips } from '../support/facilities';
import { NEAREST, PARIS, backendNearest, expectAllWalkingTimes, rows } from '../support/list-screen';
import type { PrayerTimes } from '../../src/providers/backend/contract';
import {
  NOW,
  PRAYER_WEEK,
  TOO_LATE,
  nearestWithTimes,
  parisDay,
  placeWithTimes,
  weekWithFriday,
} from '../support/prayer-times';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

/**
 * These helpers return locators, which look their element up again at each use, so they stay valid
 * across redraws and reloads. The row index counts from 0.
 */
const toggle = (page: Page) => page.locator('[data-test="reachable-switch"]');
const nextPrayer = (page: Page, index: number) => rows(page).nth(index).locator('[data-test="row-next-prayer"]');
const card = (page: Page) => page.locator('[data-test="prayer-card"]');

/** The list at NOW, the first place in time for Asr's congregation, the second too late for Asr. */
async function openListAtNow(
  page: Page,
  times: (index: number) => PrayerTimes | null = (index) => (index === 1 ? TOO_LATE : parisDay()),
) {
  // Installed before the load, so the page's own code reads NOW from its first line; the clock
  // then runs on from there.
  await page.clock.install({ time: NOW });
  await nearestWithTimes(page, times);
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  // Whether a row is in time depends on its walking time, so the helper returns only once these
  // have arrived. The count is read after the first row shows, since counting does not wait and
  // could give 0.
  await expectAllWalkingTimes(page, await rows(page).count());
}

test.describe('prayer times on the list', () => {
  test.use({ locale: 'en-GB' });

  test("the backend's own times: a minute before Asr begins, the first row names it in the place's time", async ({
    page,
  }) => {
    const nearest = await backendNearest(PARIS.latitude, PARIS.longitude);
    const times = nearest[0]?.prayer_times as PrayerTimes;
    // The cast above hides a missing value. Skipping here ends the test, so the lines below can
    // read the times without a check.
    test.skip(!times, 'this backend gives no prayer times');
    // Formats an instant in the place's zone, not the machine's: 14:42 UTC reads 15:42 for
    // Europe/Paris in winter.
    const clock = (iso: string) =>
      new Intl.DateTimeFormat('en-GB', { timeStyle: 'short', timeZone: times.timezone }).format(new Date(iso));
    // One minute before the start of Asr, so Asr is still the next prayer: with Asr at 15:42 the
    // page opens at 15:41.
    await page.clock.install({ time: new Date(new Date(times.times.asr).getTime() - 60_000) });
    await page.goto('/');
    // A place without a congregation for Asr adds nothing. The string must match the row's whole
    // text, so a stray separator would fail.
    const congregation = times.congregation.asr ? ` · congregation ${clock(times.congregation.asr)}` : '';
    await expect(nextPrayer(page, 0)).toHaveText(`Asr ${clock(times.times.asr)}${congregation}`);
    await expect(page.locator('[data-test="reachable-toggle"]')).toBeVisible();
  });

  test("each row names its next prayer in the place's time, and whether leaving now arrives in time", async ({
    page,
  }) => {
    // With the default times the second row, index 1, gets TOO_LATE and the rest parisDay(), so
    // both outcomes are checked on one screen.
    await openListAtNow(page);
    await expect(nextPrayer(page, 0)).toHaveText('Asr 15:42 · congregation 15:55');
    await expect(rows(page).nth(0).locator('[data-test="row-in-time"]')).toHaveText('in time');
    await expect(nextPrayer(page, 1)).toHaveText('Asr 15:00');
    await expect(rows(page).nth(1).locator('[data-test="row-too-late"]')).toHaveText(
      'too late for Asr · Maghrib 19:40',
    );
  });

  test('the row follows the minute without asking the backend again', async ({ page }) => {
    const asked: string[] = [];
    // Listening starts before the load, so the first request is counted too; the length of 1 at
    // the end then proves that the change of prayer came without another one.
    page.on('request', (request) => request.url().includes('/getNearest') && asked.push(request.url()));
    // 54 minutes after NOW the row still names Asr at 15:42. The 61 seconds run below cross that
    // minute, and the row moves on to Maghrib although the congregation of 15:55 is still ahead.
    await page.clock.install({ time: new Date(NOW.getTime() + 54 * 60_000) });
    await nearestWithTimes(page, () => parisDay());
    await page.goto('/');
    await expect(nextPrayer(page, 0)).toHaveText('Asr 15:42 · congregation 15:55');
    await page.clock.runFor(61_000);
    await expect(nextPrayer(page, 0)).toHaveText('Maghrib 19:40');
    expect(asked).toHaveLength(1);
  });

  test('"Can still make it" keeps the rows in time, in order, and is remembered after a reload', async ({ page }) => {
    // A congregation late enough for the farthest of the listed places, except at the second.
    const late = parisDay({ congregation: '19:30:00' });
    await openListAtNow(page, (index) => (index === 1 ? TOO_LATE : late));
    // The names before switching are the reference for both content and order. More than two are
    // needed so that a row remains after the one taken out: A, B, C must become A, C.
    const names = await rows(page).locator('[data-test="row-name"]').allTextContents();
    expect(names.length).toBeGreaterThan(2);
    await expect(toggle(page)).not.toBeChecked();
    await toggle(page).click();
    // Given an array, toHaveText compares the number of rows and their order as well as the texts.
    await expect(rows(page).locator('[data-test="row-name"]')).toHaveText(names.filter((_, index) => index !== 1));

    // A reload keeps the browser context and its storage, so the switch must come back on and
    // filter the new rows without a click.
    await page.reload();
    await expect(toggle(page)).toBeChecked();
    await expect(rows(page).locator('[data-test="row-name"]')).toHaveText(names.filter((_, index) => index !== 1));
    await toggle(page).click();
    await expect(rows(page).locator('[data-test="row-name"]')).toHaveText(names);
  });

  test('with nothing reachable in time the switch shows a panel, not an empty list', async ({ page }) => {
    // Every place gets TOO_LATE, so the filter leaves no row; switching off again must bring the
    // rows back.
    await openListAtNow(page, () => TOO_LATE);
    await toggle(page).click();
    await expect(page.locator('[data-test="none-reachable"]')).toHaveText(
      'None of the nearest places can be reached before Asr',
    );
    await expect(rows(page)).toHaveCount(0);
    await toggle(page).click();
    await expect(rows(page).first()).toBeVisible();
  });

  test('a backend without prayer times gives the list and the detail of today', async ({ page }) => {
    await page.clock.install({ time: NOW });
    // Here undefined plays the backend that knows no prayer times, whereas null, used further
    // down, plays a single place that has none.
    await nearestWithTimes(page, () => undefined);
    await placeWithTimes(page, undefined);
    await page.goto('/');
    await expect(rows(page).first()).toBeVisible();
    await expectAllWalkingTimes(page, await rows(page).count());
    // A count of 0 is met at once on an unfinished page, so the rows and their walking times are
    // awaited first. The card's absence is likewise checked only after the overview shows.
    await expect(page.locator('[data-test="row-prayer"]')).toHaveCount(0);
    await expect(page.locator('[data-test="reachable-toggle"]')).toHaveCount(0);
    await openDetail(page);
    await expect(detailScreen(page).overview).toBeVisible();
    await expect(card(page)).toHaveCount(0);
  });

  test('a place without coordinates has no prayer line; its neighbours keep theirs', async ({ page }) => {
    await openListAtNow(page, (index) => (index === 0 ? null : parisDay()));
    await expect(rows(page).nth(0).locator('[data-test="row-prayer"]')).toHaveCount(0);
    await expect(nextPrayer(page, 1)).toHaveText('Asr 15:42 · congregation 15:55');
  });

  test('the list stays where its first row was drawn: its chips, switch and prayer lines come with the rows', async ({
    page,
  }) => {
    // The browser's own layout-shift reports, each moved element's top before and after.
    await page.addInitScript(() => {
      // This function is sent to the page and runs there before the page's scripts, so it can't
      // use anything declared outside it.
      type Shift = {
        sources: Array<{ node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }>;
      };
      const moves: string[] = [];
      // The window holds the same array that the observer fills, which lets the test read it later
      // from outside.
      Object.assign(window, { listMoves: moves });
      new PerformanceObserver((reports) => {
        for (const shift of reports.getEntries() as unknown as Shift[]) {
          for (const { node, previousRect, currentRect } of shift.sources) {
            // A moved node may be gone or be a text node; only the list element itself counts. A
            // move from 120 to 168 would be kept as "120 → 168".
            if (node instanceof Element && node.matches('[data-test="mosquee-list"]')) {
              moves.push(`${previousRect.top} → ${currentRect.top}`);
            }
          }
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // This loads the page, so the init script above has to be registered first.
    await openListAtNow(page);
    await expect(facilityChips(page).group).toBeVisible();
    await expect(toggle(page)).toBeVisible();
    await expect(nextPrayer(page, 0)).toBeVisible();
    // Reports are handed over after the frame that moved something.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => (window as unknown as { listMoves: string[] }).listMoves)).toEqual([]);
  });

  test('the nearest answer arriving late: the rows come with their prayer lines', async ({ page }) => {
    await page.clock.install({ time: NOW });
    await nearestWithTimes(page, () => parisDay());
    // A promise runs its executor at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler registered last runs first: it holds the request until release(), then
    // fallback() passes it to those registered earlier.
    await page.route(NEAREST, async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto('/');
    await expect(page.locator('[data-test="loading"]')).toBeVisible();
    // Checked while the answer is held, so the switch is shown not to appear ahead of the rows.
    await expect(page.locator('[data-test="reachable-toggle"]')).toHaveCount(0);
    release();
    await expect(nextPrayer(page, 0)).toHaveText('Asr 15:42 · congregation 15:55');
  });
});

test.describe('the prayer card of the detail screen', () => {
  test.use({ locale: 'en-GB' });
  const friday = ['13:15:00', '14:15:00'];

  for (const [locale, expected] of [
    [
      'en-GB',
      {
        title: 'Prayer times today',
        rows: ['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'],
        asr: 'congregation 15:55 (given by the place)',
        friday: ["Jumu'ah", 'Friday prayers'],
        profile: 'calculated, Muslim World League 18°/17°',
      },
    ],
    [
      'fr-FR',
      {
        title: "Horaires de prière aujourd'hui",
        rows: ['Fajr', 'Lever du soleil', 'Dhohr', 'Asr', 'Maghrib', 'Icha'],
        asr: 'prière en commun 15:55 (donné par le lieu)',
        friday: ['Joumoua', 'Prières du vendredi'],
        profile: 'calculé, Ligue islamique mondiale 18°/17°',
      },
    ],
  ] as const) {
    test(`shows the day's times, the place's own, the Friday prayers and the calculation (${locale})`, async ({
      browser,
    }) => {
      // Each language needs a browser context with its own locale. It is opened by hand, so the
      // test also closes it.
      const context = await browser.newContext({ locale, geolocation: PARIS, permissions: ['geolocation'] });
      const page = await context.newPage();
      await page.clock.install({ time: NOW });
      await nearestWithTimes(page, () => parisDay());
      // The Friday times are given only with the place's answer, not with the list's.
      await placeWithTimes(page, parisDay({}, [...friday]));
      await page.goto('/');
      await openDetail(page);
      await expect(card(page).locator('h2')).toHaveText(expected.title);
      await expect(card(page).locator('th')).toHaveText([...expected.rows, expected.friday[0]]);
      await expect(card(page).locator('[data-test="prayer-asr"] [data-test="prayer-start"]')).toHaveText('15:42');
      await expect(card(page).locator('[data-test="prayer-asr"] [data-test="prayer-congregation"]')).toHaveText(
        expected.asr,
      );
      // The cell must exist and be empty: Fajr has no congregation in this day.
      await expect(card(page).locator('[data-test="prayer-fajr"] [data-test="prayer-congregation"]')).toHaveText('');
      await expect(card(page).locator('.friday-label')).toHaveText(expected.friday[1]);
      await expect(card(page).locator('[data-test="friday-time"]')).toHaveText(['13:15', '14:15']);
      await expect(card(page).locator('[data-test="prayer-profile"]')).toHaveText(expected.profile);
      await context.close();
    });
  }

  test("the backend's own times for the place, in its time zone", async ({ page }) => {
    const nearest = await backendNearest(PARIS.latitude, PARIS.longitude);
    const times = nearest[0]?.prayer_times as PrayerTimes;
    test.skip(!times, 'this backend gives no prayer times');
    const clock = (iso: string) =>
      new Intl.DateTimeFormat('en-GB', { timeStyle: 'short', timeZone: times.timezone }).format(new Date(iso));
    // No clock is installed here, since the backend's times belong to the real day.
    await page.goto('/');
    await openDetail(page);
    const names = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
    await expect(card(page).locator('[data-test="prayer-start"]')).toHaveText(
      names.map((name) => clock(times.times[name])),
    );
    // Sunrise is left out, as it has no congregation to compare.
    for (const name of ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const) {
      const given = times.congregation[name];
      await expect(card(page).locator(`[data-test="prayer-${name}"] [data-test="prayer-congregation"]`)).toHaveText(
        given ? `congregation ${clock(given)} (given by the place)` : '',
      );
    }
    await expect(card(page).locator('[data-test="prayer-profile"]')).toContainText('calculated, ');
  });

  test("on a Thursday the coming Friday's prayers come from the week, dated; without the week the day's times stay", async ({
    page,
  }) => {
    await page.clock.install({ time: NOW });
    await nearestWithTimes(page, () => parisDay());
    await placeWithTimes(page, parisDay());
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(PRAYER_WEEK, async (route) => {
      await held;
      await route.fulfill({ json: weekWithFriday(friday) });
    });
    await page.goto('/');
    await openDetail(page);
    await expect(card(page).locator('[data-test="prayer-asr"] [data-test="prayer-start"]')).toHaveText('15:42');
    // The week is still held here, so the day's times are shown not to wait for it.
    await expect(card(page).locator('[data-test="prayer-friday"]')).toHaveCount(0);
    release();
    await expect(card(page).locator('[data-test="friday-date"]')).toHaveText('Friday 26 March');
    await expect(card(page).locator('.friday-label')).toHaveText('Friday prayers, Friday 26 March');
    await expect(card(page).locator('[data-test="friday-time"]')).toHaveText(['13:15', '14:15']);

    await page.unroute(PRAYER_WEEK);
    // Now the week fails outright; waiting for Isha first makes sure the card is drawn before the
    // Friday row's absence is checked.
    await page.route(PRAYER_WEEK, (route) => route.abort());
    await page.locator('[data-test="back-button"]').click();
    await openDetail(page, 1);
    await expect(card(page).locator('[data-test="prayer-isha"] [data-test="prayer-start"]')).toHaveText('21:00');
    await expect(card(page).locator('[data-test="prayer-friday"]')).toHaveCount(0);
  });
});
