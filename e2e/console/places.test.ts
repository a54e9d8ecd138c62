/*
 * Exercises the console's Places section for two kinds of account: a manager bound to one place,
 * and a moderator who finds, corrects and configures a place. Places are proposed through the
 * app's API and approved through the console's API, so a signed-in page must exist before a listed
 * place can be made. Changes typed on the screen are then followed into the week view, the app's
 * API, the app's detail screen and the audit log. The last test replaces server answers to show
 * the loading and failure states.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Mosquee } from '../../src/providers/backend/contract';
import { uniqueName } from '../support/add-form';
import { detailScreen } from '../support/detail-screen';
import { rows } from '../support/list-screen';
import {
  CONSOLE_URL,
  addModerator,
  appApi,
  moderationConsole,
  openSection,
  proposePlace,
  signIn,
} from '../support/moderation-console';

// Far from the demo places, so that no other test lists these.
const NOUMEA = { latitude: -22.2758, longitude: 166.458 };
const PAPEETE = { latitude: -17.5516, longitude: -149.5585 };

/** The console's API from the signed-in page, with its CSRF token for changes. */
async function consoleApi(page: Page, method: 'GET' | 'POST' | 'PUT', path: string, body?: object) {
  // The request shares the page's cookies, so the page must be signed in first, and the token read
  // here belongs to that session. It is fetched again for each call, so a change of account on the
  // page needs no extra care.
  const { csrfToken } = (await (await page.request.get(`${CONSOLE_URL}api/session`)).json()) as { csrfToken: string };
  // A refusal such as 403 does not throw here; callers read the status themselves. Without a body
  // the data option is left out altogether.
  return page.request.fetch(`${CONSOLE_URL}api${path}`, {
    method,
    headers: { 'x-csrf-token': csrfToken },
    ...(body ? { data: body } : {}),
  });
}

/** A listed place of this test's own: proposed through the app, approved by a moderator. */
async function listedPlace(page: Page, name: string, at: { latitude: number; longitude: number }): Promise<Mosquee> {
  // The page must be signed in as an account that may approve. The record returned is the one the
  // proposal gave, not read again after the approval.
  const place = await proposePlace(name, at);
  expect((await consoleApi(page, 'POST', `/proposals/${place.id}/approve`, {})).status()).toBe(200);
  return place;
}

/** The next Friday on or after the place's today, as YYYY-MM-DD. */
function nextFriday(today: string): string {
  // Noon UTC and the UTC getters below keep the weekday independent of the time zone of the
  // machine running the tests.
  const date = new Date(`${today}T12:00:00Z`);
  // Friday is day 5. From a Thursday (4) this adds (5 - 4 + 7) % 7 = 1 day, from a Friday 0, from
  // a Saturday (6) 6. The + 7 keeps the remainder from going negative, and setUTCDate rolls over
  // the end of a month.
  date.setUTCDate(date.getUTCDate() + ((5 - date.getUTCDay() + 7) % 7));
  return date.toISOString().slice(0, 10);
}

