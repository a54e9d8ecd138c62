/*
 * Checks what must not get out of the server: e-mails in answers, and tokens, positions and
 * e-mails in logs. One app is started with a stream that gathers its log in `logged`; tests send
 * requests to it, then search the answers or the gathered text. The last group builds a second app
 * on a store that it closes, to force a failure without disturbing the shared one.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { mintToken } from './auth/tokens.js';
import { DEV_PREFIX } from './config/settings.js';
import { openStore } from './db/store.js';
import { TEST_BACKEND } from './testing/test-database.js';
import { type TestApp, startTestApp } from './testing/test-app.js';

const API = '/api/android';
/**
 * Grows for the whole run and is never reset, so a test that cares about its own lines has to note
 * the length first.
 */
let logged = '';
let t: TestApp;

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logged += chunk.toString();
      // Tells the stream that the chunk is handled; without it the next write would wait forever.
      done();
    },
  });
  t = await startTestApp({}, stream);
});
afterAll(() => t.close());

/**
 * A function, because `t` has no value until `beforeAll` has run.
 */
const headers = () => ({ authorization: `Bearer ${t.tokens.prod}` });

describe('a commenter’s e-mail', () => {
  it('never appears in any answer to a GET', async () => {
    const emails = ['listed.reader@mail-one.example', 'held.reader@mail-two.example'];
    // Rows without an e-mail are dropped, since any text contains the empty string and the search
    // below would then fail on every answer.
    const seedEmails = (await t.db.query<{ email: string }>('SELECT DISTINCT email FROM comments'))
      .map((row) => row.email)
      .filter(Boolean);
    // Makes sure the seeded comments do contribute addresses to look for.
    expect(seedEmails.length).toBeGreaterThan(0);
    for (const [index, email] of emails.entries()) {
      // The second one carries a link, so it is held back; neither e-mail may leak either way.
      const content = index === 0 ? 'Bel endroit' : 'Horaires sur www.example.com';
      const response = await t.app.inject({
        method: 'POST',
        url: `${API}/comments/1`,
        headers: headers(),
        payload: { content, username: email.split('@')[0], email, latitude: 48.84, longitude: 2.35 },
      });
      expect(response.statusCode).toBe(201);
      expect(response.body).not.toContain(email);
    }

    const gets = [
      `${API}/mosquees/getNearest?longitude=2.35&latitude=48.84&distance=1000&number=50&ucl=1`,
      `${API}/mosquees/1`,
      `${API}/comments/1`,
      `${API}/config`,
      `${API}/advertisements/current_ads`,
    ];
    for (const prefix of ['', DEV_PREFIX]) {
      for (const url of gets) {
        const response = await t.app.inject({ url: prefix + url, headers: headers() });
        expect(response.statusCode).toBe(200);
        for (const email of [...emails, ...seedEmails]) expect(response.body, `${prefix}${url}`).not.toContain(email);
        // Catches the field itself, even when it is null or holds an address that is not in the
        // lists.
        expect(response.body).not.toMatch(/"email"/);
      }
    }
  });
});

describe('logs', () => {
  it('record requests but never a token, valid or not', async () => {
    const expired = await mintToken(t.secret, 'dev', { expiresInSeconds: -5 });
    for (const token of [t.tokens.prod, t.tokens.dev, expired, 'not.a.token']) {
      await t.app.inject({ url: `${API}/config`, headers: { authorization: `Bearer ${token}` } });
      await t.app.inject({ url: `${DEV_PREFIX}${API}/nothing`, headers: { authorization: `Bearer ${token}` } });
    }
    // Shows that requests do reach the log, without which the absence of tokens would prove
    // nothing.
    expect(logged).toContain('/api/android/config');
    for (const token of [t.tokens.prod, t.tokens.dev, expired]) {
      // Any of the three parts would give a token away (the signature most of all).
      for (const part of token.split('.')) expect(logged).not.toContain(part);
    }
    // Searched whole, as parts like 'a' or 'not' would turn up in ordinary log text.
    expect(logged).not.toContain('not.a.token');
  });

  it('keep no token sent in the query, no position and no e-mail', async () => {
    // Limits the search to what this test causes to be logged.
    const from = logged.length;
    const email = 'where.i.live@mail-three.example';
    await t.app.inject({ url: `${API}/config?access_token=${t.tokens.dev}` });
    await t.app.inject({ url: `${API}/config?access_token=${t.tokens.prod}`, headers: headers() });
    await t.app.inject({
      url: `${API}/mosquees/getNearest?longitude=2.3522&latitude=48.8566&ucl=1`,
      headers: headers(),
    });
    await t.app.inject({ url: `${DEV_PREFIX}${API}/nothing?latitude=48.8566`, headers: headers() });
    await t.app.inject({
      method: 'POST',
      url: `${API}/comments/1`,
      headers: headers(),
      payload: { content: 'Merci', username: 'lecteur', email, latitude: 43.2965, longitude: 5.3698 },
    });
    const lines = logged.slice(from);
    // The path is still logged, so it is the query that has to be left out, not the request.
    expect(lines).toContain('/api/android/mosquees/getNearest');
    // Includes the parameter name, the coordinates sent in queries and those sent in the body of
    // the comment.
    for (const secret of [
      ...t.tokens.dev.split('.'),
      ...t.tokens.prod.split('.'),
      'access_token',
      '2.3522',
      '48.8566',
      '43.2965',
      '5.3698',
      email,
    ]) {
      expect(lines).not.toContain(secret);
    }
  });
});

describe('an internal failure', () => {
  it('answers a generic 500 that tells nothing of the inside, and logs the cause', async () => {
    let lines = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines += chunk.toString();
        done();
      },
    });
    const store = await openStore(t.settings);
    const broken = await buildApp({
      settings: t.settings,
      repositories: store.repositories,
      logStream: stream,
      logLevel: 'error',
    });
    // Closed after the app is built, so the app starts normally and its first query fails.
    await store.close();
    const response = await broken.inject({ url: `${API}/mosquees/1`, headers: headers() });
    expect(response.statusCode).toBe(500);
    // An exact match, so an extra field that carried the cause would fail.
    expect(response.json()).toEqual({
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'Something went wrong on the server.',
    });
    // Each database driver words the error in its own way, so the text depends on the backend
    // under test.
    expect(lines).toContain(
      TEST_BACKEND === 'sqlite' ? 'database connection is not open' : 'Cannot use a pool after calling end',
    );
    await broken.close();
  });
});
