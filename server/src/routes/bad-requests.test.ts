/*
 * Sends requests that the server must refuse, and checks both the answer and that no row count has
 * moved. A table of malformed, out-of-range and unknown inputs runs through `send` and
 * `expectRefusal`; a second part tries bad Authorization headers on several endpoints and expects
 * one identical 401. The tests share one app and the row counts taken right after its start. A
 * request that stored a row would therefore fail its own check and the later ones too.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintToken } from '../auth/tokens.js';
import { DEV_PREFIX } from '../config/settings.js';
import { type TestApp, rowCounts, startTestApp } from '../testing/test-app.js';

let t: TestApp;
let before: Record<string, number>;
/**
 * Filled in `beforeAll`, because most of these tokens need the secret or a valid token of the
 * running app.
 */
const badTokens: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestApp();
  // Must be taken before the first request is sent, since later checks compare against it.
  before = await rowCounts(t.db);
  const claims = { env: 'prod', iss: 'mosque-finder-server', aud: 'mosque-finder-app', sub: 'app-prod' };
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  // Put together by hand from header and claims; the text ends in a dot because the signature part
  // is empty.
  badTokens['alg none'] = `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`;
  // Made by the same function as a valid token but with another key, so the signature check has to
  // catch it.
  badTokens['wrong signature'] = await mintToken(
    new TextEncoder().encode('another-secret-of-at-least-32-chars!'),
    'prod',
  );
  // A negative lifetime puts the expiry a minute before the token is made.
  badTokens['expired'] = await mintToken(t.secret, 'prod', { expiresInSeconds: -60 });
  // Signed with the app's own secret, so the signature holds and the refusal has to come from the
  // claims.
  badTokens['unknown environment'] = await new SignJWT({ ...claims, env: 'staging' })
    .setProtectedHeader({ alg: 'HS256' })
    .sign(t.secret);
  badTokens['another issuer'] = await new SignJWT({ ...claims, iss: 'someone-else' })
    .setProtectedHeader({ alg: 'HS256' })
    .sign(t.secret);
  // The right signature bytes under a header that names another algorithm.
  const [, payload, signature] = t.tokens.prod.split('.');
  badTokens['alg swapped to HS512'] = `${encode({ alg: 'HS512', typ: 'JWT' })}.${payload}.${signature}`;
  // Keeps the header and signature of a valid token but swaps in claims for the other environment,
  // so the signature no longer fits the payload.
  badTokens['tampered claims'] = `${t.tokens.prod.split('.')[0]}.${encode({ ...claims, env: 'dev' })}.${signature}`;
});
afterAll(() => t.close());

/**
 * One request and the status it must get. Without a `method` it is a GET.
 */
interface BadRequest {
  name: string;
  method?: 'GET' | 'POST' | 'OPTIONS';
  url: string;
  /**
   * A string is sent exactly as written, anything else as JSON, and `undefined` means no body.
   */
  payload?: unknown;
  /** Headers besides a valid token; `authorization: null` sends none at all. */
  headers?: Record<string, string | null>;
  status: number;
}

const API = '/api/android';
/**
 * `JSON.stringify` writes this character as an escape, so a body that holds it is still valid JSON
 * and the refusal concerns the text, not the parsing.
 */
const NUL = '\u0000';
const nearest = (query: string): string => `${API}/mosquees/getNearest?${query}`;
/**
 * Supplies valid coordinates, so that the extra parameter is what gets refused.
 */
const near = (extra: string) => nearest(`longitude=2.35&latitude=48.86&${extra}`);

/**
 * The proposal rows copy this body and spoil one part of it. Both coordinates are null here, so a
 * row that sets just one of them gives half a position.
 */
const validProposal = {
  type: 'mosque',
  name: 'Mosquée',
  address: '1 Rue X',
  zip: null,
  city: null,
  latitude: null,
  longitude: null,
};
const validComment = { content: 'Salam', username: 'ali', email: 'ali@example.org', latitude: 48.8, longitude: 2.3 };

