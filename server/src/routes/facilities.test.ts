/*
 * Tests the facilities of places end to end: how they appear in place answers, how the nearest
 * query filters by them, and how they travel with a proposal. A facility is yes, no or null, where
 * null means that nobody has said. The tests share one app and its database, so each group puts
 * its places far from the others, and nearest queries do not pick up a neighbour's data. App
 * requests go through `get`, moderator actions through a signed-in console client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FACILITIES } from '../records/facilities.js';
import { ConsoleClient, MODERATOR, addModerator } from '../testing/console-client.js';
import { newPlace } from '../testing/new-place.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';

let t: TestApp;
beforeAll(async () => {
  // The app has to start first, because the moderator account is added with its settings.
  t = await startTestApp();
  await addModerator(t.settings);
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/android/mosquees${url}`, headers: t.auth });
const UNKNOWN = Object.fromEntries(FACILITIES.map((name) => [name, null]));

/**
 * Signs in as the moderator added above, then reads the session's CSRF token and keeps it on the
 * client for the requests that follow.
 */
async function moderator(): Promise<ConsoleClient> {
  const browser = new ConsoleClient(t.app);
  expect((await browser.signIn(MODERATOR.username, MODERATOR.password)).statusCode).toBe(200);
  browser.csrfToken = (await browser.request('GET', '/console/api/session')).json().csrfToken;
  return browser;
}

/**
 * Goes straight to the repository, so the place exists without a proposal or an approval.
 */
async function insertPlace(name: string, latitude: number, longitude: number): Promise<number> {
  const place = await t.repositories.places.insert(newPlace(name, latitude, longitude));
  return place.id;
}

describe('facilities in place answers', () => {
  it('are on every nearest place and on one place, unknown until someone says', async () => {
    const nearest = (await get('/getNearest?latitude=48.8566&longitude=2.3522&distance=50&number=5')).json();
    expect(nearest.length).toBeGreaterThan(0);
    // Sorting both sides ignores key order but still demands exactly these names, none missing and
    // none extra.
    for (const place of nearest) expect(Object.keys(place.facilities).sort()).toEqual([...FACILITIES].sort());
    const id = await insertPlace('Salle sans rien de connu', 10, 10);
    expect((await get(`/${id}`)).json().facilities).toEqual(UNKNOWN);
  });

  it('of the demo places take each value, the Friday prayer yes where the times say so', async () => {
    const [paris] = await t.repositories.places.search({ text: 'Grande Mosquée de Paris', limit: 1 });
    expect(paris!.facilities).toEqual({
      women_area: true,
      wudu: true,
      wheelchair: false,
      parking: false,
      friday_prayer: true,
    });
    const demo = await t.repositories.places.search({ text: '', limit: 50 });
    for (const facility of FACILITIES) {
      const values = new Set(demo.map((place) => place.facilities[facility]));
      // The set must hold all three values for this facility. The default sort compares them as
      // text, "false", "null", "true", so both sides end up in the same order.
      expect([...values].sort(), facility).toEqual([false, null, true].sort());
    }
  });

  it('say yes to the Friday prayer where the place gives Friday prayer times, whatever is stored', async () => {
    const id = await insertPlace('Mosquée du vendredi', 11, 11);
    // This local `console` is the moderator's client and hides the global one.
    const console = await moderator();
    // Stores an explicit no first, so that the yes found later can only come from the Friday time.
    await console.send('PUT', `/console/api/places/${id}/facilities`, { friday_prayer: false });
    expect((await get(`/${id}`)).json().facilities.friday_prayer).toBe(false);
    const times = {
      congregation: { fajr: null, dhuhr: null, asr: null, maghrib: null, isha: null },
      friday: ['13:30'],
    };
    expect((await console.send('PUT', `/console/api/places/${id}/times`, times)).statusCode).toBe(200);
    expect((await get(`/${id}`)).json().facilities.friday_prayer).toBe(true);
    const nearby = (await get('/getNearest?latitude=11&longitude=11&distance=1&number=1')).json();
    expect(nearby[0]).toMatchObject({ id, facilities: { friday_prayer: true } });
    // The console shows both sides: `friday_from_times` tells that the times decide, while the
    // stored fact is still false.
    const detail = (await console.request('GET', `/console/api/places/${id}`)).json().facilities;
    expect(detail).toMatchObject({ friday_from_times: true, facts: { friday_prayer: { value: false } } });
  });

  it('reach the place change log when changed', async () => {
    const id = await insertPlace('Mosquée suivie', 12, 12);
    // The count may arrive as a number or as text, hence the conversion before comparing.
    const logged = async () =>
      Number(
        (
          await t.db.query<{ count: number | string }>(
            `SELECT count(*) AS count FROM place_changes WHERE place_id = ${id}`,
          )
        )[0]!.count,
      );
    const before = await logged();
    await (await moderator()).send('PUT', `/console/api/places/${id}/facilities`, { wudu: true });
    expect(await logged()).toBeGreaterThan(before);
  });
});

