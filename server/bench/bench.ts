// npm --prefix server run bench (or npm run bench:server at the root): the nearest-places query on a million
// generated places, in process (through the R*Tree, and by a scan of every row) and over HTTP against a hello
// route of the same server, plus the place search behind the maps stand-in. Prints a table; asserts nothing.
//
// Sizes can be lowered for a quick look: BENCH_PLACES, BENCH_QUERIES, BENCH_SCAN_QUERIES, BENCH_HTTP_SECONDS.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadOrCreateSecret } from '../src/auth/secret.js';
import { mintToken } from '../src/auth/tokens.js';
import { loadSettings } from '../src/config/settings.js';
import { openDatabase } from '../src/db/database.js';
import { worldCitiesIndex } from '../src/gazetteer/place-search.js';
import { createSqliteRepositories } from '../src/repositories/index.js';
import type { NearbyPlace, NearestQuery } from '../src/repositories/places.js';
import { sqliteFullScan } from './full-scan.js';
import { randomSource } from '../src/testing/random.js';
import { type Point, anywhere, cityClusters, clusterPicker, near } from './generate-places.js';

const PLACES = sizeSetting('BENCH_PLACES', 1_000_000);
const QUERIES = sizeSetting('BENCH_QUERIES', 2000);
// A full scan of a million rows takes about a second; a tenth of the query points gives its spread well enough.
const SCAN_QUERIES = Math.min(QUERIES, sizeSetting('BENCH_SCAN_QUERIES', 200));
const HTTP_SECONDS = sizeSetting('BENCH_HTTP_SECONDS', 10);
const HTTP_CONNECTIONS = 10;
const CLUSTERS = 300;
/** Share of places and query points spread over the whole globe rather than around a city. */
const NOISE = { places: 0.1, queries: 0.2 };
const RADIUS_KM = 10;
const LIMIT = 10;
const HELLO_PATH = '/bench/hello';

function sizeSetting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
  return value;
}

const rows: string[][] = [];
const row = (...cells: (string | number)[]) => rows.push(cells.map(String));
const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(1) : value.toFixed(3)) + ' ms';
const count = (value: number) => Math.round(value).toLocaleString('en-US');
const log = (line: string) => console.error(`bench: ${line}`);

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = process.hrtime.bigint();
  const result = await work();
  return [result, Number(process.hrtime.bigint() - start) / 1e6];
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'mosque-finder-bench-'));
const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
let server: ChildProcess | undefined;

