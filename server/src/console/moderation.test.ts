/*
 * Drives the console's API end to end and checks each change from two more sides: what the app's
 * own endpoints then answer, and which audit rows were written. One app and one signed-in
 * moderator, set up before the tests, serve the whole run, so places, comments, settings and audit
 * rows pile up from test to test. The tests therefore look for the ids they created, or put a
 * changed setting back. Most changes go through `audited`, which separates the rows of one change
 * from those already in the log. A few checks query the database directly, where the API no longer
 * answers for a row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { ConsoleClient, addModerator } from '../testing/console-client.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';

const API = '/api/android';
/**
 * `propose` puts its places at this exact point and `nearest` searches from it, so a proposal's
 * own distance is zero and a missing one is not explained by its location.
 */
const NOTRE_DAME = { latitude: 48.853, longitude: 2.3499 };
let t: TestApp;
let moderator: ConsoleClient;

// The order matters: the account has to exist before the client can sign in with it, and the
// session's token is read after that. The token is kept on the client because the approval without
// a body passes it by hand.
beforeAll(async () => {
  t = await startTestApp();
  await addModerator(t.settings);
  moderator = new ConsoleClient(t.app);
  await moderator.signIn();
  moderator.csrfToken = (await moderator.request('GET', '/console/api/session')).json().csrfToken;
});
afterAll(() => t.close());

/** What the app sees: its own endpoints with its token. */
const app = {
  get: (url: string) => t.app.inject({ url: API + url, headers: t.auth }),
  post: (url: string, payload: object) => t.app.inject({ method: 'POST', url: API + url, headers: t.auth, payload }),
  nearest: async (ucl: 0 | 1) =>
    (
      await app.get(
        `/mosquees/getNearest?latitude=${NOTRE_DAME.latitude}&longitude=${NOTRE_DAME.longitude}&distance=20&number=50&ucl=${ucl}`,
      )
    ).json<{ id: number; name: string; approved: boolean }[]>(),
};

/**
 * Sends a proposal as the app would and gives back its id. The status is checked here, so a
 * refused proposal fails at once and not later on an undefined id. The fixed address and city
 * matter to callers: the report test expects them as the `before` values of its edit.
 */
async function propose(name: string): Promise<number> {
  const response = await app.post('/mosquees', {
    name,
    address: '6 Parvis Notre-Dame',
    zip: 75004,
    city: 'Paris',
    ...NOTRE_DAME,
  });
  expect(response.statusCode).toBe(201);
  return response.json().id;
}

/**
 * `target_id` is text even for numeric ids, which is why the tests compare it with `String(id)`.
 * The shape of `detail` depends on the action: `before` and `after` for an edit, the place itself
 * for a rejection.
 */
interface AuditRow {
  id: number;
  moderator: string;
  action: string;
  target_type: string;
  target_id: string;
  detail: Record<string, unknown>;
}

/** Runs a console change and answers its response with the audit rows it wrote. */
async function audited(
  change: () => Promise<LightMyRequestResponse>,
): Promise<{ response: LightMyRequestResponse; rows: AuditRow[] }> {
  // The log is answered latest first, so one row gives the highest id so far. On an empty log this
  // becomes 0, and any row then counts as new. It has to be read before the change runs, or the
  // change's own rows would be left out.
  const latest = (await moderator.request('GET', '/console/api/audit?limit=1')).json()[0]?.id ?? 0;
  const response = await change();
  // With `latest` at 7 and a log of 9, 8, 7, the rows kept are 9 and 8, still latest first. An
  // empty result shows that the change logged nothing. A change writing more than 200 rows would
  // not be seen whole.
  const rows = (await moderator.request('GET', '/console/api/audit?limit=200'))
    .json<AuditRow[]>()
    .filter((row) => row.id > latest);
  return { response, rows };
}

