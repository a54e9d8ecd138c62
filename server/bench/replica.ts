// npm --prefix server run bench:replica: the nearest query over HTTP, one API process, on PostgreSQL read three
// ways: from the primary, from a streaming replica (DATABASE_READ_URL), and from the primary through PgBouncer in
// transaction mode (DATABASE_POOLER=transaction, every statement unnamed). A throw-away cluster with its replica
// and its PgBouncer, as the tests start them; the modes alternate round after round, each on a fresh server, and
// the table gives each one's medians with the spread of its rounds. The kept nearest answers are off, so that every
// answer is read from the database. Prints a table; asserts nothing.
// Sizes: BENCH_PLACES (200,000), BENCH_ROUNDS (5), BENCH_HTTP_SECONDS (10).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { loadOrCreateSecret } from '../src/auth/secret.js';
import { mintToken } from '../src/auth/tokens.js';
import { loadSettings } from '../src/config/settings.js';
import { createPool } from '../src/db/postgres/database.js';
import { startTestPooler } from '../src/testing/pgbouncer.js';
import { startTestCluster } from '../src/testing/postgres-cluster.js';
import { randomSource } from '../src/testing/random.js';
import { databaseUrlFor } from '../src/testing/test-database.js';
import { generatedPlaces, loadPostgres, startServer, stopServer } from './bench-setup.js';
import { type Point, cityClusters, clusterPicker, near } from './generate-places.js';

const whole = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
  return value;
};
const PLACES = whole('BENCH_PLACES', 200_000);
const ROUNDS = whole('BENCH_ROUNDS', 5);
const HTTP_SECONDS = whole('BENCH_HTTP_SECONDS', 10);
const CONNECTIONS = 40;
const PORT = Number(process.env['BENCH_POSTGRES_PORT'] ?? 55430);
const log = (line: string) => console.error(`bench: ${line}`);

interface Run {
  rps: number;
  p50: number;
  p99: number;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'mosque-finder-bench-replica-'));
const cluster = startTestCluster(PORT);
let removePooler = () => undefined as void;

try {
  const database = 'mosque_finder_bench';
  const admin = createPool(cluster.url, { max: 1 });
  await admin.query(`CREATE DATABASE ${database}`);
  await admin.end();
  const primaryUrl = databaseUrlFor(cluster.url, database);
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: primaryUrl, LOG_LEVEL: 'silent' });

  // The main benchmark's places around the world's largest cities, and query points around the same cities.
  const clusters = cityClusters(300);
  const random = randomSource(7);
  const pick = clusterPicker(clusters, random);
  const points = Array.from({ length: 2000 }, (): Point => ((c) => near(c, c.spreadKm, random))(pick()));
  log(`loading ${PLACES.toLocaleString('en-US')} places…`);
  await loadPostgres(primaryUrl, generatedPlaces(clusters, PLACES));
  const direct = createPool(primaryUrl, { max: 1 });

  log('starting the replica and PgBouncer…');
  const replica = cluster.startReplica(PORT + 3);
  const replicaUrl = databaseUrlFor(replica.url, database);
  const onReplica = createPool(replicaUrl, { max: 1 });
  for (;;) {
    const [{ rows: there }, { rows: here }] = await Promise.all([
      onReplica.query<{ lsn: string }>('SELECT pg_last_wal_replay_lsn()::text AS lsn').catch(() => ({ rows: [] })),
      direct.query<{ lsn: string }>('SELECT pg_current_wal_lsn()::text AS lsn'),
    ]);
    if (there[0]?.lsn === here[0]?.lsn) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await Promise.all([onReplica.end(), direct.end()]);
  const pooler = startTestPooler({ folder: cluster.folder, port: PORT }, PORT + 4);
  removePooler = () => pooler.remove();

  const modes: { name: string; env: Record<string, string> }[] = [
    { name: 'primary', env: { DATABASE_URL: primaryUrl } },
    { name: 'replica', env: { DATABASE_URL: primaryUrl, DATABASE_READ_URL: replicaUrl } },
    {
      name: 'primary through PgBouncer',
      env: { DATABASE_URL: databaseUrlFor(pooler.url, database), DATABASE_POOLER: 'transaction' },
    },
  ];
  const token = await mintToken(loadOrCreateSecret(settings), 'prod');
  let next = 0;
  const nearestPath = () => {
    const point = points[next++ % points.length]!;
    return `/api/android/mosquees/getNearest?longitude=${point.longitude.toFixed(2)}&latitude=${point.latitude.toFixed(2)}&distance=10&number=10&ucl=1`;
  };
  const runs = new Map<string, Run[]>(modes.map((mode) => [mode.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    // Each round in another order, so that no mode always follows the same one.
    const order = modes.map((_, index) => modes[(index + round) % modes.length]!);
    for (const mode of order) {
      // Every answer read from the database: kept answers would measure the cache, not where reads go.
      const port = await startServer(settings, 1, { NEAREST_CACHE_ENTRIES: '0', ...mode.env });
      const load = (seconds: number) =>
        autocannon({
          url: `http://127.0.0.1:${port}`,
          connections: CONNECTIONS,
          duration: seconds,
          headers: { authorization: `Bearer ${token}` },
          requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: nearestPath() }) }],
        });
      log(`round ${round + 1} of ${ROUNDS}: ${mode.name}, warming up, then ${HTTP_SECONDS} s…`);
      await load(3);
      const result = await load(HTTP_SECONDS);
      const health = (await (await fetch(`http://127.0.0.1:${port}/health`)).json()) as {
        replicas?: { state: string }[];
      };
      if (mode.name === 'replica' && health.replicas?.[0]?.state !== 'ok') {
        throw new Error(`the replica was not taking reads: ${JSON.stringify(health)}`);
      }
      if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
        throw new Error(
          `${mode.name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
        );
      }
      runs.get(mode.name)!.push({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 });
      await stopServer();
    }
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const figure = (value: number) => Math.round(value).toLocaleString('en-US');
  const base = median(runs.get('primary')!.map((run) => run.rps));
  const rows = [
    [
      `Nearest over HTTP, 1 API process, ${CONNECTIONS} connections, ${HTTP_SECONDS} s, median of ${ROUNDS}`,
      'requests/s',
      'spread',
      '÷ primary',
      'p50',
      'p99',
    ],
    ...modes.map(({ name }) => {
      const list = runs.get(name)!;
      const rps = list.map((run) => run.rps);
      return [
        name,
        figure(median(rps)),
        `${figure(Math.min(...rps))}–${figure(Math.max(...rps))}`,
        (median(rps) / base).toFixed(2),
        `${median(list.map((run) => run.p50))} ms`,
        `${median(list.map((run) => run.p99))} ms`,
      ];
    }),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((cells) => cells[column]!.length)));
  for (const cells of rows) {
    console.log(
      cells.map((cell, index) => (index === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[index]!))).join('  '),
    );
  }
} finally {
  await stopServer();
  removePooler();
  cluster.remove();
  rmSync(dataDir, { recursive: true, force: true });
}
