/*
 * Reads the Prometheus text over real HTTP and checks it against the requests just sent. The first
 * suite runs one app with two listeners, one for the API and one for health, and scrapes the
 * latter. Its tests share that app and its running counters, so exact counts are taken as
 * differences between two scrapes. The last suite starts a cluster of two processes with fresh
 * counters and expects absolute totals from whichever process answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, listenHealth } from '../http/listen.js';
import { startCluster } from '../testing/api-cluster.js';
import { TEST_BACKEND } from '../testing/test-database.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';

const NEAREST = '/api/android/mosquees/getNearest?longitude=2.35&latitude=48.86&distance=10&number=10&ucl=1';
/**
 * The route label holds the path without its query string, so requests with different parameters
 * add to one series.
 */
const ROUTE = '/api/android/mosquees/getNearest';

/** The value of the sample named exactly so (name and labels as written), or undefined. */
function sample(text: string, series: string): number | undefined {
  // The trailing space makes the match exact: a longer name or another label set does not start
  // with it. From `nearest_cache_hits_total 2` the slice leaves `2`.
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('/metrics', () => {
  let t: TestApp;
  let health: string;
  let api: string;
  beforeAll(async () => {
    t = await startTestApp();
    // Port 0 lets the system pick a free port, so the base URLs have to be taken from what the
    // listeners return.
    api = (await listen(t.app, '127.0.0.1', 0, t.settings.connections))[0]!;
    health = await listenHealth(t.app, '127.0.0.1', 0, t.settings.connections);
  });
  afterAll(() => t.close());

  const scrape = async () => {
    const response = await fetch(`${health}/metrics`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return response.text();
  };

  it('is not served on the API port, whoever asks', async () => {
    expect((await fetch(`${api}/metrics`)).status).toBe(404);
    // An injected request arrives through no listener at all, and it is refused like one on the
    // API port.
    expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(404);
    const response = await fetch(`${health}/metrics`, { method: 'POST' });
    expect(response.status).toBe(404);
  });

  it('counts requests and their latency per route and status, and the nearest answers kept, hit and dropped', async () => {
    const before = await scrape();
    // A labelled series may be missing until its first request, which counts as 0 here.
    const count = (text: string, status: number) =>
      sample(text, `http_requests_total{method="GET",route="${ROUTE}",status="${status}"}`) ?? 0;
    const headers = { authorization: t.auth.authorization };
    for (let i = 0; i < 3; i++) expect((await fetch(`${api}${NEAREST}`, { headers })).status).toBe(200);
    // Only the `number` parameter is replaced, as `distance=10` does not contain the searched
    // text. The request is refused before the handler runs, so it adds to the 400 count without
    // touching the cache.
    expect((await fetch(`${api}${NEAREST.replace('number=10', 'number=99')}`, { headers })).status).toBe(400);
    // This goes straight to the repository, not through HTTP, so it adds nothing to the request
    // counts while still changing a place in the kept answer.
    await t.repositories.places.edit(1, { name: 'Renamed' }, { moderator: 'amina' });
    expect((await fetch(`${api}${NEAREST}`, { headers })).status).toBe(200);

    const after = await scrape();
    // Three requests before the edit and one after it.
    expect(count(after, 200) - count(before, 200)).toBe(4);
    expect(count(after, 400) - count(before, 400)).toBe(1);
    const bucket = `http_request_duration_seconds_count{method="GET",route="${ROUTE}",status="200"}`;
    expect((sample(after, bucket) ?? 0) - (sample(before, bucket) ?? 0)).toBe(4);
    const delta = (name: string) => (sample(after, name) ?? 0) - (sample(before, name) ?? 0);
    // Asked, kept, hit twice; then the demo place near Paris changed and the answer went.
    expect(delta('nearest_cache_hits_total')).toBe(2);
    // The first request and the one after the edit miss; the second and third hit.
    expect(delta('nearest_cache_misses_total')).toBe(2);
    expect(delta('nearest_cache_drops_total')).toBeGreaterThanOrEqual(1);
    // Each answer waited for a read of the log (the requests one at a time here: one read each at least).
    expect(delta('change_log_reads_total')).toBeGreaterThanOrEqual(4);
    // These two are current sizes, not running totals, so they are read as they stand: the last
    // request has just left its answer in the cache.
    expect(sample(after, 'nearest_cache_entries')).toBeGreaterThanOrEqual(1);
    expect(sample(after, 'nearest_cache_bytes')).toBeGreaterThan(1000);
  });

  it('shows the database pool, or the SQLite writes, and the event loop delay', async () => {
    const text = await scrape();
    // Each backend publishes series of its own. A missing one reads as undefined, which fails the
    // comparison, so even a bound of 0 checks that the series exists.
    if (TEST_BACKEND === 'postgres') {
      expect(sample(text, 'db_pool_connections{database="primary"}')).toBeGreaterThanOrEqual(1);
      for (const name of ['db_pool_idle_connections', 'db_pool_waiting_requests', 'db_pool_waits_total']) {
        expect(sample(text, `${name}{database="primary"}`)).toBeGreaterThanOrEqual(0);
      }
    } else {
      expect(sample(text, 'db_sqlite_writes_total{database="primary"}')).toBeGreaterThanOrEqual(1);
      expect(sample(text, 'db_sqlite_busy_total{database="primary"}')).toBe(0);
    }
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
  });

  it('counts the requests that waited for a connection, with more sent at once than the pool holds', async () => {
    // Eight times the pool's size guarantees a queue: with a pool of 10, 80 requests go out
    // together. The ids cycle from 1 to 30, index 30 starting again at 1.
    const pool = Number(t.settings.databasePoolSize);
    const waits = async () => sample(await scrape(), 'db_pool_waits_total{database="primary"}') ?? 0;
    const before = await waits();
    const headers = { authorization: t.auth.authorization };
    // Each place of the demo data asked for at once: more requests than connections.
    const answers = await Promise.all(
      Array.from({ length: pool * 8 }, (_, index) =>
        fetch(`${api}/api/android/mosquees/${(index % 30) + 1}`, { headers }),
      ),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // SQLite has no pool to wait for, so there the test only checks that every request was
    // answered.
    if (TEST_BACKEND === 'postgres') expect(await waits()).toBeGreaterThan(before);
  });
});

describe('/metrics of several API processes', () => {
  it('sums every process, whichever one the scrape reaches', async () => {
    const cluster = await startCluster(2, undefined, { HEALTH_PORT: '0' });
    try {
      await cluster.listening(2);
      // With `HEALTH_PORT` 0 the address is known only from the line a process prints. Lines that
      // do not match give undefined and are skipped by `find(Boolean)`.
      const health = cluster.output.map((line) => /^serve: \/health also on (\S+)/.exec(line)?.[1]).find(Boolean)!;
      const requests = 12;
      for (let i = 0; i < requests; i++) {
        // A new connection each time: the primary hands them to the processes in turn.
        const response = await fetch(`${cluster.base}${NEAREST}`, {
          headers: { authorization: cluster.authorization, connection: 'close' },
        });
        expect(response.status).toBe(200);
      }
      // Closing the connection after each scrape lets the next one reach another process. Every
      // scrape must show all 12 requests, with 2 misses and 10 hits, where a process reporting
      // only itself would show a part.
      for (let i = 0; i < 4; i++) {
        const text = await (await fetch(`${health}/metrics`, { headers: { connection: 'close' } })).text();
        expect(sample(text, `http_requests_total{method="GET",route="${ROUTE}",status="200"}`)).toBe(requests);
        // Each process kept its own answer: two misses in all, the rest hits.
        expect(sample(text, 'nearest_cache_misses_total')).toBe(2);
        expect(sample(text, 'nearest_cache_hits_total')).toBe(requests - 2);
      }
    } finally {
      // The processes are stopped even when an expectation fails, so none outlives the test.
      await cluster.stop();
    }
  }, 60_000);
});
