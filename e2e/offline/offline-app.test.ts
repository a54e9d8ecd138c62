/*
 * Drives the app in a real browser through loss and return of the network, saved places,
 * installation and the offer of a new version. The offline tests share one order: load the list
 * online, wait for the worker and for the list to be kept, cut the network, then reload. What was
 * read on screen before the cut is the reference for what shows after it. Requests are watched
 * alongside, to check what does or does not leave the browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { addForm, openAddFromMenu } from '../support/add-form';
import { configWith, detailScreen, editPlace, openDetail } from '../support/detail-screen';
import {
  NEAREST,
  PARIS,
  backendNearest,
  errorPanel,
  expectAllWalkingTimes,
  rows,
  searchFor,
} from '../support/list-screen';
import { keptList, listKept, servedCopy, watchRequests, workerReady } from '../support/offline';
import { TEXTS, menu } from '../support/shell';

/**
 * Given to configWith before the first load in the offline reopening test, which reads comments
 * online and expects the same ones from the kept detail.
 */
const PUBLIC_COMMENTS = [
  { name: 'appearance', value: 'public' },
  { name: 'write', value: 'public' },
];

// 14:32 in Paris, the moment the list is fetched; the browser reads clocks the British way (24 hours).
const FETCHED_AT = new Date('2026-12-26T14:32:00+01:00');

// The worker must be allowed for a reload without network to work. The fixed time zone and locale
// make the banner's clock read 14:32 on whatever machine runs the tests.
test.use({
  geolocation: PARIS,
  permissions: ['geolocation'],
  serviceWorkers: 'allow',
  timezoneId: 'Europe/Paris',
  locale: 'en-GB',
});

test.describe('the app without network', () => {
  test('opens again offline: the kept list under its banner, a kept detail, and the add form never opened', async ({
    page,
    context,
  }) => {
    // The test asks the backend itself, so that the names and their order are checked against the
    // answer and not against what the screen showed.
    const expected = await backendNearest(PARIS.latitude, PARIS.longitude);
    await configWith(page, PUBLIC_COMMENTS);
    await editPlace(page, (place) => ({
      ...place,
      comments: [{ username: 'amina', content: 'Clean and calm', email: '', latitude: '', longitude: '' }],
    }));
    // Set before the first load, so that the list is stamped 14:32. A fixed time freezes the
    // clock's reading while timers go on running.
    await page.clock.setFixedTime(FETCHED_AT);
    await page.goto('/');
    await expectAllWalkingTimes(page, expected.length);
    await workerReady(page);
    await listKept(page);
    const listedTimes = await rows(page).locator('[data-test="row-duration"]').allTextContents();
    // Only a detail opened online is expected offline: this same row, index 1, is tapped again
    // after the reload.
    const opened = await openDetail(page, 1);
    await expect(detailScreen(page).entries.first()).toBeVisible();
    const comments = await detailScreen(page).entries.allTextContents();
    await page.locator('[data-test="back-button"]:visible').click();

    // Three hours on, the clock reads 17:32. A banner still saying 14:32 therefore shows the time
    // of the fetch, not of the reload.
    await page.clock.setFixedTime(new Date(FETCHED_AT.getTime() + 3 * 3600_000));
    // The test's own answers would still come without network.
    await page.unrouteAll();
    await context.setOffline(true);
    // Watching starts after the cut, so the requests of the online part are not counted.
    const sent = watchRequests(context);
    await page.reload();

    const kept = keptList(page);
    await expect(kept.text).toHaveText('Offline — saved list from 14:32 around your position');
    await expect(kept.reload).toBeVisible();
    await expect(rows(page).locator('[data-test="row-name"]')).toHaveText(expected.map((place) => place.name));
    await expect(rows(page).locator('[data-test="row-duration"]')).toHaveText(listedTimes);
    await expect(kept.savedMarks).toHaveCount(expected.length);

    await rows(page).nth(1).click();
    const detail = detailScreen(page);
    await expect(detail.name).toHaveText(opened);
    await expect(detail.entries).toHaveText(comments);
    await expect(page.locator('[data-test="kept-note"]')).toHaveText(
      'Saved copy from 14:32: commenting and reporting need a connection.',
    );
    await expect(detail.report).toHaveAttribute('aria-disabled', 'true');
    await expect(detail.field).toBeDisabled();
    await page.locator('[data-test="back-button"]:visible').click();

    await openAddFromMenu(page);
    await expect(addForm(page).form).toBeVisible();

    // Nothing kept is sent anywhere: the only requests that leave are the app's own tries, with no body.
    expect(sent.filter((request) => request.postData())).toEqual([]);
    // A set leaves one entry per origin. Once the page's own is taken out, whatever remains must
    // be a local address with a port, so a request to any outside host fails the test.
    const origins = new Set(sent.map((request) => new URL(request.url()).origin));
    origins.delete(new URL(page.url()).origin);
    for (const origin of origins) expect(origin).toMatch(/^http:\/\/(localhost|127\.0\.0\.1):\d+$/);
  });

  test('when the network comes back the kept list stays until a pull or Reload', async ({ page, context }) => {
    await page.goto('/');
    await expect(rows(page).first().locator('[data-test="row-duration"]')).not.toBeEmpty();
    await workerReady(page);
    await listKept(page);
    await context.setOffline(true);
    await page.reload();
    const kept = keptList(page);
    await expect(kept.banner).toBeVisible();

    // Watching begins before the network returns, so that a search sent at that very moment is
    // caught as well.
    const searches = watchRequests(context);
    await context.setOffline(false);
    await expect(kept.text).toHaveText('Back online — pull to refresh');
    // Time for an unwanted search to show itself, since the check below expects none.
    await page.waitForTimeout(500);
    expect(searches.filter((request) => request.url().includes('/getNearest'))).toEqual([]);

    // The wait is set up before the click and awaited after it; a request sent during the click
    // would otherwise be missed.
    const search = page.waitForRequest(NEAREST);
    await kept.reload.click();
    await search;
    await expect(kept.banner).toHaveCount(0);
    // A fresh list; its walking times wait for the maps script, which could not load offline (Force reload).
    await expect(rows(page).first()).toBeVisible();
    await expect(kept.savedMarks).toHaveCount(0);
  });

  test.describe('an answer that is not a lost connection keeps the error panel', () => {
    for (const status of [401, 500]) {
      test(`status ${status}`, async ({ page }) => {
        await page.goto('/');
        await expect(rows(page).first()).toBeVisible();
        // The stub comes after a first successful list, so the failing answer meets an app that
        // has already shown one. Status 401 and 500 are both answers from a server that was
        // reached, unlike a lost connection.
        await page.route(NEAREST, (route) => route.fulfill({ status, json: { message: 'no' } }));
        await page.reload();
        await expect(errorPanel(page)).toBeVisible();
        await expect(keptList(page).banner).toHaveCount(0);
      });
    }
  });
});

