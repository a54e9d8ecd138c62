/*
 * Checks the console's sign-in boundary and how it treats submitted markup. Without a session the
 * screen shows the form and the listed API reads answer 401; repeated wrong passwords end in 429;
 * HTML sent as a name, comment or advertisement must not execute; and work interrupted by a lost
 * session resumes after signing in. API requests go through the page's own request object, so they
 * carry the same cookies as the screen and show what that session may read.
 */
import { expect, test, type Page } from '@playwright/test';
import { uniqueName } from '../support/add-form';
import {
  CONSOLE_URL,
  CONSOLE_URL_OTHER_ADDRESS,
  addModerator,
  appApi,
  moderationConsole,
  openSection,
  proposePlace,
  signIn,
} from '../support/moderation-console';

const AUCKLAND = { latitude: -36.8485, longitude: 174.7633 };
/**
 * Paths are relative to the API's base and also serve as the keys of the results, so a mismatch
 * names the read concerned.
 */
const READS = ['/session', '/proposals', '/reports', '/comments/held', '/config', '/advertisements', '/audit?limit=50'];

async function apiStatuses(page: Page, base: string): Promise<Record<string, number>> {
  const statuses: Record<string, number> = {};
  // A 401 is an ordinary result here, not an exception, so the loop reaches the end of the list
  // whatever the answers.
  for (const path of READS) statuses[path] = (await page.request.get(`${base}api${path}`)).status();
  return statuses;
}

/** Fills the new advertisement form; the times are local ones, as the moderator types them. */
async function fillAd(page: Page, content: string, starts: string, ends: string): Promise<void> {
  await page.locator('#ad-content').fill(content);
  await page.locator('#ad-starts').fill(starts);
  await page.locator('#ad-ends').fill(ends);
}