/** Each text field of a body, with values that no field accepts (the zip also takes a whole number). */
function textFieldRows(
  label: string,
  url: string,
  valid: Record<string, unknown>,
  fields: Record<string, number>,
): BadRequest[] {
  // Yields nine rows per field, so the four proposal fields give 36. `limit` is the longest
  // accepted length: for a limit of 200 the "too long" value has 201 characters. The surrogate
  // values are shaped like an email address, so that in the `email` field the surrogate is what is
  // wrong. A zip may be a whole number, hence 12.5 for it where other fields get 12.
  return Object.entries(fields).flatMap(([field, limit]) =>
    [
      { kind: 'with a NUL byte', value: `ab${NUL}cd` },
      { kind: 'with a control character', value: 'ab\u001bcd' },
      { kind: 'with a lone high surrogate', value: 'a\ud800b@example.org' },
      { kind: 'with a lone low surrogate', value: 'a\udc00b@example.org' },
      { kind: 'too long', value: 'x'.repeat(limit + 1) },
      { kind: 'a number', value: field === 'zip' ? 12.5 : 12 },
      { kind: 'an object', value: { n: 12 } },
      { kind: 'a list', value: ['a'] },
      { kind: 'true', value: true },
    ].map(({ kind, value }) => ({
      name: `${label}: ${field} ${kind}`,
      method: 'POST' as const,
      url,
      payload: { ...valid, [field]: value },
      status: 422,
    })),
  );
}

/**
 * The expected status depends on where a request goes wrong: 400 for a query, a path or a body
 * that cannot be parsed, 422 for parsed JSON with unacceptable content. Several coordinates are
 * texts that JavaScript's `Number` would accept: an empty text or a tab gives 0, "0x10" gives 16,
 * " 48.86" gives 48.86. A field set to `undefined` vanishes in `JSON.stringify`, which is how
 * "missing" is made. Proposal payloads are stringified in the table because `send` would pass the
 * bare text `mosque` on without its JSON quotes.
 */
