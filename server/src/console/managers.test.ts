/*
 * Tests what the console lets a moderator, a place manager and a browser without a session do,
 * from the HTTP routes down to the command that adds accounts. One app with its demo data is
 * shared by the whole file, so changes made by earlier tests are still there for later ones. A
 * table gives the expected status of each route by role; the tests after it look at a manager's
 * own places, times, facilities and audit entries, the place search and the `moderator` command.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moderatorCommand } from '../cli/moderator.js';
import { ConsoleClient, MODERATOR, addModerator } from '../testing/console-client.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';

/**
 * Also used for the second manager added below, whose account shares this password.
 */
const MANAGER = { username: 'bilal', password: 'le-minaret-de-lyon' } as const;
/**
 * Filled in by `beforeAll`, after the route table has been built. That is why the table holds
 * placeholders such as `:own` instead of ids.
 */
let t: TestApp;
/** The manager's place, another place, and an id no place has. */
let own: number;
let other: number;
const MISSING = 999_999;

// Order matters: the app has to be up before its places can be searched, and the manager can be
// added only once the id of its place is known.
beforeAll(async () => {
  t = await startTestApp();
  await addModerator(t.settings);
  const [lyon] = await t.repositories.places.search({ text: 'Grande Mosquée de Lyon', limit: 1 });
  const [rabat] = await t.repositories.places.search({ text: 'As-Sounna', limit: 1 });
  own = lyon!.id;
  other = rabat!.id;
  await moderatorCommand(
    t.settings,
    ['add', MANAGER.username, '--role', 'manager', '--place', String(own)],
    async () => MANAGER.password,
  );
});
afterAll(() => t.close());

/**
 * Gives a new browser with its own session. The CSRF token is read from the session route after
 * sign-in and kept on the client, where requests that change something take it from.
 */
async function signedIn(who: 'moderator' | 'manager'): Promise<ConsoleClient> {
  const browser = new ConsoleClient(t.app);
  const { username, password } = who === 'moderator' ? MODERATOR : MANAGER;
  expect((await browser.signIn(username, password)).statusCode).toBe(200);
  browser.csrfToken = (await browser.request('GET', '/console/api/session')).json().csrfToken;
  return browser;
}

const TIMES = {
  congregation: { fajr: null, dhuhr: '+10', asr: null, maghrib: null, isha: '21:30' },
  friday: ['13:15', '14:15'],
};

// Each console route with what a moderator, the manager of `own` and a browser without a session get. `:own`,
// `:other` and `:missing` stand for the ids above; changes a moderator must not make here aim at `:missing`.
const ROUTES: [
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  body: object | undefined,
  moderator: number,
  manager: number,
][] = [
  ['GET', '/session', undefined, 200, 200],
  ['DELETE', '/session', undefined, 204, 204],
  ['GET', '/proposals', undefined, 200, 403],
  ['POST', '/proposals/:missing/approve', {}, 404, 403],
  ['POST', '/proposals/:missing/reject', undefined, 404, 403],
  ['GET', '/reports', undefined, 200, 403],
  ['PATCH', '/places/:own', { name: 'Grande Mosquée de Lyon' }, 200, 403],
  ['PATCH', '/places/:other', { city: 'Rabat' }, 200, 403],
  ['POST', '/places/:missing/not-existing', undefined, 404, 403],
  ['POST', '/reports/:missing/dismiss', undefined, 404, 403],
  ['GET', '/comments/held', undefined, 200, 403],
  ['POST', '/comments/:missing/confirm', undefined, 404, 403],
  ['DELETE', '/comments/:missing', undefined, 404, 403],
  ['GET', '/config', undefined, 200, 403],
  ['PUT', '/config/write', { value: 'public' }, 200, 403],
  ['GET', '/advertisements', undefined, 200, 403],
  ['POST', '/advertisements', { content: '<p>Iftar</p>', starts_at: '2026-01-01T00:00:00Z' }, 201, 403],
  ['GET', '/audit', undefined, 200, 403],
  ['GET', '/places?q=mosq', undefined, 200, 200],
  ['GET', '/places/:own', undefined, 200, 200],
  ['GET', '/places/:other', undefined, 200, 403],
  ['GET', '/places/:missing', undefined, 404, 403],
  ['GET', '/places/:own/week', undefined, 200, 200],
  ['GET', '/places/:other/week', undefined, 200, 403],
  ['PUT', '/places/:own/times', TIMES, 200, 200],
  ['PUT', '/places/:other/times', TIMES, 200, 403],
  // Refused before its body is read: a manager learns nothing of another place's route.
  ['PUT', '/places/:other/times', { congregation: 'none' }, 422, 403],
  ['PUT', '/places/:own/facilities', { wudu: true }, 200, 200],
  ['PUT', '/places/:other/facilities', { wudu: true }, 200, 403],
  ['PUT', '/places/:missing/facilities', { wudu: true }, 404, 403],
  ['PUT', '/places/:own/facilities', { wudu: 'yes' }, 422, 422],
  ['PUT', '/places/:other/facilities', { wudu: 'yes' }, 422, 403],
  ['PUT', '/places/:own/profile', { profile: null }, 200, 403],
  ['PUT', '/places/:own/profile', { profile: { method: 'custom', asr: 'standard' } }, 422, 403],
  ['GET', '/no-such-route', undefined, 404, 404],
];