test.describe('the console', () => {
  test('without a session it shows only the sign-in form and its API answers 401, before signing in and after signing out', async ({
    page,
  }) => {
    const console = moderationConsole(page);
    // Built from the same list as the requests, so a path added there is expected to answer 401
    // without another edit.
    const everyRead401 = Object.fromEntries(READS.map((path) => [path, 401]));
    await page.goto(CONSOLE_URL);
    await expect(console.signIn).toBeVisible();
    await expect(console.workspace).toBeHidden();
    await expect(page.getByRole('navigation')).toHaveCount(0);
    await expect(console.signOut).toBeHidden();
    expect(await apiStatuses(page, CONSOLE_URL)).toEqual(everyRead401);

    const moderator = addModerator();
    await signIn(page, moderator);
    await expect(console.who).toHaveText(`Signed in as ${moderator.username}`);
    // Shows that the same request works with a session, so the 401 answers around it do come from
    // the missing one.
    expect((await page.request.get(`${CONSOLE_URL}api/proposals`)).status()).toBe(200);
    await console.signOut.click();
    await expect(console.signIn).toBeVisible();
    await expect(console.workspace).toBeHidden();
    // Asked of the server again, since hiding the workspace alone would not prove that the session
    // has ended.
    expect(await apiStatuses(page, CONSOLE_URL)).toEqual(everyRead401);
  });

  test('a wrong password says so, and after several the attempts are refused for a while', async ({ page }) => {
    // From an address of its own, so that the other tests' sign-ins are not counted with these.
    const moderator = addModerator('limited');
    const console = moderationConsole(page);
    await page.goto(CONSOLE_URL_OTHER_ADDRESS);
    // Submits the form once and returns the status of the sign-in request. The method is part of
    // the filter because the same path is also read with GET, and the wait starts before the click
    // so that a quick answer is not missed.
    const attempt = async (password: string) => {
      await console.username.fill(moderator.username);
      await console.password.fill(password);
      const answer = page.waitForResponse(
        (response) => response.request().method() === 'POST' && response.url().endsWith('/console/api/session'),
      );
      await console.submit.click();
      return (await answer).status();
    };
    // Five wrong passwords are answered 401 each; the sixth, just as wrong, gets 429.
    for (let count = 1; count <= 5; count++) {
      expect(await attempt(`not the password ${count}`)).toBe(401);
      await expect(console.signInError).toHaveText('Wrong username or password.');
    }
    expect(await attempt(`not the password 6`)).toBe(429);
    // The number of minutes is left open, as it depends on the time already passed.
    await expect(console.signInError).toHaveText(/^Too many failed attempts\. Try again in \d+ minutes\.$/);
    await expect(console.workspace).toBeHidden();
  });

  test('an attacker’s HTML in a place name, a comment and an advertisement runs nothing', async ({ page }) => {
    // Tries two routes, an image whose loading fails and a script element. Both would write the
    // place they ran from into the same variable, so a failure tells which text was executed.
    const attack = (where: string) =>
      `<img src=x onerror="window.__attacked='${where}'"><script>window.__attacked='${where} script'</script>`;
    // Runs before the page's own scripts on every navigation. The known starting value lets the
    // last line tell "nothing ran" from "never set".
    await page.addInitScript(() => ((window as unknown as { __attacked: string }).__attacked = 'nothing'));
    const moderator = addModerator();
    const name = uniqueName(`Mosquée ${attack('name')}`);
    const place = await proposePlace(name, AUCKLAND);
    const comment = uniqueName(`Visit evil.fr now ${attack('comment')}`);
    await appApi('POST', `/comments/${place.id}`, {
      content: comment,
      username: 'mallory',
      email: 'mallory@example.org',
    });

    await signIn(page, moderator);
    const console = moderationConsole(page);
    // Comparing the visible text with the full name proves that the tags were shown as characters
    // instead of becoming elements.
    await expect(console.proposal(name).locator('[data-test="proposal-name"]')).toHaveText(name);
    await openSection(page, 'comments');
    await expect(console.heldComment(comment).locator('[data-test="comment-content"]')).toHaveText(comment);

    await openSection(page, 'ads');
    // Far in the future, so that the app's current advertisement stays the same for the other tests.
    await fillAd(page, `<p>Open day</p>${attack('advertisement')}`, '2031-05-01T10:00', '2031-05-02T18:00');
    await page.locator('[data-test="create-ad"]').click();
    const result = page.locator('[data-test="ad-result"]');
    // An empty sandbox attribute applies every restriction, scripts included.
    await expect(result.locator('[data-test="ad-preview"]')).toHaveAttribute('sandbox', '');
    const preview = result.frameLocator('[data-test="ad-preview"]');
    await expect(preview.locator('p')).toHaveText('Open day');
    // Beyond the sandbox, the script and the handler must have been removed from the markup
    // itself, while the plain paragraph stays.
    await expect(preview.locator('script, [onerror]')).toHaveCount(0);
    await expect(result.locator('[data-test="ad-source"]')).not.toContainText('onerror');

    // Read last, once the name, the comment and the advertisement have each been displayed.
    expect(await page.evaluate(() => (window as unknown as { __attacked: string }).__attacked)).toBe('nothing');
  });

  test('a session that ends mid-work brings back the sign-in form, and the work goes on once signed in again', async ({
    page,
    context,
  }) => {
    const moderator = addModerator();
    const console = moderationConsole(page);
    await signIn(page, moderator);
    await openSection(page, 'ads');
    const text = uniqueName('Community dinner');
    await fillAd(page, `<p>${text}</p>`, '2032-03-01T18:00', '2032-03-01T22:00');

    // Removing the cookies ends the session without the page noticing; it finds out with its next
    // request.
    await context.clearCookies();
    await page.locator('[data-test="create-ad"]').click();
    await expect(console.signIn).toBeVisible();
    await expect(console.sessionEnded).toBeVisible();
    // The draft, the username and the focus are kept, so typing the password is all that is left
    // to do.
    await expect(page.locator('#ad-content')).toHaveValue(`<p>${text}</p>`);
    await expect(console.username).toHaveValue(moderator.username);
    await expect(console.password).toBeFocused();

    await console.password.fill(moderator.password);
    await console.submit.click();
    await expect(console.signIn).toBeHidden();
    // Nobody presses the create button again: the interrupted request has to be completed by
    // signing in.
    await expect(page.locator('[data-test="ad-result"]').frameLocator('iframe').locator('p')).toHaveText(text);
    // Exactly one, so the resumed request did not create the advertisement twice.
    await expect(page.locator('[data-test="ad"]').filter({ hasText: text })).toHaveCount(1);
  });
});
