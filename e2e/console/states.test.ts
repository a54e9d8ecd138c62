/*
 * Puts the console's sections into states that real data rarely gives: empty lists, a failed load
 * and a refused action. Chosen API requests are answered by the test and the rest reach the
 * backend. The routes for the first load are set before signing in, because the console starts
 * loading as soon as the moderator is in.
 */
import { expect, test } from '@playwright/test';
import { addModerator, moderationConsole, openSection, signIn } from '../support/moderation-console';

/**
 * The pattern must match the whole address, so api('/proposals') covers the list and not the
 * approval of a single proposal.
 */
const api = (path: string) => `**/console/api${path}`;

test.describe('the console’s states', () => {
  test('each section says when it has nothing to show', async ({ page }) => {
    const moderator = addModerator();
    for (const path of ['/proposals', '/reports', '/comments/held', '/advertisements', '/audit?*']) {
      await page.route(api(path), (route) => route.fulfill({ json: [] }));
    }
    await signIn(page, moderator);
    // One locator serves the five sections, as it is looked up again after each switch.
    const empty = moderationConsole(page).panel.locator('[data-test="empty"]');
    for (const [section, text] of [
      ['proposals', 'No proposed place is waiting.'],
      ['reports', 'No open report.'],
      ['comments', 'No comment is waiting.'],
      ['ads', 'No advertisement yet.'],
      ['audit', 'Nothing has been done yet.'],
    ] as const) {
      await openSection(page, section);
      // The section's name is passed as the message, to tell which round of the loop failed.
      await expect(empty, section).toHaveText(text);
    }
  });

  test('a section that fails to load says so and loads on Try again; a refused action shows the server’s message', async ({
    page,
  }) => {
    const moderator = addModerator();
    let fail = true;
    // The flag is read at each request: 503 while it is set, the backend's own answer once it is
    // cleared.
    await page.route(api('/proposals'), (route) =>
      fail
        ? route.fulfill({
            status: 503,
            json: { statusCode: 503, error: 'Service Unavailable', message: 'The database is busy.' },
          })
        : route.fallback(),
    );
    await signIn(page, moderator);
    const failed = page.locator('[data-test="load-error"]');
    await expect(failed).toContainText('This section could not be loaded. The database is busy.');
    fail = false;
    await failed.getByRole('button', { name: 'Try again' }).click();
    // Whichever proposal comes first will do, but at least one must be waiting in the backend.
    const card = page.locator('[data-test="proposal"]').first();
    await expect(card).toBeVisible();

    // The refusal is made up here and the request never reaches the server, so the proposal stays
    // in the queue.
    await page.route(/\/console\/api\/proposals\/\d+\/approve$/, (route) =>
      route.fulfill({
        status: 404,
        json: { statusCode: 404, error: 'Not Found', message: 'No proposal awaits approval under that id.' },
      }),
    );
    await card.locator('[data-test="approve"]').click();
    await expect(card.locator('[data-test="action-error"]')).toHaveText(
      'That did not work: No proposal awaits approval under that id.',
    );
    // After a refusal the button must be usable again for another attempt.
    await expect(card.locator('[data-test="approve"]')).toBeEnabled();
  });
});