const rows: BadRequest[] = [
  // Coordinates and limits of the nearest query.
  ...[
    ['latitude NaN', 'longitude=2.35&latitude=NaN'],
    ['longitude NaN', 'longitude=NaN&latitude=48.86'],
    ['latitude 90.01', 'longitude=2.35&latitude=90.01'],
    ['latitude -91', 'longitude=2.35&latitude=-91'],
    ['longitude 180.5', 'longitude=180.5&latitude=48.86'],
    ['longitude -181', 'longitude=-181&latitude=48.86'],
    ['latitude Infinity', 'longitude=2.35&latitude=Infinity'],
    ['latitude 1e400', 'longitude=2.35&latitude=1e400'],
    ['latitude missing', 'longitude=2.35'],
    ['longitude missing', 'latitude=48.86'],
    ['both missing', ''],
    ['latitude empty', 'longitude=2.35&latitude='],
    ['both blank', 'longitude=%20&latitude=%20'],
    ['latitude with a space', 'longitude=2.35&latitude=%2048.86'],
    ['latitude in hexadecimal', 'longitude=2.35&latitude=0x10'],
    ['latitude a tab', 'longitude=2.35&latitude=%09'],
    ['latitude repeated', 'longitude=2.35&latitude=48.86&latitude=48.87'],
    ['longitude repeated', 'longitude=2.35&longitude=2.36&latitude=48.86'],
    ['latitude as SQL', 'longitude=2.35&latitude=48.86%20OR%201%3D1'],
    ['latitude with a NUL byte', 'longitude=2.35&latitude=48.86%00'],
    ['latitude very long', `longitude=2.35&latitude=${'1'.repeat(5000)}`],
  ].map(([name, query]) => ({ name: `nearest: ${name}`, url: nearest(query!), status: 400 })),
  ...[
    ['number 0', 'number=0'],
    ['number -1', 'number=-1'],
    ['number huge', 'number=1000000'],
    ['number above the cap', 'number=51'],
    ['number fractional', 'number=1.5'],
    ['distance 0', 'distance=0'],
    ['distance negative', 'distance=-5'],
    ['distance above the cap', 'distance=1000.5'],
    ['ucl 2', 'ucl=2'],
    ['ucl a word', 'ucl=yes'],
    ['number as SQL', 'number=10;DROP%20TABLE%20places'],
  ].map(([name, query]) => ({ name: `nearest: ${name}`, url: near(query!), status: 400 })),

  // Proposals.
  ...textFieldRows('proposal', `${API}/mosquees`, validProposal, { name: 200, address: 300, city: 100, zip: 20 }),
  ...[
    ['name missing', { ...validProposal, name: undefined }],
    ['address missing', { ...validProposal, address: undefined }],
    ['name blank', { ...validProposal, name: '   ' }],
    ['name a zero-width space', { ...validProposal, name: '\u200b' }],
    ['name a direction mark and a zero-width space', { ...validProposal, name: '\u202e\u200b' }],
    ['name a no-break space and a word joiner', { ...validProposal, name: '\u00a0\u2060' }],
    ['address an ideographic space and a byte order mark', { ...validProposal, address: '\u3000\ufeff' }],
    ['address empty', { ...validProposal, address: '' }],
    ['type unknown', { ...validProposal, type: 'church' }],
    ['type as SQL', { ...validProposal, type: "mosque' OR '1'='1" }],
    ['type with a NUL byte', { ...validProposal, type: `mosque${NUL}` }],
    ['type very long', { ...validProposal, type: 'mosque'.repeat(1000) }],
    ['latitude without longitude', { ...validProposal, latitude: 48.8 }],
    ['longitude without latitude', { ...validProposal, longitude: 2.3 }],
    ['latitude out of range', { ...validProposal, latitude: 91, longitude: 2.3 }],
    ['latitude as text', { ...validProposal, latitude: '48.8', longitude: '2.3' }],
    ['zip negative', { ...validProposal, zip: -75011 }],
    ['body a list', [validProposal]],
    ['body a JSON text', 'mosque'],
    ['body null', null],
  ].map(([name, payload]) => ({
    name: `proposal: ${name as string}`,
    method: 'POST' as const,
    url: `${API}/mosquees`,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
    status: 422,
  })),

  // Reports.
  ...[
    ['empty object', {}],
    ['unknown reason', { report_msg: 'spam' }],
    ['reason as SQL', { report_msg: "not_exist'; DROP TABLE reports; --" }],
    ['reason with a NUL byte', { report_msg: `not_exist${NUL}` }],
    ['reason very long', { report_msg: 'not_exist'.repeat(1000) }],
    ['reason a number', { report_msg: 1 }],
    ['reason a list', { report_msg: ['not_exist'] }],
  ].map(([name, payload]) => ({
    name: `report: ${name as string}`,
    method: 'POST' as const,
    url: `${API}/mosquees/1/report`,
    payload,
    status: 422,
  })),
  {
    name: 'report: unknown place',
    method: 'POST',
    url: `${API}/mosquees/999999/report`,
    payload: { report_msg: 'not_exist' },
    status: 404,
  },

  // Comments.
  ...textFieldRows('comment', `${API}/comments/1`, validComment, { content: 2000, username: 100, email: 254 }),
  ...[
    ['content empty', { ...validComment, content: '' }],
    ['username blank', { ...validComment, username: ' \t ' }],
    ['username a zero-width space', { ...validComment, username: '\u200b' }],
    ['content only invisible characters and line breaks', { ...validComment, content: '\u200b\n\u200d\u2028' }],
    ['email without @', { ...validComment, email: 'ali.example.org' }],
    ['email with a space', { ...validComment, email: 'ali baba@example.org' }],
    ['email missing', { ...validComment, email: undefined }],
    ['latitude out of range', { ...validComment, latitude: -90.5 }],
    ['longitude as text', { ...validComment, longitude: '2.3' }],
    ['body a list', [validComment]],
  ].map(([name, payload]) => ({
    name: `comment: ${name as string}`,
    method: 'POST' as const,
    url: `${API}/comments/1`,
    payload,
    status: 422,
  })),
  { name: 'comment: unknown place', method: 'POST', url: `${API}/comments/999999`, payload: validComment, status: 404 },

  // Identifiers in paths.
  ...['0', '-1', '1.5', 'abc', '1%20OR%201%3D1', '1%00', '99999999999999999999', '1'.repeat(700), '1'.repeat(3000)].map(
    (id) => ({
      name: `place id ${id.length > 20 ? `of ${id.length} digits` : id}`,
      url: `${API}/mosquees/${id}`,
      // Past the router's limit on a path parameter, the answer is 414 URI Too Long.
      status: id.length > 2000 ? 414 : 400,
    }),
  ),
  ...['%', '%zz', '%E0%A4%A'].map((bad) => ({
    name: `path with the encoding ${bad}`,
    url: `${API}/mosquees/1${bad}`,
    status: 400,
  })),
  { name: 'OPTIONS that is no preflight', method: 'OPTIONS', url: `${API}/config`, status: 400 },
  {
    name: 'OPTIONS without a requested method',
    method: 'OPTIONS',
    url: `${API}/config`,
    headers: { origin: 'http://localhost:8100' },
    status: 400,
  },
  { name: 'unknown place', url: `${API}/mosquees/999999`, status: 404 },
  { name: 'comments of an unknown place', url: `${API}/comments/999999`, status: 404 },
  // Past what a 32-bit integer column holds, yet within the ids a route takes.
  { name: 'unknown place with an id past 32 bits', url: `${API}/mosquees/4294967296`, status: 404 },
  {
    name: 'comments of an unknown place with an id past 32 bits',
    url: `${API}/comments/9007199254740991`,
    status: 404,
  },
  { name: 'comments of place abc', url: `${API}/comments/abc`, status: 400 },
  { name: 'unknown API path', url: `${API}/mosquees/1/photos`, status: 404 },

  // Bodies that are not JSON, or too large.
  {
    name: 'oversized body',
    method: 'POST',
    url: `${API}/comments/1`,
    payload: { ...validComment, content: 'x'.repeat(40_000) },
    status: 413,
  },
  ...['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/xml'].map(
    (type) => ({
      name: `content type ${type.split(';')[0]}`,
      method: 'POST' as const,
      url: `${API}/mosquees`,
      payload: 'name=x&address=y',
      headers: { 'content-type': type },
      status: 415,
    }),
  ),
  {
    name: 'malformed JSON',
    method: 'POST',
    url: `${API}/mosquees`,
    payload: '{"name": "x",',
    headers: { 'content-type': 'application/json' },
    status: 400,
  },
  {
    name: 'empty JSON body',
    method: 'POST',
    url: `${API}/mosquees`,
    payload: '',
    headers: { 'content-type': 'application/json' },
    status: 400,
  },
  {
    name: 'prototype pollution',
    method: 'POST',
    url: `${API}/mosquees`,
    payload: '{"name":"x","address":"y","__proto__":{"approved":true}}',
    headers: { 'content-type': 'application/json' },
    status: 400,
  },

  // Pictures: nothing outside the storage folder, nothing but pictures.
  ...[
    ['..%2Fsecret.key', 400],
    ['mosquees%2F..%2F..%2Fmosques.sqlite', 400],
    ['mosquees/..%2F..%2Fsecret.key', 400],
    ['..%5Csecret.key', 400],
    ['%2Fetc%2Fpasswd', 400],
    ['mosquees//placeholder.svg', 400],
    ['.hidden.svg', 400],
    ['mosquees/placeholder.svg%00.png', 400],
    ['secret.key', 400],
    ['mosquees/missing.svg', 404],
    [`${'a/'.repeat(300)}x.svg`, 400],
  ].map(([path, status]) => ({
    name: `picture ${String(path).slice(0, 40)}`,
    url: `/storage/${path}`,
    status: status as number,
  })),
];

