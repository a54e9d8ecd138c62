/*
 * Checks the distance matrix and the directions service through their answers alone, with no map
 * drawn. The distanceMatrix() and route() helpers build LatLng ends inside the page, call the
 * service and bring the callback's status and answer back as plain JSON. Tables of trips generate
 * most of the cases, and the last test calls the services directly to see what their promises do.
 * A matrix request can succeed as a whole while its element reports ZERO_RESULTS; a route without
 * a result has that status itself.
 */
import { expect, test } from '@playwright/test';
import { distanceMatrix, openFixturePage, PLACES, route, type StandinWindow } from './fixture-page';

test.beforeEach(async ({ page }) => {
  await openFixturePage(page);
});

// Grande Mosquée to Notre-Dame is 1.28 km as the crow flies; Paris to Rouen 112 km; Paris to Istanbul about 2,256 km.
const distances = [
  {
    trip: 'a walk across Paris',
    from: PLACES.grandeMosquee,
    to: PLACES.notreDame,
    mode: 'WALKING',
    element: { status: 'OK', distance: '1.7 km', duration: '20 mins' },
  },
  {
    trip: 'a short drive',
    from: PLACES.grandeMosquee,
    to: PLACES.notreDame,
    mode: 'DRIVING',
    element: { status: 'OK', distance: '1.6 km', duration: '2 mins' },
  },
  {
    trip: 'a drive to Rouen',
    from: PLACES.paris,
    to: PLACES.rouen,
    mode: 'DRIVING',
    element: { status: 'OK', distance: '140 km', duration: '1 hour 42 mins' },
  },
  {
    trip: 'a drive to Istanbul',
    from: PLACES.paris,
    to: PLACES.istanbul,
    mode: 'DRIVING',
    element: { status: 'OK', distance: '2,820 km', duration: '1 day 7 hours' },
  },
  {
    trip: 'a walk of over 50 km',
    from: PLACES.paris,
    to: PLACES.rouen,
    mode: 'WALKING',
    element: { status: 'ZERO_RESULTS' },
  },
  {
    trip: 'a drive across the Atlantic',
    from: PLACES.paris,
    to: PLACES.montreal,
    mode: 'DRIVING',
    element: { status: 'ZERO_RESULTS' },
  },
] as const;

// The expected drives are 1.25 times the straight line: 112 km gives 140 km, and 2,256 km gives
// 2,820 km. The walk is about 1.3 times 1.28 km, shown as 1.7 km, and 20 minutes for it is about 5
// km/h.
for (const { trip, from, to, mode, element } of distances) {
  test(`distance matrix, ${trip}: ${Object.values(element).join(', ')}`, async ({ page }) => {
    const { status, response } = await distanceMatrix(page, { origin: from, destination: to, travelMode: mode });
    // The outer status concerns the request, so it is OK even for the trips whose element is
    // ZERO_RESULTS.
    expect(status).toBe('OK');
    const answered = response!.rows[0]!.elements[0]!;
    // An element without a route has neither distance nor duration, so the undefined defaults
    // stand; for an OK row the spread replaces them with texts.
    expect({ status: answered.status, distance: answered.distance?.text, duration: answered.duration?.text }).toEqual({
      distance: undefined,
      duration: undefined,
      ...element,
    });
  });
}

test('distance matrix values are metres and seconds behind the texts', async ({ page }) => {
  const { response } = await distanceMatrix(page, {
    origin: PLACES.paris,
    destination: PLACES.rouen,
    travelMode: 'DRIVING',
  });
  const element = response!.rows[0]!.elements[0]!;
  // The bounds are the range that rounds to 140 km, as the text shows it.
  expect(element.distance!.value).toBeGreaterThan(139_500);
  expect(element.distance!.value).toBeLessThan(140_500);
  // 102 minutes is the 1 hour 42 mins of the text; the value may lie from 6,090 s to just under
  // 6,150 s.
  expect(Math.round(element.duration!.value / 60)).toBe(102);
  // An end given as coordinates has them as its address, padded to five decimals: 48.8566 becomes
  // 48.85660.
  expect(response!.originAddresses).toEqual(['48.85660, 2.35220']);
});

test('a request without a destination is refused as a whole', async ({ page }) => {
  // The helper passes null through, so the service receives a destinations list holding null, not
  // an empty list.
  const { status, response } = await distanceMatrix(page, {
    origin: PLACES.paris,
    destination: null,
    travelMode: 'WALKING',
  });
  expect({ status, response }).toEqual({ status: 'INVALID_REQUEST', response: null });
});

