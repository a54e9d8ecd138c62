import type pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ReplicaReport } from '../../records/replicas.js';
import { type TestReplica, replicaAt } from '../../testing/postgres-cluster.js';
import { type TestApp, startTestApp } from '../../testing/test-app.js';
import { TEST_BACKEND, databaseUrlFor, temporaryDatabaseUrl } from '../../testing/test-database.js';
import { createPool } from './database.js';
import { scrape } from '../../metrics/metrics.js';
import { replicaName } from './replicas.js';

describe('replica names', () => {
  it.each([
    ['postgres://reader:hunter2-secret@db1.example:6432/mosques', 'db1.example:6432/mosques'],
    ['postgresql://reader@db2.example/mosques?sslmode=require', 'db2.example:5432/mosques'],
    [
      'postgres://reader:hunter2-secret@localhost:5433/mosques?host=%2Frun%2Fpostgresql',
      '/run/postgresql:5433/mosques',
    ],
  ])('%s is shown as %s', (url, name) => {
    expect(replicaName(url)).toBe(name);
  });
});

// The test command's replicas, as `folder:port`, comma-separated.
const REPLICAS = (process.env['TEST_POSTGRES_REPLICAS'] ?? '')
  .split(',')
  .filter((entry) => entry !== '')
  .map((entry) => {
    const at = entry.lastIndexOf(':');
    return { folder: entry.slice(0, at), port: Number(entry.slice(at + 1)) };
  });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `check` holds (or fails the test after `ms`). */