test.describe('in French', () => {
  test.use({ locale: 'fr-FR' });

  test('the list searched near a place keeps its name, and the banner reads it', async ({ page, context }) => {
    await page.clock.setFixedTime(FETCHED_AT);
    await page.goto('/');
    await expect(rows(page).first()).toBeVisible();
    await searchFor(page, 'lyon');
    await expect(page.locator('#searchBox input')).toHaveValue(/Lyon/);
    // The name is read from the search box, as the search completed it, and the banner must repeat
    // it exactly.
    const place = await page.locator('#searchBox input').inputValue();
    await expect(rows(page).first().locator('[data-test="row-duration"]')).not.toBeEmpty();
    await workerReady(page);
    await listKept(page);
    await context.setOffline(true);
    await page.reload();
    await expect(keptList(page).text).toHaveText(`Hors ligne — liste enregistrée à 14:32 près de ${place}`);
    await expect(keptList(page).savedMarks.first()).toHaveText(TEXTS.fr.keptMark!);
  });
});

test.describe('saved places', () => {
  test('the star saves and removes a place, offline too, and nothing of it is sent', async ({ page, context }) => {
    await page.goto('/');
    await expect(rows(page).first().locator('[data-test="row-duration"]')).not.toBeEmpty();
    const sent = watchRequests(context);
    const first = await openDetail(page, 0);
    const star = page.locator('page-mosquee-detail [data-test="save-place"]');
    // Counted once the first detail is open, so that only requests sent from the first tap on the
    // star onwards are examined at the end.
    const before = sent.length;
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await page.locator('[data-test="back-button"]:visible').click();
    // The star's locator is looked up afresh at each use, so the same constant serves this second
    // place and, later, the offline detail.
    const second = await openDetail(page, 2);
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await page.locator('[data-test="back-button"]:visible').click();
    await workerReady(page);
    await listKept(page);

    await context.setOffline(true);
    await page.reload();
    await expect(keptList(page).banner).toBeVisible();
    await menu(page).open();
    await page.locator('[data-test="menu-savedPlaces"]').click();
    const saved = page.locator('[data-test="saved-row"]');
    // Reading all texts does not wait for rows to appear, so both distances must be there first.
    await expect(saved.locator('[data-test="saved-distance"]')).toHaveCount(2);
    // Sorted nearest first from the phone in central Paris.
    const names = await saved.locator('[data-test="saved-name"]').allTextContents();
    expect(names.sort()).toEqual([first, second].sort());
    await expect(saved.locator('[data-test="saved-distance"]')).toHaveCount(2);
    const distances = await saved.locator('[data-test="saved-distance"]').allTextContents();
    // Distances are brought to metres before comparing: "1.2 km" gives 1200 and "850 m" gives 850,
    // which as bare numbers would sort the wrong way round.
    const metres = distances.map((text) => Number.parseFloat(text) * (text.includes('km') ? 1000 : 1));
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));

    await saved.filter({ hasText: second }).click();
    await expect(detailScreen(page).name).toHaveText(second);
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await page.locator('[data-test="back-button"]:visible').click();
    await expect(saved.locator('[data-test="saved-name"]')).toHaveText([first]);

    // The store is the phone's own: no request carried a saved place anywhere.
    const afterStars = sent.slice(before).filter((request) => !request.url().startsWith(new URL(page.url()).origin));
    for (const request of afterStars) {
      expect(request.postData() ?? '').toBe('');
      expect(request.url()).not.toContain('saved');
    }
  });
});

