/*
 * Checks what is drawn: the map's svg, the route and its panel of steps, and the markers.
 * drawMap() creates a map in #map and leaves it on window.map, where later evaluate() calls in the
 * same test pick it up, so it has to run before a renderer or marker needs a map. The assertions
 * read the result from the DOM, through data attributes, class names and element boxes. Positions
 * are tested as lying inside the picture, not as exact pixels.
 */
import { expect, test, type Page } from '@playwright/test';
import { openFixturePage, PLACES, type StandinWindow } from './fixture-page';

test.beforeEach(async ({ page }) => {
  await openFixturePage(page);
});

/** Draws a map into the fixture's #map, as the maps service does, and returns what the picture shows. */
async function drawMap(page: Page, centre: { lat: number; lng: number }, zoom: number) {
  await page.evaluate(
    ({ centre, zoom }) => {
      const { maps } = (window as unknown as StandinWindow).google;
      const host = document.getElementById('map')!;
      const map = new maps.Map(host, {
        center: new maps.LatLng(centre.lat, centre.lng),
        zoom,
        mapTypeId: maps.MapTypeId.ROADMAP,
      });
      // evaluate() returns serialised values, not live objects, so the map is kept on the window
      // for the calls that follow.
      (window as unknown as { map: object }).map = map;
    },
    { centre, zoom },
  );
  const picture = page.locator('#map svg');
  return {
    picture,
    centre: await picture.getAttribute('data-centre'),
    zoom: await picture.getAttribute('data-zoom'),
    scale: await picture.locator('text').first().textContent(),
  };
}

for (const { zoom, scale } of [
  { zoom: 15, scale: '200 m' },
  { zoom: 10, scale: '10 km' },
]) {
  test(`the map stands on its centre at zoom ${zoom}, with a ${scale} scale`, async ({ page }) => {
    const drawn = await drawMap(page, PLACES.notreDame, zoom);
    await expect(page.getByRole('img', { name: 'Road map' })).toBeVisible();
    // Attributes are strings, hence String(zoom). toMatchObject leaves the extra `picture` locator
    // out of the comparison.
    expect(drawn).toMatchObject({ centre: '48.85300, 2.34990', zoom: String(zoom), scale });
    await expect(drawn.picture.locator('.standin-route')).toHaveCount(0);
  });
}

// The panel and the route may arrive in either order, and the steps must be listed once the second
// of them is there.
for (const order of ['panel, then route', 'route, then panel'] as const) {
  test(`the renderer draws the route and lists its steps once both are there (${order})`, async ({ page }) => {
    await drawMap(page, PLACES.grandeMosquee, 15);
    const panelBefore = await page.evaluate(
      ({ order, from, to }) => {
        const { maps } = (window as unknown as StandinWindow).google;
        const renderer = new maps.DirectionsRenderer();
        renderer.setMap((window as unknown as { map: object }).map);
        const panel = document.getElementById('panel')!;
        if (order === 'panel, then route') renderer.setPanel(panel);
        const request = {
          origin: new maps.LatLng(from.lat, from.lng),
          destination: new maps.LatLng(to.lat, to.lng),
          travelMode: 'DRIVING',
        };
        // Wraps the callback so that evaluate() waits for the route; without it the test would go
        // on before anything was drawn.
        return new Promise<string>((resolve) => {
          void new maps.DirectionsService().route(request, (result) => {
            // Read before setDirections(), so in the panel-first order it shows that a panel alone
            // gets no content. In the other order the renderer has not been given the panel yet.
            const before = panel.textContent ?? '';
            renderer.setDirections(result);
            if (order === 'route, then panel') renderer.setPanel(panel);
            resolve(before);
          });
        });
      },
      { order, from: PLACES.grandeMosquee, to: PLACES.notreDame },
    );
    expect(panelBefore).toBe('');

    const directions = page.getByRole('region', { name: 'Directions' });
    // The strings must match the whole text. The last step also holds the arrival note, and its
    // pattern accepts any whitespace, or none, between the two.
    await expect(directions.locator('.adp-instruction')).toHaveText([
      'Head north',
      'Turn left and head north-west',
      /^Turn right and head north\s*Destination will be on the right$/,
    ]);
    // Times are rounded step by step, so three steps of 1 min stand beside a total of about 2
    // mins.
    await expect(directions.locator('.adp-step-length')).toHaveText([
      '463 m · 1 min',
      '608 m · 1 min',
      '530 m · 1 min',
    ]);
    await expect(directions).toContainText('1.6 km · about 2 mins');
    await expect(directions).toContainText('48.84200, 2.35510');

    const map = page.locator('#map svg');
    await expect(map.locator('.standin-route')).toHaveCount(1);
    // evaluateAll() does not wait, so the count of the route above has to come first. It turns the
    // circle centres into numbers for the range checks.
    const marks = await map
      .locator('.standin-mark')
      .evaluateAll((circles) =>
        circles.map((circle) => [Number(circle.getAttribute('cx')), Number(circle.getAttribute('cy'))]),
      );
    // The circle centres are compared with the size of #map, counted from its top left corner.
    // Both ends must be in view although the map was opened centred on the start alone.
    const box = (await page.locator('#map').boundingBox())!;
    expect(marks).toHaveLength(2);
    for (const [x, y] of marks) {
      expect(x).toBeGreaterThan(0);
      expect(x).toBeLessThan(box.width);
      expect(y).toBeGreaterThan(0);
      expect(y).toBeLessThan(box.height);
    }
  });
}