describe('every console route, by role', () => {
  // The expected numbers show which check answers first. A manager gets 403 for another place even
  // with a body that is wrong, and 403 rather than 404 for a missing id, so the status does not
  // tell whether the place exists. For its own place the same wrong body gets 422.
  it.each(ROUTES)(
    '%s %s (%j): moderator %i, manager %i, no session 401',
    async (method, url, body, moderatorStatus, managerStatus) => {
      // `replace` with a string changes the first match only, which is enough because no URL in
      // the table holds a placeholder twice.
      const path = `/console/api${url.replace(':own', String(own)).replace(':other', String(other)).replace(':missing', String(MISSING))}`;
      for (const [who, status] of [
        ['moderator', moderatorStatus],
        ['manager', managerStatus],
      ] as const) {
        // Signed in anew for each role and row, since the row that deletes the session would
        // otherwise leave later rows without one.
        const browser = await signedIn(who);
        // The token goes with requests other than GET. It is passed by hand here, as the status
        // under test should come from the role or the body and not from a missing token.
        const response = await browser.request(
          method,
          path,
          body,
          method === 'GET' ? {} : { 'x-csrf-token': browser.csrfToken },
        );
        // The role and the response body become the failure message, because one test covers both
        // roles.
        expect(response.statusCode, `${who}: ${response.body}`).toBe(status);
      }
      // A new client has neither session nor token. 401 is expected even for the route that does
      // not exist, so being signed out is answered before the path is looked at.
      const response = await new ConsoleClient(t.app).request(method, path, body);
      expect(response.statusCode).toBe(401);
    },
  );
});

describe('a place manager', () => {
  it('is told its role and places by its session, and finds only its own places', async () => {
    const manager = await signedIn('manager');
    expect((await manager.request('GET', '/console/api/session')).json()).toMatchObject({
      username: MANAGER.username,
      role: 'manager',
      places: [own],
    });
    // The empty search shows that the limit to own places does not depend on the text; the other
    // three match the manager's place by name or city in different cases.
    for (const q of ['', 'lyon', 'LYON', 'Grande']) {
      const found = (await manager.request('GET', `/console/api/places?q=${q}`)).json<{ id: number }[]>();
      expect(
        found.map((place) => place.id),
        q,
      ).toEqual([own]);
    }
    // The other place is in Rabat, as the route table sets its city, yet the manager gets an empty
    // list and not a refusal.
    expect((await manager.request('GET', '/console/api/places?q=Rabat')).json()).toEqual([]);
    const moderator = await signedIn('moderator');
    expect((await moderator.request('GET', '/console/api/session')).json()).toMatchObject({
      role: 'moderator',
      places: [],
    });
  });

  it('changes its place’s times under its own name in the audit log, before and after', async () => {
    const manager = await signedIn('manager');
    const friday = {
      congregation: { fajr: null, dhuhr: null, asr: '+5', maghrib: null, isha: null },
      friday: ['13:45'],
    };
    const response = await manager.send('PUT', `/console/api/places/${own}/times`, friday);
    expect(response.statusCode).toBe(200);
    expect(response.json().times).toMatchObject({ ...friday, set_by: MANAGER.username });
    // The moderator's own sign-in is audited too, after the change: the change is the latest of its kind.
    const entries: { action: string }[] = (
      await (await signedIn('moderator')).request('GET', '/console/api/audit?limit=5')
    ).json();
    // `find` takes the first entry of this action, so the test leans on the log listing the latest
    // first. The route table has already stored changes of times for the same place.
    const entry = entries.find((audited) => audited.action === 'place.times');
    expect(entry).toMatchObject({
      moderator: MANAGER.username,
      action: 'place.times',
      target_id: String(own),
      detail: { after: friday },
    });
    expect((await manager.request('GET', `/console/api/places/${own}`)).json().prayer.times).toMatchObject(friday);
    // The week's preview holds the new Friday prayer on its Friday only, in the place's zone.
    const week = (await manager.request('GET', `/console/api/places/${own}/week`)).json<
      { date: string; friday: string[]; timezone: string }[]
    >();
    // Seven consecutive days hold exactly one Friday, so a preview of this length shows both
    // cases: the day with the prayer and days without it.
    expect(week).toHaveLength(7);
    for (const day of week) {
      // Noon UTC keeps the weekday that of the written date; `getUTCDay` counts from Sunday as 0,
      // which makes Friday 5. This `friday` is a boolean and hides the object of the same name
      // outside the loop.
      const friday = new Date(`${day.date}T12:00:00Z`).getUTCDay() === 5;
      expect(day.timezone).toBe('Europe/Paris');
      // Paris is at +01:00 in winter and +02:00 in summer, so the pattern takes either and the
      // test holds on whatever date it runs.
      expect(day.friday, day.date).toEqual(
        friday ? [expect.stringMatching(new RegExp(`^${day.date}T13:45:00\\+0[12]:00$`))] : [],
      );
    }
  });
});