describe('proposals', () => {
  it('an approved proposal, edited on the way, is what the app lists next, approved', async () => {
    const id = await propose('Mosquee de la Cite');
    const queue = (await moderator.request('GET', '/console/api/proposals')).json();
    // The proposal just made is expected at the head of the queue, still unapproved.
    expect(queue[0].place).toMatchObject({ id, approved: false });
    // The places around it, for spotting a duplicate: other places only, within 2 km, nearest first.
    const nearby = queue[0].nearby as { id: number; distance: number }[];
    // Needed because `every` below also passes on an empty list.
    expect(nearby.length).toBeGreaterThan(0);
    expect(nearby.length).toBeLessThanOrEqual(5);
    expect(nearby.every((other) => other.id !== id && other.distance <= 2)).toBe(true);
    // `sort` works in place, so it is given an array of its own; sorting the received one would
    // make the comparison pass whatever the order.
    expect(nearby.map((other) => other.distance)).toEqual(
      [...nearby.map((other) => other.distance)].sort((a, b) => a - b),
    );
    expect((await app.nearest(0)).some((place) => place.id === id)).toBe(false);

    const { response, rows } = await audited(() =>
      moderator.send('POST', `/console/api/proposals/${id}/approve`, { name: 'Mosquée de la Cité', zip: '75004' }),
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id, name: 'Mosquée de la Cité', zip: '75004', approved: true });
    expect((await app.nearest(0)).find((place) => place.id === id)).toMatchObject({
      name: 'Mosquée de la Cité',
      approved: true,
    });
    // The detail is compared in full, so it holds just what changed. The approval also sent `zip`,
    // but the proposed 75004 and the sent '75004' are the same value once stored, so no `zip`
    // appears in `before` or `after`.
    expect(rows).toEqual([
      expect.objectContaining({
        moderator: 'amina',
        action: 'proposal.approve',
        target_type: 'place',
        target_id: String(id),
        detail: {
          before: { name: 'Mosquee de la Cite', approved: false },
          after: { name: 'Mosquée de la Cité', approved: true },
        },
      }),
    ]);
    expect(
      (await moderator.request('GET', '/console/api/proposals'))
        .json()
        .some((p: { place: { id: number } }) => p.place.id === id),
    ).toBe(false);
    // A second approval finds no pending proposal under this id, so approving is not repeatable.
    expect((await moderator.send('POST', `/console/api/proposals/${id}/approve`)).statusCode).toBe(404);
  });

  it('approves as proposed with no body at all', async () => {
    const id = await propose('Salle de prière du Parvis');
    // Uses `request` with an undefined body, so the token header has to be given explicitly.
    const { response, rows } = await audited(() =>
      moderator.request('POST', `/console/api/proposals/${id}/approve`, undefined, {
        'x-csrf-token': moderator.csrfToken,
      }),
    );
    expect(response.statusCode).toBe(200);
    expect(rows.map((row) => row.action)).toEqual(['proposal.approve']);
  });

  // The rows cover a blank name; an overlong name together with a lone surrogate, which is not
  // valid Unicode text, both reported in one answer; a latitude without its longitude, where both
  // fields are named because they go as a pair; and an unknown type. The loop below checks that
  // the listed fields carry messages, not that other fields are absent.
  it.each([
    [{ name: '   ' }, ['name']],
    [{ name: 'x'.repeat(201), address: '\ud800' }, ['name', 'address']],
    [{ latitude: 48.85 }, ['latitude', 'longitude']],
    [{ approved: true, type: 'church' }, ['type']],
  ])('refuses the edit %j with 422 and the fields, approving nothing', async (body, fields) => {
    const id = await propose('Mosquée à valider');
    const { response, rows } = await audited(() =>
      moderator.send('POST', `/console/api/proposals/${id}/approve`, body),
    );
    expect(response.statusCode).toBe(422);
    for (const field of fields)
      expect(response.json()[field], field).toEqual(expect.arrayContaining([expect.any(String)]));
    expect(rows).toEqual([]);
    // A pending place can be read by its id, although `nearest(0)` leaves it out; that makes it
    // possible to see here that the refused edit did not approve it.
    expect((await app.get(`/mosquees/${id}`)).json().approved).toBe(false);
  });

  it('a rejected proposal leaves every answer but stays for the audit', async () => {
    const id = await propose('Mosquée en double');
    const { response, rows } = await audited(() => moderator.send('POST', `/console/api/proposals/${id}/reject`));
    expect(response.statusCode).toBe(204);
    expect((await app.get(`/mosquees/${id}`)).statusCode).toBe(404);
    expect((await app.nearest(1)).some((place) => place.id === id)).toBe(false);
    expect(
      (await moderator.request('GET', '/console/api/proposals'))
        .json()
        .some((p: { place: { id: number } }) => p.place.id === id),
    ).toBe(false);
    // The audit row carries the place itself, so the log still tells what was rejected after the
    // API stops answering for it.
    expect(rows).toEqual([
      expect.objectContaining({
        action: 'proposal.reject',
        target_id: String(id),
        detail: { place: expect.objectContaining({ name: 'Mosquée en double' }) },
      }),
    ]);
    // Read from the table because the API now answers 404: rejecting hides the place but keeps its
    // row.
    expect(await t.db.query('SELECT id FROM places WHERE id = ?', [id])).toEqual([{ id }]);
    expect((await moderator.send('POST', `/console/api/proposals/${id}/reject`)).statusCode).toBe(404);
  });
});

