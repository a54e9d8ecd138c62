/*
 * Runs the server's prayer times end to end, from stored place to HTTP answer, against one app
 * whose clock stands at `NOW` and whose default profile is pinned. Tests write through the
 * repositories or the POST route, then read the answers back through the GET routes with `dayOf`
 * and `daysOf`, or the `places` table with `timezoneOf`. That app and its database are shared, so
 * places inserted by one test are still there for the next; most tests insert places of their own
 * for that reason. The last group starts a second app, because it needs another setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../db/store.js';
import type { Place } from '../records/places.js';
import { DAY_TIMES, type GivenTimes, NO_GIVEN_TIMES, PRAYERS, type PrayerDay } from '../records/prayer-times.js';
import { newPlace } from '../testing/new-place.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';

// 2027-03-27T23:30Z: already Sunday the 28th in Paris and Jakarta, still Saturday the 27th in London and Montréal.
const NOW = new Date('2027-03-27T23:30:00Z');
/**
 * Passed to the repository calls that change a place, a profile or times. The audit test expects
 * this name back, both in `set_by` and in the audit entry.
 */
const MODERATOR = { moderator: 'amina' };

/**
 * Assigned in `beforeAll`, so helpers and tests may read it when they run, but not while the
 * `describe` bodies are being collected.
 */
let t: TestApp;
beforeAll(async () => {
  // The default profile pinned, whatever the defaults become.
  t = await startTestApp(
    { PRAYER_METHOD: 'muslim_world_league', PRAYER_ASR: 'standard', PRAYER_HIGH_LATITUDE: 'recommended' },
    undefined,
    () => NOW,
  );
});
afterAll(() => t.close());

/**
 * Reads the column itself, not an answer. A missing row gives undefined and an empty column gives
 * null, so `toBeNull` cannot pass for a place that was never stored.
 */
const timezoneOf = async (id: number) =>
  (await t.db.query<{ timezone: string | null }>('SELECT timezone FROM places WHERE id = ?', [id]))[0]?.timezone;