describe('a place’s facilities in the console', () => {
  it('are changed by its manager under its own name, each fact stamped, the change audited before and after', async () => {
    const manager = await signedIn('manager');
    // The demo data says yes to all four for this place; its Friday prayer follows from its times.
    const response = await manager.send('PUT', `/console/api/places/${own}/facilities`, {
      women_area: false,
      wheelchair: false,
      friday_prayer: null,
    });
    expect(response.statusCode).toBe(200);
    const { facts } = response.json();
    // `toEqual` pins the full shape of one fact, with `set_at` as some string because the time
    // varies. The facts after it are matched in part.
    expect(facts.women_area).toEqual({ value: false, set_by: MANAGER.username, set_at: expect.any(String) });
    expect(facts.wheelchair).toMatchObject({ value: false, set_by: MANAGER.username });
    // Parking was not in the request, so it must keep its value and its 'import' origin: a write
    // stamps the facts it is given, not the whole set.
    expect(facts.parking).toMatchObject({ value: true, set_by: 'import' });
    const entries: { action: string }[] = (
      await (await signedIn('moderator')).request('GET', '/console/api/audit?limit=5')
    ).json();
    expect(entries.find((audited) => audited.action === 'place.facilities')).toMatchObject({
      moderator: MANAGER.username,
      target_id: String(own),
      // Only what changed: the Friday prayer was unknown already, wudu and parking were left alone.
      detail: { before: { women_area: true, wheelchair: true }, after: { women_area: false, wheelchair: false } },
    });
    // The place's answers carry the new facts.
    const place = await t.app.inject({ method: 'GET', url: `/api/android/mosquees/${own}`, headers: t.auth });
    // `friday_prayer` is true here although null was sent: with no stated fact, the answer derives
    // it from the place's Friday times.
    expect(place.json().facilities).toEqual({
      women_area: false,
      wudu: true,
      wheelchair: false,
      parking: true,
      friday_prayer: true,
    });
    expect((await manager.request('GET', `/console/api/places/${own}`)).json().facilities.facts.women_area.value).toBe(
      false,
    );
  });

  it('change nothing, and audit nothing, when the facts are already so', async () => {
    const moderator = await signedIn('moderator');
    // Brings the fact to true whatever it was before. This write may or may not be audited, so
    // counting starts after it.
    await moderator.send('PUT', `/console/api/places/${other}/facilities`, { parking: true });
    // Counts the entries for this action and this place alone, so that sign-ins and changes to
    // other places do not disturb the comparison.
    const count = async () =>
      (await moderator.request('GET', '/console/api/audit?limit=200'))
        .json<{ action: string; target_id: string }[]>()
        .filter((entry) => entry.action === 'place.facilities' && entry.target_id === String(other)).length;
    const before = await count();
    expect((await moderator.send('PUT', `/console/api/places/${other}/facilities`, { parking: true })).statusCode).toBe(
      200,
    );
    // The repeated write still answers 200; an unchanged count is what shows that it stored no
    // audit entry.
    expect(await count()).toBe(before);
  });
});

