/*
 * Takes two things sent from the app through the moderation console and back to the app: a
 * proposed place that gets approved, and a comment holding a link that gets confirmed. Each
 * journey uses two pages of one browser context, the app's and a console opened later, and a
 * unique text finds the same record on both. The order carries the proof: the app first shows the
 * record as unapproved or absent, the moderator then decides, and the app is loaded again to show
 * the result.
 */
import { expect, test } from '@playwright/test';
import { addForm, isProposal, uniqueName } from '../support/add-form';
import { detailScreen, openDetail, postComment, toast } from '../support/detail-screen';
import { NEAREST, rows } from '../support/list-screen';
import { addModerator, moderationConsole, openSection, proposePlace, signIn } from '../support/moderation-console';

// Each journey has a town of its own, far from the demo places and from the other tests' lists.
const REYKJAVIK = { latitude: 64.1466, longitude: -21.9426 };
const CAPE_TOWN = { latitude: -33.9249, longitude: 18.4241 };

test.describe('moderating what the app sends', () => {
  test.describe('a proposal', () => {
    test.use({ geolocation: REYKJAVIK, permissions: ['geolocation'] });

    test('proposed on the add screen, approved in the console: the list shows the check mark', async ({
      page,
      context,
    }) => {
      const moderator = addModerator();
      // Nothing is listed here yet: the add screen opens from the nothing-found panel, with the position ticked.
      await page.route(NEAREST, (route) => route.fulfill({ json: [] }), { times: 1 });
      // The empty answer serves a single request, so the list loaded after the proposal comes from
      // the backend and can hold the new place.
      await page.goto('/');
      await page.locator('[data-test="add-nearby"]').click();
      const form = addForm(page);
      await expect(form.here).toBeChecked();
      const name = uniqueName('Mosquée de Reykjavik');
      await form.name.pressSequentially(name);
      await form.address.pressSequentially('Skógarhlíð 20');
      // The wait starts before the click, because a response that arrived before anyone waited for
      // it would be missed.
      const sent = page.waitForResponse((response) => isProposal(response.request()));
      await form.send.click();
      expect((await sent).status()).toBe(201);

      await page.goto('/');
      // A locator is looked up anew at each expectation, so this one still finds the row after the
      // reload further down.
      const row = rows(page).filter({ hasText: name });
      await expect(row.locator('[data-test="not-approved-icon"]')).toBeVisible();

      const moderation = await context.newPage();
      await signIn(moderation, moderator);
      // Inside the test this name hides the global console object.
      const console = moderationConsole(moderation);
      const card = console.proposal(name);
      await expect(card.locator('[data-test="proposal-map"] svg')).toBeVisible();
      await card.locator('[data-test="approve"]').click();
      await expect(console.notice).toHaveText(`“${name}” is approved.`);
      await expect(card).toHaveCount(0);

      // The app page still holds the list it fetched before the approval.
      await page.reload();
      await expect(row.locator('[data-test="approved-icon"]')).toBeVisible();
      await expect(row.locator('[data-test="not-approved-icon"]')).toHaveCount(0);
    });
  });

  test.describe('a comment', () => {
    test.use({ geolocation: CAPE_TOWN, permissions: ['geolocation'] });

    test('posted with a link in the app, held, confirmed in the console: the detail screen lists it', async ({
      page,
      context,
    }) => {
      const moderator = addModerator();
      // The place stands at the very coordinates the browser reports, since openDetail below is
      // given no name to choose a place by.
      await proposePlace(uniqueName('Masjid of the Cape'), CAPE_TOWN);
      // The link is what gets the comment held: the console's card must name it as the reason.
      const content = uniqueName('The timetable is on example.org/cape, see');
      await page.goto('/');
      await openDetail(page);
      await postComment(page, content, 'reader@example.org');
      await expect(toast(page)).toHaveText('Thank you! Your comment will appear once a moderator has read it.');
      // The toast is awaited first, since a count of zero would also pass before the post was
      // answered.
      await expect(detailScreen(page).entries.filter({ hasText: content })).toHaveCount(0);

      const moderation = await context.newPage();
      await signIn(moderation, moderator);
      await openSection(moderation, 'comments');
      const console = moderationConsole(moderation);
      const card = console.heldComment(content);
      await expect(card).toContainText('Held because');
      await expect(card).toContainText('it holds a link');
      await card.locator('[data-test="confirm-comment"]').click();
      await expect(card).toHaveCount(0);

      await page.goto('/');
      await openDetail(page);
      await expect(detailScreen(page).entries.filter({ hasText: content })).toBeVisible();
    });
  });
});
