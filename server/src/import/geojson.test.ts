/*
 * Follows a GeoJSON export from its text to the stored places. The parsing tests check which
 * features become places, under which external id and at which point; the storing tests then write
 * such places to a store in a temporary folder and import them a second time, since a repeated
 * import must update rows and respect facts changed in between. GeoJSON writes longitude before
 * latitude, whereas places and searches name the two. Each store is closed before its folder is
 * deleted.
 */
import { readFileSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../db/store.js';
import { temporarySettings } from '../testing/test-app.js';
import {
  GeoJsonError,
  facilitiesOf,
  featureToPlace,
  parsePlaces,
  representativePoint,
  storePlaces,
} from './geojson.js';

/**
 * Resolved against this module, so the tests can be run from any working directory.
 */
const FIXTURE = readFileSync(new URL('./fixtures/osm-places.geojson', import.meta.url), 'utf8');

describe('parsePlaces', () => {
  it('maps an OpenStreetMap export to approved places and counts what it skips', () => {
    const { places, skipped } = parsePlaces(FIXTURE);
    // `toMatchObject` lets a place have more fields than are listed, but the array must match in
    // length and order: exactly these four places, in this sequence.
    expect(places).toMatchObject([
      {
        external_id: 'osm:node/1001',
        name: 'Mosquée du Quartier',
        type: 'mosque',
        address: '12 Rue des Lilas',
        zip: '75019',
        city: 'Paris',
        latitude: 48.8773,
        longitude: 2.3891,
        approved: true,
        added_by_user: false,
      },
      // A musalla is a prayer room; without a street its city stands for the address.
      {
        external_id: 'osm:way/2002',
        name: 'Salle de prière de la gare',
        type: 'prayer_room',
        address: 'Lyon',
        city: 'Lyon',
        zip: null,
      },
      // Tags nested under `tags`, as older osmtogeojson writes them.
      { external_id: 'osm:relation/3003', name: 'Central Mosque', address: '51.52950, -0.15550', city: null },
      // No OSM id: identified by its name and position. Blanks and line breaks are tidied.
      { external_id: expect.stringMatching(/^geojson:[0-9a-f]{24}$/), name: 'Masjid Al-Huda', address: 'Casablanca' },
    ]);
    // Computed coordinates are compared to within 5e-10 of a degree, as floating-point sums need
    // not come out exact.
    expect(places[1]!.latitude).toBeCloseTo(45.7605, 9);
    expect(places[1]!.longitude).toBeCloseTo(4.8595, 9);
    expect(skipped).toEqual({ noName: 1, noCoordinates: 1, otherReligion: 1 });
  });

  // The second case is valid GeoJSON in itself, but an import takes a collection only.
  it.each([
    ['not JSON', '{"type": "FeatureCollection",'],
    ['a single feature', '{"type": "Feature", "geometry": null, "properties": {}}'],
    ['a collection without features', '{"type": "FeatureCollection"}'],
  ])('refuses %s', (_case, text) => {
    // Broken JSON must surface as `GeoJsonError` too, not as the `SyntaxError` of `JSON.parse`, so
    // a caller has one type to catch for an unusable file.
    expect(() => parsePlaces(text)).toThrow(GeoJsonError);
  });

  // The id may stand on the feature or in one of several properties. A short form is spelled out
  // (`r56` becomes `relation/56`), a numeric id is joined to its `osm_type`, and without a type
  // the bare number is kept.
  it.each([
    [{ id: 'way/12' }, 'osm:way/12'],
    [{ properties: { '@id': 'node/34' } }, 'osm:node/34'],
    [{ properties: { full_id: 'r56' } }, 'osm:relation/56'],
    [{ properties: { osm_id: 78, osm_type: 'way' } }, 'osm:way/78'],
    [{ properties: { osm_id: '90' } }, 'osm:90'],
  ])('reads the OSM id of %j as %s', (feature, expected) => {
    // `properties` is merged after the spread, because a row's own `properties` would otherwise
    // replace the whole object and lose the name, without which a feature is not imported.
    const place = featureToPlace({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [2, 48] },
      ...feature,
      properties: { name: 'Mosquée', ...('properties' in feature ? feature.properties : {}) },
    });
    expect(place).toMatchObject({ external_id: expected });
  });
});

