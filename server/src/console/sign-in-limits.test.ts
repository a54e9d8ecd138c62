/*
 * Tests what sign-in counts and what it leaves behind: that the limits hold when 300 attempts
 * arrive together, which address or device an attempt is counted under, what the audit log
 * records, and when the CSRF secret changes. Most tests inject requests into one app shared by the
 * whole run, while one group speaks HTTP to a cluster of two processes. Counts stay in the shared
 * database from one test to the next, so tests that use up a limit take user names and address
 * ranges of their own; reusing one would start with part of its limit spent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { moderatorCommand } from '../cli/moderator.js';
import { openStore } from '../db/store.js';
import { type RunningCluster, startCluster } from '../testing/api-cluster.js';
import { ConsoleClient, MODERATOR, addModerator } from '../testing/console-client.js';
import { type TestApp, startTestApp, temporarySettings } from '../testing/test-app.js';

const BALANCER = '10.9.0.1';
let t: TestApp;

beforeAll(async () => {
  // Trusts one address and one block, so that a request can pass through two trusted hops, as a
  // later test does with 10.9.1.7.
  t = await startTestApp({ TRUST_PROXY: `${BALANCER},10.9.1.0/24` });
  await addModerator(t.settings);
});
afterAll(() => t.close());

interface Attempt {
  username: string;
  password: string;
  address: string;
}

/** A CSRF secret and its token, as one browser holds them; every attempt below sends the same. */
async function csrfOf(app: FastifyInstance) {
  // This route needs no session: it sets the secret as a cookie and answers with a token made from
  // it. Sign-in is refused unless both come back.
  const answer = await app.inject({ url: '/console/api/csrf' });
  const cookie = answer.cookies.map((c: { name: string; value: string }) => `${c.name}=${c.value}`).join('; ');
  return { cookie, 'x-csrf-token': answer.json<{ csrfToken: string }>().csrfToken };
}

/** Sends every attempt at once, spread over the apps; their statuses in order. */
async function attemptAtOnce(apps: FastifyInstance[], attempts: Attempt[]): Promise<number[]> {
  // The tokens are fetched before the first attempt, so that the attempts themselves leave
  // together.
  const headers = await Promise.all(apps.map(csrfOf));
  // With two apps, attempt 0 goes to the first, 1 to the second, 2 to the first again, each with
  // the headers that app gave. Promise.all keeps the order of the attempts, not of the answers, so
  // the status at 299 belongs to the last attempt.
  const answers = await Promise.all(
    attempts.map(({ username, password, address }, index) =>
      apps[index % apps.length]!.inject({
        method: 'POST',
        url: '/console/api/session',
        remoteAddress: address,
        headers: headers[index % apps.length]!,
        payload: { username, password },
      }),
    ),
  );
  return answers.map((answer) => answer.statusCode);
}

/**
 * For example, [401, 429, 429] gives { 401: 1, 429: 2 }. A status that never came has no entry,
 * which is why the callers write ?? 0.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {});

/** 300 attempts: one name from 300 addresses, or one address for 300 names; the right password comes last. */
const CASES = [
  {
    name: 'one name from many addresses',
    username: 'hafsa',
    // Spreads n over the last two bytes, as 300 addresses do not fit in one: 299 gives 10.20.1.43.
    // No address repeats, so only the count of the name can reach its limit, 5.
    attempts: (n: number): Attempt => ({
      username: 'hafsa',
      password: n === 299 ? MODERATOR.password : `guess ${n}`,
      address: `10.20.${n >> 8}.${n & 255}`,
    }),
    limit: 5,
  },
  {
    name: 'one address for many names',
    username: 'idris',
    // No name repeats, so only the count of the address can reach its limit, 20.
    attempts: (n: number): Attempt =>
      n === 299
        ? { username: 'idris', password: MODERATOR.password, address: '10.30.0.1' }
        : { username: `nobody${n}`, password: 'guess', address: '10.30.0.1' },
    limit: 20,
  },
];