try {
  const clusters = cityClusters(CLUSTERS);
  await generatePlaces(clusters);
  const points = queryPoints(clusters);
  await nearestInProcess(points);
  placeSearch();
  await nearestOverHttp(points);
  printTable();
} finally {
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

/** Places around the world's most populous cities (more around larger ones), and some anywhere. */
async function generatePlaces(clusters: ReturnType<typeof cityClusters>): Promise<void> {
  const { db } = openDatabase(dataDir);
  // Loading speed only: a crash would lose nothing but this throwaway database.
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  const { places, transaction } = createSqliteRepositories(db);
  const random = randomSource(42);
  const pickCluster = clusterPicker(clusters, random);
  log(`generating ${count(PLACES)} places around ${clusters.length} cities…`);
  const [, elapsed] = await timed(() =>
    transaction(async () => {
      for (let index = 0; index < PLACES; index++) {
        const cluster = random() < NOISE.places ? undefined : pickCluster();
        const point = cluster ? near(cluster, cluster.spreadKm, random) : anywhere(random);
        await places.insert({
          name: `Place ${index}`,
          address: `${index} Benchmark Street`,
          zip: null,
          city: null,
          type: random() < 0.8 ? 'mosque' : 'prayer_room',
          latitude: point.latitude,
          longitude: point.longitude,
          approved: random() < 0.9,
          added_by_user: false,
        });
      }
    }),
  );
  db.close();
  log(`generated in ${(elapsed / 1000).toFixed(1)} s`);
}

/** Where users search from: mostly in and around the same cities, some anywhere. */
function queryPoints(clusters: ReturnType<typeof cityClusters>): Point[] {
  const random = randomSource(7);
  return Array.from({ length: QUERIES }, () => {
    if (random() < NOISE.queries) return anywhere(random);
    const cluster = clusters[Math.floor(random() * clusters.length)]!;
    return near(cluster, cluster.spreadKm, random);
  });
}

async function nearestInProcess(points: readonly Point[]): Promise<void> {
  const { db } = openDatabase(dataDir);
  const { places } = createSqliteRepositories(db);
  const fullScan = sqliteFullScan(db);
  const query = (point: Point): NearestQuery => ({ ...point, radiusKm: RADIUS_KM, limit: LIMIT, includeUnapproved: true });
  const ids = (answer: NearbyPlace[]) => answer.map((place) => place.id).join(',');

  log(`indexed query at ${count(points.length)} points…`);
  const indexed: { ids: string; time: number }[] = [];
  for (const point of points) {
    const [answer, time] = await timed(() => places.findNearest(query(point)));
    indexed.push({ ids: ids(answer), time });
  }
  // Every tenth point (or so), so that the scanned points have the same mix as all of them.
  const step = points.length / SCAN_QUERIES;
  const scanned = Array.from({ length: SCAN_QUERIES }, (_, index) => Math.floor(index * step));
  log(`full scan at ${count(scanned.length)} of them…`);
  const scans: number[] = [];
  let mismatches = 0;
  for (const index of scanned) {
    const [answer, time] = await timed(() => fullScan(query(points[index]!)));
    scans.push(time);
    if (ids(answer) !== indexed[index]!.ids) mismatches += 1;
  }
  db.close();

  const indexedTimes = indexed.map((entry) => entry.time).sort((a, b) => a - b);
  const scannedIndexedTimes = scanned.map((index) => indexed[index]!.time).sort((a, b) => a - b);
  scans.sort((a, b) => a - b);
  const found = indexed.filter((entry) => entry.ids !== '').length;
  row(`Nearest query in process: ${count(PLACES)} places, ${LIMIT} nearest within ${RADIUS_KM} km`, 'p50', 'p99', 'points');
  row('indexed (R*Tree prefilter)', ms(percentile(indexedTimes, 0.5)), ms(percentile(indexedTimes, 0.99)), count(points.length));
  row('indexed, on the scanned points only', ms(percentile(scannedIndexedTimes, 0.5)), ms(percentile(scannedIndexedTimes, 0.99)), count(scanned.length));
  row('full scan (every row, same SQL distance)', ms(percentile(scans, 0.5)), ms(percentile(scans, 0.99)), count(scanned.length));
  row(
    'full scan ÷ indexed, same points',
    `${count(percentile(scans, 0.5) / percentile(scannedIndexedTimes, 0.5))}×`,
    `${count(percentile(scans, 0.99) / percentile(scannedIndexedTimes, 0.99))}×`,
    '',
  );
  row('answers that differ (indexed vs full scan)', String(mismatches), '', `of ${count(scanned.length)}`);
  row('points with at least one place within reach', count(found), '', `of ${count(points.length)}`);
  row();
}

/** Keystrokes as a user types city names into the stand-in's search box, each one a lookup. */
function placeSearch(): void {
  const [index, built] = (() => {
    const start = performance.now();
    return [worldCitiesIndex(), performance.now() - start] as const;
  })();
  const names = ['Paris', 'Montréal', 'Casablanca', 'Marseille', 'Bruxelles', 'London', 'Rabat', 'Lyon', 'New York',
    'San José', 'Saint-Denis', 'Istanbul', 'Dakar', 'Karachi', 'Abidjan', 'Tunis', 'Alger', 'Jakarta', 'Toronto', 'Sao Paulo'];
  const keystrokes = names.flatMap((name) => [...name].map((_, length) => name.slice(0, length + 1)));
  const times: number[] = [];
  for (let round = 0; round < 50; round++) {
    for (const text of keystrokes) {
      const start = process.hrtime.bigint();
      index.search(text, 5);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  times.sort((a, b) => a - b);
  row(`Place search: ${count(index.size)} cities, index built in ${ms(built)}`, 'p50', 'p99', 'lookups');
  row('one keystroke (prefix lookup, best 5)', ms(percentile(times, 0.5)), ms(percentile(times, 0.99)), count(times.length));
  row('slowest keystroke', ms(times.at(-1)!), '', '');
  row();
}

async function nearestOverHttp(points: readonly Point[]): Promise<void> {
  const port = await startServer();
  const token = await mintToken(loadOrCreateSecret(settings), 'prod');
  const base = `http://127.0.0.1:${port}`;
  let next = 0;
  // The query the app sends: coordinates rounded to two decimals, its fixed distance, number and ucl.
  const nearestPath = () => {
    const point = points[next++ % points.length]!;
    return `/api/android/mosquees/getNearest?longitude=${point.longitude.toFixed(2)}&latitude=${point.latitude.toFixed(2)}&distance=${RADIUS_KM}&number=${LIMIT}&ucl=1`;
  };
  const load = (pathOf: () => string, seconds: number) =>
    autocannon({
      url: base,
      connections: HTTP_CONNECTIONS,
      duration: seconds,
      headers: { authorization: `Bearer ${token}` },
      requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: pathOf() }) }],
    });

  const results = [];
  for (const [name, pathOf] of [['hello route', () => HELLO_PATH], ['nearest query', nearestPath]] as const) {
    log(`HTTP: ${name}, warming up, then ${HTTP_SECONDS} s…`);
    await load(pathOf, 2);
    const result = await load(pathOf, HTTP_SECONDS);
    if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
      throw new Error(`${name}: ${result.non2xx} answers outside 2xx, ${result.errors} errors, ${result.timeouts} time-outs`);
    }
    results.push({ name, result });
  }
  row(`Over HTTP: autocannon, ${HTTP_CONNECTIONS} connections, ${HTTP_SECONDS} s each`, 'requests/s', 'latency p50', 'latency p99');
  for (const { name, result } of results) {
    row(name, count(result.requests.average), `${result.latency.p50} ms`, `${result.latency.p99} ms`);
  }
  row('nearest ÷ hello throughput', (results[1]!.result.requests.average / results[0]!.result.requests.average).toFixed(2), '', '');
}

/** The server in its own process, on the benchmark's database; resolves with its port. */
async function startServer(): Promise<number> {
  const script = fileURLToPath(new URL('./bench-server.ts', import.meta.url));
  server = spawn(process.execPath, ['--import', 'tsx', script, HELLO_PATH], {
    // Node answers 503 past MAX_REQUESTS_PER_SOCKET on a kept-alive socket, and autocannon keeps its sockets.
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', MAX_REQUESTS_PER_SOCKET: '1000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<never>((_, reject) => server!.once('exit', (code) => reject(new Error(`the server stopped (${code})`))));
  const firstLine = new Promise<string>((resolve) => createInterface({ input: server!.stdout! }).once('line', resolve));
  const { port } = JSON.parse(await Promise.race([firstLine, exited])) as { port: number };
  return port;
}

function printTable(): void {
  const widths = rows.reduce<number[]>((max, cells) => cells.map((cell, index) => Math.max(max[index] ?? 0, cell.length)), []);
  for (const cells of rows) {
    console.log(cells.map((cell, index) => (index === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[index]!))).join('  '));
  }
}