describe('the console’s place search', () => {
  // The last two rows would go wrong if the text reached the query as syntax: as a LIKE pattern
  // '%_%' matches any text of at least one character, so an empty result shows it was searched for
  // literally.
  it.each([
    ['a piece of the name, any case', 'mosquée de LYON', ['Grande Mosquée de Lyon']],
    ['the city', 'casablanca', ['Mosquée Hassan II', 'Mosquée Moulay Youssef', 'Mosquée Ould El Hamra']],
    ['wildcards taken as they are', '%_%', []],
    ['quotes taken as they are', "l'x' OR 1=1 --", []],
  ])('finds by %s', async (_case, q, names) => {
    const moderator = await signedIn('moderator');
    const found = (await moderator.request('GET', `/console/api/places?q=${encodeURIComponent(q)}`)).json<
      { name: string }[]
    >();
    expect(found.map((place) => place.name)).toEqual(names);
  });

  it('leaves out proposals awaiting approval and answers at most 50', async () => {
    // Name and city both contain 'Lyon', so when the search below omits this place, the text
    // cannot be the reason; its pending approval is.
    const proposed = await t.app.inject({
      method: 'POST',
      url: '/api/android/mosquees',
      headers: t.auth,
      payload: { name: 'Mosquée proposée de Lyon', address: '1 Rue X', city: 'Lyon', latitude: 45.75, longitude: 4.85 },
    });
    expect(proposed.statusCode).toBe(201);
    const moderator = await signedIn('moderator');
    const lyon = (await moderator.request('GET', '/console/api/places?q=lyon')).json<{ name: string }[]>();
    expect(lyon.map((place) => place.name)).toEqual(['Grande Mosquée de Lyon']);
    // The empty text sets no filter of its own, which makes it the search most likely to reach the
    // limit.
    expect((await moderator.request('GET', '/console/api/places?q=')).json<unknown[]>().length).toBeLessThanOrEqual(50);
  });
});

describe('the moderator command, for managers', () => {
  it('adds a manager of several places and lists roles and places', async () => {
    // The reply repeats the places in the order given, `other` before `own`.
    expect(
      await moderatorCommand(
        t.settings,
        ['add', 'hafsa', '--role', 'manager', '--place', String(other), '--place', String(own)],
        async () => MANAGER.password,
      ),
    ).toBe(`added hafsa, manager of places ${other}, ${own}`);
    const listed = await moderatorCommand(t.settings, ['list']);
    expect(listed).toMatch(new RegExp(`^amina\\tmoderator\\t`, 'm'));
    // The list shows ids in ascending order, unlike the reply above, hence `Math.min` and
    // `Math.max`. The `m` flag lets `^` match at the start of each account's line.
    expect(listed).toMatch(
      new RegExp(`^hafsa\\tmanager of places ${Math.min(own, other)}, ${Math.max(own, other)}\\t`, 'm'),
    );
  });

  // Each row breaks one rule of the options: a manager without a place, a place without the
  // manager role, an unknown role, an id that is no number, an id no place has, and an option
  // without its value.
  it.each([
    [['--role', 'manager'], 'needs at least one --place'],
    [['--place', '3'], '--place is for managers'],
    [['--role', 'owner', '--place', '3'], 'a role is one of moderator, manager'],
    [['--role', 'manager', '--place', 'x'], 'a place is given by its id'],
    [['--role', 'manager', '--place', String(MISSING)], `no place with id ${MISSING}`],
    [['--role'], 'usage:'],
  ])('refuses add %j', async (options, message) => {
    // `toThrow` with a string looks for it inside the message, so the rows give just the telling
    // part.
    await expect(
      moderatorCommand(t.settings, ['add', 'refused', ...options], async () => MANAGER.password),
    ).rejects.toThrow(message);
    // A refusal must come before the account is stored; an account left behind without its place
    // would show up in this list.
    expect(await moderatorCommand(t.settings, ['list'])).not.toContain('refused');
  });
});
