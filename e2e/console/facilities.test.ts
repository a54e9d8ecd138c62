/*
 * Follows the facts about what a place offers through proposal, approval, editing in the console,
 * the API's answers and the app's own screens. Places are created through the app's API with
 * unique names, approved by a moderator, then edited in the facilities card, and the result is
 * read back from the API rather than trusted from the page. Further tests cover a failing and a
 * slow save, and a manager limited to its own place.
 */
import { expect, test, type Page } from '@playwright/test';
import { uniqueName } from '../support/add-form';
import { detailScreen } from '../support/detail-screen';
import { facilityChips } from '../support/facilities';
import { rows } from '../support/list-screen';
import {
  CONSOLE_URL,
  addModerator,
  appApi,
  moderationConsole,
  openSection,
  signIn,
} from '../support/moderation-console';

// Far from the demo places and the other console tests' places.
const HONIARA = { latitude: -9.4456, longitude: 159.9729 };
const SUVA = { latitude: -18.1416, longitude: 178.4419 };

/**
 * Three states: true is yes, false is no, null is unknown. Null and false must not be mixed up,
 * since the console shows "Unknown" and "No" as different choices.
 */
type Facts = Record<'women_area' | 'wudu' | 'wheelchair' | 'parking' | 'friday_prayer', boolean | null>;
interface Answered {
  id: number;
  name: string;
  facilities: Facts;
}

/** A proposal that says what it offers, through the app's API as the add form sends it. */
async function proposeWithFacts(name: string, at: typeof HONIARA, facilities: Partial<Facts>): Promise<Answered> {
  return appApi<Answered>('POST', '/mosquees', {
    type: 'mosque',
    name,
    address: '2 Test Street',
    ...at,
    facilities,
  });
}

/** Opens a place of the Places section by its name. */
async function openPlace(page: Page, name: string): Promise<void> {
  await openSection(page, 'places');
  await page.getByRole('searchbox', { name: 'Name or city' }).fill(name);
  await page.locator('[data-test="place-find"]').click();
  // The search can list several places; the unique name picks out the right one.
  await page.getByRole('button', { name }).click();
  await expect(page.locator('[data-test="place-name"]')).toHaveText(name);
}