describe('reports', () => {
  it('are grouped by place, most reported first; an edit and a dismissal show in the app', async () => {
    const [often, once] = [await propose('Lieu signalé souvent'), await propose('Lieu signalé une fois')];
    // `often` gets three reports and `once` gets one, interleaved, so the order of the groups has
    // to come from the counts. Within `often`, the two `not_exist` reports are merged and come
    // before the single `wrong_name`.
    for (const [place, reason] of [
      [often, 'not_exist'],
      [once, 'wrong_address'],
      [often, 'wrong_name'],
      [often, 'not_exist'],
    ] as const) {
      expect((await app.post(`/mosquees/${place}/report`, { report_msg: reason })).statusCode).toBe(201);
    }
    const groups = (await moderator.request('GET', '/console/api/reports')).json();
    // An exact list, so it also requires that no other place has open reports at this point in the
    // run.
    expect(groups.map((group: { place: { id: number } }) => group.place.id)).toEqual([often, once]);
    expect(groups[0]).toMatchObject({
      total: 3,
      reasons: [
        { reason: 'not_exist', count: 2 },
        { reason: 'wrong_name', count: 1 },
      ],
      last_reported_at: expect.any(String),
    });

    const edit = await audited(() =>
      moderator.send('PATCH', `/console/api/places/${once}`, { address: '10 Rue du Cloître', city: '' }),
    );
    expect(edit.response.statusCode).toBe(200);
    // The empty city sent above is stored as null, and the audit row shows null as well.
    expect((await app.get(`/mosquees/${once}`)).json()).toMatchObject({ address: '10 Rue du Cloître', city: null });
    expect(edit.rows).toEqual([
      expect.objectContaining({
        action: 'place.edit',
        detail: {
          before: { address: '6 Parvis Notre-Dame', city: 'Paris' },
          after: { address: '10 Rue du Cloître', city: null },
        },
      }),
    ]);
    // Unlike the city, the name cannot be emptied.
    expect((await moderator.send('PATCH', `/console/api/places/${once}`, { name: '' })).statusCode).toBe(422);
    // The city is already null after the edit above, so this changes nothing and must leave no
    // audit row.
    expect((await audited(() => moderator.send('PATCH', `/console/api/places/${once}`, { city: null }))).rows).toEqual(
      [],
    );

    const dismissal = await audited(() => moderator.send('POST', `/console/api/reports/${once}/dismiss`));
    expect(dismissal.response.statusCode).toBe(204);
    expect(dismissal.rows).toEqual([expect.objectContaining({ action: 'reports.dismiss', target_id: String(once) })]);
    // The reports on `often` stay open after this test, which is why the next one looks for its
    // own place among the groups instead of comparing the whole list.
    expect(
      (await moderator.request('GET', '/console/api/reports'))
        .json()
        .map((group: { place: { id: number } }) => group.place.id),
    ).toEqual([often]);
    expect((await moderator.send('POST', `/console/api/reports/${once}/dismiss`)).statusCode).toBe(404);
  });

  it('a place marked not existing leaves the app’s answers, keeps its row, and its reports are resolved', async () => {
    const id = await propose('Lieu disparu');
    expect((await moderator.send('POST', `/console/api/proposals/${id}/approve`, {})).statusCode).toBe(200);
    await app.post(`/mosquees/${id}/report`, { report_msg: 'not_exist' });
    // A function, so the same search runs before and after the removal. The match found first
    // gives the later empty answer its meaning.
    const search = async () =>
      (await t.app.inject({ url: `/maps-standin/places?input=${encodeURIComponent('Lieu disparu')}` })).json();
    expect(await search()).toContainEqual(
      expect.objectContaining({ description: expect.stringContaining('Lieu disparu') }),
    );
    const { response, rows } = await audited(() => moderator.send('POST', `/console/api/places/${id}/not-existing`));
    expect(response.statusCode).toBe(204);
    expect(rows).toEqual([
      expect.objectContaining({
        action: 'place.not_existing',
        detail: expect.objectContaining({ reports_resolved: 1 }),
      }),
    ]);
    expect((await app.get(`/mosquees/${id}`)).statusCode).toBe(404);
    expect((await app.nearest(1)).some((place) => place.id === id)).toBe(false);
    expect(await search()).toEqual([]);
    expect(
      (await app.post(`/comments/${id}`, { content: 'Encore là ?', username: 'sami', email: 'sami@example.org' }))
        .statusCode,
    ).toBe(404);
    expect(
      (await moderator.request('GET', '/console/api/reports'))
        .json()
        .some((group: { place: { id: number } }) => group.place.id === id),
    ).toBe(false);
    // The report is kept and marked with how it was resolved, though its group is gone from the
    // console's list.
    expect(await t.db.query('SELECT resolution FROM reports WHERE place_id = ?', [id])).toEqual([
      { resolution: 'not_existing' },
    ]);
    expect(await t.db.query('SELECT id FROM places WHERE id = ?', [id])).toEqual([{ id }]);
  });
});

