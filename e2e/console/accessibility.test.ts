/*
 * Scans the moderation console with axe in two languages and two widths, then checks keyboard use
 * and language switching. Data is prepared once through the app's API so that the sections have
 * something to show. The scanning test walks through sign-in, the sections, a proposal's edit form
 * and reject dialog, and an opened place, gathering findings per screen and judging them together
 * at the end.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { uniqueName } from '../support/add-form';
import {
  CONSOLE_URL,
  addModerator,
  appApi,
  moderationConsole,
  openSection,
  proposePlace,
  signIn,
} from '../support/moderation-console';

const TOKYO = { latitude: 35.6812, longitude: 139.7671 };
const SECTIONS = ['proposals', 'reports', 'places', 'comments', 'config', 'ads', 'audit'];

/**
 * Axe's serious and critical findings on the page as it stands, one line each. The advertisements' previews
 * are left out: they are the advertisers' markup, and their sandbox runs no script, axe's included.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // Findings inside the excluded previews are not reported, while the rest of the page is analysed
  // as it is at that moment, so callers first wait for the screen to be drawn.
  const { violations } = await new AxeBuilder({ page }).exclude('[data-test="ad-preview"]').analyze();
  return violations
    .filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

// Something in every section: a reported place with a held comment (the demo data has proposals and an advertisement).
test.beforeAll(async () => {
  const place = await proposePlace(uniqueName('Tokyo Camii'), TOKYO);
  // Three reports with two different reasons, so that one reason occurs twice.
  for (const reason of ['not_exist', 'wrong_name', 'wrong_name'])
    await appApi('POST', `/mosquees/${place.id}/report`, { report_msg: reason });
  await appApi('POST', `/comments/${place.id}`, {
    content: 'Friday prayer times on tokyocamii.org',
    username: 'kenji',
    email: 'kenji@example.org',
  });
});

// Two languages by two widths make four tests; the language and width go into the screenshot
// names, which keeps the files apart.
for (const locale of ['en', 'fr'] as const) {
  for (const width of [768, 1280]) {
    test.describe(`the console in ${locale} at ${width} px`, () => {
      test.use({ locale, viewport: { width, height: 900 } });

      test('every screen: no serious or critical finding', async ({ page }, testInfo) => {
        // A scan and a full-page screenshot for each of some twenty screens.
        test.setTimeout(90_000);
        // Keyed by screen name: scanning two screens under one name would overwrite the first
        // one's findings.
        const found: Record<string, string[]> = {};
        const scan = async (screen: string) => {
          found[screen] = await seriousViolations(page);
          // Kept with the test's results, to be looked at.
          await page.screenshot({ path: testInfo.outputPath(`${locale}-${width}-${screen}.png`), fullPage: true });
        };
        const console = moderationConsole(page);
        const moderator = addModerator();
        await page.goto(CONSOLE_URL);
        await expect(console.signIn).toBeVisible();
        await scan('sign-in');
        await console.username.fill(moderator.username);
        // A refused sign-in is a screen of its own to scan, with its error message showing.
        await console.password.fill('wrong password');
        await console.submit.click();
        await expect(console.signInError).not.toBeEmpty();
        await scan('sign-in refused');

        await signIn(page, moderator);
        for (const section of SECTIONS) {
          await openSection(page, section);
          // The preview fills its frame separately from the section, so the screenshot waits until
          // there is content in it.
          if (section === 'ads')
            await expect(page.frameLocator('[data-test="ad-preview"]').first().locator('body')).not.toBeEmpty();
          await scan(section);
        }
        await openSection(page, 'proposals');
        const first = page.locator('[data-test="proposal"]').first();
        await first.locator('[data-test="edit"]').click();
        await expect(first.locator('form')).toBeVisible();
        await scan('edit then approve');
        await first.locator('[data-test="reject"]').click();
        await expect(console.confirmDialog).toBeVisible();
        await scan('reject confirmation');
        // Escape closes the dialog without confirming, and the dialog must be gone before the next
        // section is opened.
        await page.keyboard.press('Escape');
        await expect(console.confirmDialog).toBeHidden();

        // A place opened in the Places section, its week drawn.
        await openSection(page, 'places');
        await page.locator('[data-test="place-result"]').first().getByRole('button').click();
        // A place may have a drawn week or an empty notice; either means the card is ready. Taking
        // the first match avoids Playwright's error for a locator that matches several days.
        await expect(
          page.locator('[data-test="week"] [data-test="week-day"], [data-test="week"] [data-test="empty"]').first(),
        ).toBeVisible();
        await scan('place');

        // Builds the same keys with empty lists, so a failure shows which screens have findings
        // and which ones, instead of stopping at the first.
        expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
      });
    });
  }
}

test.describe('the console by keyboard', () => {
  test('signs in, and moves to a section with Tab and Enter, its heading then focused', async ({ page }) => {
    const moderator = addModerator();
    const console = moderationConsole(page);
    await page.goto(CONSOLE_URL);
    // Typing goes to the focused element, so the user name must hold the focus before the first
    // key.
    await expect(console.username).toBeFocused();
    await page.keyboard.type(moderator.username);
    await page.keyboard.press('Tab');
    await page.keyboard.type(moderator.password);
    await page.keyboard.press('Enter');
    await expect(console.sectionTitle).toBeFocused();

    // The navigation comes before the section: back from its heading.
    const reports = console.section('reports');
    // Steps back until the link has the focus, at most eight times; the bound ends the loop if it
    // is never reached, and the check after it then fails.
    for (
      let presses = 0;
      presses < 8 && !(await reports.evaluate((link) => link === document.activeElement));
      presses++
    ) {
      await page.keyboard.press('Shift+Tab');
    }
    await expect(reports).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(console.sectionTitle).toHaveText('Reports');
    await expect(console.sectionTitle).toBeFocused();
  });
});

test.describe('the console’s language', () => {
  test.use({ locale: 'fr-FR' });

  test('follows the browser, switches in the header, is remembered, and dates follow it', async ({ page }) => {
    const moderator = addModerator();
    const console = moderationConsole(page);
    await signIn(page, moderator);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(console.sectionTitle).toHaveText('Lieux proposés');
    const proposedAt = page.locator('[data-test="proposal"] .meta').first();
    // Matches a text like "Proposé le 3 mars 2025": day, month name, year. The English form
    // further down puts the month first, as in "Proposed Mar 3, 2025".
    await expect(proposedAt).toHaveText(/^Proposé le \d{1,2} \S+ \d{4}/);

    await console.language.selectOption('en');
    await expect(console.sectionTitle).toHaveText('Proposed places');
    await expect(proposedAt).toHaveText(/^Proposed [A-Z][a-z]{2} \d{1,2}, \d{4}/);
    // The browser's locale is still French, so English after a reload shows that the choice was
    // stored.
    await page.reload();
    await expect(console.sectionTitle).toHaveText('Proposed places');
    await expect(console.language).toHaveValue('en');
    await expect(page).toHaveTitle('Moderation console');
  });
});
