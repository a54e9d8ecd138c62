/*
 * Checks the nearest search, asked over HTTP, against a plain scan of the same places held in
 * memory. The setup stores the places through the repository, keeps a copy of each in `stored`,
 * then builds the app on that same store. Each test sends a query through `nearest` and expects
 * what the scan gives. Places and queries draw on one random sequence, so replaying a failure
 * needs the same draws before it: running one test alone, or adding a draw, changes the later
 * queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { mintToken } from '../auth/tokens.js';
import { loadOrCreateSecret } from '../auth/secret.js';
import { type DataStore, openStore } from '../db/store.js';
import { haversineKm } from '../geo/distance.js';
import { temporarySettings } from '../testing/test-app.js';
import type { FastifyInstance } from 'fastify';
import { randomSource } from '../testing/random.js';

// Fixed, so that a failure can be replayed.
const next = randomSource(20240611);
const between = (low: number, high: number) => low + next() * (high - low);
/**
 * Undoes a single turn only, enough for the band below: 182 becomes -178, while exactly 180 and
 * -180 stay as they are.
 */
const wrapLng = (lng: number) => (lng > 180 ? lng - 360 : lng < -180 ? lng + 360 : lng);

interface Point {
  latitude: number;
  longitude: number;
}

/** Points spread over the globe, with crowds where boxes in latitude and longitude go wrong. */
function regionPoint(region: number): Point {
  switch (region) {
    case 0: // anywhere, uniform on the sphere
      // The area of a sphere between two latitudes goes with the difference of their sines, so the
      // sine is drawn evenly: 0.5 gives 30°. Drawing the latitude itself would crowd the poles.
      return { latitude: (Math.asin(between(-1, 1)) * 180) / Math.PI, longitude: between(-180, 180) };
    case 1: // across the antimeridian
      return { latitude: between(-60, 60), longitude: wrapLng(180 + between(-3, 3)) };
    case 2: // around the north pole
      return { latitude: between(85, 90), longitude: between(-180, 180) };
    case 3: // around the south pole
      return { latitude: between(-90, -86), longitude: between(-180, 180) };
    default: // a city's worth of places around Paris
      // Roughly 33 km north and south, 29 km east and west.
      return { latitude: 48.8566 + between(-0.3, 0.3), longitude: 2.3522 + between(-0.4, 0.4) };
  }
}

interface Stored extends Point {
  id: number;
  approved: boolean;
}

let store: DataStore;
let app: FastifyInstance;
let token: string;
/**
 * Filled in the order of insertion, with the coordinates as sent and the id the store gave.
 */
const stored: Stored[] = [];

beforeAll(async () => {
  const settings = await temporarySettings();
  store = await openStore(settings);
  // A few exact extremes besides the random crowd.
  const points: Point[] = [
    { latitude: 90, longitude: 0 },
    { latitude: -90, longitude: 45 },
    { latitude: 0, longitude: 180 },
    { latitude: 0, longitude: -180 },
    { latitude: 10, longitude: 179.9999 },
    ...Array.from({ length: 3000 }, (_, index) => regionPoint(index % 5)),
  ];
  await store.repositories.transaction(async ({ places }) => {
    for (const [index, point] of points.entries()) {
      // About one in five awaits approval, so that a search without those has something to leave
      // out.
      const approved = next() < 0.8;
      const place = await places.insert({
        name: `P${index}`,
        address: 'a',
        zip: null,
        city: null,
        type: 'mosque',
        ...point,
        approved,
        added_by_user: false,
      });
      stored.push({ id: place.id, approved, ...point });
    }
  });
  app = await buildApp({ settings, repositories: store.repositories });
  token = await mintToken(loadOrCreateSecret(settings), 'prod');
});
afterAll(async () => {
  // The app goes first, as it works on the store's repositories.
  await app.close();
  await store.close();
});

function bruteForceAnswer(
  query: Point,
  radiusKm: number,
  limit: number,
  includeUnapproved: boolean,
): { id: number; distance: number }[] {
  // Measures with the search's own distance function and breaks ties by id as it does, so results
  // can be compared exactly, with no tolerance. The limit cuts last, after filtering and sorting.
  return stored
    .filter((place) => includeUnapproved || place.approved)
    .map((place) => ({
      id: place.id,
      distance: haversineKm(query.latitude, query.longitude, place.latitude, place.longitude),
    }))
    .filter((place) => place.distance <= radiusKm)
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(0, limit);
}

