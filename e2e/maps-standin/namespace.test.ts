/*
 * Pins down the surface of google.maps: its members, how LatLng behaves, when answers arrive and
 * where the key may appear. The tests open the page themselves, not in a shared hook, because one
 * needs other libraries and another needs the returned record of console lines and place searches.
 * Most of the checks run inside the page and return plain values to compare.
 */
import { expect, test } from '@playwright/test';
import { attachAutocomplete, FIXTURE_KEY, openFixturePage, PLACES, route, type StandinWindow } from './fixture-page';

test('defines the maps namespace the app and the moderation console use, and nothing more', async ({ page }) => {
  await openFixturePage(page);
  const namespace = await page.evaluate(() => {
    const { maps } = (window as unknown as StandinWindow).google;
    return {
      members: Object.keys(maps).sort(),
      places: Object.keys(maps.places ?? {}),
      mapTypes: maps.MapTypeId,
      travelModes: maps.TravelMode,
    };
  });
  expect(namespace).toEqual({
    members: [
      'DirectionsRenderer',
      'DirectionsService',
      'DistanceMatrixService',
      'LatLng',
      'Map',
      'MapTypeId',
      'Marker',
      'TravelMode',
      'places',
    ],
    places: ['Autocomplete'],
    mapTypes: { ROADMAP: 'roadmap' },
    travelModes: { BICYCLING: 'BICYCLING', DRIVING: 'DRIVING', TRANSIT: 'TRANSIT', WALKING: 'WALKING' },
  });
});

test('leaves the places library out when the script URL does not ask for it', async ({ page }) => {
  await openFixturePage(page, { libraries: '' });
  // Tests for the key itself, since a `places` member set to undefined would still count as
  // present.
  const hasPlaces = await page.evaluate(() => 'places' in (window as unknown as StandinWindow).google.maps);
  expect(hasPlaces).toBe(false);
});

test('LatLng keeps its point and compares by value', async ({ page }) => {
  await openFixturePage(page);
  const seen = await page.evaluate(() => {
    const { LatLng } = (window as unknown as StandinWindow).google.maps;
    const point = new LatLng(48.842, 2.3551);
    return {
      accessors: [point.lat(), point.lng()],
      json: JSON.stringify(point),
      equalsSame: point.equals(new LatLng(48.842, 2.3551)),
      equalsLiteral: point.equals({ lat: 48.842, lng: 2.3551 }),
      equalsOther: point.equals(new LatLng(48.853, 2.3499)),
      equalsNothing: point.equals(null),
      wrapped: new LatLng(10, 190).toJSON(),
      clamped: new LatLng(95, 0).toJSON(),
    };
  });
  expect(seen).toEqual({
    accessors: [48.842, 2.3551],
    json: '{"lat":48.842,"lng":2.3551}',
    equalsSame: true,
    equalsLiteral: true,
    equalsOther: false,
    equalsNothing: false,
    wrapped: { lat: 10, lng: -170 },
    clamped: { lat: 90, lng: 0 },
  });
});

test('answers on a later turn, never inside the call', async ({ page }) => {
  await openFixturePage(page);
  const calledBack = await page.evaluate(() => {
    const { maps } = (window as unknown as StandinWindow).google;
    const origin = new maps.LatLng(48.842, 2.3551);
    const destination = new maps.LatLng(48.853, 2.3499);
    const answered: string[] = [];
    void new maps.DistanceMatrixService().getDistanceMatrix(
      { origins: [origin], destinations: [destination], travelMode: 'WALKING' },
      () => answered.push('matrix'),
    );
    void new maps.DirectionsService().route({ origin, destination, travelMode: 'DRIVING' }, () =>
      answered.push('route'),
    );
    // The missing origin must be reported through the callback and a rejected promise, not thrown,
    // or the lines after it would not run.
    new maps.DirectionsService()
      .route({ destination, travelMode: 'DRIVING' }, () => answered.push('refusal'))
      .catch(() => undefined); // rejected as well: no origin
    // A copy is needed, because the callbacks push into the same array later and would change what
    // was seen during the call.
    const duringTheCall = [...answered];
    return new Promise<{ duringTheCall: string[]; later: string[] }>((resolve) =>
      setTimeout(() => resolve({ duringTheCall, later: answered.sort() }), 100),
    );
  });
  expect(calledBack).toEqual({ duringTheCall: [], later: ['matrix', 'refusal', 'route'] });
});

test('never writes the key to the console', async ({ page }) => {
  // The console listener is attached before the page loads, so lines written while the script
  // starts are covered too.
  const fixture = await openFixturePage(page);
  await route(page, { origin: PLACES.grandeMosquee, destination: PLACES.notreDame, travelMode: 'DRIVING' });
  await attachAutocomplete(page);
  await page.locator('#search').pressSequentially('par');
  // Waits for a suggestion, which means a search was sent and answered. Without it the checks
  // below could pass on empty lists.
  await expect(page.getByRole('option').first()).toBeVisible();
  expect(fixture.consoleLines.filter((line) => line.includes(FIXTURE_KEY))).toEqual([]);
  // The script's URL carries the key, but the searches it sends must not pass it on.
  expect(fixture.placeSearches.map((url) => url.search).join()).not.toContain(FIXTURE_KEY);
});