describe('the nearest query’s facilities', () => {
  // Each case lists what the message must mention. "wudu," counts as having an empty second name.
  // The sixty repeats make 299 characters, and there the message names the parameter instead of a
  // value.
  it.each([
    ['an unknown name', 'women', ['"women"']],
    ['one unknown among known ones', 'wudu,lift,parking', ['"lift"']],
    ['an empty name', 'wudu,', ['""']],
    ['names in another case', 'WUDU', ['"WUDU"']],
    ['a list longer than the five names could make', Array(60).fill('wudu').join(','), ['facilities']],
  ])('refuses %s with a 400 naming it', async (_case, list, named) => {
    const response = await get(`/getNearest?latitude=48.85&longitude=2.35&facilities=${encodeURIComponent(list)}`);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const { statusCode, message } = response.json();
    expect(statusCode).toBe(400);
    for (const name of named) expect(message).toContain(name);
  });

  // A repeated name and a wholly empty list are accepted. `%j` prints the list as JSON, so the
  // empty one is visible in the title.
  it.each([['women_area'], ['women_area,wheelchair'], ['wudu,wudu'], [FACILITIES.join(',')], ['']])(
    'takes %j',
    async (list) => {
      expect((await get(`/getNearest?latitude=48.85&longitude=2.35&facilities=${list}`)).statusCode).toBe(200);
    },
  );
});

describe('the nearest places with facilities', () => {
  // A spiral of 600 places out at sea, each 20 m farther than the one before: the k-th nearest is the k-th.
  const CENTRE = { latitude: 38.5, longitude: -35.5 };
  // At 20 m a step the last place lies 12 km out, so a query with a distance of 20 reaches the
  // whole spiral.
  const COUNT = 600;
  /** Where both the women's area and wheelchair access are yes; the nearest ten of all have neither. */
  const BOTH = [500, 520, 560];
  /** Where the women's area alone is yes. */
  const WOMEN_ONLY = [300, 450];
  // Indexed by rank, starting at 1; slot 0 stays unused, so `slice(1, 11)` gives the ten nearest.
  const ids: number[] = [];

  beforeAll(async () => {
    const places = Array.from({ length: COUNT }, (_, index) => {
      const rank = index + 1;
      // Distance grows in step with the rank: rank 300 is 6 km from the centre, rank 500 is 10 km.
      const km = 0.02 * rank;
      // Turns 137.5 degrees further for each place, in radians, which scatters neighbouring ranks
      // in different directions.
      const bearing = (rank * 137.5 * Math.PI) / 180;
      // Converts the distance and bearing to degrees. A degree of longitude is shorter away from
      // the equator, so its divisor shrinks by the cosine of the centre's latitude, about 0.78
      // here. The ranks outside `BOTH` and `WOMEN_ONLY` take one of three facility sets by `rank %
      // 3`: rank 2 gets wheelchair access without the women's area, so matching half of the filter
      // must not be enough.
      return {
        name: `Spirale ${rank}`,
        address: 'En mer',
        zip: null,
        city: null,
        type: 'mosque' as const,
        latitude: CENTRE.latitude + (km * Math.cos(bearing)) / 111.2,
        longitude: CENTRE.longitude + (km * Math.sin(bearing)) / (111.2 * Math.cos((CENTRE.latitude * Math.PI) / 180)),
        approved: true,
        added_by_user: false,
        facilities: BOTH.includes(rank)
          ? { women_area: true, wheelchair: true }
          : WOMEN_ONLY.includes(rank)
            ? { women_area: true, wheelchair: false }
            : // The others say no, or nothing, or yes to something else.
              [{ women_area: false }, {}, { wudu: true, wheelchair: true, women_area: false }][rank % 3]!,
      };
    });
    await t.repositories.transaction((bound) => bound.places.insertMany(places));
    // The ids are found again by name. The limit has to cover the whole spiral, or some ranks
    // would be left without an id.
    const byName = new Map(
      (await t.repositories.places.search({ text: 'Spirale', limit: COUNT })).map((place) => [place.name, place.id]),
    );
    for (let rank = 1; rank <= COUNT; rank++) ids[rank] = byName.get(`Spirale ${rank}`)!;
  });

  const nearest = async (query: string) =>
    (await get(`/getNearest?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&${query}`)).json<
      { id: number; distance: number; facilities: Record<string, boolean | null> }[]
    >();

  // The last column gives the expected ranks, nearest first. Asking for ten still yields three, as
  // only three places match both. The women's area alone matches five, so asking for four leaves
  // out rank 560.
  it.each([
    ['both, three asked', 'facilities=women_area,wheelchair&distance=20&number=3', BOTH],
    ['both, in the other order, ten asked', 'facilities=wheelchair,women_area&distance=20&number=10', BOTH],
    ['both, one asked', 'facilities=women_area,wheelchair&distance=20&number=1', [500]],
    ['the women’s area', 'facilities=women_area&distance=20&number=4', [300, 450, 500, 520]],
    // The 500th is 10 km out: within 10.01 km it is the only one.
    ['both, within the 500th’s distance', 'facilities=women_area,wheelchair&distance=10.01&number=3', [500]],
    ['both, short of it', 'facilities=women_area,wheelchair&distance=9.99&number=3', []],
  ])('are the nearest matching places, however far down the list: %s', async (_case, query, ranks) => {
    const found = await nearest(query);
    // Compares the order as well as the members.
    expect(found.map((place) => place.id)).toEqual(ranks.map((rank) => ids[rank]));
    for (const place of found) expect(place.facilities.women_area).toBe(true);
  });

  // Guards the cases above: a search that filtered only the ten nearest places would find nothing
  // here, so those cases show that the filter reaches further.
  it('leave the nearest ten of all without a match, as the fixture means', async () => {
    const ten = await nearest('distance=20&number=10');
    expect(ten.map((place) => place.id)).toEqual(ids.slice(1, 11));
    expect(ten.some((place) => place.facilities.women_area && place.facilities.wheelchair)).toBe(false);
  });

  it('answer alike when asked many times at once', async () => {
    // Odd indexes ask with the filter and even ones without, all at once, so an answer handed to
    // the wrong request would show up in the ids.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        nearest(index % 2 ? 'facilities=women_area,wheelchair&distance=20&number=3' : 'distance=20&number=3'),
      ),
    );
    for (const [index, answer] of answers.entries()) {
      expect(answer.map((place) => place.id)).toEqual(index % 2 ? BOTH.map((rank) => ids[rank]) : ids.slice(1, 4));
    }
  });
});

