/*
 * Runs the detail screen on the phone that the device fixture installs, where the network can be
 * cut and position readings counted or delayed. The tests take a place through losing and
 * regaining the network, check the position sent with a comment, and check a walking time that
 * arrives late. A test installs the device first and works on the page it returns; recorders and
 * counts start just before the step they observe, so earlier traffic is left out.
 */
import { DEFAULT_POSITION, expect, late, test } from '../support/device';
import { recordApiRequests } from '../support/backend';
import { rows } from '../support/list-screen';
import { COMMENT_POST, type SentComment, detailScreen, openDetail, postComment } from '../support/detail-screen';

const positionRequests = (calls: { method: string }[]) => calls.filter((call) => call.method === 'getCurrentPosition');

test.describe('the detail screen on a phone', () => {
  test('opened offline: the reload panel; Reload fetches nothing offline, and loads the place once the network is back', async ({
    device,
  }) => {
    const page = await device.install();
    await page.goto('/');
    // The screen's code is fetched with a first visit, as it could not be offline.
    await openDetail(page);
    await page.locator('[data-test="back-button"]:visible').click();
    // Waits until the first detail page has left the DOM; otherwise locators for the next one
    // could match two pages.
    await expect(page.locator('page-mosquee-detail')).toHaveCount(0);

    // The same array goes on filling as requests leave, which is why it can be compared again
    // after later steps.
    const sent = await recordApiRequests(page);
    await device.disconnect();
    // Another place than the one opened: an opened place's copy is kept, and would show offline.
    const name = (await rows(page).nth(1).locator('[data-test="row-name"]').textContent())!.trim();
    await rows(page).nth(1).click();
    const detail = detailScreen(page);
    await expect(detail.title).toHaveText(name);
    await expect(detail.screen.locator('[data-test="offline-banner"]')).toHaveText("You're Offline");
    await expect(detail.errorPanel).toContainText("You're offline you should turn the internet ON");
    await detail.errorPanel.locator('[data-test="reload"]').click();
    await expect(detail.errorPanel).toBeVisible();
    expect(sent).toEqual([]);

    // Back online, nothing is fetched by itself, and Reload stays on offer instead of an endless spinner.
    await device.connect();
    await expect(detail.errorPanel.locator('[data-test="reload"]')).toBeVisible();
    await expect(detail.spinner).toHaveCount(0);
    expect(sent).toEqual([]);
    await detail.errorPanel.locator('[data-test="reload"]').click();
    await expect(page.locator('[data-test="detail-overview"]')).toBeVisible();
    // arrayContaining ignores order and further requests: Reload must fetch both the place and the
    // configuration, whatever else goes out.
    expect(sent.map((request) => new URL(request.url).pathname)).toEqual(
      expect.arrayContaining([expect.stringMatching(/\/mosquees\/\d+$/), expect.stringMatching(/\/config$/)]),
    );
  });

  test('a comment from the phone carries one reading of its position', async ({ device }) => {
    const page = await device.install({ position: { lat: 48.8606, lng: 2.3376 } });
    await page.goto('/');
    await openDetail(page);
    // The list may have read the position already, so this count is subtracted and only the
    // readings made from here on remain.
    const before = positionRequests(device.calls('Geolocation')).length;
    const sent = page.waitForRequest(COMMENT_POST);
    await postComment(page, `From the phone ${Date.now()}`, 'amina@example.org');
    const body = (await sent).postDataJSON() as SentComment;
    expect([body.latitude, body.longitude]).toEqual([48.8606, 2.3376]);
    expect(positionRequests(device.calls('Geolocation')).length - before).toBe(1);
  });

  test('a loaded place stays through an offline Reload: it shows again once the network is back', async ({
    device,
  }) => {
    const page = await device.install();
    await page.goto('/');
    await openDetail(page);
    const detail = detailScreen(page);
    const name = (await detail.name.textContent())!;
    await device.disconnect();
    await expect(detail.errorPanel).toContainText("You're offline you should turn the internet ON");
    await detail.errorPanel.locator('[data-test="reload"]').click();
    // No second Reload follows: a place loaded before has to come back with the connection alone.
    // One that was never loaded keeps its Reload button instead, as the first test shows.
    await device.connect();
    await expect(detail.overview).toBeVisible();
    await expect(detail.name).toHaveText(name);
    await expect(detail.errorPanel).toHaveCount(0);
  });

  test("a walking time that the list receives between the tap and the place's answer shows on the detail screen", async ({
    device,
  }) => {
    // Every reading takes this long: the list's walking times come well after its rows.
    const page = await device.install({ position: late(DEFAULT_POSITION, 1500) });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/android\/mosquees\/\d+$/, async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto('/');
    const row = rows(page).first();
    await expect(row).toBeVisible();
    // Shows that the tap comes before the time is known. With a time already in the row, the late
    // arrival would go untested.
    await expect(row.locator('[data-test="row-duration"]')).toBeEmpty();
    await row.click();
    const detail = detailScreen(page);
    await expect(detail.spinner).toBeVisible();
    // The list stays under the detail screen and goes on taking its times.
    const listedTime = page.locator('page-mosquee-list [data-test="row-duration"]').first();
    await expect(listedTime).not.toBeEmpty();
    // Released only once the list has its time, which fixes the order: tap, time, answer. A copy
    // of the empty time taken at the tap would fail the next check.
    release();
    await expect(detail.walk.locator('[data-test="detail-duration"]')).toHaveText((await listedTime.textContent())!);
  });
});