/**
 * Sends with a valid production token unless the row says otherwise, so that a refusal is about
 * the row's own content.
 */
async function send(row: BadRequest, prefix = '') {
  const headers: Record<string, string> = { authorization: `Bearer ${t.tokens.prod}` };
  for (const [name, value] of Object.entries(row.headers ?? {})) {
    // Null removes the header, while an empty string sends it empty. Names in a row must be in
    // lower case, or they would stand beside the defaults instead of replacing them.
    if (value === null) delete headers[name];
    else headers[name] = value;
  }
  // Strings stay untouched so that broken JSON and the empty body reach the server as the row
  // wrote them.
  const payload =
    row.payload === undefined || typeof row.payload === 'string' ? row.payload : JSON.stringify(row.payload);
  // Applies to bodies encoded just above, and only if the row names no type; the rows with a
  // string body bring their own.
  if (row.payload !== undefined && typeof row.payload !== 'string' && !headers['content-type'])
    headers['content-type'] = 'application/json';
  // The payload key is left out when there is no body, but an empty string still counts as one.
  return t.app.inject({
    method: row.method ?? 'GET',
    url: prefix + row.url,
    headers,
    ...(payload === undefined ? {} : { payload }),
  });
}

/**
 * Holds the checks shared by the refusals: the status, in the header line and again in the body, a
 * text message, and unchanged row counts.
 */
