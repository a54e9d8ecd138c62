/*
 * Sends HTTP requests to the fully built app through inject, without opening a port, and checks
 * what the Android API, the stored pictures and the update descriptor answer. One app and its
 * database are started before the first test and shared by all of them, so rows added by one test
 * are still there for the next. For that reason the tests compare row counts with a reading taken
 * just before, and put back any setting they change. Where different settings or another clock are
 * needed, a second app is built over the same repositories and closed at the end of its check.
 */
import { symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { DEV_PREFIX } from './config/settings.js';
import { storageDirOf } from './setup/prepare-data.js';
import { type TestApp, rowCounts, startTestApp } from './testing/test-app.js';

/**
 * Set in beforeAll, so it may be read inside tests and hooks but not while the describe blocks are
 * being collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const API = '/api/android';
/**
 * A point in central Paris with a radius of 10 km and at most 10 results. The ucl parameter is
 * left for each request to add, since it decides whether unapproved places are included.
 */
const PARIS = 'longitude=2.35&latitude=48.86&distance=10&number=10';
/**
 * Sends the production token unless told otherwise. The default is evaluated at each call, after
 * beforeAll has filled t.
 */
const get = (url: string, token = t.tokens.prod) =>
  t.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
const post = (url: string, payload: object) =>
  t.app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${t.tokens.prod}` } });

describe('both base URLs', () => {
  // One address for each kind of answer: search, single place, comments, configuration,
  // advertisement, picture and update descriptor.
  const paths = [
    `${API}/mosquees/getNearest?${PARIS}&ucl=1`,
    `${API}/mosquees/1`,
    `${API}/comments/1`,
    `${API}/config`,
    `${API}/advertisements/current_ads`,
    '/storage/mosquees/grande-mosquee-de-paris.svg',
    '/version/update.xml',
  ];

  it.each(paths)('serve %s from the same data', async (url) => {
    // The same path is asked for with and without the development prefix, both times with the
    // production token, which works because environments are not strict by default.
    const [production, development] = await Promise.all([get(url), get(DEV_PREFIX + url)]);
    expect(production.statusCode).toBe(200);
    expect(development.statusCode).toBe(200);
    // The bodies must be identical as text, so even the download address inside update.xml may not
    // depend on which base was asked.
    expect(development.body).toBe(production.body);
  });

  it('take both tokens by default, so a desktop browser can send the production token to the development base', async () => {
    for (const token of [t.tokens.dev, t.tokens.prod]) {
      // Two tokens on two bases make four requests, and each must be accepted.
      for (const prefix of ['', DEV_PREFIX]) expect((await get(`${prefix}${API}/config`, token)).statusCode).toBe(200);
    }
  });

  it('take only their own environment token when STRICT_TOKEN_ENVIRONMENTS is set', async () => {
    // Only the token setting differs from the shared app; the repositories are the same, so the
    // answers differ because of that setting alone.
    const strict = await buildApp({
      settings: { ...t.settings, strictTokenEnvironments: true },
      repositories: t.repositories,
    });
    // Asks the strict app directly, because the get helper above goes to the shared one.
    const status = async (prefix: string, token: string) =>
      (await strict.inject({ url: `${prefix}${API}/config`, headers: { authorization: `Bearer ${token}` } }))
        .statusCode;
    // Each pair is the base's own token, then the other environment's: accepted with 200, refused
    // with 401.
    expect([await status('', t.tokens.prod), await status('', t.tokens.dev)]).toEqual([200, 401]);
    expect([await status(DEV_PREFIX, t.tokens.dev), await status(DEV_PREFIX, t.tokens.prod)]).toEqual([200, 401]);
    await strict.close();
  });

  it('need no token for pictures and the update descriptor', async () => {
    // Calls inject without the helper so that no authorization header is sent at all.
    const update = await t.app.inject({ url: `${DEV_PREFIX}/version/update.xml` });
    expect(update.statusCode).toBe(200);
    expect(update.headers['content-type']).toMatch(/^application\/xml/);
    expect(update.body).toMatch(
      /<update><version>1\.0\.0<\/version><name>MosqueFinder<\/name><url>http:\/\/[^<]+<\/url><\/update>/,
    );
    expect((await t.app.inject({ url: '/storage/mosquees/placeholder.svg' })).statusCode).toBe(200);
  });
});

describe('places', () => {
  it('near Paris: ten or more within 10 km, nearest first, approved only unless ucl=1', async () => {
    const all = (await get(`${API}/mosquees/getNearest?${PARIS}&ucl=1`)).json();
    const approved = (await get(`${API}/mosquees/getNearest?${PARIS}&ucl=0`)).json();
    // More than ten places lie within range, or exactly ten, so the number parameter fills the
    // list completely.
    expect(all).toHaveLength(10);
    // Compared with a sorted copy, as sort reorders the array it is called on. Distances of 1, 3,
    // 2 would be compared with 1, 2, 3 and fail, while equal distances may stand in either order.
    expect(all.map((place: { distance: number }) => place.distance)).toEqual(
      [...all.map((place: { distance: number }) => place.distance)].sort((a, b) => a - b),
    );
    // Shows that ucl=1 really lets unapproved places in; otherwise the check on the approved list
    // would prove nothing about filtering.
    expect(all.some((place: { approved: boolean }) => !place.approved)).toBe(true);
    expect(approved.every((place: { approved: boolean }) => place.approved)).toBe(true);
    for (const place of all) {
      expect(place).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        address: expect.any(String),
        latitude: expect.any(Number),
        longitude: expect.any(Number),
        approved: expect.any(Boolean),
        tn_path: expect.stringMatching(/^mosquees\/.+\.svg$/),
      });
    }
  });

  it('one place: its confirmed comments newest first, with username and content, and whether to show its picture', async () => {
    const place = (await get(`${API}/mosquees/1`)).json();
    expect(place).toMatchObject({
      name: 'Grande Mosquée de Paris',
      show_images: true,
      tn_path: 'mosquees/grande-mosquee-de-paris.svg',
    });
    // The exact order is checked, so a missing, extra or unconfirmed comment fails as surely as a
    // wrong sort.
    expect(place.comments.map((comment: { username: string }) => comment.username)).toEqual([
      'karim',
      'youssef',
      'amina',
    ]);
    // A place without its own picture still gets a path, that of the placeholder, and show_images
    // tells the app not to present it as a photograph. Its comments are an empty list rather than
    // null.
    const pictureless = (await get(`${API}/mosquees/3`)).json();
    expect(pictureless).toMatchObject({ show_images: false, tn_path: 'mosquees/placeholder.svg', comments: [] });
  });

  it('a proposal is stored awaiting approval whatever its body says, and unknown fields are dropped', async () => {
    // Mixes ordinary fields with ones the sender may not decide: approved, added_by_user, id and
    // tn_path. It also holds an unknown field, a zip sent as a number and an empty city.
    const response = await post(`${API}/mosquees`, {
      type: 'prayer_room',
      name: 'Salle de prière du Marais',
      address: '3 Rue X',
      zip: 75004,
      city: '',
      latitude: 48.857,
      longitude: 2.36,
      approved: true,
      added_by_user: false,
      id: 1,
      tn_path: '../secret.key',
      distanceMatrix: '1 km',
    });
    expect(response.statusCode).toBe(201);
    const stored = response.json();
    // The numeric zip 75004 comes back as the text '75004' and the empty city as null, while
    // approved and added_by_user hold the server's values, the opposite of those sent.
    expect(stored).toMatchObject({
      type: 'prayer_room',
      zip: '75004',
      city: null,
      approved: false,
      added_by_user: true,
      show_images: false,
    });
    expect(stored.id).not.toBe(1);
    expect(stored).not.toHaveProperty('distanceMatrix');
    // Searches around the proposal's own coordinates, so its distance is 0 and the limit of 50
    // does not push it out of the list.
    const ids = async (ucl: number) =>
      (await get(`${API}/mosquees/getNearest?longitude=2.36&latitude=48.857&distance=1&number=50&ucl=${ucl}`))
        .json()
        .map((place: { id: number }) => place.id);
    // The new place is visible with ucl=1 and hidden with ucl=0, which shows that the stored
    // approval is used by the search and not just echoed in the answer.
    expect(await ids(1)).toContain(stored.id);
    expect(await ids(0)).not.toContain(stored.id);
  });

  it('times leave the server as ISO 8601 in UTC with milliseconds, whichever the database', async () => {
    const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
    const before = Date.now();
    const proposal = (
      await post(`${API}/mosquees`, { name: 'Mosquée du Temps', address: '1 Rue', latitude: 48.8, longitude: 2.3 })
    ).json();
    const comment = (
      await post(`${API}/comments/1`, { content: 'Salam', username: 'ali', email: 'ali@example.org' })
    ).json();
    // Covers the answers to both writes and a later read, since a time may be formatted on a
    // different path when it is read back from the database.
    for (const time of [
      proposal.created_at,
      comment.created_at,
      ...(await get(`${API}/comments/1`)).json().map((c: { created_at: string }) => c.created_at),
    ]) {
      expect(time).toMatch(ISO);
    }
    // Rounded down to the millisecond, never ahead of the clock.
    expect(Date.parse(comment.created_at)).toBeGreaterThanOrEqual(before - 1);
    // Both bounds use the clock of this process: a time rounded up, or shifted by a time zone,
    // would fall outside them. The lower bound leaves one millisecond for rounding down.
    expect(Date.parse(comment.created_at)).toBeLessThanOrEqual(Date.now());
  });

  it('a proposal without a position is stored and found by its id', async () => {
    const response = await post(`${API}/mosquees`, {
      name: 'Mosquée sans position',
      address: 'Quelque part',
      zip: null,
      city: null,
      latitude: null,
      longitude: null,
    });
    expect(response.statusCode).toBe(201);
    // Read back by id, as a place without coordinates has no distance to search by. The type was
    // not sent, so 'mosque' is the default.
    expect((await get(`${API}/mosquees/${response.json().id}`)).json()).toMatchObject({
      type: 'mosque',
      latitude: null,
      longitude: null,
    });
  });

  it('texts beyond the first plane and with joiners inside words come back as they were sent', async () => {
    // The first text needs surrogate pairs in UTF-16. The second has zero-width non-joiners inside
    // words, and the third a right-to-left mark and directional isolates, invisible characters
    // that trimming or cleaning could strip.
    const texts = [
      { name: 'Mosquée 🕌 𝔸', address: '1 Rue 🌙' },
      { name: 'مسجد\u200cنور', address: 'خیابان\u200c ۱' },
      { name: '\u200fمسجد', address: '\u2066Rue X\u2069' },
    ];
    for (const text of texts) {
      const response = await post(`${API}/mosquees`, text);
      expect(response.statusCode).toBe(201);
      expect((await get(`${API}/mosquees/${response.json().id}`)).json()).toMatchObject(text);
    }
  });

  it('texts with SQL in them are stored verbatim and harm nothing', async () => {
    // Taken before the writes so that the comparison below catches a row lost or added in any
    // counted table.
    const before = await rowCounts(t.db);
    const name = "Mosquée d'Ivry'); DROP TABLE places; --";
    const content = 'x"; DELETE FROM comments WHERE 1=1; -- \\ % _ \' ';
    // Puts quotes and comment marks in each text field, since every one of them reaches a
    // statement.
    const proposal = await post(`${API}/mosquees`, { name, address: "1' OR '1'='1", zip: "75' --", city: '"; --' });
    const comment = await post(`${API}/comments/1`, { content, username: "o'brien", email: "o'brien@example.org" });
    expect([proposal.statusCode, comment.statusCode]).toEqual([201, 201]);
    expect((await get(`${API}/mosquees/${proposal.json().id}`)).json()).toMatchObject({
      name,
      address: "1' OR '1'='1",
      zip: "75' --",
      city: '"; --',
    });
    // The newest comment comes first, so index 0 is the one just posted.
    expect((await get(`${API}/comments/1`)).json()[0]).toMatchObject({ content, username: "o'brien" });
    // Exactly one place, one entry in place_changes for it and one comment may be added; the other
    // counts must be unchanged.
    expect(await rowCounts(t.db)).toEqual({
      ...before,
      places: before['places']! + 1,
      place_changes: before['place_changes']! + 1,
      comments: before['comments']! + 1,
    });
  });

  it('a report is stored for moderation', async () => {
    const before = (await rowCounts(t.db)).reports!;
    const response = await post(`${API}/mosquees/2/report`, { report_msg: 'wrong_address' });
    expect(response.statusCode).toBe(201);
    // The answer names the place by the id in the address, under the key mosquee_id.
    expect(response.json()).toMatchObject({ mosquee_id: 2, report_msg: 'wrong_address' });
    expect((await rowCounts(t.db)).reports).toBe(before + 1);
  });
});

describe('comments', () => {
  const comment = (content: string) => ({
    content,
    username: 'nour',
    email: 'nour@example.org',
    latitude: 48.84,
    longitude: 2.35,
  });
  // Writes to the repository directly instead of through a request; the running app must pick the
  // value up without a restart.
  const setConfig = (name: string, value: string) => t.repositories.config.set(name, value);

  it('a plain comment is listed at once, first; one carrying a link waits for a moderator', async () => {
    const plain = await post(`${API}/comments/6`, comment('Très propre,\nbon accueil.'));
    const link = await post(`${API}/comments/6`, comment('Voir https://example.com/promo'));
    expect(plain.json()).toMatchObject({
      username: 'nour',
      content: 'Très propre,\nbon accueil.',
      need_confirmation: false,
    });
    expect(link.json()).toMatchObject({ need_confirmation: true });
    const listed = (await get(`${API}/mosquees/6`)).json().comments.map((entry: { content: string }) => entry.content);
    // The link was posted later and would stand first if it were listed, so this also shows that
    // it is held back.
    expect(listed[0]).toBe('Très propre,\nbon accueil.');
    expect(listed).not.toContain('Voir https://example.com/promo');
    // The place's own answer and the comments address must give the same comments in the same
    // order.
    expect((await get(`${API}/comments/6`)).json().map((entry: { content: string }) => entry.content)).toEqual(listed);
  });

  it('follow the restriction setting, and are refused while writing is closed', async () => {
    // With 'all' even a plain greeting waits for confirmation; with 'none' even a web address is
    // published at once.
    await setConfig('restriction', 'all');
    expect((await post(`${API}/comments/6`, comment('Salam'))).json().need_confirmation).toBe(true);
    await setConfig('restriction', 'none');
    expect((await post(`${API}/comments/6`, comment('www.example.com'))).json().need_confirmation).toBe(false);
    await setConfig('write', 'closed');
    const before = await rowCounts(t.db);
    const refused = await post(`${API}/comments/6`, comment('Salam'));
    expect(refused.statusCode).toBe(403);
    // A refusal with 403 must also leave no trace in the database, which the status alone would
    // not show.
    expect(await rowCounts(t.db)).toEqual(before);
    // Put back because the app is shared: the configuration test below expects write 'public' and
    // restriction 'links'.
    await setConfig('write', 'public');
    await setConfig('restriction', 'links');
  });
});

describe('configuration and advertisement', () => {
  it('the configuration lists its entries in order', async () => {
    expect((await get(`${API}/config`)).json()).toEqual([
      { name: 'appearance', value: 'public' },
      { name: 'write', value: 'public' },
      { name: 'restriction', value: 'links' },
    ]);
  });

  it('the advertisement is the one running now, and JSON null outside every window', async () => {
    expect((await get(`${API}/advertisements/current_ads`)).json()).toEqual({
      content: '<p><strong>Ramadan</strong> timetable available</p>',
    });
    // One date lies before every advertisement's window and one after, so both ends are tested.
    // The clock is passed to buildApp, leaving the system time alone.
    for (const now of [new Date('2000-01-01'), new Date('2200-01-01')]) {
      const other = await buildApp({ settings: t.settings, repositories: t.repositories, now: () => now });
      const answer = await other.inject({
        url: `${API}/advertisements/current_ads`,
        headers: { authorization: `Bearer ${t.tokens.prod}` },
      });
      // The body is compared as raw text, to tell the JSON word null from an empty answer, which a
      // client parsing JSON could not read.
      expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([
        200,
        'application/json; charset=utf-8',
        'null',
      ]);
      await other.close();
    }
  });
});

describe('pictures', () => {
  it('are served as images that cannot run scripts', async () => {
    const response = await t.app.inject({ url: '/storage/mosquees/grande-mosquee-de-paris.svg' });
    // An SVG can contain scripts, so the headers matter as much as the content: nosniff fixes the
    // type, and the policy allows no source by default.
    expect(response.headers).toMatchObject({ 'content-type': 'image/svg+xml', 'x-content-type-options': 'nosniff' });
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).toMatch(/^<svg /);
  });

  it('a link inside the folder that leads out of it is refused', async () => {
    // The requested path lies inside the picture folder and has an ordinary name, so only
    // following the link reveals that its target, the key file, is outside.
    symlinkSync(
      path.join(t.settings.dataDir, 'secret.key'),
      path.join(storageDirOf(t.settings), 'mosquees', 'leak.svg'),
    );
    const response = await t.app.inject({ url: '/storage/mosquees/leak.svg' });
    expect(response.statusCode).toBe(400);
    // Looks for the first ten characters of the secret, so that even an error message quoting part
    // of the file would fail.
    expect(response.body).not.toContain(new TextDecoder().decode(t.secret).slice(0, 10));
  });
});
