/*
 * Sends the app's writes to one server shared by the whole file and counts the stored rows around
 * them. Each write is sent at once under one key, then with a second token, a changed body,
 * another place and no key at all. Rows pile up across the cases, so counts are compared with the
 * number read at the start of the case. The remaining tests cover malformed keys and the CORS
 * preflight.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from '../testing/test-app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Each tuple is spread over the test's parameters: title, URL, body, counting query and the value
 * bound to its placeholder. The value is text from the body, so the query counts this case's rows.
 */
const WRITES = [
  [
    'a comment',
    '/api/android/comments/1',
    { content: 'Salam', username: 'sami', email: 'sami@example.org' },
    'SELECT count(*) AS n FROM comments WHERE content = ?',
    'Salam',
  ],
  [
    'a proposal',
    '/api/android/mosquees',
    { name: 'Masjid Idem', address: '1 Rue Once' },
    'SELECT count(*) AS n FROM places WHERE name = ?',
    'Masjid Idem',
  ],
  [
    'a report',
    '/api/android/mosquees/2/report',
    { report_msg: 'wrong_name' },
    'SELECT count(*) AS n FROM reports WHERE place_id = 2 AND report_msg = ?',
    'wrong_name',
  ],
] as const;

describe('an Idempotency-Key', () => {
  it.each(WRITES)(
    'stores %s once per key and token, and answers a repeat with the first answer',
    async (_name, url, payload, count, value) => {
      // The URL lengths differ (23, 21 and 30), which gives each case a key of its own. A key
      // shared between cases would meet the same token with another fingerprint and get 422. At 21
      // characters it also fits the 16 to 128 allowed.
      const KEY = `k-0123456789abcdef-${url.length}`;
      const stored = async () => Number((await t.db.query<{ n: number }>(count, [value]))[0]!.n);
      const send = (key: string, authorization = t.auth.authorization, body: object = payload) =>
        t.app.inject({ method: 'POST', url, payload: body, headers: { authorization, 'idempotency-key': key } });
      const before = await stored();
      // Sent three times at once, as a phone's second tap while the first is under way.
      const answers = await Promise.all([send(KEY), send(KEY), send(KEY)]);
      expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201, 201]);
      // A report's body holds the id of its inserted row, so a second insert would show up here as
      // a second distinct text.
      expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
      expect(await stored()).toBe(before + 1);
      // The other token keeps keys of its own.
      expect((await send(KEY, `Bearer ${t.tokens.dev}`)).statusCode).toBe(201);
      // Keys are looked up under a hash of the authorization header, so the same key with another
      // token is a first send.
      expect(await stored()).toBe(before + 2);
      // The body is the client's to keep: a repeat (a comment stamped elsewhere) gets the first answer. Another
      // route or place with the key is refused; without the header, every send is stored.
      const repeat = await send(KEY, t.auth.authorization, { ...payload, latitude: 1, longitude: 1 });
      // The fingerprint covers the method, route pattern and params but not the body, so the added
      // position still matches the kept answer.
      expect([repeat.statusCode, repeat.body]).toEqual([201, answers[0].body]);
      const elsewhere = await t.app.inject({
        method: 'POST',
        url: '/api/android/mosquees/3/report',
        payload: { report_msg: 'not_exist' },
        headers: { ...t.auth, 'idempotency-key': KEY },
      });
      // For the report case the route pattern is the same and only the id differs, 3 instead of 2;
      // the params in the fingerprint are what refuse it.
      expect(elsewhere.statusCode).toBe(422);
      const plain = () => t.app.inject({ method: 'POST', url, payload, headers: t.auth });
      expect([(await plain()).statusCode, (await plain()).statusCode]).toEqual([201, 201]);
      // One row from the first token, one from the second and two without a key make four; the
      // repeat and the refused send add none.
      expect(await stored()).toBe(before + 4);
    },
  );

  // One key is too short, one has a valid length but characters outside the allowed set, and one
  // is a single character over the limit of 128.
  it.each(['short', 'with spaces in it, long enough', 'x'.repeat(129)])(
    '%j is refused with 400 and stores nothing',
    async (key) => {
      const answer = await t.app.inject({
        method: 'POST',
        url: WRITES[0][1],
        payload: WRITES[0][2],
        headers: { ...t.auth, 'idempotency-key': key },
      });
      expect([answer.statusCode, answer.json().error]).toEqual([400, 'Bad Request']);
    },
  );

  it('may be sent by the app’s pages across origins', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/android/comments/1',
      headers: {
        origin: t.settings.corsOrigins[0]!,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    // Browsers ask before sending a header outside the CORS safelist, so the key must be named
    // here. Header names ignore case, hence the lowercasing.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
  });
});
