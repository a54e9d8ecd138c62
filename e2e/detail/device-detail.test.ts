import { expect, test } from '../support/device';
import { recordApiRequests } from '../support/backend';
import { rows } from '../support/list-screen';
import { COMMENT_POST, type SentComment, detailScreen, openDetail, postComment } from '../support/detail-screen';

const positionRequests = (calls: { method: string }[]) => calls.filter((call) => call.method === 'getCurrentPosition');

test.describe('the detail screen on a phone', () => {
  test('opened offline: the reload panel; Reload fetches nothing offline, and loads the place once the network is back', async ({ device }) => {
    const page = await device.install();
    await page.goto('/');
    // The screen's code is fetched with a first visit, as it could not be offline.
    await openDetail(page);
    await page.locator('[data-test="back-button"]:visible').click();
    await expect(page.locator('page-mosquee-detail')).toHaveCount(0);

    const sent = await recordApiRequests(page);
    await device.disconnect();
    const name = (await rows(page).first().locator('[data-test="row-name"]').textContent())!.trim();
    await rows(page).first().click();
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
    expect(sent.map((request) => new URL(request.url).pathname)).toEqual(
      expect.arrayContaining([expect.stringMatching(/\/mosquees\/\d+$/), expect.stringMatching(/\/config$/)]),
    );
  });

  test('a comment from the phone carries one reading of its position', async ({ device }) => {
    const page = await device.install({ position: { lat: 48.8606, lng: 2.3376 } });
    await page.goto('/');
    await openDetail(page);
    const before = positionRequests(device.calls('Geolocation')).length;
    const sent = page.waitForRequest(COMMENT_POST);
    await postComment(page, `From the phone ${Date.now()}`, 'amina@example.org');
    const body = (await sent).postDataJSON() as SentComment;
    expect([body.latitude, body.longitude]).toEqual([48.8606, 2.3376]);
    expect(positionRequests(device.calls('Geolocation')).length - before).toBe(1);
  });
});