describe('sign-in attempts sent at once', () => {
  it.each(CASES)(
    '$name: at most the limit of passwords checked, in one process',
    async ({ username, attempts, limit }) => {
      // The account must exist with this password; otherwise the last attempt would fail even if
      // it were checked, and prove nothing.
      await addModerator(t.settings, username, MODERATOR.password);
      const statuses = await attemptAtOnce(
        [t.app],
        Array.from({ length: 300 }, (_, n) => attempts(n)),
      );
      // Each checked password answers 401 or 200; the others were refused before any check.
      const counts = tally(statuses);
      // A success counts too, since its password was also checked. The tally is the message shown
      // when this fails.
      expect((counts[401] ?? 0) + (counts[200] ?? 0), JSON.stringify(counts)).toBeLessThanOrEqual(limit);
      // At least 295 refusals for the limit of 5, and 280 for the limit of 20.
      expect(counts[429]).toBeGreaterThanOrEqual(300 - limit);
      // The right password gets no exception: once the count is full, it is refused without being
      // looked at.
      expect(statuses[299]).toBe(429);
    },
  );

  it.each(CASES)('$name: the same across two processes on one database', async ({ username, attempts, limit }) => {
    // The second app has its own connection to the database, as another process would.
    const other = await openStore(t.settings);
    const otherApp = await buildApp({ settings: t.settings, repositories: other.repositories });
    try {
      const renamed = (n: number) => {
        const attempt = attempts(n);
        const name = attempt.username === username ? `${username}2` : attempt.username;
        return {
          ...attempt,
          username: name,
          address: attempt.address.replace(/^10\.(\d+)/, (_, b: string) => `10.${Number(b) + 1}`),
        };
      };
      await addModerator(t.settings, `${username}2`, MODERATOR.password);
      const counts = tally(
        await attemptAtOnce(
          [t.app, otherApp],
          Array.from({ length: 300 }, (_, n) => renamed(n)),
        ),
      );
      // The checks of both apps are added up. If each app kept its own count, up to 10 passwords
      // could be checked where 5 are allowed.
      expect((counts[401] ?? 0) + (counts[200] ?? 0), JSON.stringify(counts)).toBeLessThanOrEqual(limit);
    } finally {
      // The app goes first, as it works on the store's connection. Both are closed even when an
      // expectation fails.
      await otherApp.close();
      await other.close();
    }
  });
});

describe('sign-in attempts sent at once to two API processes', () => {
  let cluster: RunningCluster;
  beforeAll(async () => {
    cluster = await startCluster(2, await temporarySettings(), { TRUST_PROXY: '127.0.0.1' });
    // The cluster runs on settings of its own, so the account added for the shared app is not
    // relied on here.
    await addModerator(cluster.settings);
  });
  // The cluster is undefined if starting it failed; the optional call keeps that first error from
  // being joined by another.
  afterAll(() => cluster?.stop());

  it.each([
    [
      'one name from many addresses',
      (n: number) => ({ username: MODERATOR.username, address: `10.40.${n >> 8}.${n & 255}` }),
      5,
    ],
    ['one address for many names', (n: number) => ({ username: `nobody${n}`, address: '10.50.0.1' }), 20],
  ] as const)('%s: at most the limit of passwords checked', async (_name, attempt, limit) => {
    // Through the local address, trusted here as a balancer would be, so that each attempt names its client.
    const csrf = await fetch(`${cluster.base}/console/api/csrf`);
    // Keeps the name=value pair before the first semicolon of each cookie and drops attributes
    // such as the path, which a request does not send back.
    const cookie = csrf.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
    const token = ((await csrf.json()) as { csrfToken: string }).csrfToken;
    // One cookie and one token serve all 300 attempts, whichever process answers them.
    const statuses = await Promise.all(
      Array.from({ length: 300 }, async (_, n) => {
        const { username, address } = attempt(n);
        const answer = await fetch(`${cluster.base}/console/api/session`, {
          method: 'POST',
          headers: { cookie, 'x-csrf-token': token, 'content-type': 'application/json', 'x-forwarded-for': address },
          body: JSON.stringify({ username, password: n === 299 ? MODERATOR.password : 'guess-guess' }),
        });
        // Reads the body to its end, so that fetch can release the connection for another request.
        await answer.arrayBuffer();
        return answer.status;
      }),
    );
    const counts = tally(statuses);
    expect((counts[401] ?? 0) + (counts[200] ?? 0), JSON.stringify(counts)).toBeLessThanOrEqual(limit);
    expect(counts[429]).toBeGreaterThanOrEqual(300 - limit);
  });
});

