/*
 * Checks over real sockets that the two loopback servers of one app refuse broken requests alike,
 * and that the health port serves a narrow set of paths. The app is started once and shared by the
 * tests; `listen` opens its addresses, and each row of raw request text goes to both of them.
 * Closing the app at the end closes the further listeners too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from '../testing/test-app.js';
import { type Address, addressOf, sendRaw } from '../testing/raw-http.js';
import { listen, listenHealth } from './listen.js';

let t: TestApp;
let addresses: Address[];

beforeAll(async () => {
  // A short request time-out, so that the stalled body below is refused within the test.
  t = await startTestApp({ REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000' });
  addresses = (await listen(t.app, 'localhost', 0, t.settings.connections)).map(addressOf);
});
afterAll(() => t.close());

const API = '/api/android';
/**
 * The two empty strings at the end join into the blank line that ends the headers; without it the
 * server would go on waiting for more.
 */
const request = (line: string, headers: string[] = []): string =>
  [line, 'Host: localhost', 'Connection: close', ...headers, '', ''].join('\r\n');

/**
 * `raw` is a function because the table is built while the tests are collected, before `beforeAll`
 * has set `t`, whose token one row reads.
 */
const rows: { name: string; raw: () => string; status: number }[] = [
  { name: 'a request line that is not HTTP', raw: () => 'HELLO THERE\r\n\r\n', status: 400 },
  { name: 'a header without a colon', raw: () => request('GET /health HTTP/1.1', ['no colon here']), status: 400 },
  {
    name: 'headers past the size limit',
    raw: () => request('GET /health HTTP/1.1', [`x-big: ${'a'.repeat(20_000)}`]),
    status: 431,
  },
  {
    name: 'a body that stalls',
    // Only 4 of the 500 announced bytes are sent. The token is needed: without it a 401 could be
    // answered before the body is missed.
    raw: () =>
      request(`POST ${API}/mosquees HTTP/1.1`, [
        'Content-Type: application/json',
        'Content-Length: 500',
        `Authorization: Bearer ${t.tokens.prod}`,
      ]) + '{"na',
    status: 408,
  },
  { name: 'an OPTIONS that is no preflight', raw: () => request(`OPTIONS ${API}/config HTTP/1.1`), status: 400 },
  { name: 'a malformed percent-encoding', raw: () => request(`GET ${API}/mosquees/1%zz HTTP/1.1`), status: 400 },
  {
    name: 'a path id over the length limit',
    raw: () => request(`GET ${API}/mosquees/${'1'.repeat(3000)} HTTP/1.1`),
    status: 414,
  },
  {
    name: 'a path id without a token',
    // 700 digits pass the length limit that 3,000 exceed, so this request gets as far as the token
    // check.
    raw: () => request(`GET ${API}/mosquees/${'1'.repeat(700)} HTTP/1.1`),
    status: 401,
  },
];

describe('both loopback addresses', () => {
  it('are both listened on', () => {
    expect(addresses.map((address) => address.host).sort()).toEqual(['127.0.0.1', '::1']);
  });

  it.each(rows)('answer $name with the same JSON $status', async (row) => {
    const answers = await Promise.all(addresses.map((address) => sendRaw(address, row.raw())));
    for (const answer of answers) {
      expect(answer?.status).toBe(row.status);
      expect(answer?.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(answer!.body)).toMatchObject({
        statusCode: row.status,
        error: expect.any(String),
        message: expect.any(String),
      });
      // Neither Fastify's own error codes nor the id sent in the path may show in a refusal.
      expect(answer!.body).not.toMatch(/FST_|1111111111/);
    }
    expect(answers[0]!.body).toBe(answers[1]!.body);
  });
});

describe('the health listener', () => {
  it('answers /health on a port of its own, and nothing else there', async () => {
    const url = await listenHealth(t.app, 'localhost', 0, t.settings.connections);
    const health = await fetch(`${url}/health`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok', database: 'ok' }]);
    // Sent with `t.auth`, so that the 404 comes from the port's path filter and not from missing
    // credentials.
    const other = await fetch(`${url}/api/android/config`, { headers: t.auth });
    expect([other.status, ((await other.json()) as { statusCode: number }).statusCode]).toEqual([404, 404]);
  });
});
