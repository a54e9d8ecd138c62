import { expect, test, type Page } from '@playwright/test';
import { collectConsole } from '../support/console';
import { PARIS, backendNearest, errorPanel, expectAllWalkingTimes, rows, searchFor } from '../support/list-screen';
import { closeDirections, coordinates, mapScreen, openDirections, openFirstMap } from '../support/map-screen';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

// The phone moves a little once the list is shown, so a route from the phone starts where the map asked for it.
const MOVED = { latitude: 48.8606, longitude: 2.3376 };
const MONTREAL = { latitude: 45.5019, longitude: -73.5674 };

/** Counts the page's requests for the browser's position. */
async function countPositionReads(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    (window as unknown as { positionReads: number }).positionReads = 0;
    geolocation.getCurrentPosition = (...args) => {
      (window as unknown as { positionReads: number }).positionReads++;
      ask(...args);
    };
  });
  return () => page.evaluate(() => (window as unknown as { positionReads: number }).positionReads);
}

test('from the nearby list, the route starts at the phone; the directions open and close over an unchanged map', async ({
  page,
  context,
}) => {
  const place = (await backendNearest(PARIS.latitude, PARIS.longitude))[0]!;
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  await context.setGeolocation(MOVED);
  const name = await openFirstMap(page);
  const screen = mapScreen(page);
  await expect(screen.title).toHaveText(name);
  await expect(screen.route).toHaveCount(1);
  const centre = await screen.map.getAttribute('data-centre');

  await openDirections(page);
  await expect(screen.ends).toHaveText([
    coordinates(MOVED.latitude, MOVED.longitude),
    coordinates(place.latitude, place.longitude),
  ]);
  await expect(screen.steps.first()).toContainText(/Head/);
  await closeDirections(page);

  await expect(screen.map).toHaveCount(1);
  await expect(screen.map).toHaveAttribute('data-centre', centre!);
  await expect(screen.route).toHaveCount(1);
  await expect(screen.title).toHaveText(name);
});

test('from a searched place, the route starts there and the phone is not asked', async ({ page }) => {
  const positionReads = await countPositionReads(page);
  await page.goto('/');
  await searchFor(page, 'montreal');
  await expect(rows(page).first()).toBeVisible();
  const before = await positionReads();
  await openFirstMap(page);
  const screen = mapScreen(page);
  // Paris, where the phone is, has no road to Montréal: a route shows only if it starts at the searched city.
  await expect(screen.route).toHaveCount(1);
  await openDirections(page);
  await expect(screen.steps.first()).toBeVisible();
  await expect(screen.ends.first()).not.toHaveText(coordinates(PARIS.latitude, PARIS.longitude));
  expect(await positionReads()).toBe(before);
});

test('without a road to the place, the map stands at the phone without a route and the directions stay empty, without an error', async ({
  page,
  context,
}) => {
  const messages = collectConsole(page);
  await page.goto('/');
  // Each row's walking time reads the phone's position on its own: the phone moves once every row has its time,
  // or a late reading would measure the walk from across the ocean and the list would give way to its error.
  await expectAllWalkingTimes(page, (await backendNearest(PARIS.latitude, PARIS.longitude)).length);
  // Across the ocean from the place, so the driving route answers with no journey.
  await context.setGeolocation(MONTREAL);
  const logged = page.waitForEvent('console', (message) => message.text() === 'ZERO_RESULTS');
  await openFirstMap(page);
  await logged;
  const screen = mapScreen(page);
  await expect(screen.map).toHaveAttribute('data-centre', coordinates(MONTREAL.latitude, MONTREAL.longitude));
  await expect(screen.route).toHaveCount(0);

  await openDirections(page);
  await expect(screen.panel).toBeEmpty();
  await closeDirections(page);
  await expect(errorPanel(page).filter({ visible: true })).toHaveCount(0);
  expect(messages.pageErrors()).toEqual([]);
});

test('with the maps script blocked: the title, no map, the reload notice, and directions that still open', async ({
  page,
}) => {
  await page.route('**/maps-standin/js*', (route) => route.abort());
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  const name = await openFirstMap(page);
  const screen = mapScreen(page);
  await expect(screen.title).toHaveText(name);
  await expect(screen.notice).toContainText('Some external services are unavailable please use the');
  await expect(screen.notice.locator('[data-test="force-reload"]')).toHaveText('Force reload');
  await expect(screen.map).toHaveCount(0);

  await openDirections(page);
  await expect(screen.panel).toBeEmpty();
  await expect(screen.directions.locator('[data-test="force-reload"]')).toBeVisible();
  await closeDirections(page);
  await expect(screen.title).toHaveText(name);
});

test('the map fills the space under the toolbar and follows a resize', async ({ page }) => {
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  await openFirstMap(page);
  const screen = mapScreen(page);
  await expect(screen.map).toHaveCount(1);
  const content = page.locator('page-map ion-content');
  const fills = async () => {
    const [host, area, map] = await Promise.all([
      screen.host.boundingBox(),
      content.boundingBox(),
      screen.map.boundingBox(),
    ]);
    return [host, map]
      .map((box) => [box!.width, box!.height].map(Math.round))
      .concat([[area!.width, area!.height].map(Math.round)]);
  };
  const same = (boxes: number[][]) => boxes.every((box) => box[0] === boxes[0]![0] && box[1] === boxes[0]![1]);
  await expect.poll(async () => same(await fills())).toBe(true);

  // A phone turned on its side, or a desktop window made wider and lower.
  const { width, height } = page.viewportSize()!;
  await page.setViewportSize({ width: height, height: width });
  await expect.poll(async () => same(await fills())).toBe(true);
  const [mapWidth, mapHeight] = (await fills())[0]!;
  expect(mapWidth).toBe(height);
  expect(mapHeight).toBeGreaterThan(0);
});