describe('held comments', () => {
  it('show why they were held; a confirmed one joins the app’s list, a deleted one is gone', async () => {
    // Posts a comment and requires that it was held, so a wording that passes straight through
    // fails here and not in the list below.
    const post = async (content: string) => {
      const response = await app.post('/comments/2', {
        content,
        username: 'nadia',
        email: 'nadia@mail.example',
        latitude: 48.86,
        longitude: 2.35,
      });
      expect(response.json().need_confirmation).toBe(true);
      return response.json().id as number;
    };
    // The two wordings trigger different reasons: an address spelt out with [at] and [dot] is held
    // as `email`, a bare domain without a scheme as `link`.
    const spelt = await post('Cours du soir : écrivez à nadia [at] mail [dot] fr');
    const linked = await post('Tout est sur cours-du-soir.fr');
    const held = (await moderator.request('GET', '/console/api/comments/held')).json();
    // Latest first, so `linked` precedes `spelt`. The slice leaves out older held comments. The
    // first entry is compared in full, so a field added to the answer has to be added here too.
    expect(held.slice(0, 2)).toEqual([
      {
        id: linked,
        place: { id: 2, name: expect.any(String) },
        username: 'nadia',
        email: 'nadia@mail.example',
        content: 'Tout est sur cours-du-soir.fr',
        created_at: expect.any(String),
        hold_reason: 'link',
      },
      expect.objectContaining({ id: spelt, hold_reason: 'email' }),
    ]);

    const confirmation = await audited(() => moderator.send('POST', `/console/api/comments/${spelt}/confirm`));
    expect(confirmation.response.statusCode).toBe(204);
    expect(confirmation.rows).toEqual([
      expect.objectContaining({ action: 'comment.confirm', target_type: 'comment', target_id: String(spelt) }),
    ]);
    expect((await app.get('/comments/2')).json().map((comment: { id: number }) => comment.id)).toContain(spelt);
    expect((await app.get('/mosquees/2')).json().comments[0].id).toBe(spelt);

    const deletion = await audited(() => moderator.send('DELETE', `/console/api/comments/${linked}`));
    expect(deletion.response.statusCode).toBe(204);
    expect(deletion.rows).toEqual([
      expect.objectContaining({
        action: 'comment.delete',
        detail: expect.objectContaining({ content: 'Tout est sur cours-du-soir.fr' }),
      }),
    ]);
    // Searches the whole row as text, because the partial match above would not notice the
    // author's address somewhere in the detail. Moderators see it in the held list, but the log
    // must not keep it.
    expect(JSON.stringify(deletion.rows)).not.toContain('nadia@mail.example');
    const after = (await moderator.request('GET', '/console/api/comments/held'))
      .json()
      .map((comment: { id: number }) => comment.id);
    expect(after).not.toContain(spelt);
    expect(after).not.toContain(linked);
    expect((await moderator.send('POST', `/console/api/comments/${linked}/confirm`)).statusCode).toBe(404);
  });

  it('held before the reason was stored, are read again by the rule', async () => {
    const seeded = (
      await t.db.query<{ id: number }>("SELECT id FROM comments WHERE confirmed = false AND content LIKE '%www.%'")
    )[0]!.id;
    // Clearing the column puts the row in the state the test is about, so the `link` expected
    // below can come from nothing but the content.
    await t.db.query('UPDATE comments SET hold_reason = NULL WHERE id = ?', [seeded]);
    const held = (await moderator.request('GET', '/console/api/comments/held')).json<
      { id: number; hold_reason: string }[]
    >();
    expect(held.find((comment) => comment.id === seeded)?.hold_reason).toBe('link');
  });
});