test('a drive across Paris: one leg, its texts, and steps with compass headings that add up', async ({ page }) => {
  const { status, result } = await route(page, {
    origin: PLACES.grandeMosquee,
    destination: PLACES.notreDame,
    travelMode: 'DRIVING',
  });
  expect(status).toBe('OK');
  const leg = result!.routes[0]!.legs[0]!;
  expect(leg.distance.text).toBe('1.6 km');
  expect(leg.duration.text).toBe('2 mins');
  expect([leg.start_address, leg.end_address]).toEqual(['48.84200, 2.35510', '48.85300, 2.34990']);
  // LatLng objects become plain points through toJSON() when the helper serialises the result,
  // which is why they compare equal to the literals.
  expect(leg.start_location).toEqual(PLACES.grandeMosquee);
  expect(leg.end_location).toEqual(PLACES.notreDame);
  // The last step carries a trailing div with the arrival note; it is cut off here so the turns
  // can be compared exactly, and is checked separately below. The first step has no turn, hence
  // its empty maneuver.
  expect(
    leg.steps.map((step) => [step.instructions.replace(/<div.*<\/div>$/, ''), step.maneuver, step.travel_mode]),
  ).toEqual([
    ['Head <b>north</b>', '', 'DRIVING'],
    ['Turn <b>left</b> and head <b>north-west</b>', 'turn-left', 'DRIVING'],
    ['Turn <b>right</b> and head <b>north</b>', 'turn-right', 'DRIVING'],
  ]);
  expect(leg.steps.at(-1)!.instructions).toContain('Destination will be on the right');
  expect(leg.steps.map((step) => step.distance.text)).toEqual(['463 m', '608 m', '530 m']);
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  // The steps come to 463 + 608 + 530 = 1,601 m, shown as 1.6 km for the leg. Equality is exact,
  // so rounding the steps apart from the leg must not leave a metre or a second over.
  expect(sum(leg.steps.map((step) => step.distance.value))).toBe(leg.distance.value);
  expect(sum(leg.steps.map((step) => step.duration.value))).toBe(leg.duration.value);
  const path = result!.routes[0]!.overview_path;
  // The drawn line has to begin and end on the requested points themselves.
  expect([path[0], path.at(-1)]).toEqual([PLACES.grandeMosquee, PLACES.notreDame]);
});

const refusals = [
  {
    why: 'a drive between continents',
    origin: PLACES.paris,
    destination: PLACES.montreal,
    travelMode: 'DRIVING',
    status: 'ZERO_RESULTS',
  },
  {
    why: 'a walk of over 50 km',
    origin: PLACES.paris,
    destination: PLACES.rouen,
    travelMode: 'WALKING',
    status: 'ZERO_RESULTS',
  },
  {
    why: 'an origin that is no place',
    origin: 'somewhere',
    destination: PLACES.paris,
    travelMode: 'DRIVING',
    status: 'NOT_FOUND',
  },
  { why: 'no origin', origin: null, destination: PLACES.paris, travelMode: 'DRIVING', status: 'INVALID_REQUEST' },
  {
    why: 'an unknown travel mode',
    origin: PLACES.paris,
    destination: PLACES.rouen,
    travelMode: 'FLYING',
    status: 'INVALID_REQUEST',
  },
] as const;

// Taking `why` and `status` out leaves just the trip for route(). The statuses separate a missing
// end or unknown mode (INVALID_REQUEST), a text that names no place (NOT_FOUND) and valid ends
// with no way between them (ZERO_RESULTS).
for (const { why, status: expected, ...trip } of refusals) {
  test(`no route for ${why}: ${expected}`, async ({ page }) => {
    expect(await route(page, trip)).toEqual({ status: expected, result: null });
  });
}

test('the promise form: resolves with the answer, and rejects on any other status even with a callback', async ({
  page,
}) => {
  const seen = await page.evaluate(async ({ paris, rouen, montreal }) => {
    const { maps } = (window as unknown as StandinWindow).google;
    const at = (point: { lat: number; lng: number }) => new maps.LatLng(point.lat, point.lng);
    const matrix = new maps.DistanceMatrixService();
    const directions = new maps.DirectionsService();
    // No callback is passed, so the promise is the sole way to the answer. It resolves although
    // the trip is too long to walk, because that refusal sits in the element and not in the
    // request.
    const walked = (await matrix.getDistanceMatrix({
      origins: [at(paris)],
      destinations: [at(rouen)],
      travelMode: 'WALKING',
    })) as { rows: { elements: { status: string }[] }[] };
    const calledBack: string[] = [];
    // The callback and the promise both report the refusal. A caller that uses just the callback
    // must therefore still catch the rejection, as the fixture helpers do.
    const refused = await directions
      .route({ origin: at(paris), destination: at(montreal), travelMode: 'DRIVING' }, (_, status) =>
        calledBack.push(status),
      )
      .then(
        () => 'resolved',
        (error: { name: string; code: string; endpoint: string }) => [error.name, error.code, error.endpoint],
      );
    return { walked: walked.rows[0]!.elements[0]!.status, refused, calledBack };
  }, PLACES);
  expect(seen).toEqual({
    walked: 'ZERO_RESULTS',
    refused: ['MapsRequestError', 'ZERO_RESULTS', 'DIRECTIONS_ROUTE'],
    calledBack: ['ZERO_RESULTS'],
  });
});