describe('a name locked by strangers', () => {
  it('lets its owner in from a browser with the device cookie, while strangers stay locked', async () => {
    await addModerator(t.settings, 'zainab', MODERATOR.password);
    const owner = new ConsoleClient(t.app, '10.60.0.1');
    expect((await owner.signIn('zainab')).statusCode).toBe(200);
    expect(owner.cookie).toMatch(/console_device=/);
    // Signing out clears the session cookie but not the device cookie, which the owner relies on
    // below.
    expect((await owner.send('DELETE', '/console/api/session')).statusCode).toBe(204);

    // Five addresses with one failure each: the name reaches its limit while every address stays
    // far from its own.
    for (let n = 1; n <= 5; n++)
      expect((await new ConsoleClient(t.app, `10.61.0.${n}`).signIn('zainab', `guess ${n}`)).statusCode).toBe(401);
    const stranger = new ConsoleClient(t.app, '10.61.0.9');
    // The password is right and this address has no failures yet, so it is the name's count that
    // refuses.
    expect((await stranger.signIn('zainab', MODERATOR.password)).statusCode).toBe(429);

    // From the owner's own browser, even at the stranger's address.
    const ownerThere = new ConsoleClient(t.app, '10.61.0.9');
    // With this cookie the attempt is counted under the device alone, and neither the full count
    // of the name nor the address is consulted.
    ownerThere.jar.set('console_device', owner.jar.get('console_device')!);
    expect((await ownerThere.signIn('zainab')).statusCode).toBe(200);
    expect((await owner.signIn('zainab')).statusCode).toBe(200);

    // Strangers stay locked out, whatever device cookie they make up or bring from another name.
    expect((await stranger.signIn('zainab', MODERATOR.password)).statusCode).toBe(429);
    const forged = new ConsoleClient(t.app, '10.61.0.10');
    // The first three parts of the cookie stay genuine and the last is replaced, so a refusal
    // shows that the last part is checked.
    const [name, id, issued] = owner.jar.get('console_device')!.split('.');
    forged.jar.set('console_device', `${name}.${id}.${issued}.${'A'.repeat(43)}`);
    expect((await forged.signIn('zainab', MODERATOR.password)).statusCode).toBe(429);
    const otherName = new ConsoleClient(t.app, '10.61.0.11');
    expect((await otherName.signIn()).statusCode).toBe(200);
    const borrowed = new ConsoleClient(t.app, '10.61.0.12');
    // A genuine cookie, but issued for another name. The device is looked up together with the
    // name being signed in, so this attempt falls back to the counts per address and name, and the
    // name's is full.
    borrowed.jar.set('console_device', otherName.jar.get('console_device')!);
    expect((await borrowed.signIn('zainab', MODERATOR.password)).statusCode).toBe(429);
  });

  it('counts a device’s own failures, and locks that device alone', async () => {
    await addModerator(t.settings, 'bilal', MODERATOR.password);
    const owner = new ConsoleClient(t.app, '10.62.0.1');
    expect((await owner.signIn('bilal')).statusCode).toBe(200);
    // The successful sign-in gave its own attempt back, so the device starts from zero and all
    // five failures are still checked. The fifth fills its count, and the right password is then
    // refused.
    for (let n = 1; n <= 5; n++) expect((await owner.signIn('bilal', `typo ${n}`)).statusCode).toBe(401);
    expect((await owner.signIn('bilal')).statusCode).toBe(429);
    // The name itself was not counted: another browser of the owner's still gets in.
    expect((await new ConsoleClient(t.app, '10.62.0.2').signIn('bilal')).statusCode).toBe(200);
  });
});

describe('the client’s address', () => {
  // Fetches a token first, so that the client holds the matching secret, then tries a wrong
  // password. A 401 therefore means the attempt was checked, and a 429 that a limit stopped it.
  // Fetching the token counts towards no limit.
  const attempt = (client: ConsoleClient, username: string, forwardedFor?: string) =>
    client.request('GET', '/console/api/csrf').then(async (csrf) => {
      client.csrfToken = csrf.json().csrfToken;
      return client.request(
        'POST',
        '/console/api/session',
        { username, password: 'guess' },
        {
          'x-csrf-token': client.csrfToken,
          ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
        },
      );
    });

  it('behind a trusted proxy, is the forwarded one: two clients are counted apart', async () => {
    const balancer = new ConsoleClient(t.app, BALANCER);
    // Twenty different names fill the count of the forwarded address. Had the balancer's own
    // address been counted, the next client behind it would be refused as well.
    for (let n = 1; n <= 20; n++) expect((await attempt(balancer, `stranger${n}`, '203.0.113.1')).statusCode).toBe(401);
    expect((await attempt(balancer, 'stranger21', '203.0.113.1')).statusCode).toBe(429);
    // Another client through the same balancer, and through another trusted hop of its block.
    expect((await attempt(balancer, 'stranger22', '203.0.113.2')).statusCode).toBe(401);
    expect(
      (await attempt(new ConsoleClient(t.app, '10.9.1.7'), 'stranger23', '203.0.113.3, 10.9.0.1')).statusCode,
    ).toBe(401);
    const [row] = await t.db.query<{ detail: string | Record<string, unknown> }>(
      "SELECT detail FROM audit_log WHERE action = 'session.refused' AND target_id = 'stranger22'",
    );
    // The detail may arrive as JSON text or already parsed, so both forms are accepted.
    expect(typeof row!.detail === 'string' ? JSON.parse(row!.detail) : row!.detail).toMatchObject({
      address: '203.0.113.2',
    });
  });

  it('from an untrusted peer, is the peer’s, whatever its X-Forwarded-For says', async () => {
    const peer = new ConsoleClient(t.app, '198.51.100.7');
    for (let n = 1; n <= 20; n++)
      expect((await attempt(peer, `spoof${n}`, `203.0.113.${100 + n}`)).statusCode).toBe(401);
    expect((await attempt(peer, 'spoof21', '203.0.113.200')).statusCode).toBe(429);
  });
});