test.describe('the installable app', () => {
  test("passes the browser's install criteria with its manifest and icons", async ({ playwright, baseURL }) => {
    // A test's usual context is a private window, where nothing installs: this one keeps a profile.
    const profile = mkdtempSync(join(tmpdir(), 'offline-profile-'));
    // A context launched by hand takes nothing from the test's fixtures, so launch options,
    // position, permission and worker setting are passed again. The page address below is given in
    // full for the same reason.
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...test.info().project.use.launchOptions,
      geolocation: PARIS,
      permissions: ['geolocation'],
      serviceWorkers: 'allow',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseURL!);
      await expect(rows(page).first()).toBeVisible();
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      // Polled, because the browser's verdict may settle only some time after the worker is ready.
      await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed first, as it keeps files of the profile open while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('serves the worker and its manifest uncached, so that a new version is seen at once', async ({ request }) => {
    for (const path of ['/ngsw.json', '/app-worker.js', '/ngsw-worker.js', '/index.html', '/manifest.webmanifest']) {
      const answer = await request.get(path);
      expect(answer.status(), path).toBe(200);
      // With "no-cache" a browser may store the file but must ask the server again before using
      // it. The path given as message tells which file failed.
      expect(answer.headers()['cache-control'], path).toBe('no-cache');
    }
  });

  test('offers a new version with a bar, and Reload starts it', async ({ page }) => {
    // Waiting for the bar alone may take 30 seconds, so the whole test gets 90.
    test.setTimeout(90_000);
    const copy = await servedCopy();
    try {
      await page.goto(copy.url);
      // This copy's port is not one the backend answers: the list settles on its error, which is enough here.
      await expect(page.locator('[data-test="mosquee-list"], [data-test="error-panel"]')).toBeVisible();
      const first = await workerReady(page);
      // Changed only once the worker is ready with the first version, so that the reload finds a
      // difference. The new label later proves that the new files are the ones running.
      copy.changeFile('assets/i18n/en.json', (text) => text.replace('"Reload": "Reload"', '"Reload": "Reload now"'));
      await page.reload();
      const bar = page.locator('[data-test="update-bar"]');
      await expect(bar).toHaveText(/A new version is ready\s*Reload/, { timeout: 30_000 });
      await page.locator('[data-test="update-reload"]').click();
      await expect(bar).toHaveCount(0);
      // The value from workerReady differs from the first one only after the new version has taken
      // over, hence the poll.
      await expect.poll(() => workerReady(page)).not.toBe(first);
      await expect(page.locator('[data-test="reload"]').first()).toHaveText('Reload now');
    } finally {
      await copy.close();
    }
  });
});
