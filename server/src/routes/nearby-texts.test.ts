/*
 * Checks the nearest route against the place route and against itself, with whole answers left
 * uncached so that every request goes through the per-place bytes. A first request reads places
 * whole and keeps them; a repeat is written from what was kept, and both must agree. The main app,
 * its database and the clock `now` are shared by the tests, so places pile up and the midnight
 * test moves time on for those after it. Tests that need other settings start an app of their own
 * and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Repositories } from '../repositories/index.js';
import { newPlace } from '../testing/new-place.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';

// The nearest answers are read from the database each time (no kept answers), so what this process keeps of
// each place is what they are written from.
const UNCACHED = { NEAREST_CACHE_ENTRIES: '0' };
const MODERATOR = { moderator: 'amina' };
// 22:50 UTC: 23:50 in Strasbourg (winter time), ten minutes before its midnight.
let now = new Date('2027-01-14T22:50:00Z');

let t: TestApp;
// The clock is handed over as a function, so reassigning `now` later moves the running app's time
// without a restart.
beforeAll(async () => {
  t = await startTestApp(UNCACHED, undefined, () => now);
});
afterAll(() => t.close());

const get = (app: TestApp, url: string) =>
  app.app.inject({ method: 'GET', url: `/api/android/mosquees${url}`, headers: app.auth });
type Found = { id: number; distance: number } & Record<string, unknown>;
/**
 * Returns the raw text beside the parsed places: comparing bodies catches a changed key order or
 * number format that comparing parsed objects would let through. The default of 50 leaves room for
 * places that earlier tests inserted nearby.
 */
const nearestAt = async (app: TestApp, latitude: number, longitude: number, number = 50) => {
  const response = await get(app, `/getNearest?latitude=${latitude}&longitude=${longitude}&number=${number}&ucl=1`);
  expect(response.statusCode, response.body).toBe(200);
  return { body: response.body, places: response.json<Found[]>() };
};
/** Each nearest place is what the place route gives of it, its distance aside. */
const expectAsThePlaceRoute = async (app: TestApp, places: readonly Found[]) => {
  // Only the nearest answer has a distance and only the place route has comments, so each is taken
  // off its own side before the two are compared in full.
  for (const { distance: _, ...found } of places) {
    const { comments: __, ...one } = (await get(app, `/${found.id}`)).json<Record<string, unknown>>();
    expect(found, `place ${found.id}`).toEqual(one);
  }
};

// Each change on a place of its own, made behind this process's back (as another API process or the console's
// would be), after its nearest answer was written once; what the next answer must show of it.
const CHANGES: [what: string, change: (r: Repositories, id: number) => Promise<unknown>, shows: (p: Found) => void][] =
  [
    [
      'a new name',
      (r, id) => r.places.edit(id, { name: 'Renamed' }, MODERATOR),
      (p) => expect(p['name']).toBe('Renamed'),
    ],
    [
      'its congregation and Friday times',
      (r, id) =>
        r.prayerTimes.setTimes(
          id,
          { congregation: { fajr: null, dhuhr: '12:45', asr: null, maghrib: null, isha: null }, friday: ['13:00'] },
          MODERATOR,
        ),
      (p) => expect(p['prayer_times']).toMatchObject({ source: { dhuhr: 'place' } }),
    ],
    [
      'its own profile',
      (r, id) => r.prayerTimes.setProfile(id, { method: 'egyptian', asr: 'hanafi' }, MODERATOR),
      (p) => expect(p['prayer_times']).toMatchObject({ profile: { method: 'egyptian', asr: 'hanafi' } }),
    ],
    [
      'the default profile again',
      async (r, id) => {
        await r.prayerTimes.setProfile(id, { method: 'karachi', asr: 'standard' }, MODERATOR);
        // This read makes the process keep the place with the karachi profile. Without it the kept
        // entry would still be the one from before both changes, which already shows the default
        // profile, and a stale answer would pass.
        await get(t, '/getNearest?latitude=48.58&longitude=7.75&number=50');
        await r.prayerTimes.setProfile(id, null, MODERATOR);
      },
      (p) => expect(p['prayer_times']).toMatchObject({ profile: { method: 'muslim_world_league' } }),
    ],
    [
      'new coordinates',
      (r, id) => r.places.edit(id, { latitude: 48.581, longitude: 7.752 }, MODERATOR),
      (p) => expect([p['latitude'], p['longitude']]).toEqual([48.581, 7.752]),
    ],
    [
      'a facility',
      (r, id) => r.facilities.set(id, { wheelchair: true }, MODERATOR),
      (p) => expect(p['facilities']).toMatchObject({ wheelchair: true }),
    ],
  ];