async function expectRefusal(response: Awaited<ReturnType<typeof send>>, status: number): Promise<void> {
  expect(response.statusCode).toBe(status);
  // Matches the start only, so a charset may follow the media type.
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  expect(response.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
  // A refusal names no internal error code.
  expect(response.body).not.toContain('FST_');
  expect(await rowCounts(t.db)).toEqual(before);
}

describe('refused requests answer a 4xx with a JSON body and change nothing', () => {
  // Vitest fills `$name` and `$status` from the row, so a failing case can be found by its title.
  it.each(rows)('$name → $status', async (row) => {
    await expectRefusal(await send(row), row.status);
  });

  // Takes the first twenty rows left after the filter, which are nearest queries from "latitude
  // NaN" to "latitude with a NUL byte". The order of the table decides this: rows added at its top
  // would push others out of the selection.
  it.each(rows.filter((row) => !row.url.startsWith('/storage/')).slice(0, 20))(
    '$name under the development base',
    async (row) => {
      await expectRefusal(await send(row, DEV_PREFIX), row.status);
    },
  );

  it('lists the name and address messages of a refused proposal, as the add form reads them', async () => {
    // Breaks three fields at once: a blank name, no address, and a zip of 30 characters where 20
    // are allowed. `name` and `status` on the row itself only satisfy the type, as `send` does not
    // read them.
    const response = await send({
      name: '',
      method: 'POST',
      url: `${API}/mosquees`,
      payload: { name: ' ', zip: 'x'.repeat(30) },
      status: 422,
    });
    await expectRefusal(response, 422);
    const body = response.json();
    // Next to `statusCode` and `message`, the body has a key per refused field with a list of
    // messages. Exactly one message is expected for each of the three.
    expect(body.name).toEqual([expect.stringContaining('name')]);
    expect(body.address).toEqual([expect.stringContaining('address')]);
    expect(body.zip).toHaveLength(1);
  });
});

describe('every bad token gets the same 401', () => {
  // Some of these would be refused even with a valid token: the id of 700 digits gets a 400 in the
  // table above. Here they must get the 401, so the token has to be judged before the path.
  const endpoints: BadRequest[] = [
    { name: 'nearest', url: near('number=5'), status: 401 },
    { name: 'one place', url: `${API}/mosquees/1`, status: 401 },
    { name: 'one place with a long id', url: `${API}/mosquees/${'1'.repeat(700)}`, status: 401 },
    { name: 'proposal', method: 'POST', url: `${API}/mosquees`, payload: validProposal, status: 401 },
    { name: 'comment', method: 'POST', url: `${API}/comments/1`, payload: validComment, status: 401 },
    { name: 'config', url: `${API}/config`, status: 401 },
    { name: 'unknown path', url: `${API}/nothing/here`, status: 401 },
  ];
  // A function, not a constant, because the body of `describe` runs while tests are collected,
  // before `beforeAll` has set `t` and filled `badTokens`.
  const headerCases = (): [string, string | null][] => [
    ['missing', null],
    ['empty', ''],
    ['not a bearer', `Basic ${Buffer.from('user:pass').toString('base64')}`],
    ['bearer without a token', 'Bearer '],
    ['malformed', 'Bearer not.a.jwt'],
    ['two tokens', `Bearer ${t.tokens.prod} ${t.tokens.dev}`],
    ['lower-case scheme twice', `Bearer Bearer ${t.tokens.prod}`],
    ['a very long token', `Bearer ${'a'.repeat(20_000)}`],
    ...Object.entries(badTokens).map(([name, token]): [string, string] => [name, `Bearer ${token}`]),
  ];

  it('refuses each kind on each endpoint under both bases, with one body', async () => {
    // Collects the distinct bodies. Fifteen headers on seven endpoints under two bases make 210
    // requests, and their answers must shrink to one entry, so a client cannot tell from the body
    // which check failed.
    const bodies = new Set<string>();
    for (const prefix of ['', DEV_PREFIX]) {
      for (const endpoint of endpoints) {
        for (const [kind, authorization] of headerCases()) {
          // Replaces the row's headers as a whole; a null `authorization` makes `send` drop the
          // default token.
          const response = await send({ ...endpoint, headers: { authorization } }, prefix);
          // The second argument labels a failure with the header kind, base and endpoint, which
          // the title of this single test cannot show.
          expect(response.statusCode, `${kind} on ${prefix}${endpoint.name}`).toBe(401);
          bodies.add(response.body);
        }
      }
    }
    expect([...bodies]).toEqual([
      JSON.stringify({ statusCode: 401, error: 'Unauthorized', message: 'A valid bearer token is required.' }),
    ]);
    // Checked once after the loop, which covers the 210 requests together.
    expect(await rowCounts(t.db)).toEqual(before);
  });
});