test('a panel given to a renderer without a route stays empty', async ({ page }) => {
  const text = await page.evaluate(() => {
    const { maps } = (window as unknown as StandinWindow).google;
    const renderer = new maps.DirectionsRenderer();
    const panel = document.getElementById('panel')!;
    renderer.setPanel(panel);
    // Passing null for the directions must be accepted and draw nothing, even with a panel in
    // place and no map set.
    renderer.setDirections(null);
    return panel.textContent;
  });
  expect(text).toBe('');
});

test('markers show their label and title where they stand, and fitBounds brings them all into view', async ({
  page,
}) => {
  await drawMap(page, PLACES.notreDame, 18);
  const picture = page.locator('#map svg');
  // Measures afresh at each call, so the same function serves before and after fitBounds().
  const marks = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('#map .standin-marker')].map((mark) => {
        const svg = document.querySelector('#map svg')!.getBoundingClientRect();
        const box = mark.getBoundingClientRect();
        // The marker's whole box has to fit in the picture, not just the point it stands on.
        const inside = box.left >= svg.left && box.right <= svg.right && box.top >= svg.top && box.bottom <= svg.bottom;
        return { title: mark.querySelector('title')?.textContent, inside };
      }),
    );
  await page.evaluate(
    ({ a, b }) => {
      const { maps } = (window as unknown as StandinWindow).google;
      const map = (window as unknown as { map: InstanceType<typeof maps.Map> }).map;
      new maps.Marker({ position: new maps.LatLng(a.lat, a.lng), map, label: '1', title: 'Grande Mosquée' });
      // Starts far away at 0, 0 and is then moved. This also covers positions given as plain
      // literals, where the first marker uses a LatLng.
      const moved = new maps.Marker({ position: { lat: 0, lng: 0 }, map, label: '2', title: 'Notre-Dame' });
      moved.setPosition(b);
      // Taken off the map at once, so the lists below must not contain it.
      new maps.Marker({ position: b, map, label: '3', title: 'Removed' }).setMap(null);
    },
    { a: PLACES.grandeMosquee, b: PLACES.notreDame },
  );
  // At zoom 18 around Notre-Dame the mosque, 1.3 km south, is off the picture.
  expect(await marks()).toEqual([
    { title: 'Grande Mosquée', inside: false },
    { title: 'Notre-Dame', inside: true },
  ]);
  // Moving a marker must not leave a second copy behind. The anchored pattern keeps the scale's
  // text from matching.
  await expect(picture.locator('text', { hasText: /^2$/ })).toHaveCount(1);

  await page.evaluate(
    ({ a, b }) => {
      const map = (window as unknown as { map: { fitBounds(bounds: object): void } }).map;
      // Notre-Dame is the north-west corner and the mosque the south-east one, so both markers
      // stand on the very edge of the bounds and need some margin to be wholly visible.
      map.fitBounds({ north: b.lat, south: a.lat, east: a.lng, west: b.lng });
    },
    { a: PLACES.grandeMosquee, b: PLACES.notreDame },
  );
  expect(await marks()).toEqual([
    { title: 'Grande Mosquée', inside: true },
    { title: 'Notre-Dame', inside: true },
  ]);
  // The two places do not fit together at zoom 18, so moving the centre would not be enough; the
  // map has to zoom out.
  expect(Number(await picture.getAttribute('data-zoom'))).toBeLessThan(18);
});