describe('the audit log of signing in', () => {
  it('holds sign-ins, refusals (name, address, reason, never the password), sign-outs, and accounts added or removed', async () => {
    // Remembers the newest entry, so that only rows written by this test are compared; max(id) is
    // null on an empty log, hence the 0.
    const before = (await t.db.query<{ id: number }>('SELECT max(id) AS id FROM audit_log'))[0]?.id ?? 0;
    await addModerator(t.settings, 'khadija', MODERATOR.password);
    const browser = new ConsoleClient(t.app, '10.70.0.1');
    // The steps run one after another, and the rows are later read by id, so their order here is
    // the order expected below.
    expect((await browser.signIn('khadija', 'not-her-password')).statusCode).toBe(401);
    expect((await browser.signIn('nobody-at-all', MODERATOR.password)).statusCode).toBe(401);
    expect((await browser.signIn('khadija')).statusCode).toBe(200);
    expect((await browser.send('DELETE', '/console/api/session')).statusCode).toBe(204);
    await moderatorCommand(t.settings, ['remove', 'khadija']);

    const rows = await t.db.query<{
      moderator: string;
      action: string;
      target_id: string;
      detail: string | Record<string, unknown>;
    }>('SELECT moderator, action, target_id, detail FROM audit_log WHERE id > ? ORDER BY id', [before]);
    const detail = (value: string | Record<string, unknown>) => (typeof value === 'string' ? JSON.parse(value) : value);
    // A refusal has an empty moderator, as nobody was signed in; the name that was tried stands in
    // target_id and in the detail.
    expect(rows.map((row) => ({ ...row, detail: detail(row.detail) }))).toEqual([
      { moderator: '(moderator command)', action: 'moderator.add', target_id: 'khadija', detail: {} },
      {
        moderator: '',
        action: 'session.refused',
        target_id: 'khadija',
        detail: { username: 'khadija', address: '10.70.0.1', reason: 'wrong_password' },
      },
      {
        moderator: '',
        action: 'session.refused',
        target_id: 'nobody-at-all',
        detail: { username: 'nobody-at-all', address: '10.70.0.1', reason: 'unknown_name' },
      },
      { moderator: 'khadija', action: 'session.sign_in', target_id: 'khadija', detail: { address: '10.70.0.1' } },
      { moderator: 'khadija', action: 'session.sign_out', target_id: 'khadija', detail: { address: '10.70.0.1' } },
      { moderator: '(moderator command)', action: 'moderator.remove', target_id: 'khadija', detail: {} },
    ]);
    // Searches the rows as one text, so a password in any selected column would be found. The
    // second search also covers the unknown name, which was tried with the real password.
    expect(JSON.stringify(rows)).not.toContain('not-her-password');
    expect(JSON.stringify(rows)).not.toContain(MODERATOR.password);
  });

  it('renews the CSRF secret at sign-in and at sign-out: a token read before either is refused after it', async () => {
    const browser = new ConsoleClient(t.app, '10.71.0.1');
    browser.csrfToken = (await browser.request('GET', '/console/api/csrf')).json().csrfToken;
    const beforeSignIn = { secret: browser.jar.get('console_csrf'), token: browser.csrfToken };
    expect((await browser.signIn()).statusCode).toBe(200);
    expect(browser.jar.get('console_csrf')).not.toBe(beforeSignIn.secret);
    // The session cookie is valid and the jar holds the new secret, so the old token is the one
    // thing wrong. The session is checked before the token: a 403 and not a 401 shows that the
    // session was accepted. The refusal also leaves the session open for the sign-out below.
    const refused = await browser.request('DELETE', '/console/api/session', undefined, {
      'x-csrf-token': beforeSignIn.token,
    });
    expect(refused.statusCode).toBe(403);

    const signedInSecret = browser.jar.get('console_csrf');
    const signedInToken = browser.csrfToken;
    expect((await browser.send('DELETE', '/console/api/session')).statusCode).toBe(204);
    expect(browser.jar.get('console_csrf')).not.toBe(signedInSecret);
    // The user name and password are right, but the token is checked before the handler runs, so
    // the answer is 403 and no attempt is counted.
    const replayed = await browser.request('POST', '/console/api/session', MODERATOR, {
      'x-csrf-token': signedInToken,
    });
    expect(replayed.statusCode).toBe(403);
  });
});