function bruteForce(query: Point, radiusKm: number, limit: number, includeUnapproved: boolean): number[] {
  return bruteForceAnswer(query, radiusKm, limit, includeUnapproved).map((place) => place.id);
}

async function nearest(query: Point, radiusKm: number, limit: number, ucl: 0 | 1) {
  const response = await app.inject({
    url: '/api/android/mosquees/getNearest',
    query: {
      longitude: String(query.longitude),
      latitude: String(query.latitude),
      distance: String(radiusKm),
      number: String(limit),
      ucl: String(ucl),
    },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.statusCode).toBe(200);
  return response.json<(Point & { id: number; distance: number })[]>();
}

describe('nearest places', () => {
  it('are ordered exactly as a brute-force great-circle search orders them, at the same distances', async () => {
    const radii = [1, 10, 50, 300, 1000];
    let nonEmpty = 0;
    for (let index = 0; index < 600; index += 1) {
      const query =
        index % 7 === 6 ? { latitude: between(-90, 90), longitude: between(-180, 180) } : regionPoint(index % 5);
      // Region and radius both step with `index % 5`, so a regional query at Paris gets 1000 km
      // and one from anywhere 1 km; changing the number of radii changes these pairs and how many
      // answers are empty.
      const radiusKm = radii[index % radii.length]!;
      const limit = 1 + Math.floor(next() * 50);
      const ucl = index % 2 === 0 ? 1 : 0;
      const answer = await nearest(query, radiusKm, limit, ucl);
      expect(
        answer.map(({ id, distance }) => ({ id, distance })),
        `query ${index} at ${query.latitude},${query.longitude} within ${radiusKm} km`,
      ).toEqual(bruteForceAnswer(query, radiusKm, limit, ucl === 1));
      if (answer.length > 0) nonEmpty += 1;
    }
    // The comparison means little unless most queries find something.
    expect(nonEmpty).toBeGreaterThan(300);
  });

  it('answer the same whatever was asked nearby before, where the search starts from what it found there', async () => {
    // The app's own query at many points of one city: most share their area with earlier ones, some with
    // places close by and some with few.
    for (let index = 0; index < 300; index += 1) {
      const query = regionPoint(4);
      // Remembered first radii are kept per limit as well as per area, so the recurring 10 lets
      // later searches meet an earlier one's radius.
      const limit = index % 3 === 0 ? 10 : 1 + (index % 20);
      const answer = await nearest(query, 10, limit, 1);
      expect(
        answer.map(({ id, distance }) => ({ id, distance })),
        `query ${index} at ${query.latitude},${query.longitude}`,
      ).toEqual(bruteForceAnswer(query, 10, limit, true));
    }
  });

  it.each([
    ['east of the antimeridian', { latitude: 0, longitude: 179.99 }, -1],
    ['west of the antimeridian', { latitude: 0, longitude: -179.99 }, 1],
  ])('reach across the antimeridian from %s', async (_side, query, otherSign) => {
    const answer = await nearest(query, 100, 50, 1);
    // Certain to hold: the places stored at exactly 180 and -180 on the equator are about 1.1 km
    // from these queries. Without it, two lists both lacking the far side would pass.
    expect(answer.some((place) => Math.sign(place.longitude) === otherSign)).toBe(true);
    expect(answer.map((place) => place.id)).toEqual(bruteForce(query, 100, 50, true));
  });

  it('reach over the pole to the far side', async () => {
    const answer = await nearest({ latitude: 89.9, longitude: 0 }, 100, 50, 1);
    // The pole is about 11 km away, and longitudes beyond 90 either way lie on its other side.
    expect(answer.some((place) => Math.abs(place.longitude) > 90)).toBe(true);
    expect(answer.map((place) => place.id)).toEqual(bruteForce({ latitude: 89.9, longitude: 0 }, 100, 50, true));
  });

  it('answer an empty list where nothing is near', async () => {
    // The middle of the Pacific, away from the crowds of the antimeridian band.
    const query = { latitude: -45, longitude: -130 };
    // The places drawn from anywhere could fall here too, so the scan first confirms that the spot
    // is empty.
    expect(bruteForce(query, 1, 10, true)).toEqual([]);
    expect(await nearest(query, 1, 10, 1)).toEqual([]);
  });
});