describe('the nearest answer written from what the process keeps of each place', () => {
  it('is the same, byte for byte, as the answer read whole, and each place as the place route gives it', async () => {
    // Lays out a grid of four latitudes by three longitudes: index 7 falls at 48.57 + 3 × 0.003 =
    // 48.579 and 7.74 + 1 × 0.004 = 7.744. Indexes 0, 3, 6 and 9 get times of their own, so the
    // answer mixes places with and without them.
    for (let index = 0; index < 12; index += 1) {
      const { id } = await t.repositories.places.insert(
        newPlace(`Strasbourg ${index}`, 48.57 + (index % 4) * 0.003, 7.74 + Math.floor(index / 4) * 0.004),
      );
      if (index % 3 === 0)
        await t.repositories.prayerTimes.setTimes(
          id,
          { congregation: { fajr: null, dhuhr: '13:30', asr: null, maghrib: null, isha: '+5' }, friday: ['13:15'] },
          MODERATOR,
        );
    }
    // None of these places has been answered yet, so this request reads them whole; the same
    // request below finds them kept at an unchanged revision.
    const read = await nearestAt(t, 48.575, 7.745);
    expect(read.places.length).toBeGreaterThanOrEqual(12);
    const kept = await nearestAt(t, 48.575, 7.745);
    expect(kept.body).toBe(read.body);
    await expectAsThePlaceRoute(t, kept.places);
  });

  it('writes names in any script as UTF-8, its length that of its bytes, read whole and kept alike', async () => {
    const names = ['Mosquée Émir Abdelkader', 'مسجد النور', 'Cami 🕌 Süleymaniye', 'Plain'];
    // Each name lies 0.001° further east of the query point than the one before, so nearest first
    // is also the order of `names`, which the comparison below relies on.
    for (const [index, name] of names.entries())
      await t.repositories.places.insert(newPlace(name, 48.62, 7.7 + index * 0.001));
    for (const pass of ['read whole', 'kept']) {
      const response = await get(t, '/getNearest?latitude=48.62&longitude=7.7&number=50&ucl=1');
      // Counting characters instead of bytes would give too small a length here, since accented,
      // Arabic and emoji characters take two to four bytes each in UTF-8.
      expect(response.headers['content-length'], pass).toBe(String(response.rawPayload.length));
      const places = response.json<Found[]>();
      // The Strasbourg places of the test above are also within the default 10 km, so names from
      // elsewhere are filtered out before the order is compared.
      expect(places.map((found) => found['name']).filter((name) => names.includes(name as string))).toEqual(names);
      // Parsing and serialising again must give the same text, which shows that the joined pieces
      // have the commas, brackets and number format that `JSON.stringify` writes.
      expect(response.body, pass).toBe(JSON.stringify(places));
    }
  });

  it.each(CHANGES)('shows %s made since, on the next answer', async (_, change, shows) => {
    const { id } = await t.repositories.places.insert(newPlace('Changing', 48.58, 7.75));
    // Gets the place kept at its present revision. Without this read the next answer would read it
    // for the first time and show the change whatever happened to kept entries.
    const before = await nearestAt(t, 48.58, 7.75);
    expect(before.places.map((found) => found.id)).toContain(id);
    await change(t.repositories, id);
    // Every case inserts its place at the same point, so the place is found by id and not by its
    // rank.
    const after = (await nearestAt(t, 48.58, 7.75)).places.find((found) => found.id === id)!;
    shows(after);
    await expectAsThePlaceRoute(t, [after]);
  });

  it('leaves out a place removed since', async () => {
    const { id } = await t.repositories.places.insert(newPlace('Closing', 48.59, 7.76));
    // The place has to be seen, and so kept, before it is removed; its absence afterwards then
    // shows that a kept entry alone does not put a place in the answer.
    expect((await nearestAt(t, 48.59, 7.76)).places.map((found) => found.id)).toContain(id);
    await t.repositories.places.markNotExisting(id, MODERATOR);
    expect((await nearestAt(t, 48.59, 7.76)).places.map((found) => found.id)).not.toContain(id);
  });

  it('gives each kept place its next day once its local midnight has passed', async () => {
    const before = await nearestAt(t, 48.575, 7.745);
    expect(before.places[0]!['prayer_times']).toMatchObject({ date: '2027-01-14' });
    // 23:05 UTC is 00:05 on the 15th in Strasbourg. No place is written in between, so the
    // revisions stay the same and only the kept day has to be made anew.
    now = new Date('2027-01-14T23:05:00Z');
    const after = await nearestAt(t, 48.575, 7.745);
    expect(after.places.map((found) => found['prayer_times'])).toEqual(
      after.places.map(() => expect.objectContaining({ date: '2027-01-15' })),
    );
    await expectAsThePlaceRoute(t, after.places);
  });
});