describe('configuration', () => {
  it('lists the three entries with their values; closing `write` closes the app’s comment form', async () => {
    expect((await moderator.request('GET', '/console/api/config')).json()).toEqual([
      { name: 'appearance', value: 'public', allowed: ['public', 'private'] },
      { name: 'write', value: 'public', allowed: ['public', 'private'] },
      { name: 'restriction', value: 'links', allowed: ['none', 'links', 'all'] },
    ]);
    const { response, rows } = await audited(() =>
      moderator.send('PUT', '/console/api/config/write', { value: 'private' }),
    );
    expect(response.json()).toMatchObject({ name: 'write', value: 'private' });
    expect(rows).toEqual([
      expect.objectContaining({
        action: 'config.set',
        target_type: 'config',
        target_id: 'write',
        detail: { before: { value: 'public' }, after: { value: 'private' } },
      }),
    ]);
    expect((await app.get('/config')).json()).toContainEqual({ name: 'write', value: 'private' });
    expect(
      (await app.post('/comments/1', { content: 'Merci', username: 'sami', email: 'sami@example.org' })).statusCode,
    ).toBe(403);

    // A known entry with a value outside its allowed list gives 422, while an unknown entry gives
    // 404.
    expect((await moderator.send('PUT', '/console/api/config/restriction', { value: 'some' })).statusCode).toBe(422);
    expect((await moderator.send('PUT', '/console/api/config/colour', { value: 'public' })).statusCode).toBe(404);
    // Puts `write` back, since the app is shared and would go on refusing comments.
    expect((await moderator.send('PUT', '/console/api/config/write', { value: 'public' })).statusCode).toBe(200);
  });
});

describe('advertisements', () => {
  it('are stored sanitized, and the current one is what the app shows', async () => {
    // The period runs from one minute ago (60,000 ms) to one day ahead (86,400,000 ms), so the
    // advertisement is current while the test runs.
    const now = Date.now();
    const { response, rows } = await audited(() =>
      moderator.send('POST', '/console/api/advertisements', {
        content:
          '<img src="x" onerror="alert(1)"><script>alert(2)</script><p onclick="steal()">Aïd <a href="javascript:alert(3)">moubarak</a> <strong>!</strong></p>',
        starts_at: new Date(now - 60_000).toISOString(),
        ends_at: new Date(now + 86_400_000).toISOString(),
      }),
    );
    expect(response.statusCode).toBe(201);
    const stored = response.json();
    // The image and the script are dropped, the script with its text. The `onclick` and the
    // `javascript:` address go too, but the paragraph and the link keep their tags and words.
    expect(stored.content).toBe('<p>Aïd <a>moubarak</a> <strong>!</strong></p>');
    expect(stored.current).toBe(true);
    expect(rows).toEqual([expect.objectContaining({ action: 'advertisement.create', target_id: String(stored.id) })]);
    expect((await app.get('/advertisements/current_ads')).json()).toEqual({ content: stored.content });
    const listed = (await moderator.request('GET', '/console/api/advertisements')).json<
      { id: number; current: boolean }[]
    >();
    expect(listed.filter((ad) => ad.current).map((ad) => ad.id)).toEqual([stored.id]);
    // Shows that others are listed as well, so the single current one above was really picked out.
    expect(listed.length).toBeGreaterThan(1);
  });

  // An unreadable start, an end before the start, which is blamed on `ends_at`, and content that
  // is nothing but a script, so nothing remains once it is sanitized.
  it.each([
    [{ content: '<p>x</p>', starts_at: 'tomorrow' }, 'starts_at'],
    [{ content: '<p>x</p>', starts_at: '2026-03-01T00:00:00Z', ends_at: '2026-02-01T00:00:00Z' }, 'ends_at'],
    [{ content: '<script>alert(1)</script>', starts_at: '2026-03-01T00:00:00Z' }, 'content'],
  ])('refuses %j with 422 on %s', async (body, field) => {
    const { response, rows } = await audited(() => moderator.send('POST', '/console/api/advertisements', body));
    expect(response.statusCode).toBe(422);
    expect(response.json()[field]).toHaveLength(1);
    expect(rows).toEqual([]);
  });
});

describe('the audit log', () => {
  it('pages back from an entry, latest first', async () => {
    const all = (await moderator.request('GET', '/console/api/audit?limit=200')).json<AuditRow[]>();
    // Counts on the rows logged by the tests above, and makes sure that the indexes up to 3 used
    // below exist.
    expect(all.length).toBeGreaterThan(4);
    const page = (await moderator.request('GET', `/console/api/audit?limit=2&before=${all[1]!.id}`)).json<AuditRow[]>();
    // `before` excludes the entry it names: paging back from `all[1]` starts at `all[2]`.
    expect(page.map((row) => row.id)).toEqual([all[2]!.id, all[3]!.id]);
    // A limit that is too high is refused, not lowered to the highest one allowed.
    expect((await moderator.request('GET', '/console/api/audit?limit=500')).statusCode).toBe(400);
  });
});