describe('facilitiesOf', () => {
  // Each row pairs tags with the facts read from them. A missing key means unknown, which differs
  // from false: `limited` is a definite false, `designated` gives no key. `female` is read before
  // `women`, which counts only when `female` has no usable value.
  it.each([
    [{}, {}],
    [{ wheelchair: 'yes' }, { wheelchair: true }],
    [{ wheelchair: 'limited' }, { wheelchair: false }],
    [{ wheelchair: 'no' }, { wheelchair: false }],
    [{ wheelchair: 'Yes ' }, { wheelchair: true }],
    // Values the tag does not define say nothing.
    [{ wheelchair: 'designated' }, {}],
    [{ wheelchair: 'unknown' }, {}],
    // Accessible toilets say nothing of the way into the prayer hall.
    [{ 'toilets:wheelchair': 'yes' }, {}],
    [{ 'toilets:wheelchair': 'no', wheelchair: 'yes' }, { wheelchair: true }],
    [{ female: 'yes' }, { women_area: true }],
    [{ women: 'yes' }, { women_area: true }],
    [{ female: 'no' }, { women_area: false }],
    [{ female: 'yes', women: 'no' }, { women_area: true }],
    [{ female: 'maybe', women: 'yes' }, { women_area: true }],
    // No tag of these says anything of ablutions, parking or the Friday prayer.
    [{ amenity: 'parking', toilets: 'yes', service_times: 'Fr 13:30' }, {}],
    [
      { wheelchair: 'yes', women: 'yes' },
      { wheelchair: true, women_area: true },
    ],
  ])('reads %j as %j', (tags, facts) => {
    expect(facilitiesOf(tags)).toEqual(facts);
  });

  it('gives the imported place its facts, the others unknown', async () => {
    const settings = await temporarySettings();
    const store = await openStore(settings);
    try {
      const { places } = store.repositories;
      const place = featureToPlace({
        type: 'Feature',
        id: 'node/77',
        geometry: { type: 'Point', coordinates: [2.3, 48.8] },
        properties: { name: 'Mosquée accessible', wheelchair: 'limited', female: 'yes' },
      });
      // `featureToPlace` returns a string instead of a place when it skips a feature. Throwing it
      // narrows the type for the lines below and shows the string in the failure.
      if (typeof place === 'string') throw new Error(place);
      expect(await storePlaces(places, [place])).toEqual({ inserted: 1, updated: 0 });
      const [stored] = await places.findNearest({
        latitude: 48.8,
        longitude: 2.3,
        radiusKm: 1,
        limit: 1,
        includeUnapproved: false,
      });
      // Facts the import said nothing about are read back as null, not false.
      expect(stored!.facilities).toEqual({
        women_area: true,
        wudu: null,
        wheelchair: false,
        parking: null,
        friday_prayer: null,
      });
      // A fact someone changed since stands against a new import; the others follow the file.
      await store.repositories.facilities.set(stored!.id, { wheelchair: true }, { moderator: 'amina' });
      // The second import carries `wheelchair: false` and no `women_area` at all, to tell a
      // moderated fact from one that came only from the file.
      const again = { ...place, facilities: { wheelchair: false } };
      expect(await storePlaces(places, [again])).toEqual({ inserted: 0, updated: 1 });
      // The moderator's true outlasts the file's false, while `women_area`, true after the first
      // import, falls back to null because the new data no longer states it.
      expect((await places.findById(stored!.id))!.facilities).toMatchObject({ wheelchair: true, women_area: null });
    } finally {
      // In `finally`, so a failed expectation leaves no open store or folder behind.
      await store.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});

describe('representativePoint', () => {
  // An L-shaped building: the centroid of its area, not the mean of its six corners (which is 1.0, 1.0).
  const lShape = [
    [
      [0, 0],
      [3, 0],
      [3, 1],
      [1, 1],
      [1, 3],
      [0, 3],
      [0, 0],
    ],
  ];

  // Expected points, worked out: the L is a 3 by 1 block centred on (1.5, 0.5) and a 1 by 2 block
  // on (0.5, 2), so x = (3 × 1.5 + 2 × 0.5) / 5 = 1.1. The two buildings have areas 4 and 1, so x
  // = (4 × 1 + 1 × 10.5) / 5 = 2.9. Without area the ring's points are averaged, the closing one
  // included: (1 + 3 + 1) / 3. In the last case, products of coordinates near 16,200 stand against
  // an area of 1e-8, so careless rounding would show.
  it.each([
    ['a point', { type: 'Point', coordinates: [2.35, 48.85] }, [2.35, 48.85]],
    ['an L-shaped polygon', { type: 'Polygon', coordinates: lShape }, [1.1, 1.1]],
    [
      'two buildings, weighted by area',
      {
        type: 'MultiPolygon',
        coordinates: [
          [
            [
              [0, 0],
              [2, 0],
              [2, 2],
              [0, 2],
              [0, 0],
            ],
          ],
          [
            [
              [10, 0],
              [11, 0],
              [11, 1],
              [10, 1],
              [10, 0],
            ],
          ],
        ],
      },
      [2.9, 0.9],
    ],
    [
      'a polygon without area',
      {
        type: 'Polygon',
        coordinates: [
          [
            [1, 1],
            [3, 3],
            [1, 1],
          ],
        ],
      },
      [5 / 3, 5 / 3],
    ],
    [
      'a building mapped far from the origin',
      {
        type: 'Polygon',
        coordinates: [
          [
            [179.9999, 89.9999],
            [180, 89.9999],
            [180, 90],
            [179.9999, 90],
            [179.9999, 89.9999],
          ],
        ],
      },
      [179.99995, 89.99995],
    ],
  ])('places %s', (_case, geometry, [longitude, latitude]) => {
    const point = representativePoint(geometry)!;
    expect(point[0]).toBeCloseTo(longitude!, 9);
    expect(point[1]).toBeCloseTo(latitude!, 9);
  });

  // Unusable geometry gives undefined rather than an exception, and coordinates written as text
  // are not converted to numbers.
  it.each([
    ['a point out of range', { type: 'Point', coordinates: [200, 48] }],
    ['a point that is no number', { type: 'Point', coordinates: ['2', '48'] }],
    ['an empty polygon', { type: 'Polygon', coordinates: [] }],
    ['an unknown kind', { type: 'GeometryCollection', geometries: [] }],
  ])('finds no point in %s', (_case, geometry) => {
    expect(representativePoint(geometry)).toBeUndefined();
  });
});

describe('storePlaces', () => {
  let folder: string | undefined;
  // Runs after a failed test as well; the check covers a failure before the folder was made.
  afterEach(() => folder && rmSync(folder, { recursive: true, force: true }));

  it('adds the places once; importing the file again updates them', async () => {
    const settings = await temporarySettings();
    folder = settings.dataDir;
    const store = await openStore(settings);
    const { places } = store.repositories;
    const { places: imported } = parsePlaces(FIXTURE);

    expect(await storePlaces(places, imported)).toEqual({ inserted: 4, updated: 0 });
    // Only one name changes and the external ids stay, since they decide whether a place is new.
    const renamed = imported.map((place) =>
      place.external_id === 'osm:node/1001' ? { ...place, name: 'Mosquée des Lilas' } : place,
    );
    // All four count as updated, though three are unchanged: the figure tells how many were found
    // again, not how many differ.
    expect(await storePlaces(places, renamed)).toEqual({ inserted: 0, updated: 4 });

    expect(await places.count()).toBe(4);
    const nearest = await places.findNearest({
      latitude: 48.8773,
      longitude: 2.3891,
      radiusKm: 1,
      limit: 5,
      includeUnapproved: false,
    });
    // The other places lie in other cities, far outside the 1 km radius, so one result is right
    // despite the limit of 5. It carries the new name, which proves that the row itself was
    // rewritten.
    expect(nearest.map((place) => place.name)).toEqual(['Mosquée des Lilas']);
    await store.close();
  });
});