test.describe('what a place offers, in the console', () => {
  test('a proposal shows the facts it came with; once approved, a moderator sets a fact and the place’s answers carry it, audited', async ({
    page,
    browser,
  }) => {
    const name = uniqueName('Mosquée de Honiara');
    // Gives one yes, one no and three facts left out, so that all three states can be told apart
    // later.
    const proposed = await proposeWithFacts(name, HONIARA, { wudu: true, parking: false });
    const moderator = addModerator();
    await signIn(page, moderator);
    const console = moderationConsole(page);
    await openSection(page, 'proposals');
    const card = console.proposal(name);
    const said = card.locator('[data-test="facilities"]');
    // Facts left out of the proposal are not listed, whereas the false one is, as "No".
    await expect(said.locator('dt')).toHaveText(['Wudu (ablutions)', 'Parking']);
    await expect(said.locator('dd')).toHaveText(['Yes', 'No']);
    await card.locator('[data-test="approve"]').click();
    // The card leaves the list when the approval has gone through; the place is looked up only
    // after that.
    await expect(card).toHaveCount(0);

    await openPlace(page, name);
    const facts = page.locator('[data-test="facilities-card"]');
    const women = facts.getByRole('group', { name: 'Women’s prayer area' });
    // Exact matching keeps the short radio names from also matching longer ones that contain them.
    await expect(women.getByRole('radio', { name: 'Unknown', exact: true })).toBeChecked();
    await expect(
      facts.getByRole('group', { name: 'Wudu (ablutions)' }).getByRole('radio', { name: 'Yes', exact: true }),
    ).toBeChecked();
    await expect(facts.locator('[data-test="facility-set-by-wudu"]')).toContainText('From the proposal');
    await women.getByRole('radio', { name: 'Yes', exact: true }).click();
    // Sets a known fact back to unknown, the opposite direction of the women's area change, within
    // the same save.
    await facts.getByRole('group', { name: 'Parking' }).getByRole('radio', { name: 'Unknown', exact: true }).click();
    await facts.locator('[data-test="save-facilities"]').click();
    await expect(console.notice).toHaveText('What the place offers is saved.');
    await expect(facts.locator('[data-test="facility-set-by-women_area"]')).toContainText(
      `Last set by ${moderator.username}`,
    );

    // Women's area goes from null to true and parking from false to null; wudu keeps the
    // proposal's true, and the two facts never given stay null.
    const expected = { women_area: true, wudu: true, wheelchair: null, parking: null, friday_prayer: null };
    expect((await appApi<Answered>('GET', `/mosquees/${proposed.id}`)).facilities).toEqual(expected);
    const nearest = await appApi<Answered[]>(
      'GET',
      `/mosquees/getNearest?latitude=${HONIARA.latitude}&longitude=${HONIARA.longitude}&distance=1&number=5`,
    );
    expect(nearest.find((place) => place.id === proposed.id)?.facilities).toEqual(expected);
    // Asked for a women's area, it is found; asked for wheelchair access too, it is not.
    const near = `latitude=${HONIARA.latitude}&longitude=${HONIARA.longitude}&distance=1`;
    const withWomen = await appApi<Answered[]>('GET', `/mosquees/getNearest?${near}&facilities=women_area`);
    expect(withWomen.map((place) => place.id)).toContain(proposed.id);
    // Wheelchair is null for this place: unknown does not count as yes, and the facilities asked
    // for must all be met.
    const withBoth = await appApi<Answered[]>('GET', `/mosquees/getNearest?${near}&facilities=women_area,wheelchair`);
    expect(withBoth.map((place) => place.id)).not.toContain(proposed.id);

    // The app shows the fact the moderator set: a chip finds the place, and its detail lists what it offers.
    const phone = await (
      await browser.newContext({ locale: 'en-GB', geolocation: HONIARA, permissions: ['geolocation'] })
    ).newPage();
    await phone.goto('/');
    await facilityChips(phone).chip('women_area').click();
    // The filter must be on before the row is looked for, or the row could come from the
    // unfiltered list.
    await expect(facilityChips(phone).chip('women_area')).toHaveAttribute('aria-pressed', 'true');
    const row = rows(phone).filter({ hasText: name });
    await expect(row.getByRole('img', { name: "Women's area" })).toBeVisible();
    await row.click();
    await expect(detailScreen(phone).overview).toBeVisible();
    // Lists the yes facts alone: parking, now unknown, must not appear.
    await expect(
      detailScreen(phone).screen.locator('[data-test^="facility-yes-"] [data-test="facility-label"]'),
    ).toHaveText(["Women's area", 'Wudu']);
    await phone.context().close();

    await openSection(page, 'audit');
    // Moderator and action together single out the entry, and the count of one shows that two
    // changed facts saved at once make a single audit entry.
    const entry = page
      .locator('[data-test="audit-entry"]')
      .filter({ hasText: moderator.username })
      .filter({ hasText: 'Changed what a place offers' });
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('women_area: null → true');
    await expect(entry).toContainText('parking: false → null');
  });

  test('a save that fails says so and keeps the choices; one that answers late holds its button until it lands', async ({
    page,
  }) => {
    const name = uniqueName('Mosquée de Suva');
    const proposed = await proposeWithFacts(name, SUVA, {});
    const moderator = addModerator();
    await signIn(page, moderator);
    // Requests made through page.request share the page's cookies, so they act as the signed-in
    // moderator; the token from the session goes with the approval as a header.
    const { csrfToken } = (await (await page.request.get(`${CONSOLE_URL}api/session`)).json()) as { csrfToken: string };
    const approved = await page.request.post(`${CONSOLE_URL}api/proposals/${proposed.id}/approve`, {
      headers: { 'x-csrf-token': csrfToken },
      data: {},
    });
    expect(approved.status()).toBe(200);
    await openPlace(page, name);

    // Read by the route handler at each request, so switching it later changes the answer without
    // a new route: first a 503, then a held request.
    let fail = true;
    // Starts as an empty function so that TypeScript sees it assigned; the Promise constructor
    // replaces it at once on the next line.
    let release: () => void = () => {};
    const late = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/console\/api\/places\/\d+\/facilities$/, async (route) => {
      if (fail)
        return route.fulfill({
          status: 503,
          json: { statusCode: 503, error: 'Service Unavailable', message: 'The database is busy.' },
        });
      await late;
      return route.fallback();
    });
    const facts = page.locator('[data-test="facilities-card"]');
    const wheelchair = facts.getByRole('group', { name: 'Step-free access to the prayer hall' });
    await wheelchair.getByRole('radio', { name: 'No', exact: true }).click();
    const save = facts.locator('[data-test="save-facilities"]');
    await save.click();
    await expect(facts.locator('.error')).toContainText('The database is busy.');
    await expect(wheelchair.getByRole('radio', { name: 'No', exact: true })).toBeChecked();
    // The 503 was produced by the route and the request never reached the server, so the stored
    // fact is still null although the page keeps "No" selected.
    expect((await appApi<Answered>('GET', `/mosquees/${proposed.id}`)).facilities.wheelchair).toBeNull();

    fail = false;
    await save.click();
    // The request is waiting on the promise at this point, which makes the disabled state certain
    // to last until release is called.
    await expect(save).toBeDisabled();
    release();
    await expect(moderationConsole(page).notice).toHaveText('What the place offers is saved.');
    await expect(save).toBeEnabled();
    // A successful save also clears the message left by the failed one.
    await expect(facts.locator('.error')).toBeEmpty();
    // Strictly false, not null: "No" has to be stored as an answer.
    expect((await appApi<Answered>('GET', `/mosquees/${proposed.id}`)).facilities.wheelchair).toBe(false);
  });

  test('a place manager sets the facts of its own place, in French', async ({ browser }) => {
    const name = uniqueName('Salle de prière de Lautoka');
    const proposed = await proposeWithFacts(name, { latitude: -17.6169, longitude: 177.4505 }, {});
    // Approval needs a moderator, so one signs in through a separate context, leaving the
    // manager's session to start on its own.
    const moderatorPage = await (await browser.newContext({ locale: 'en' })).newPage();
    await signIn(moderatorPage, addModerator());
    const { csrfToken } = (await (await moderatorPage.request.get(`${CONSOLE_URL}api/session`)).json()) as {
      csrfToken: string;
    };
    await moderatorPage.request.post(`${CONSOLE_URL}api/proposals/${proposed.id}/approve`, {
      headers: { 'x-csrf-token': csrfToken },
      data: {},
    });
    // The manager account is tied to this place's id, so the place has to exist before the account
    // is made.
    const manager = addModerator('manager', [proposed.id]);
    const page = await (await browser.newContext({ locale: 'fr-FR' })).newPage();
    await signIn(page, manager);
    // The manager opens the place by its button straight after signing in, without the search a
    // moderator goes through.
    await page.getByRole('button', { name }).click();
    const facts = page.locator('[data-test="facilities-card"]');
    await expect(facts.getByRole('heading')).toHaveText('Ce que le lieu propose');
    await facts
      .getByRole('group', { name: 'Prière du vendredi' })
      .getByRole('radio', { name: 'Oui', exact: true })
      .click();
    await facts.locator('[data-test="save-facilities"]').click();
    await expect(moderationConsole(page).notice).toHaveText('Ce que le lieu propose est enregistré.');
    // Read from the app's API, so the check does not depend on the console's French wording.
    expect((await appApi<Answered>('GET', `/mosquees/${proposed.id}`)).facilities.friday_prayer).toBe(true);
  });
});