describe('a process that keeps fewer places than it answers', () => {
  it('answers queries sent at once as it answers each alone', async () => {
    // Room for three places while each answer carries five: entries are let go even while one
    // answer is being put together, so an answer has to rely on what its own look-up held.
    const small = await startTestApp({ ...UNCACHED, PRAYER_TIMES_CACHED_PLACES: '3' }, undefined, () => now);
    try {
      for (let index = 0; index < 20; index += 1)
        await small.repositories.places.insert(newPlace(`Colmar ${index}`, 48.07 + index * 0.002, 7.35));
      // The 16 points run from 48.07 to 48.1075 along a line of places 0.002° apart, so
      // neighbouring queries share some of their five places and push out others.
      const points = Array.from({ length: 16 }, (_, index) => [48.07 + index * 0.0025, 7.35] as const);
      const together = await Promise.all(points.map(([lat, lng]) => nearestAt(small, lat, lng, 5)));
      for (const [index, [lat, lng]] of points.entries()) {
        // Asked again one at a time, after all the overlapping requests have finished, as the
        // reference for each.
        expect(together[index]!.body).toBe((await nearestAt(small, lat, lng, 5)).body);
        await expectAsThePlaceRoute(small, together[index]!.places);
      }
    } finally {
      await small.close();
    }
  });
});

describe('answers of every size sent at once', () => {
  it('each keeps its own bytes while the others are written after it', async () => {
    for (let index = 0; index < 60; index += 1)
      await t.repositories.places.insert(newPlace(`Mulhouse ${index}`, 47.74 + index * 0.001, 7.33));
    // From under a kilobyte to about 60 kB: some from Node's own pool, most cut one after another from larger
    // buffers, several of those filled in the run.
    const asks = Array.from({ length: 48 }, (_, index) => ({
      latitude: 47.74 + (index % 6) * 0.004,
      number: 1 + index,
    }));
    // All bodies are collected before any is checked. If bytes already handed out were written
    // over by a later answer, a body would differ from the one asked for alone below.
    const together = await Promise.all(asks.map(({ latitude, number }) => nearestAt(t, latitude, 7.33, number)));
    for (const [index, { latitude, number }] of asks.entries()) {
      expect(together[index]!.places).toHaveLength(number);
      expect(together[index]!.body, `${number} places`).toBe((await nearestAt(t, latitude, 7.33, number)).body);
    }
  });
});

describe('NEAREST_PRAYER_TIMES=false', () => {
  it('writes the kept places without their days, and shows a change made since', async () => {
    const off = await startTestApp({ ...UNCACHED, NEAREST_PRAYER_TIMES: 'false' }, undefined, () => now);
    try {
      const { id } = await off.repositories.places.insert(newPlace('Without days', 47.75, 7.34));
      const read = await nearestAt(off, 47.75, 7.34);
      expect((await nearestAt(off, 47.75, 7.34)).body).toBe(read.body);
      await off.repositories.places.edit(id, { name: 'Renamed' }, MODERATOR);
      const after = await nearestAt(off, 47.75, 7.34);
      expect(after.places.find((found) => found.id === id)).toMatchObject({ name: 'Renamed' });
      // The place route still gives `prayer_times` under this setting, so it is dropped from that
      // side only; a nearest place that carried it would fail the comparison.
      for (const { distance: _, ...found } of after.places) {
        const {
          comments: __,
          prayer_times: ___,
          ...one
        } = (await get(off, `/${found.id}`)).json<Record<string, unknown>>();
        expect(found).toEqual(one);
      }
    } finally {
      await off.close();
    }
  });
});