async function eventually(check: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

// The test command's replicas stream from the cluster every test file uses; only this file uses them. They load
// pg_stat_statements, which counts what each of their databases ran: the reads that landed there.
describe.runIf(TEST_BACKEND === 'postgres' && REPLICAS.length >= 2)('read replicas', () => {
  // The first one is stopped and paused by the tests below; the second only takes reads in turn with it.
  let replica: TestReplica;
  let second: TestReplica;
  let t: TestApp | undefined;
  let onReplica: pg.Pool | undefined;

  beforeAll(() => {
    [replica, second] = REPLICAS.map(({ folder, port }) => replicaAt(folder, port)) as [TestReplica, TestReplica];
  });
  afterEach(async () => {
    replica.resumeReplay();
    await t?.close();
    await onReplica?.end();
    t = undefined;
    onReplica = undefined;
  });
  afterAll(() => {
    // Left running for nobody else, but started again if a test stopped it, so a rerun finds it.
    try {
      replica.start();
    } catch {
      // Running already.
    }
  });

  /** The app on a new database whose reads go to the replica, once /health shows the replica taking them. */
  async function startOnReplica(env: Record<string, string> = {}): Promise<TestApp> {
    const databaseUrl = (await temporaryDatabaseUrl())!;
    const name = new URL(databaseUrl).pathname.slice(1);
    const setup = createPool(databaseUrl, { max: 1 });
    await setup.query('CREATE EXTENSION pg_stat_statements');
    await setup.end();
    const replicaUrl = databaseUrlFor(replica.url, name);
    onReplica = createPool(replicaUrl, { max: 1 });
    t = await startTestApp({ DATABASE_URL: databaseUrl, DATABASE_READ_URL: replicaUrl, ...env });
    await eventually(async () => (await replicaStates())[0]?.state === 'ok', 'the replica to take reads');
    return t;
  }

  async function replicaStates(): Promise<ReplicaReport[]> {
    const response = await t!.app.inject({ url: '/health' });
    return response.json<{ replicas?: ReplicaReport[] }>().replicas ?? [];
  }

  /** How many statements naming `table` this database ran on the replica. */
  async function callsOnReplica(table: string, on = onReplica!): Promise<number> {
    const { rows } = await on.query<{ calls: number }>(
      `SELECT coalesce(sum(calls), 0)::int AS calls FROM pg_stat_statements
       WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database()) AND query ~* $1`,
      [`\\m(from|join)\\s+${table}\\M`],
    );
    return rows[0]!.calls;
  }

  const get = (url: string) => t!.app.inject({ url, headers: t!.auth });

  it.each([
    [
      'the nearest places',
      '/api/android/mosquees/getNearest?latitude=48.8566&longitude=2.3522&distance=10&number=5&ucl=1',
      'places',
    ],
    ['a place', '/api/android/mosquees/1', 'places'],
    ["a place's comments, with the place", '/api/android/mosquees/1', 'comments'],
    ["a place's comments", '/api/android/comments/1', 'comments'],
    ['the configuration', '/api/android/config', 'config'],
    ['the current advertisement', '/api/android/advertisements/current_ads', 'advertisements'],
    ['the place search', '/maps-standin/places?input=Grande', 'place_changes'],
  ])('%s: read on the replica (%s, from %s)', async (_what, url, table) => {
    await startOnReplica();
    const before = await callsOnReplica(table);
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(await callsOnReplica(table)).toBeGreaterThan(before);
  });

  it('takes the replicas in turn, and keeps the place search and the nearest places on one of them', async () => {
    const databaseUrl = (await temporaryDatabaseUrl())!;
    const name = new URL(databaseUrl).pathname.slice(1);
    const setup = createPool(databaseUrl, { max: 1 });
    await setup.query('CREATE EXTENSION pg_stat_statements');
    await setup.end();
    const urls = [replica, second].map((each) => databaseUrlFor(each.url, name));
    const pools = urls.map((url) => createPool(url, { max: 1 }));
    try {
      t = await startTestApp({ DATABASE_URL: databaseUrl, DATABASE_READ_URL: urls.join(',') });
      await eventually(
        async () => (await replicaStates()).every((state) => state.state === 'ok'),
        'both replicas to take reads',
      );
      const calls = (table: string) => Promise.all(pools.map((pool) => callsOnReplica(table, pool)));
      const before = await calls('config');
      for (let read = 0; read < 20; read++) expect((await get('/api/android/config')).statusCode).toBe(200);
      const after = await calls('config');
      expect(after.map((count, index) => count - before[index]!)).toEqual([10, 10]);

      // The first search builds the index, the next ones look whether the places changed: all on one replica.
      const searched = await calls('place_changes');
      for (let search = 0; search < 5; search++) {
        expect((await get('/maps-standin/places?input=Grande')).statusCode).toBe(200);
      }
      const grown = (await calls('place_changes')).map((count, index) => count - searched[index]!);
      expect(grown.filter((count) => count > 0)).toHaveLength(1);
      // The nearest places too, on that same replica: they are kept against the log read there.
      const located = await calls('places');
      for (let query = 0; query < 5; query++) {
        const nearest = `/api/android/mosquees/getNearest?latitude=${45 + query}&longitude=2.35&distance=10&number=5&ucl=1`;
        expect((await get(nearest)).statusCode).toBe(200);
      }
      const read = (await calls('places')).map((count, index) => count - located[index]!);
      expect(read.map((count) => count > 0)).toEqual(grown.map((count) => count > 0));
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });

  it('shows the replica in /health and in the metrics, its pool beside the primary', async () => {
    await startOnReplica();
    expect((await get('/api/android/config')).statusCode).toBe(200);
    const response = await t!.app.inject({ url: '/health' });
    expect(response.statusCode).toBe(200);
    const name = replicaName(databaseUrlFor(replica.url, new URL(t!.settings.databaseUrl!).pathname.slice(1)));
    expect(response.json()).toEqual({
      status: 'ok',
      database: 'ok',
      replicas: [{ name, state: 'ok', lag_s: expect.any(Number) }],
    });
    // The metrics: its lag, that it takes reads, and its pool beside the primary's.
    const text = await scrape(t!.app.metrics.registry);
    const sample = (metric: string, labels: string) =>
      Number(new RegExp(`^${metric}\\{${labels}\\} (\\S+)$`, 'm').exec(text)?.[1]);
    expect(sample('db_replica_lag_seconds', `replica="${name}"`)).toBeGreaterThanOrEqual(0);
    expect(sample('db_replica_up', `replica="${name}"`)).toBe(1);
    expect(sample('db_pool_connections', `database="primary"`)).toBeGreaterThanOrEqual(1);
    expect(sample('db_pool_connections', `database="${name}"`)).toBeGreaterThanOrEqual(1);
  });

  it('leaves the writes and the reads of a write on the primary, while the replica is behind', async () => {
    // A replica that may lag as much as it likes, paused: anything read there misses what was just written.
    await startOnReplica({ DATABASE_READ_MAX_LAG_S: '3600' });
    replica.pauseReplay();
    const post = (url: string, payload: object, key?: string) =>
      t!.app.inject({
        method: 'POST',
        url,
        headers: { ...t!.auth, ...(key ? { 'idempotency-key': key } : {}) },
        payload,
      });
    const configReads = await callsOnReplica('config');

    const proposal = await post('/api/android/mosquees', {
      name: 'Salle de prière Voltaire',
      address: '1 rue Voltaire',
    });
    expect(proposal.statusCode).toBe(201);
    const id = proposal.json<{ id: number }>().id;
    // The replica has not seen it ...
    expect((await get(`/api/android/mosquees/${id}`)).statusCode).toBe(404);
    // ... but a report on it reads it with its own write, on the primary.
    expect((await post(`/api/android/mosquees/${id}/report`, { report_msg: 'wrong_address' })).statusCode).toBe(201);

    // A comment sent twice with the same key: the second send finds the first answer on the primary.
    const comment = { content: 'Ouvert le vendredi', username: 'nour', email: 'nour@example.org' };
    const first = await post('/api/android/comments/1', comment, 'replica-test-key-0001');
    const again = await post('/api/android/comments/1', comment, 'replica-test-key-0001');
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.json()).toEqual(first.json());
    expect(await t!.db.query("SELECT id FROM comments WHERE content = 'Ouvert le vendredi'")).toHaveLength(1);
    // The comment's checks read the configuration inside its transaction: not on the replica.
    expect(await callsOnReplica('config')).toBe(configReads);

    replica.resumeReplay();
    await eventually(async () => (await get(`/api/android/mosquees/${id}`)).statusCode === 200, 'the replay');
  });

  it('keeps no nearest answer older than the change log it was kept against, while the replica is behind', async () => {
    await startOnReplica({ DATABASE_READ_MAX_LAG_S: '3600' });
    const nearest = '/api/android/mosquees/getNearest?latitude=48.8566&longitude=2.3522&distance=10&number=5&ucl=1';
    const names = async () => (await get(nearest)).json<{ id: number; name: string }[]>();
    const [first] = await names();
    replica.pauseReplay();
    await t!.db.query('UPDATE places SET name = ? WHERE id = ?', ['Mosquée renommée', first!.id]);
    // The replica has not replayed the change: the answer read there, and kept, still has the old name ...
    expect((await names())[0]!.name).toBe(first!.name);
    replica.resumeReplay();
    // ... and once it has, the kept answer is dropped with the change it missed.
    await eventually(async () => (await names())[0]!.name === 'Mosquée renommée', 'the new name');
  });

  it('leaves out a replica whose replay is paused past the lag limit, and takes it back once it catches up', async () => {
    await startOnReplica({ DATABASE_READ_MAX_LAG_S: '1' });
    replica.pauseReplay();
    // Writes keep coming, so the replica has more and more to replay.
    let writing = true;
    const writes = (async () => {
      while (writing) {
        await t!.db.query("UPDATE config SET value = value WHERE name = 'appearance'");
        await sleep(100);
      }
    })();
    try {
      await eventually(async () => (await replicaStates())[0]?.state === 'lagging', 'the replica to be left out');
      const [lagging] = await replicaStates();
      expect(lagging!.lag_s).toBeGreaterThan(1);
      const before = await callsOnReplica('config');
      const answers = await Promise.all(Array.from({ length: 20 }, () => get('/api/android/config')));
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(200));
      expect(await callsOnReplica('config')).toBe(before);

      replica.resumeReplay();
      await eventually(async () => (await replicaStates())[0]?.state === 'ok', 'the replica to be taken back');
      expect((await replicaStates())[0]!.lag_s).toBeLessThanOrEqual(1);
      const back = await callsOnReplica('config');
      expect((await get('/api/android/config')).statusCode).toBe(200);
      expect(await callsOnReplica('config')).toBeGreaterThan(back);
    } finally {
      writing = false;
      await writes;
    }
  });

  it('moves the reads to the primary with no failed request when the replica stops under load', async () => {
    await startOnReplica();
    const urls = [
      '/api/android/mosquees/getNearest?latitude=48.8566&longitude=2.3522&distance=10&number=10&ucl=1',
      '/api/android/mosquees/1',
      '/api/android/comments/1',
      '/api/android/config',
      '/api/android/advertisements/current_ads',
    ];
    const statuses: number[] = [];
    let loading = true;
    const client = async (index: number) => {
      for (let round = index; loading; round++) {
        statuses.push((await get(urls[round % urls.length]!)).statusCode);
      }
    };
    const clients = Array.from({ length: 16 }, (_, index) => client(index));
    // Counted in requests rather than time: the machine may be busy with other tests.
    const answered = (count: number) => eventually(async () => statuses.length >= count, `${count} answers`, 60_000);
    try {
      await answered(100);
      const beforeStop = statuses.length;
      replica.kill();
      await eventually(async () => (await replicaStates())[0]?.state === 'unreachable', 'the replica to be left out');
      await answered(statuses.length + 100);
      loading = false;
      await Promise.all(clients);
      expect(statuses.length - beforeStop).toBeGreaterThanOrEqual(100);
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
    } finally {
      loading = false;
      await Promise.all(clients);
    }

    replica.start();
    await onReplica!.end();
    onReplica = createPool(databaseUrlFor(replica.url, new URL(t!.settings.databaseUrl!).pathname.slice(1)), {
      max: 1,
    });
    await eventually(async () => (await replicaStates())[0]?.state === 'ok', 'the replica to be taken back');
    const back = await callsOnReplica('config');
    expect((await get('/api/android/config')).statusCode).toBe(200);
    expect(await callsOnReplica('config')).toBeGreaterThan(back);
  });
});