const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/android/mosquees${url}`, headers: t.auth });
/**
 * For queries with `days`, where the route answers an array, even for `days=1`. Without `days` it
 * answers a single object, which is what `dayOf` reads.
 */
const daysOf = async (id: number, query: string): Promise<PrayerDay[]> => {
  // The body is given to `expect` as its message, so that a refused request shows its reason and
  // not just a status code.
  const response = await get(`/${id}/prayer_times?${query}`);
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
};
const dayOf = async (id: number, date: string): Promise<PrayerDay> => {
  const response = await get(`/${id}/prayer_times?date=${date}`);
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
};
/** The wall time an ISO instant with offset shows, and its offset. */
const wall = (iso: string) => ({ time: iso.slice(11, 16), offset: iso.slice(19) });
/**
 * Builds a complete set of times from the few a test cares about: prayers left out keep their
 * value from `NO_GIVEN_TIMES`, and there is no Friday prayer unless one is passed.
 */
const withTimes = (congregation: Partial<GivenTimes['congregation']>, friday: string[] = []): GivenTimes => ({
  congregation: { ...NO_GIVEN_TIMES.congregation, ...congregation },
  friday,
});

describe('time zone of each place', () => {
  // Covers two ways in: a proposal through the public route and a direct insert through the
  // repository. The second place has neither latitude nor longitude, so its zone has to stay null.
  it('is filled on insert from the coordinates, and left empty without them', async () => {
    const proposal = await t.app.inject({
      method: 'POST',
      url: '/api/android/mosquees',
      headers: t.auth,
      payload: { name: 'Masjid Horizon', address: '9 Rue Large', latitude: 45.5017, longitude: -73.5673 },
    });
    expect(proposal.statusCode).toBe(201);
    expect(await timezoneOf(proposal.json<Place>().id)).toBe('America/Toronto');
    const nowhere = await t.repositories.places.insert(newPlace('Salle sans adresse', null, null));
    expect(await timezoneOf(nowhere.id)).toBeNull();
  });

  // The second upsert carries the same `external_id` with coordinates in Casablanca, so it must
  // update the first row. Reading the zone by the id found after the first import shows that the
  // row was kept and its zone recomputed.
  it('is filled on import, both for a new place and for one the import updates', async () => {
    const imported = { ...newPlace('Masjid Istiqlal', -6.1702, 106.8314), external_id: 'osm:way/prayer-times-1' };
    expect(await t.repositories.places.upsertByExternalId(imported)).toBe('inserted');
    const [row] = await t.db.query<{ id: number; timezone: string }>(
      'SELECT id, timezone FROM places WHERE external_id = ?',
      [imported.external_id],
    );
    expect(row!.timezone).toBe('Asia/Jakarta');
    expect(await t.repositories.places.upsertByExternalId({ ...imported, latitude: 33.6082, longitude: -7.6325 })).toBe(
      'updated',
    );
    expect(await timezoneOf(row!.id)).toBe('Africa/Casablanca');
  });

  it('follows a moderator’s edit of the coordinates, and goes with them', async () => {
    const moved = await t.repositories.places.insert(newPlace('Moved', 48.8566, 2.3522));
    await t.repositories.places.edit(moved.id, { latitude: 51.5194, longitude: -0.0651 }, MODERATOR);
    expect(await timezoneOf(moved.id)).toBe('Europe/London');
    await t.repositories.places.edit(moved.id, { latitude: null, longitude: null }, MODERATOR);
    expect(await timezoneOf(moved.id)).toBeNull();
  });

  // This empties the zone of every place with coordinates in the shared database, including those
  // of earlier tests and the demo data. Opening a store on the same settings has to fill them
  // again, or the tests below would find places without a zone.
  it('is given to every existing place that lacks one when the database is opened', async () => {
    const existing = await t.repositories.places.insert(newPlace('Existing', 45.7578, 4.8351));
    await t.db.query('UPDATE places SET timezone = NULL WHERE latitude IS NOT NULL');
    const reopened = await openStore(t.settings);
    // Opening is all that is needed here. The second store is closed at once, and the checks go on
    // through the app's own connection.
    await reopened.close();
    expect(await timezoneOf(existing.id)).toBe('Europe/Paris');
    const [missing] = await t.db.query<{ count: number }>(
      'SELECT count(*) AS count FROM places WHERE timezone IS NULL AND latitude IS NOT NULL',
    );
    // `Number` is needed because a database driver may hand a 64-bit count back as a string.
    expect(Number(missing!.count)).toBe(0);
  });
});

// The dates are chosen around clock changes: on 26 March 2027 Montréal is already on summer time
// (-04:00) while Paris is still on winter time (+01:00), and London appears once in each.
describe('prayer times computed for a pinned profile', () => {
  // Fixed dates; the offset each place's clock has that day.
  const CITIES = [
    {
      city: 'Paris',
      latitude: 48.8566,
      longitude: 2.3522,
      date: '2027-03-26',
      timezone: 'Europe/Paris',
      offset: '+01:00',
    },
    {
      city: 'London in June',
      latitude: 51.5074,
      longitude: -0.1278,
      date: '2027-06-21',
      timezone: 'Europe/London',
      offset: '+01:00',
    },
    {
      city: 'London in December',
      latitude: 51.5074,
      longitude: -0.1278,
      date: '2027-12-21',
      timezone: 'Europe/London',
      offset: '+00:00',
    },
    {
      city: 'Montréal',
      latitude: 45.5017,
      longitude: -73.5673,
      date: '2027-03-26',
      timezone: 'America/Toronto',
      offset: '-04:00',
    },
    {
      city: 'Casablanca',
      latitude: 33.5731,
      longitude: -7.5898,
      date: '2027-01-15',
      timezone: 'Africa/Casablanca',
      offset: '+01:00',
    },
    {
      city: 'Jakarta',
      latitude: -6.2088,
      longitude: 106.8456,
      date: '2027-07-01',
      timezone: 'Asia/Jakarta',
      offset: '+07:00',
    },
  ];

  it.each(CITIES)(
    '$city on $date: every time present, in order, on the local date and offset',
    async ({ city, latitude, longitude, date, timezone, offset }) => {
      // A new place has no times or profile of its own, so the answer below comes from the pinned
      // defaults alone, with a null congregation and no Friday prayers.
      const { id } = await t.repositories.places.insert(newPlace(`Masjid ${city}`, latitude, longitude));
      const day = await dayOf(id, date);
      expect(day).toMatchObject({
        date,
        timezone,
        friday: [],
        congregation: { fajr: null, dhuhr: null, asr: null, maghrib: null, isha: null },
      });
      expect(day.profile).toMatchObject({
        method: 'muslim_world_league',
        fajr_angle: 18,
        isha_angle: 17,
        asr: 'standard',
      });
      // Comparing instants rather than text keeps the order check independent of the offset each
      // time is written with.
      const instants = DAY_TIMES.map((time) => Date.parse(day.times[time]));
      // Has to be checked on its own: `toEqual` holds NaN equal to NaN, so times that cannot be
      // parsed could pass the order check below.
      expect(instants.every(Number.isFinite)).toBe(true);
      expect(instants).toEqual([...instants].sort((a, b) => a - b));
      // The sorted comparison alone would accept two equal times. With no duplicates either, the
      // order is strictly increasing.
      expect(new Set(instants).size).toBe(instants.length);
      // Date and offset are joined into one text, such as `2027-03-26+01:00`, so a time that slips
      // past local midnight fails as surely as one with the wrong offset.
      for (const time of DAY_TIMES)
        expect(day.times[time].slice(0, 10) + wall(day.times[time]).offset, time).toBe(date + offset);
      // Dhuhr is within an hour and a half of the clock's noon everywhere here.
      const dhuhr = wall(day.times.dhuhr).time;
      // Comparing as text works because the hours and minutes are zero-padded.
      expect(dhuhr >= '11:00' && dhuhr <= '14:00', dhuhr).toBe(true);
      // The next Fajr belongs to the following day: more than 23 and less than 25 hours later, as
      // the sun shifts it a little from day to day.
      expect(Date.parse(day.next_fajr) - Date.parse(day.times.fajr)).toBeGreaterThan(23 * 3_600_000);
      expect(Date.parse(day.next_fajr) - Date.parse(day.times.fajr)).toBeLessThan(25 * 3_600_000);
      // Mapping `PRAYERS` gives one 'calculated' per prayer, so a missing or extra source fails
      // too.
      expect(Object.values(day.source)).toEqual(PRAYERS.map(() => 'calculated'));
    },
  );

  it('gives London’s June Isha through the high-latitude rule, before the next Fajr', async () => {
    const { id } = await t.repositories.places.insert(newPlace('East London', 51.5194, -0.0651));
    const day = await dayOf(id, '2027-06-21');
    // The pinned setting is 'recommended', and the profile in the answer names the rule it
    // resolves to at this latitude.
    expect(day.profile.high_latitude).toBe('seventh_of_the_night');
    expect(Date.parse(day.times.isha)).toBeLessThan(Date.parse(day.next_fajr));
    // An Isha after midnight would read something like 00:30 and compare as earlier than Maghrib,
    // so this also keeps it on the same evening.
    expect(wall(day.times.isha).time > wall(day.times.maghrib).time).toBe(true);
  });

  it('follows a place’s own profile: lower angles, a later Fajr and an earlier Isha; Hanafi, a later Asr', async () => {
    const { id } = await t.repositories.places.insert(newPlace('Lyon', 45.7578, 4.8351));
    // Taken before the profile changes, as the baseline for both the comparisons and the return to
    // the defaults at the end.
    const standard = await dayOf(id, '2027-03-26');
    await t.repositories.prayerTimes.setProfile(
      id,
      { method: 'custom', fajr_angle: 12, isha_angle: 12, asr: 'hanafi' },
      MODERATOR,
    );
    // Both angles drop to 12, from 18 for Fajr and 17 for Isha. The sun is 12 degrees below the
    // horizon closer to sunrise and to sunset, so the night prayers move towards the day.
    const own = await dayOf(id, '2027-03-26');
    expect(own.profile).toMatchObject({ method: 'custom', fajr_angle: 12, isha_angle: 12, asr: 'hanafi' });
    expect(Date.parse(own.times.fajr)).toBeGreaterThan(Date.parse(standard.times.fajr));
    expect(Date.parse(own.times.isha)).toBeLessThan(Date.parse(standard.times.isha));
    expect(Date.parse(own.times.asr)).toBeGreaterThan(Date.parse(standard.times.asr));
    // The methods differ in Dhuhr by their own minute of margin at most.
    expect(Math.abs(Date.parse(own.times.dhuhr) - Date.parse(standard.times.dhuhr))).toBeLessThanOrEqual(60_000);
    // A null profile removes the place's own one. The whole answer must then equal the baseline,
    // not just its times.
    await t.repositories.prayerTimes.setProfile(id, null, MODERATOR);
    expect(await dayOf(id, '2027-03-26')).toEqual(standard);
  });

  it('answers Umm al-Qura’s Isha as an interval after Maghrib', async () => {
    const { id } = await t.repositories.places.insert(newPlace('Makkah', 21.4225, 39.8262));
    await t.repositories.prayerTimes.setProfile(id, { method: 'umm_al_qura', asr: 'standard' }, MODERATOR);
    const day = await dayOf(id, '2027-03-26');
    expect(day.profile).toMatchObject({ isha_angle: null, isha_interval: 90 });
    // The interval is exact, 90 minutes or 5,400,000 ms, because Isha is derived from Maghrib here
    // and not from an angle of the sun.
    expect(Date.parse(day.times.isha) - Date.parse(day.times.maghrib)).toBe(90 * 60_000);
  });
});

describe('the place’s local date', () => {
  it('is the day each place’s clock shows at the request', async () => {
    // At 23:30 UTC it is 00:30 on the 28th in Paris and 06:30 in Jakarta, but 23:30 on the 27th in
    // London and 19:30 in Montréal.
    const ids = await Promise.all(
      [
        ['Paris', 48.8566, 2.3522, '2027-03-28'],
        ['Jakarta', -6.2088, 106.8456, '2027-03-28'],
        ['London', 51.5074, -0.1278, '2027-03-27'],
        ['Montréal', 45.5017, -73.5673, '2027-03-27'],
      ].map(async ([name, latitude, longitude, date]) => ({
        id: (await t.repositories.places.insert(newPlace(`Today ${name}`, latitude as number, longitude as number))).id,
        date,
      })),
    );
    for (const { id, date } of ids) {
      // No date is sent, so the server must take it from its clock and the place's zone. The place
      // route and the prayer times route have to agree.
      const answer = (await get(`/${id}`)).json<{ prayer_times: PrayerDay }>();
      expect(answer.prayer_times.date).toBe(date);
      expect((await get(`/${id}/prayer_times`)).json<PrayerDay>().date).toBe(date);
    }
  });

  it('runs across a change to summer time: the offset changes, a fixed congregation keeps its wall time', async () => {
    const { id } = await t.repositories.places.insert(newPlace('Summer time', 48.8566, 2.3522));
    await t.repositories.prayerTimes.setTimes(id, withTimes({ dhuhr: '13:30', asr: '+10' }), MODERATOR);
    const [saturday, sunday, monday] = await daysOf(id, 'date=2027-03-27&days=3');
    expect([saturday!.date, sunday!.date, monday!.date]).toEqual(['2027-03-27', '2027-03-28', '2027-03-29']);
    expect(wall(saturday!.times.dhuhr).offset).toBe('+01:00');
    // The clocks change at 02:00 on Sunday, before Fajr.
    expect(wall(sunday!.times.fajr).offset).toBe('+02:00');
    // The same wall time is two different instants: 13:30 is 12:30 UTC on Saturday and 11:30 UTC
    // on Sunday.
    expect(wall(saturday!.congregation.dhuhr!)).toEqual({ time: '13:30', offset: '+01:00' });
    expect(wall(sunday!.congregation.dhuhr!)).toEqual({ time: '13:30', offset: '+02:00' });
    // The sun's Dhuhr moves an hour on the clock, not in the day.
    const minutes = (iso: string) => Number(iso.slice(11, 13)) * 60 + Number(iso.slice(14, 16));
    // Solar noon drifts by less than a minute between these two days, so the difference on the
    // clock may be 59 minutes as well as 60.
    expect(minutes(sunday!.times.dhuhr) - minutes(saturday!.times.dhuhr)).toBeGreaterThanOrEqual(59);
    expect(minutes(sunday!.times.dhuhr) - minutes(saturday!.times.dhuhr)).toBeLessThanOrEqual(60);
    // Compared as text, so Saturday's `next_fajr` must already carry Sunday's offset, +02:00, and
    // not that of its own day.
    expect(saturday!.next_fajr).toBe(sunday!.times.fajr);
  });
});

describe('times a place gives', () => {
  it('places a congregation "+10" after the start and a fixed one at its wall time, the rest calculated', async () => {
    const { id } = await t.repositories.places.insert(newPlace('Given', 48.842, 2.3551));
    await t.repositories.prayerTimes.setTimes(id, withTimes({ dhuhr: '13:30', asr: '+10' }), MODERATOR);
    const day = await dayOf(id, '2027-03-26');
    // Asr is copied from the answer because its start depends on the sun; its distance from that
    // start is checked just below. The other prayers must match exactly, null where the place gave
    // nothing.
    expect(day.congregation).toEqual({
      fajr: null,
      dhuhr: '2027-03-26T13:30:00+01:00',
      asr: day.congregation.asr,
      maghrib: null,
      isha: null,
    });
    expect(Date.parse(day.congregation.asr!) - Date.parse(day.times.asr)).toBe(10 * 60_000);
    expect(day.source).toEqual({
      fajr: 'calculated',
      dhuhr: 'place',
      asr: 'place',
      maghrib: 'calculated',
      isha: 'calculated',
    });
  });

  it('gives the Friday prayers on Fridays only, earliest first', async () => {
    const { id } = await t.repositories.places.insert(newPlace('Friday', 48.8683, 2.3789));
    // Given latest first on purpose, so that the expected order cannot come from the order of
    // input.
    await t.repositories.prayerTimes.setTimes(id, withTimes({}, ['14:15', '13:15']), MODERATOR);
    // Monday 22 to Sunday 28 March 2027, with one Friday, the 26th. Seven days is also the longest
    // range accepted, as `days=8` is refused further down.
    const week = await daysOf(id, 'date=2027-03-22&days=7');
    expect(week.map((day) => [day.date, day.friday])).toEqual([
      ['2027-03-22', []],
      ['2027-03-23', []],
      ['2027-03-24', []],
      ['2027-03-25', []],
      ['2027-03-26', ['2027-03-26T13:15:00+01:00', '2027-03-26T14:15:00+01:00']],
      ['2027-03-27', []],
      ['2027-03-28', []],
    ]);
  });

  it('are stored with who set them and when, audited before and after, and show at once', async () => {
    const { id } = await t.repositories.places.insert(newPlace('Stamped', 51.5194, -0.0651));
    // Read before any times are given, to show afterwards that they leave the calculated ones
    // untouched.
    const first = await dayOf(id, '2027-03-26');
    expect(await t.repositories.prayerTimes.settingsOf(id)).toMatchObject({
      timezone: 'Europe/London',
      times: { ...NO_GIVEN_TIMES, set_by: null, set_at: null },
      profile: { value: null, set_by: null, set_at: null },
    });
    const times = withTimes({ fajr: '+20', isha: '20:45' }, ['13:30']);
    const settings = await t.repositories.prayerTimes.setTimes(id, times, MODERATOR);
    expect(settings?.times).toMatchObject({ ...times, set_by: 'amina' });
    // The stamp is held against the real clock, with a minute of slack, and not against `NOW`.
    expect(Date.parse(settings!.times.set_at!)).toBeGreaterThan(Date.now() - 60_000);
    // With a limit of 1 this relies on the audit list starting with the newest entry, the one the
    // call above has just written.
    const [entry] = await t.repositories.audit.list({ limit: 1 });
    expect(entry).toMatchObject({
      moderator: 'amina',
      action: 'place.times',
      target_type: 'place',
      target_id: String(id),
      detail: { before: NO_GIVEN_TIMES, after: times },
    });
    const after = await dayOf(id, '2027-03-26');
    expect(after.congregation.isha).toBe('2027-03-26T20:45:00+00:00');
    expect(after.times).toEqual(first.times);
    // The same times again change nothing and write no entry.
    await t.repositories.prayerTimes.setTimes(id, times, MODERATOR);
    // The newest entry is still the one from the first call, so nothing was added. Writing an
    // entry for an unchanged save would break this.
    expect((await t.repositories.audit.list({ limit: 1 }))[0]!.id).toBe(entry!.id);
    // An unknown place gives undefined rather than an error.
    expect(await t.repositories.prayerTimes.setTimes(999_999, times, MODERATOR)).toBeUndefined();
  });

  it('are recomputed for a place whose coordinates change', async () => {
    const { id } = await t.repositories.places.insert(newPlace('Moving', 48.8566, 2.3522));
    const paris = await dayOf(id, '2027-03-26');
    await t.repositories.places.edit(id, { latitude: 45.5017, longitude: -73.5673 }, MODERATOR);
    const montreal = await dayOf(id, '2027-03-26');
    expect(montreal.timezone).toBe('America/Toronto');
    // The sun takes 4 minutes per degree of longitude. The two positions are 75.92 degrees apart,
    // so Dhuhr comes about 304 minutes later, just over the 5 hours required.
    expect(Date.parse(montreal.times.dhuhr) - Date.parse(paris.times.dhuhr)).toBeGreaterThan(5 * 3_600_000);
  });
});

describe('answers', () => {
  it('carry prayer_times on every nearest place and on the place, null without coordinates', async () => {
    const nearest = (await get('/getNearest?latitude=48.8566&longitude=2.3522&number=5')).json<
      { id: number; prayer_times: PrayerDay | null }[]
    >();
    expect(nearest).toHaveLength(5);
    for (const found of nearest)
      expect(found.prayer_times).toMatchObject({ date: '2027-03-28', timezone: 'Europe/Paris' });
    const { id } = await t.repositories.places.insert(newPlace('Nowhere', null, null));
    expect((await get(`/${id}`)).json()).toMatchObject({ id, prayer_times: null });
    // Without coordinates the answer is still a success: null for a single day, and with `days` an
    // array holding one null per day asked for.
    expect((await get(`/${id}/prayer_times?date=2027-03-26`)).json()).toBeNull();
    expect((await get(`/${id}/prayer_times?days=2`)).json()).toEqual([null, null]);
  });

  it('carry the demo places’ congregation and Friday prayers', async () => {
    const nearest = (await get('/getNearest?latitude=48.842&longitude=2.3551&number=1')).json<
      { name: string; prayer_times: PrayerDay }[]
    >();
    // The place named 'Given' was inserted above with exactly these coordinates, so the demo place
    // has to come first even at equal distance.
    expect(nearest[0]!.name).toBe('Grande Mosquée de Paris');
    expect(nearest[0]!.prayer_times.source.dhuhr).toBe('place');
    const friday = await daysOf((nearest[0] as unknown as { id: number }).id, 'date=2027-03-26&days=1');
    expect(friday[0]!.friday).toEqual(['2027-03-26T14:15:00+01:00']);
  });

  it('give each nearest place, read with its times and profile in the same statement, what the place route gives', async () => {
    // A town of its own, every third place with congregation times, every third with its own profile.
    for (let index = 0; index < 30; index += 1) {
      // Lays out a grid of 6 latitudes by 5 longitudes around the point queried below, so that the
      // 30 nearest places are these and no others.
      const { id } = await t.repositories.places.insert(
        newPlace(`Brest ${index}`, 48.39 + (index % 6) * 0.004, -4.49 + Math.floor(index / 6) * 0.005),
      );
      if (index % 3 === 0)
        await t.repositories.prayerTimes.setTimes(id, withTimes({ dhuhr: '13:30', isha: '+5' }, ['13:15']), MODERATOR);
      // True for remainders 0 and 1, so 20 places get a profile. Ten of them also have times, ten
      // have a profile alone, and the last ten have neither.
      if (index % 3 !== 2)
        await t.repositories.prayerTimes.setProfile(
          id,
          { method: 'custom', fajr_angle: 12 + (index % 5), isha_angle: 12, asr: index % 2 ? 'hanafi' : 'standard' },
          MODERATOR,
        );
    }
    for (const number of [1, 7, 30]) {
      const nearest = (await get(`/getNearest?latitude=48.4&longitude=-4.48&number=${number}`)).json<
        ({ id: number; distance: number; prayer_times: PrayerDay } & Record<string, unknown>)[]
      >();
      expect(nearest).toHaveLength(number);
      for (const { distance, ...found } of nearest) {
        // The nearest answer adds `distance` and the place answer adds `comments`. With those two
        // taken off, both must be equal field for field.
        const { comments: _, ...one } = (await get(`/${found.id}`)).json<Record<string, unknown>>();
        expect(found, `place ${found.id} of ${number}`).toEqual(one);
        expect(distance).toBeGreaterThanOrEqual(0);
      }
      if (number === 30) {
        // Indexes 0, 3, up to 27 were given a Dhuhr, which makes 10. Finding exactly that many
        // shows that times did not spread to neighbouring rows.
        expect(nearest.filter((found) => found.prayer_times.source.dhuhr === 'place')).toHaveLength(10);
        expect(nearest.filter((found) => found.prayer_times.profile.method === 'custom')).toHaveLength(20);
      }
    }
  });

  // Covers dates that do not exist, wrong formats, a well-formed date too far in the past, and
  // `days` just outside its range of 1 to 7.
  it.each([
    ['date=2027-02-30'],
    ['date=2027-13-01'],
    ['date=27-03-01'],
    ['date=tomorrow'],
    ['date=1800-01-01'],
    ['date=2027-03-26&days=0'],
    ['date=2027-03-26&days=8'],
    ['days=two'],
  ])('refuse %s with the usual 400', async (query) => {
    const response = await get(`/1/prayer_times?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.any(String) });
  });

  it('answer 404 for a missing or removed place, like the place route', async () => {
    const gone = await t.repositories.places.insert(newPlace('Gone', 48.85, 2.35));
    await t.repositories.places.markNotExisting(gone.id, MODERATOR);
    for (const id of [999_999, gone.id]) {
      // The date is a valid one, so the refusal can only come from the place.
      const response = await get(`/${id}/prayer_times?date=2027-03-26`);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ statusCode: 404, message: 'No such place.' });
    }
  });
});

describe('NEAREST_PRAYER_TIMES=false', () => {
  it('leaves the field out of the nearest answer and keeps it on the place', async () => {
    // Needs an app of its own, as the setting is given at the start. No clock is passed, so
    // nothing here checks a date.
    const off = await startTestApp({ NEAREST_PRAYER_TIMES: 'false' });
    try {
      const nearest = await off.app.inject({
        method: 'GET',
        url: '/api/android/mosquees/getNearest?latitude=48.8566&longitude=2.3522',
        headers: off.auth,
      });
      const places = nearest.json<Record<string, unknown>[]>();
      // The loop below would pass on an empty list without checking anything.
      expect(places.length).toBeGreaterThan(0);
      for (const found of places) expect(found).not.toHaveProperty('prayer_times');
      const one = await off.app.inject({
        method: 'GET',
        url: `/api/android/mosquees/${Number(places[0]!['id'])}`,
        headers: off.auth,
      });
      expect(one.json()).toHaveProperty('prayer_times.timezone', 'Europe/Paris');
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second app open.
      await off.close();
    }
  });
});
