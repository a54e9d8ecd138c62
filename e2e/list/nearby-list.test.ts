/*
 * Exercises the nearby list in a browser from first load to refresh, city search, offline use,
 * failures and advertisements. Most expectations are not written down: the tests ask the backend
 * for the places around the same coordinates and compare names, order and count with the rows.
 * Where timing matters, requests are held, delayed or left unanswered through routes set up before
 * the action that triggers them. Snapshots of the listed names and times, taken before such an
 * action, show afterwards whether the list stayed the same.
 */
import { expect, test } from '@playwright/test';
import {
  CURRENT_ADS,
  NEAREST,
  PARIS,
  backendNearest,
  editNearest,
  errorPanel,
  expectAllWalkingTimes,
  holdNextNearest,
  listed,
  pullToRefresh,
  refresherReady,
  rows,
  searchFor,
  spinner,
} from '../support/list-screen';
import { listKept } from '../support/offline';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

test.describe('the nearby list', () => {
  test('lists the nearest places in the backend order, each with its walking time, and opens one', async ({ page }) => {
    const expected = await backendNearest(PARIS.latitude, PARIS.longitude);
    // The test opens the second place further down, so one result would not be enough.
    expect(expected.length).toBeGreaterThan(1);
    await page.goto('/');
    await expect(rows(page).locator('[data-test="row-name"]')).toHaveText(expected.map((place) => place.name));
    await expectAllWalkingTimes(page, expected.length);
    // Anchored at the end only, so the host in front of /storage/ does not matter.
    await expect(rows(page).first().locator('img')).toHaveAttribute(
      'src',
      new RegExp(`/storage/${expected[0]!.tn_path}$`),
    );
    // Follows the backend's flag, so the check holds whichever kind of place happens to be
    // nearest.
    const icon = expected[0]!.approved ? 'approved-icon' : 'not-approved-icon';
    await expect(rows(page).first().locator(`[data-test="${icon}"] svg`)).toBeVisible();

    // Duration and distance are read before the click, because the detail screen must repeat the
    // very texts the row showed. They are read after all walking times are in, or the duration
    // could still be blank.
    const second = rows(page).nth(1);
    const [duration, distance] = await Promise.all([
      second.locator('[data-test="row-duration"]').textContent(),
      second.locator('[data-test="row-distance"]').textContent(),
    ]);
    await second.click();
    await expect(page.locator('[data-test="detail-title"]')).toHaveText(expected[1]!.name);
    await expect(page.locator('[data-test="detail-duration"]')).toHaveText(duration!);
    await expect(page.locator('[data-test="detail-distance"]')).toHaveText(distance!);
  });

  test('searches around a city picked in the search box, and the clear control goes back', async ({ page }) => {
    await page.goto('/');
    await expect(rows(page).first()).toBeVisible();

    // The wait is set up before the search and awaited after it, so the request cannot slip by in
    // between.
    const query = page.waitForRequest(NEAREST);
    await searchFor(page, 'montreal');
    await expect(page.locator('#searchBox input')).toHaveValue(/Montréal/);
    const asked = new URL((await query).url()).searchParams;
    // With 0 digits the tolerance is 0.5, so latitudes between 45.0 and 46.0 pass: enough to tell
    // Montréal from Paris at 48.86. The exact coordinates sent are then reused to ask the backend
    // for the expected places.
    expect(Number(asked.get('latitude'))).toBeCloseTo(45.5, 0);
    const around = await backendNearest(Number(asked.get('latitude')), Number(asked.get('longitude')));
    expect(around.length).toBeGreaterThan(0);
    // Walking from Paris to Montréal has no route: times can only appear if they are measured from the city.
    await expectAllWalkingTimes(page, around.length);
    await expect(rows(page).locator('[data-test="row-name"]')).toHaveText(around.map((place) => place.name));
    await rows(page).first().click();
    await expect(page.locator('[data-test="detail-title"]')).toHaveText(around[0]!.name);
    await page.locator('[data-test="back-button"]').click();

    const nearest = page.waitForRequest(NEAREST);
    await page.locator('#searchBox .searchbar-clear-button').click();
    // Query parameters are text, hence the string. The latitude shows that clearing the box
    // returns to the phone's position instead of repeating the city's query.
    expect(new URL((await nearest).url()).searchParams.get('latitude')).toBe('48.86');
    const paris = await backendNearest(PARIS.latitude, PARIS.longitude);
    await expect(rows(page).locator('[data-test="row-name"]')).toHaveText(paris.map((place) => place.name));
  });

  test("a city picked while the phone's first query is on its way: the list and its times are the city's, and stay so", async ({
    page,
  }) => {
    // Must be in place before the page opens, since the start page sends its first query early.
    const phone = await holdNextNearest(page);
    await page.goto('/');
    await expect(spinner(page)).toBeVisible();
    // The latitude keeps the phone's own query out: Lyon's begins with 45, that of Paris with 48.
    const query = page.waitForRequest(
      (request) => request.url().includes('/getNearest') && request.url().includes('latitude=45.'),
    );
    await searchFor(page, 'lyon');
    await expect(page.locator('#searchBox input')).toHaveValue(/^Lyon/);
    const asked = new URL((await query).url()).searchParams;
    const lyon = await backendNearest(Number(asked.get('latitude')), Number(asked.get('longitude')));
    expect(lyon.length).toBeGreaterThan(0);
    await expectAllWalkingTimes(page, lyon.length);
    const shown = await listed(page);
    expect(shown.names).toEqual(lyon.map((place) => place.name));

    // The older answer is let through only now, with the city's list complete and recorded, so any
    // change it made would show in the comparison below.
    await phone.release();
    expect(await listed(page)).toEqual(shown);
    await expect(errorPanel(page)).toHaveCount(0);
    await expect(page.locator('#searchBox input')).toHaveValue(/^Lyon/);
  });

  test('a second pull-to-refresh wins over the first one whose answer comes later', async ({ page }) => {
    await page.goto('/');
    await expectAllWalkingTimes(page, (await backendNearest(PARIS.latitude, PARIS.longitude)).length);
    const shown = await listed(page);
    // The held answer gets " (older)" added to its names. Without that, both pulls would bring
    // identical places and a late overwrite would go unnoticed.
    const first = await holdNextNearest(page, (places) =>
      places.map((place) => ({ ...place, name: `${place.name} (older)` })),
    );
    await pullToRefresh(page);
    await expect(spinner(page)).toBeVisible();
    // The control closes by itself at once; a pull while it still closes starts nothing.
    await expect(page.locator('page-mosquee-list ion-refresher')).not.toHaveClass(/refresher-active/);
    await pullToRefresh(page);
    // Times are the last thing to fill in, so once they match, the second pull has finished and
    // the names can be compared without waiting.
    await expect.poll(async () => (await listed(page)).times).toEqual(shown.times);
    expect(await listed(page)).toEqual(shown);

    await first.release();
    expect(await listed(page)).toEqual(shown);
  });

  test('offline: the banner shows over the list, and a fetch sends nothing but shows the kept list', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(rows(page).first().locator('[data-test="row-duration"]')).not.toBeEmpty();
    const shown = await listed(page);
    // Has to come before the network is cut: the offline pull below can only show a list that has
    // already been kept.
    await listKept(page);
    await refresherReady(page);
    await context.setOffline(true);
    await expect(page.locator('[data-test="offline-banner"]')).toHaveText("You're Offline");
    await expect(rows(page).first()).toBeVisible();

    // Recording starts after the first load, whose own nearest query would otherwise be counted.
    const sent: string[] = [];
    page.on('request', (request) => sent.push(request.url()));
    await pullToRefresh(page);
    // The list just shown was kept: it comes back under its banner, with Reload, in place of the offline text.
    await expect(page.locator('[data-test="kept-banner-text"]')).toContainText('Offline — saved list from');
    await expect(page.locator('[data-test="kept-reload"]')).toBeVisible();
    expect(await listed(page)).toEqual(shown);
    expect(sent.filter((url) => url.includes('/getNearest'))).toEqual([]);
  });

  test('without the maps script the list still loads, without times, and offers a force reload', async ({ page }) => {
    await page.route('**/maps-standin/js*', (route) => route.abort());
    const expected = await backendNearest(PARIS.latitude, PARIS.longitude);
    await page.goto('/');
    await expect(rows(page)).toHaveCount(expected.length);
    await expect(page.locator('[data-test="list-footer"]')).toContainText(
      'Some external services are unavailable please use the',
    );
    await expect(errorPanel(page)).toHaveCount(0);
    // One empty text per expected place: the rows keep their duration element but leave it blank.
    await expect(rows(page).locator('[data-test="row-duration"]')).toHaveText(expected.map(() => ''));

    // The block must be gone before the click, as the force reload loads the page, and with it the
    // maps script, again.
    await page.unroute('**/maps-standin/js*');
    // The wait for the load event stands first in the array, so it is listening before the click
    // starts the reload.
    await Promise.all([page.waitForEvent('load'), page.locator('[data-test="force-reload"]').click()]);
    await expectAllWalkingTimes(page, expected.length);
    await expect(page.locator('[data-test="external-services-notice"]')).toHaveCount(0);
  });

  test('one place without a walking route replaces the list with the error panel', async ({ page }) => {
    // Lyon is far beyond walking distance of Paris.
    await editNearest(page, (places) => [...places, { ...places[0]!, id: 'far', latitude: 45.764, longitude: 4.8357 }]);
    await page.goto('/');
    await expect(errorPanel(page)).toContainText('Something went wrong try again in a moment!');
    // The check above would also accept "moment!!", because it looks for a part of the text; this
    // one rules out the doubled mark.
    await expect(errorPanel(page)).not.toContainText('moment!!');
    // The other places can be walked to, yet they disappear as well: a single failed route empties
    // the whole list.
    await expect(rows(page)).toHaveCount(0);
    await expect(errorPanel(page).locator('[data-test="reload"]')).toBeVisible();
  });

  // One answer fails by its status although its body is valid JSON, the other has status 200 but a
  // body that cannot be parsed. Both must end in the same panel.
  for (const [name, answer] of [
    ['a server error', { status: 500, contentType: 'application/json', body: '{"message":"boom"}' }],
    [
      'an HTML page instead of JSON',
      { status: 200, contentType: 'text/html', body: '<html><body>Maintenance</body></html>' },
    ],
  ] as const) {
    test(`the backend answering ${name} gives the generic error with Reload`, async ({ page }) => {
      await page.route(NEAREST, (route) => route.fulfill(answer));
      await page.goto('/');
      await expect(errorPanel(page)).toContainText(
        'Something went wrong maybe due the internet connection or external services! Please try again in a moment.',
      );
      // Reload then reaches the real backend, which shows that the panel can be left without
      // opening the page again.
      await page.unroute(NEAREST);
      await errorPanel(page).locator('[data-test="reload"]').click();
      await expect(rows(page).first()).toBeVisible();
    });
  }

  test('the first nearest query leaves while the app still downloads, and is the only one', async ({ page }) => {
    const order: string[] = [];
    page.on('request', (request) => request.url().includes('/getNearest') && order.push('nearest query'));
    // The main bundle is held for a second and noted just before it goes on. A query sent by the
    // app's own code could therefore only come second in the order.
    await page.route(/\/main-\w+\.js$/, async (route) => {
      await new Promise((done) => setTimeout(done, 1000));
      order.push('app code');
      await route.continue();
    });
    await page.goto('/');
    // Waits until the app has run and finished its first list, so that an extra query from it
    // would already be in the array.
    await expect(rows(page).first().locator('[data-test="row-duration"]')).not.toBeEmpty();
    expect(order).toEqual(['nearest query', 'app code']);
  });

  test('a hanging answer keeps the spinner, and pull-to-refresh starts a new fetch', async ({ page }) => {
    let asked = 0;
    // The handler counts the request but never answers, continues or aborts it, which leaves it
    // pending for the rest of the test.
    await page.route(NEAREST, () => void asked++);
    await page.goto('/');
    await expect.poll(() => asked).toBe(1);
    await expect(spinner(page)).toBeVisible();
    await pullToRefresh(page);
    await expect.poll(() => asked).toBe(2);
    await expect(spinner(page)).toBeVisible();
  });

  test('an empty answer shows the nothing-found panel, whose button opens the add screen', async ({ page }) => {
    await page.route(NEAREST, (route) => route.fulfill({ json: [] }));
    await page.goto('/');
    await expect(page.locator('[data-test="not-found"]')).toContainText('Not Found Mosque nearby');
    await page.locator('[data-test="add-nearby"]').click();
    await expect(page.locator('[data-test="add-here"]')).toBeChecked();
    // The add screen takes the place of the list, which is removed from the document, not just
    // covered.
    await expect(page.locator('page-mosquee-list')).toHaveCount(0);
  });

  test("an advertisement's scripts never run; its harmless markup shows", async ({ page }) => {
    // The four active pieces write different words to the same global, so a failing check names
    // the one that ran.
    const attack = [
      '<p class="offer"><strong>Iftar</strong> every evening</p>',
      '<script>window.__pwned = "script"</script>',
      '<img src="x" onerror="window.__pwned = \'img\'">',
      '<svg onload="window.__pwned = \'svg\'"><circle r="4"></circle></svg>',
      '<a href="javascript:window.__pwned=\'link\'" data-test="bad-link">more</a>',
    ].join('');
    await page.route(CURRENT_ADS, (route) => route.fulfill({ json: { content: attack } }));
    await page.goto('/');
    const ad = page.locator('[data-test="ad"]');
    // Comes first because it waits for the advertisement to be drawn; on an empty footer the count
    // of 0 below would pass without proving anything.
    await expect(ad.locator('strong')).toHaveText('Iftar');
    await expect(ad.locator('script, [onerror], [onload], svg')).toHaveCount(0);
    await ad.locator('a').click();
    // A handler or link could act slightly after the click, so the global is read after a short
    // pause.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
  });

  test('an advertisement that counts as none shows no footer', async ({ page }) => {
    await page.route(CURRENT_ADS, (route) => route.fulfill({ json: '' }));
    await page.goto('/');
    // The footer's absence means something only once the list is up; before that it would be
    // missing anyway.
    await expect(rows(page).first()).toBeVisible();
    await expect(page.locator('[data-test="list-footer"]')).toHaveCount(0);
  });
});

test.describe('without the position', () => {
  // Overrides the permission granted at the top of the file. The Paris coordinates stay set, but
  // the page is refused access to them.
  test.use({ permissions: [] });

  test('a refused position gives the generic error and never a distance', async ({ page }) => {
    await page.goto('/');
    await expect(errorPanel(page)).toContainText('Something went wrong maybe due the internet connection');
    await expect(page.locator('[data-test="row-distance"]')).toHaveCount(0);
  });
});