test.describe('the Places section', () => {
  test('a place manager sets its place’s Friday prayer, which the week, the app’s answer and its detail screen then hold; it reaches nothing else', async ({
    page,
    browser,
  }) => {
    const moderator = addModerator();
    await signIn(page, moderator);
    const own = await listedPlace(page, uniqueName('Mosquée de Nouméa'), NOUMEA);
    const other = await listedPlace(page, uniqueName('Mosquée de Papeete'), PAPEETE);
    // The manager is created after the places, because its account is tied to the id of the first
    // one.
    const manager = addModerator('manager', [own.id]);

    // A context of its own keeps the manager's cookies apart from the moderator's, so both stay
    // signed in until the audit log is read at the end. The locale also fixes the 12-hour times
    // expected below.
    const managerPage = await (await browser.newContext({ locale: 'en' })).newPage();
    await signIn(managerPage, manager);
    const console = moderationConsole(managerPage);
    // Its places are its only section.
    await expect(console.sectionTitle).toHaveText('Places');
    await expect(managerPage.getByRole('navigation').getByRole('link')).toHaveText(['Places']);
    const results = managerPage.locator('[data-test="place-result"]');
    // Two places were approved above, yet the manager's list holds one.
    await expect(results).toHaveCount(1);
    await results.getByRole('button', { name: own.name }).click();
    await expect(managerPage.locator('[data-test="place-name"]')).toHaveText(own.name);
    // The times only: no details form, no profile.
    await expect(managerPage.locator('[data-test="details"], [data-test="profile"]')).toHaveCount(0);

    await managerPage.getByLabel('Friday prayers').fill('12:45, 13:50');
    // An offset rather than a clock time: the congregation is 15 minutes after the computed Dhuhr,
    // which the API answer confirms further down.
    await managerPage.getByRole('textbox', { name: 'Dhuhr' }).fill('+15');
    await managerPage.locator('[data-test="save-times"]').click();
    await expect(console.notice).toHaveText('The prayer times are saved.');
    // Keeps the days whose Friday cell has content; exactly one such day means the times did not
    // spill onto the rest of the week.
    const fridayRow = managerPage
      .locator('[data-test="week-day"]')
      .filter({ has: managerPage.locator('[data-test="week-friday"]:not(:empty)') });
    await expect(fridayRow).toHaveCount(1);
    await expect(fridayRow.locator('[data-test="week-friday"] .friday-time')).toHaveText(['12:45 PM', '1:50 PM']);
    await expect(managerPage.locator('[data-test="times-set-by"]')).toContainText(`Last set by ${manager.username}`);

    // The app's answer for the place carries them, on the Friday only, in the place's zone.
    const today = await appApi<{ prayer_times: { date: string; timezone: string } }>('GET', `/mosquees/${own.id}`);
    expect(today.prayer_times.timezone).toBe('Pacific/Noumea');
    const friday = nextFriday(today.prayer_times.date);
    const day = await appApi<{ friday: string[]; congregation: { dhuhr: string }; times: { dhuhr: string } }>(
      'GET',
      `/mosquees/${own.id}/prayer_times?date=${friday}`,
    );
    // The typed 12:45 is wall-clock time at the place, so it comes back with that zone's offset,
    // +11:00.
    expect(day.friday).toEqual([`${friday}T12:45:00+11:00`, `${friday}T13:50:00+11:00`]);
    // Compared as a difference, since the computed Dhuhr moves from day to day: 15 * 60,000 =
    // 900,000 milliseconds.
    expect(new Date(day.congregation.dhuhr).getTime() - new Date(day.times.dhuhr).getTime()).toBe(15 * 60_000);

    // The app's detail screen of the place shows them, in the place's own time.
    const phone = await (
      await browser.newContext({ locale: 'en-GB', geolocation: NOUMEA, permissions: ['geolocation'] })
    ).newPage();
    // This context never signs in. Its British locale writes 24-hour times, so the 1:50 PM of the
    // console reads 13:50 here.
    await phone.goto('/');
    await rows(phone).filter({ hasText: own.name }).click();
    await expect(detailScreen(phone).overview).toBeVisible();
    await expect(phone.locator('[data-test="prayer-card"] [data-test="friday-time"]')).toHaveText(['12:45', '13:50']);
    await phone.context().close();

    // Another place and the moderation queues answer 403, by the page's own requests and by the screen.
    for (const path of [
      `/places/${other.id}`,
      `/places/${other.id}/week`,
      '/proposals',
      '/reports',
      '/comments/held',
      '/config',
      '/advertisements',
      '/audit',
    ]) {
      // The path is passed as the message, so a failure names the request that was not refused.
      expect((await managerPage.request.get(`${CONSOLE_URL}api${path}`)).status(), path).toBe(403);
    }
    // The write carries the manager's own CSRF token and a complete body, so the refusal concerns
    // the place and not a malformed request.
    expect(
      (
        await consoleApi(managerPage, 'PUT', `/places/${other.id}/times`, {
          congregation: { fajr: null, dhuhr: null, asr: null, maghrib: null, isha: null },
          friday: ['13:00'],
        })
      ).status(),
    ).toBe(403);
    // Naming a moderators' section in the address must not open it: the manager still lands on
    // Places.
    await managerPage.goto(`${CONSOLE_URL}#proposals`);
    await expect(console.sectionTitle).toHaveText('Places');
    // A list that still names a place no longer its own: opening it says it is refused.
    await managerPage.route('**/console/api/places?q=*', async (route) => {
      // The server's answer is kept and the other place is added to it, which gives the screen a
      // button the server would not have offered. Opening it still asks the server, whose refusal
      // is what the screen must show.
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: [...((await answer.json()) as Mosquee[]), other] });
    });
    await managerPage.locator('[data-test="place-find"]').click();
    await managerPage.getByRole('button', { name: other.name }).click();
    await expect(managerPage.locator('[data-test="refused"]')).toHaveText(
      'This account cannot open this place: it manages other places.',
    );

    // The moderator sees the change in the audit log, under the manager's name, with before and after.
    await openSection(page, 'audit');
    // Takes the top entry that names the manager, and expects it to be the change of times.
    const entry = page.locator('[data-test="audit-entry"]').filter({ hasText: manager.username }).first();
    await expect(entry).toContainText('Changed a place’s prayer times');
    await expect(entry).toContainText('12:45');
  });

  test('a moderator finds a place by its city, corrects it and sets its profile; the week follows', async ({
    page,
  }) => {
    const moderator = addModerator();
    await signIn(page, moderator);
    // The search below drops the first nine characters, as many as "Salle de " has, and sends the
    // rest in capitals, so it has to match from the middle of the name and without regard to case.
    const name = uniqueName('Salle de priere de Kone');
    await listedPlace(page, name, NOUMEA);
    await openSection(page, 'places');
    const query = page.getByRole('searchbox', { name: 'Name or city' });
    await query.fill('no place is called this');
    await page.locator('[data-test="place-find"]').click();
    await expect(page.locator('[data-test="empty"]')).toHaveText('No place matches “no place is called this”.');
    // Any case, any piece of the name.
    await query.fill(name.slice(9).toUpperCase());
    await page.locator('[data-test="place-find"]').click();
    await page.getByRole('button', { name }).click();

    await page.locator('[data-test="edit-details"]').click();
    await page.getByRole('textbox', { name: 'City' }).fill('Nouméa');
    await page.locator('[data-test="form-submit"]').click();
    await expect(page.locator('[data-test="details"]')).toContainText('Nouméa');

    const profile = page.locator('[data-test="week-profile"]');
    await expect(profile).toContainText('Pacific/Noumea');
    await page.getByLabel('Method').selectOption('custom');
    // The Isha angle is left empty on purpose, to get the refusal checked below.
    await page.getByLabel('Fajr angle (°)').fill('12');
    await page.locator('[data-test="save-profile"]').click();
    // A custom method needs both angles: the server's refusal is shown under the field.
    await expect(page.locator('[data-test="error-isha_angle"]')).toHaveText(
      'A custom method needs its Fajr and Isha angles.',
    );
    // Just the missing angle is typed: the Fajr value must have survived the refusal for 12°/12°
    // to appear.
    await page.getByLabel('Isha angle (°)').fill('12');
    await page.locator('[data-test="save-profile"]').click();
    await expect(profile).toContainText('Custom angles, 12°/12°');

    await page.getByRole('button', { name: 'Back to the places' }).click();
    // The name holds Kone and not Nouméa, so a match has to come from the city saved above.
    await query.fill('Nouméa');
    await page.locator('[data-test="place-find"]').click();
    await expect(page.getByRole('button', { name })).toBeVisible();
  });

  test('a search that fails says so and loads on Try again; a late answer shows the loading state; a failed week has its own Try again', async ({
    page,
  }) => {
    const moderator = addModerator();
    // The route handler reads this flag at each request, so flipping it changes the next answer
    // without registering another route.
    let fail = true;
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is the real resolver before anything can
    // call it; the empty function above merely gives the variable a first value.
    const late = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/console/api/places?q=*', async (route) => {
      if (fail)
        return route.fulfill({
          status: 503,
          json: { statusCode: 503, error: 'Service Unavailable', message: 'The database is busy.' },
        });
      // Requests let through wait here until release is called, which holds the loading state long
      // enough to be seen. Once resolved, the promise delays nobody again.
      await late;
      return route.fallback();
    });
    await signIn(page, moderator);
    await openSection(page, 'places');
    const failed = page.locator('[data-test="load-error"]');
    await expect(failed).toContainText('This section could not be loaded. The database is busy.');
    // Flipped before the click, or the retry would get the 503 again.
    fail = false;
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('[data-test="place-results"] [data-test="loading"]')).toBeVisible();
    release();
    const first = page.locator('[data-test="place-result"]').first();
    await expect(first).toBeVisible();

    let weekFails = true;
    // Any numeric id is matched, because which place comes first in the results is not known
    // beforehand. The rest of the place's requests go through, so the failure stays within the
    // week's own panel.
    await page.route(/\/console\/api\/places\/\d+\/week$/, (route) =>
      weekFails
        ? route.fulfill({
            status: 500,
            json: { statusCode: 500, error: 'Internal Server Error', message: 'Something went wrong.' },
          })
        : route.fallback(),
    );
    await first.getByRole('button').click();
    const week = page.locator('[data-test="week"]');
    await expect(week.locator('[data-test="load-error"]')).toContainText('Something went wrong.');
    weekFails = false;
    await week.getByRole('button', { name: 'Try again' }).click();
    await expect(week.locator('[data-test="week-day"]')).toHaveCount(7);
  });
});