describe('a proposal’s facilities', () => {
  it('wait for the moderator with the rest of the proposal, then come with the place', async () => {
    // Gives two facts, one yes and one no; the facilities it leaves out must come back as null.
    const proposal = {
      name: 'Mosquée proposée avec ses faits',
      address: '3 Rue Neuve',
      latitude: 13.5,
      longitude: 13.5,
      facilities: { women_area: true, wudu: false },
    };
    const posted = await t.app.inject({
      method: 'POST',
      url: '/api/android/mosquees',
      headers: t.auth,
      payload: proposal,
    });
    expect(posted.statusCode).toBe(201);
    const { id } = posted.json();
    const facts = { ...UNKNOWN, women_area: true, wudu: false };
    expect(posted.json().facilities).toEqual(facts);
    // Not listed yet, facts or not; listed with them among the unconfirmed ones.
    expect((await get('/getNearest?latitude=13.5&longitude=13.5&distance=1')).json()).toEqual([]);
    expect((await get('/getNearest?latitude=13.5&longitude=13.5&distance=1&ucl=1')).json()[0]).toMatchObject({
      id,
      facilities: facts,
    });
    const console = await moderator();
    // Takes the first entry of the waiting list, so this proposal has to be at its head.
    const [waiting] = (await console.request('GET', '/console/api/proposals')).json<{ place: { id: number } }[]>();
    expect(waiting).toMatchObject({ place: { id, facilities: facts } });
    expect((await console.send('POST', `/console/api/proposals/${id}/approve`, {})).statusCode).toBe(200);
    expect((await get(`/${id}`)).json().facilities).toEqual(facts);
    const detail = (await console.request('GET', `/console/api/places/${id}`)).json().facilities.facts;
    // A fact taken from the proposal records that origin, while one that nobody gave has neither a
    // setter nor a time.
    expect(detail.women_area).toMatchObject({ value: true, set_by: 'proposal' });
    expect(detail.parking).toEqual({ value: null, set_by: null, set_at: null });
  });

  it('take yes or no only', async () => {
    // The rest of the body is acceptable without coordinates, so the text given for `wudu` is what
    // must cause the 422.
    const payload = { name: 'Mosquée au fait douteux', address: '4 Rue Neuve', facilities: { wudu: 'maybe' } };
    const posted = await t.app.inject({ method: 'POST', url: '/api/android/mosquees', headers: t.auth, payload });
    expect(posted.statusCode).toBe(422);
  });
});
