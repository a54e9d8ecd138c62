/*
 * Follows the add form from its two ways in, the menu and the nothing-found panel, to the
 * backend's answer: when Send is enabled, what the proposal holds, what a success or a refusal
 * leaves on screen, and what happens to the entries offline. Accepted proposals really are stored,
 * hence the unique names and the remote position. Requests are watched from before the tap on
 * Send, so none can slip by.
 */
import { expect, test } from '@playwright/test';
import { PROPOSALS, addForm, isProposal, openAddFromMenu, proposalBody, uniqueName } from './support/add-form';
import { NEAREST, PARIS, backendNearest } from './support/list-screen';
import { TEXTS, stackedScreens } from './support/shell';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

// Far from the places the other tests list, so that a proposal made here changes none of their lists.
const FAR_AWAY = { latitude: -54.81, longitude: -68.32 };
/**
 * Differs from `FAR_AWAY` in both coordinates, so a position read when the form opened can't pass
 * for one read at sending.
 */
const FARTHER = { latitude: -54.8, longitude: -68.3 };

test.describe('the add form', () => {
  test('Send follows key releases in Name and Address only', async ({ page }) => {
    await page.goto('/');
    await openAddFromMenu(page);
    const form = addForm(page);
    await expect(form.here).not.toBeChecked();
    await expect(form.here).toBeEnabled();
    await expect(form.send).toBeDisabled();

    await form.name.pressSequentially('Mosquée de Lyon');
    await expect(form.send).toBeDisabled();
    await form.address.pressSequentially('1 rue Sainte-Catherine');
    await expect(form.send).toBeEnabled();
    // Neither the other fields nor the type choice change it.
    await form.prayerRoom.click();
    await form.zip.pressSequentially('69001');
    await expect(form.send).toBeEnabled();

    // Selecting all and deleting ends in key releases on an empty field, which turns Send off
    // again.
    await form.address.press('ControlOrMeta+a');
    await form.address.press('Backspace');
    await expect(form.send).toBeDisabled();
    // Text put in without a key release, as a paste from a menu does.
    await form.address.fill('1 rue Sainte-Catherine');
    // `fill` sets the value without any key events, so Send keeps its earlier state although both
    // fields now hold text.
    await expect(form.send).toBeDisabled();
    // End changes no text; its release alone makes the form look at its fields again.
    await form.address.press('End');
    await expect(form.send).toBeEnabled();
  });

  test('with the box clear: one proposal without a position, stored as awaiting approval, then the thanks and the list', async ({
    page,
  }) => {
    await page.goto('/');
    await openAddFromMenu(page);
    const form = addForm(page);
    const name = uniqueName('Salle de prière');
    await form.prayerRoom.click();
    await form.name.pressSequentially(name);
    await form.address.pressSequentially('2 place Carnot');
    await form.zip.pressSequentially('01000');
    await form.city.pressSequentially('Bourg-en-Bresse');

    // The first proposal is held on its way while the button is tapped again.
    let release!: () => void;
    // The function given to the promise runs at once, so `release` is set before any request can
    // reach the route.
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    // The body is noted before the wait, so a second proposal would show up in `sent` even while
    // the first is held. `fallback` then lets the request go on to the backend.
    await page.route(PROPOSALS, async (route) => {
      sent.push(route.request().postData() ?? '');
      await held;
      await route.fallback();
    });
    const answer = page.waitForResponse((response) => isProposal(response.request()));
    await form.send.click();
    await expect(form.send).toBeDisabled();
    // `force` skips Playwright's wait for an enabled button; a plain click would hang here until
    // it timed out.
    await form.send.click({ force: true });
    await expect.poll(() => sent.length).toBe(1);
    release();

    const response = await answer;
    // Fields without a value go out as `null`, not left out, and the zip stays a string, which
    // keeps the leading zero of `01000`.
    expect(proposalBody(response.request())).toEqual({
      type: 'prayer_room',
      name,
      address: '2 place Carnot',
      zip: '01000',
      city: 'Bourg-en-Bresse',
      latitude: null,
      longitude: null,
      added_by_user: true,
      approved: false,
    });
    expect(response.status()).toBe(201);
    expect(await response.json()).toMatchObject({
      name,
      zip: '01000',
      approved: false,
      added_by_user: true,
      latitude: null,
    });

    // The thanks appear while the form is still in front. The checks on the emptied fields have to
    // come here, before the form makes way for the list; the chosen type is the one entry that is
    // not reset.
    await expect(page.locator('ion-toast')).toHaveText('Thank you for helping us!');
    await expect(page.locator('page-add-mosquee')).toBeVisible();
    await expect(form.prayerRoom).toBeChecked();
    for (const field of [form.name, form.address, form.zip, form.city]) await expect(field).toHaveValue('');
    await expect(form.here).not.toBeChecked();
    await expect(form.send).toBeDisabled();
    // Counted again after the answer, so a second proposal that left late would be caught as well.
    expect(sent).toHaveLength(1);

    await expect.poll(() => stackedScreens(page)).toEqual(['page-mosquee-list']);
  });

  test.describe('opened from the nothing-found panel', () => {
    test.use({ geolocation: FAR_AWAY });

    test('the box is ticked, and the position read at sending goes with the proposal', async ({ page, context }) => {
      // The empty answer brings up the panel. It holds for this page only, so `backendNearest`,
      // which isn't given the page, still sees the stored places below.
      await page.route(NEAREST, (route) => route.fulfill({ json: [] }));
      await page.goto('/');
      await page.locator('[data-test="add-nearby"]').click();
      const form = addForm(page);
      await expect(form.here).toBeChecked();
      const name = uniqueName('Mosquée du bout du monde');
      await form.name.pressSequentially(name);
      await form.address.pressSequentially('1 avenue Maipú');

      // The phone has moved since the form opened: the reading is taken when Send is tapped.
      await context.setGeolocation(FARTHER);
      const request = page.waitForRequest(isProposal);
      await form.send.click();
      // The spread puts `FARTHER`'s latitude and longitude into the expected body; zip and city,
      // left empty, are `null`.
      expect(proposalBody(await request)).toMatchObject({ name, ...FARTHER, zip: null, city: null });

      await expect(page.locator('ion-toast')).toBeVisible();
      // Earlier runs may have left places at the same spot, so the new one is picked out by its
      // unique name. If it is missing, `stored` is undefined and the next expectation fails.
      const stored = (await backendNearest(FARTHER.latitude, FARTHER.longitude)).find((place) => place.name === name);
      expect(stored).toMatchObject({ approved: false, latitude: FARTHER.latitude, longitude: FARTHER.longitude });
    });
  });

  // Each message in the interface's language where the app knows it, as the backend wrote it otherwise.
  for (const lang of ['en', 'fr'] as const) {
    test.describe(`in ${lang}`, () => {
      test.use({ locale: lang });

      test('a refused proposal shows the messages under their fields and keeps what was entered', async ({ page }) => {
        // The real backend refuses the name; the route keeps its status and its other messages and
        // adds one for the address that the app has no translation for.
        await page.route(PROPOSALS, async (route) => {
          const answer = await route.fetch();
          const refusal = (await answer.json()) as Record<string, unknown>;
          await route.fulfill({
            response: answer,
            json: { ...refusal, address: ['Unknown street, says the backend.'] },
          });
        });
        await page.goto('/');
        await openAddFromMenu(page);
        const form = addForm(page);
        // Blanks count as a name for the button; the backend wants something visible.
        await form.name.pressSequentially('   ');
        await form.address.pressSequentially('3 rue de la Paix');
        await form.city.pressSequentially('Paris');
        const answer = page.waitForResponse((response) => isProposal(response.request()));
        await form.send.click();
        expect((await answer).status()).toBe(422);

        // The known message is shown in the interface's language: the table is looked up by the
        // backend's English sentence. The address message has no entry there and appears word for
        // word in both languages.
        await expect(form.nameErrors).toHaveText(
          TEXTS[lang]['The name must not be blank or hold control characters.']!,
        );
        await expect(form.addressErrors).toHaveText('Unknown street, says the backend.');
        await expect(form.name).toHaveValue('   ');
        await expect(form.address).toHaveValue('3 rue de la Paix');
        await expect(form.city).toHaveValue('Paris');
        // Both required fields still hold text, yet Send is off after the refusal.
        await expect(form.send).toBeDisabled();
        await expect(page.locator('ion-toast')).toHaveCount(0);
      });
    });
  }

  test('offline, the form makes way for the offline view and comes back with its content', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await openAddFromMenu(page);
    const form = addForm(page);
    await form.name.pressSequentially('Mosquée de Lyon');
    await form.address.pressSequentially('1 rue Sainte-Catherine');

    await context.setOffline(true);
    await expect(form.offline).toContainText("You're offline you should turn the internet ON");
    // The form is gone from the DOM, not merely hidden, so the values expected below must have
    // been held outside its inputs.
    await expect(form.form).toHaveCount(0);

    await context.setOffline(false);
    await expect(form.name).toHaveValue('Mosquée de Lyon');
    await expect(form.address).toHaveValue('1 rue Sainte-Catherine');
    await expect(form.offline).toHaveCount(0);
  });
});
