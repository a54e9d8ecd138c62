// npm --prefix server run bench [-- --db sqlite --db postgres] (or npm run bench:server at the root): the
// nearest-places query on a million generated places, in process (through the spatial index, and by a scan of
// every row) and over HTTP against a hello route of the same server, with one and with four API processes; plus
// the place search behind the maps stand-in. With both back ends asked, the same places and the same query
// points go to each and the figures stand side by side. Then rounds on one process (BENCH_PRAYER_ROUNDS, 12 by
// default, of BENCH_PRAYER_SECONDS, 2, each after half a second's warm-up): the hello route, nearest without and
// with its prayer times, each a server of its own started (and warmed by a pass over every query point) before the
// first round; in each round the nearest servers are asked at the same time and the hello route alone, before or
// after them in turns, each server by BENCH_PRAYER_LOADERS raw-socket load generators (load.ts, 2) in processes of
// their own. The medians of the per-round ratios with their spreads say "met" or "missed" against the aims, beside
// the server's CPU time per answer (user and kernel) and the generators' own CPU. The answers go plain, as to a client that takes no gzip; BENCH_PRAYER_GZIP=1 asks as the
// app does. BENCH_ONLY=prayer runs these rounds alone (a few minutes). BENCH_BEFORE=<another checkout's server
// folder> runs that build's servers in each round too, on the same data; BENCH_CPU_PROFILE=<folder> has every
// server write its CPU profile there.
// Then alternated rounds (BENCH_FACILITY_ROUNDS, 3) of the nearest query without facilities, with one and with
// three, in process and over HTTP. Prints a table; asserts nothing.
//
// SQLite by default. PostgreSQL runs on a throw-away cluster of the benchmark's own (as the tests', with fsync
// off: this measures reads), or on BENCH_DATABASE_URL, an empty database that the benchmark fills and leaves.
// Sizes can be lowered for a quick look: BENCH_PLACES, BENCH_QUERIES, BENCH_SCAN_QUERIES, BENCH_HTTP_SECONDS.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { loadOrCreateSecret } from '../src/auth/secret.js';
import { mintToken } from '../src/auth/tokens.js';
import type { Settings } from '../src/config/settings.js';
import { openDatabase } from '../src/db/database.js';
import { createPool } from '../src/db/postgres/database.js';
import { type Backend, openStore } from '../src/db/store.js';
import { worldCitiesIndex } from '../src/maps-standin/gazetteer/place-search.js';
import type { NearestQuery } from '../src/repositories/nearest.js';
import { type Facility } from '../src/records/facilities.js';
import { randomSource } from '../src/testing/random.js';
import {
  HELLO_PATH,
  type BenchServer,
  askedBackends,
  backendSettings,
  generatedPlaces,
  removeBenchCluster,
  loadPostgres,
  loadSqlite,
  median,
  processCpuMs,
  serverPid,
  spawnServer,
  startServer,
  stopServer,
  withSpread,
} from './bench-setup.js';
import { postgresFullScan, sqliteFullScan } from './full-scan.js';
import { type Point, anywhere, cityClusters, near } from './generate-places.js';
import { type LoadOrder, loadFromProcesses } from './load.js';

const PLACES = sizeSetting('BENCH_PLACES', 1_000_000);
const QUERIES = sizeSetting('BENCH_QUERIES', 2000);
// A full scan of a million rows takes about a second; a tenth of the query points gives its spread well enough.
const SCAN_QUERIES = Math.min(QUERIES, sizeSetting('BENCH_SCAN_QUERIES', 200));
const HTTP_SECONDS = sizeSetting('BENCH_HTTP_SECONDS', 10);
// Enough connections to keep four processes busy (Node's cluster hands them out in turn), the same for one.
const HTTP_CONNECTIONS = 40;
const PROCESS_COUNTS = [1, 4] as const;
/**
 * Alternated rounds on one process, of which the medians count: the hello route, the nearest query without its
 * prayer times and with them (as served), each a server of its own, in an order reversed every other round. Many
 * short rounds: a ratio of two runs seconds apart cancels most of a shared machine's drift.
 */
const PRAYER_ROUNDS = sizeSetting('BENCH_PRAYER_ROUNDS', 12);
const PRAYER_SECONDS = secondsSetting('BENCH_PRAYER_SECONDS', 2);
const PRAYER_WARM_UP_SECONDS = 0.5;
/** Two generators: one alone took about half a core for the server's one, close enough to be a limit. */
const PRAYER_LOADERS = sizeSetting('BENCH_PRAYER_LOADERS', 2);
const PRAYER_GZIP = process.env['BENCH_PRAYER_GZIP'] === '1';
const ONLY_PRAYER = process.env['BENCH_ONLY'] === 'prayer';
if (process.env['BENCH_ONLY'] !== undefined && !ONLY_PRAYER) throw new Error('BENCH_ONLY takes "prayer" alone');
/**
 * BENCH_BEFORE=DIR: the server folder of another checkout (an older commit, say), whose bench server then runs
 * each round as well, on the same database, so that before and after come from one run on one machine state.
 */
const BEFORE_DIR = process.env['BENCH_BEFORE'];
const AIMS = { prayer: 0.9, nearestOnHello: 0.25 };
/** Alternated rounds of the nearest query without facilities, with one and with three. */
const FACILITY_ROUNDS = sizeSetting('BENCH_FACILITY_ROUNDS', 3);
const FACILITY_VARIANTS: readonly { label: string; facilities: Facility[] }[] = [
  { label: 'no facility asked', facilities: [] },
  { label: 'one: women_area', facilities: ['women_area'] },
  { label: 'three: women_area, wudu, wheelchair', facilities: ['women_area', 'wudu', 'wheelchair'] },
];
const CLUSTERS = 300;
/** Share of places and query points spread over the whole globe rather than around a city. */
const NOISE = { queries: 0.2 };
const RADIUS_KM = 10;
const LIMIT = 10;
// The query itself is measured here, each answer read from the database: the kept answers have their own
// benchmark (nearest-cache.ts).
const UNCACHED = { NEAREST_CACHE_ENTRIES: '0' };
const NAMES: Record<Backend, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

function sizeSetting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
  return value;
}

function secondsSetting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a number of seconds above 0`);
  return value;
}

const ms = (value: number) =>
  (value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(1) : value.toFixed(3)) + ' ms';
const count = (value: number) => Math.round(value).toLocaleString('en-US');
const ratio = (value: number) => `${value >= 10 ? value.toFixed(0) : value.toFixed(2)}×`;
const log = (line: string) => console.error(`bench: ${line}`);

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}
const spread = (times: readonly number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
};

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = process.hrtime.bigint();
  const result = await work();
  return [result, Number(process.hrtime.bigint() - start) / 1e6];
}

interface HttpFigures {
  rps: number;
  p50: number;
  p99: number;
  /**
   * CPU time the server's process spent per answer (ms), where /proc tells it (one process only): on a shared
   * machine the server gets fewer turns on the CPU as others' load grows, and requests/s falls with it, while
   * what an answer costs in CPU moves much less.
   */
  cpuMs: number | undefined;
  /** Of which in the kernel (ms per answer), where measured. */
  systemMs?: number | undefined;
  /** The load generators' CPU time over the run's wall time (1: one core busy), where measured. */
  loaderCores?: number;
}

/** User and system CPU time of a process so far, in ms, from /proc (Linux); undefined elsewhere. */
function cpuTimeMs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th, in ticks of 10 ms.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

/** Everything measured on one back end. */
interface BackendFigures {
  load: number;
  indexed: { p50: number; p99: number };
  indexedOnScanned: { p50: number; p99: number };
  scan: { p50: number; p99: number };
  mismatches: number;
  found: number;
  /** Query points whose answer (ids in order, and distances) differs from the first back end's. */
  differFromFirst: number | null;
  answers: string[];
  hello: HttpFigures;
  nearest: Map<number, HttpFigures>;
  /** The alternated rounds of each build ("after" is this checkout, "before" the one of BENCH_BEFORE). */
  rounds: Map<Build, Rounds>;
  /** Per variant of FACILITY_VARIANTS, alternated rounds: each round's p50 and p99 in process, its HTTP figures. */
  facilities: { p50s: number[]; p99s: number[]; found: number; http: HttpFigures[] }[];
}

type Build = 'after' | 'before';
type RoundKind = 'hello' | 'without' | 'with';
/** Each kind's figures, one per round, in round order. */
type Rounds = Record<RoundKind, HttpFigures[]>;

const backends = askedBackends(process.argv.slice(2));
const dataDir = mkdtempSync(path.join(tmpdir(), 'mosque-finder-bench-'));

try {
  const clusters = cityClusters(CLUSTERS);
  const places = generatedPlaces(clusters, PLACES);
  const points = queryPoints(clusters);
  const figures = new Map<Backend, BackendFigures>();
  const prayerOnly = new Map<Backend, Map<Build, Rounds>>();
  for (const backend of backends) {
    const settings = await backendSettings(backend, dataDir);
    log(`${NAMES[backend]}: loading ${count(PLACES)} places around ${clusters.length} cities…`);
    const [, load] = await timed(() =>
      backend === 'sqlite' ? loadSqlite(dataDir, places) : loadPostgres(settings.databaseUrl!, places),
    );
    if (ONLY_PRAYER) {
      prayerOnly.set(backend, await prayerRounds(settings, points));
      continue;
    }
    const inProcess = await nearestInProcess(settings, points, figures.get(backends[0]!)?.answers);
    const { facilityHttp, ...http } = await nearestOverHttp(settings, points);
    const facilities = inProcess.facilities.map((variant, index) => ({ ...variant, http: facilityHttp[index]! }));
    figures.set(backend, { load, ...inProcess, ...http, facilities });
  }
  if (ONLY_PRAYER) printRows(prayerRows(prayerOnly));
  else printTable(figures, await placeSearch());
  console.log(
    `machine: ${availableParallelism()} cores, load average at the end ${loadavg()
      .map((value) => value.toFixed(1))
      .join(' / ')}`,
  );
} finally {
  await stopServer();
  removeBenchCluster();
  rmSync(dataDir, { recursive: true, force: true });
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

async function nearestInProcess(settings: Settings, points: readonly Point[], firstAnswers: string[] | undefined) {
  const store = await openStore(settings);
  const backend = store.backend;
  const pool = backend === 'postgres' ? createPool(settings.databaseUrl!, { max: 1 }) : undefined;
  const sqlite = backend === 'sqlite' ? openDatabase(dataDir) : undefined;
  const fullScan = pool ? postgresFullScan(pool) : sqliteFullScan(sqlite!);
  const query = (point: Point): NearestQuery => ({
    ...point,
    radiusKm: RADIUS_KM,
    limit: LIMIT,
    includeUnapproved: true,
  });
  const ids = (answer: readonly { id: number }[]) => answer.map((place) => place.id).join(',');
  try {
    log(`${NAMES[backend]}: indexed query at ${count(points.length)} points…`);
    const indexed: { answer: string; ids: string; time: number }[] = [];
    for (const point of points) {
      const [answer, time] = await timed(() => store.repositories.places.findNearest(query(point)));
      indexed.push({
        answer: answer.map((place) => `${place.id}@${place.distance}`).join(','),
        ids: ids(answer),
        time,
      });
    }
    // Every tenth point (or so), so that the scanned points have the same mix as all of them.
    const step = points.length / SCAN_QUERIES;
    const scanned = Array.from({ length: SCAN_QUERIES }, (_, index) => Math.floor(index * step));
    log(`${NAMES[backend]}: full scan at ${count(scanned.length)} of them…`);
    const scans: number[] = [];
    let mismatches = 0;
    for (const index of scanned) {
      const [answer, time] = await timed(() => fullScan(query(points[index]!)));
      scans.push(time);
      if (ids(answer) !== indexed[index]!.ids) mismatches += 1;
    }
    const answers = indexed.map((entry) => entry.answer);
    // Without facilities, with one and with three, in turns: each round runs every variant over every point, in
    // an order that moves by one each round, so that no variant always runs first on a cold cache.
    const facilities = FACILITY_VARIANTS.map(() => ({ p50s: [] as number[], p99s: [] as number[], found: 0 }));
    for (let round = 0; round < FACILITY_ROUNDS; round++) {
      for (let turn = 0; turn < FACILITY_VARIANTS.length; turn++) {
        const variant = (round + turn) % FACILITY_VARIANTS.length;
        const { label, facilities: asked } = FACILITY_VARIANTS[variant]!;
        log(`${NAMES[backend]}: facilities, ${label}, round ${round + 1} of ${FACILITY_ROUNDS}…`);
        const times: number[] = [];
        let found = 0;
        for (const point of points) {
          const [answer, time] = await timed(() =>
            store.repositories.places.findNearest({ ...query(point), facilities: asked }),
          );
          times.push(time);
          found += answer.length;
        }
        const { p50, p99 } = spread(times);
        facilities[variant]!.p50s.push(p50);
        facilities[variant]!.p99s.push(p99);
        facilities[variant]!.found = found;
      }
    }
    return {
      facilities,
      indexed: spread(indexed.map((entry) => entry.time)),
      indexedOnScanned: spread(scanned.map((index) => indexed[index]!.time)),
      scan: spread(scans),
      mismatches,
      found: indexed.filter((entry) => entry.ids !== '').length,
      differFromFirst: firstAnswers ? answers.filter((answer, index) => answer !== firstAnswers[index]).length : null,
      answers,
    };
  } finally {
    sqlite?.close();
    await pool?.end();
    await store.close();
  }
}

/** Keystrokes as a user types city names into the stand-in's search box, each one a lookup. */
async function placeSearch(): Promise<string[][]> {
  const start = performance.now();
  const index = await worldCitiesIndex();
  const built = performance.now() - start;
  const names = [
    'Paris',
    'Montréal',
    'Casablanca',
    'Marseille',
    'Bruxelles',
    'London',
    'Rabat',
    'Lyon',
    'New York',
    'San José',
    'Saint-Denis',
    'Istanbul',
    'Dakar',
    'Karachi',
    'Abidjan',
    'Tunis',
    'Alger',
    'Jakarta',
    'Toronto',
    'Sao Paulo',
  ];
  const keystrokes = names.flatMap((name) => [...name].map((_, length) => name.slice(0, length + 1)));
  const times: number[] = [];
  for (let round = 0; round < 50; round++) {
    for (const text of keystrokes) {
      const start = process.hrtime.bigint();
      index.search(text, 5);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  const { p50, p99 } = spread(times);
  return [
    [`Place search: ${count(index.size)} cities, index built in ${ms(built)}`, 'p50', 'p99', 'lookups'],
    ['one keystroke (prefix lookup, best 5)', ms(p50), ms(p99), count(times.length)],
    ['slowest keystroke', ms(Math.max(...times)), '', ''],
  ];
}

async function nearestOverHttp(
  settings: Settings,
  points: readonly Point[],
): Promise<Pick<BackendFigures, 'hello' | 'nearest' | 'rounds'> & { facilityHttp: HttpFigures[][] }> {
  const token = await mintToken(loadOrCreateSecret(settings), 'prod');
  let next = 0;
  const nearestPath = () => nearestPathAt(points[next++ % points.length]!);
  const measure = async (
    port: number,
    name: string,
    pathOf: () => string,
    warmUp: { amount?: number } = {},
  ): Promise<HttpFigures> => {
    const load = (seconds: number, amount?: number) =>
      autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: HTTP_CONNECTIONS,
        duration: seconds,
        ...(amount === undefined ? {} : { amount }),
        headers: { authorization: `Bearer ${token}` },
        requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: pathOf() }) }],
      });
    log(`HTTP: ${name}, warming up, then ${HTTP_SECONDS} s…`);
    if (warmUp.amount !== undefined) await load(HTTP_SECONDS * 10, warmUp.amount);
    await load(2);
    // With several API processes the work is in the workers: no single process to read.
    const pid = serverPid();
    const cpuBefore = cpuTimeMs(pid);
    const result = await load(HTTP_SECONDS);
    const cpuAfter = cpuTimeMs(pid);
    if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
      throw new Error(
        `${name}: ${result.non2xx} answers outside 2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
      );
    }
    const cpuMs =
      cpuBefore === undefined || cpuAfter === undefined ? undefined : (cpuAfter - cpuBefore) / result.requests.total;
    return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, cpuMs };
  };

  let hello: HttpFigures | undefined;
  const nearest = new Map<number, HttpFigures>();
  for (const processes of PROCESS_COUNTS) {
    const port = await startServer(settings, processes, UNCACHED);
    const label = `${NAMES[settings.databaseUrl === null ? 'sqlite' : 'postgres']}, ${processes} API process${processes === 1 ? '' : 'es'}`;
    // The hello route with one process only: four of them answer it faster than one load generator can ask.
    if (processes === 1) hello = await measure(port, `${label}, hello route`, () => HELLO_PATH);
    // Warmed up by one pass over every query point as well: each place's day is then computed, as it is once a day.
    nearest.set(processes, await measure(port, `${label}, nearest query`, nearestPath, { amount: points.length }));
    await stopServer();
  }
  const rounds = await prayerRounds(settings, points);
  // The same query without facilities, with one and with three, in turns, each on a fresh server.
  const backendName = NAMES[settings.databaseUrl === null ? 'sqlite' : 'postgres'];
  const facilityHttp = FACILITY_VARIANTS.map(() => [] as HttpFigures[]);
  for (let round = 0; round < FACILITY_ROUNDS; round++) {
    for (let turn = 0; turn < FACILITY_VARIANTS.length; turn++) {
      const variant = (round + turn) % FACILITY_VARIANTS.length;
      const { label, facilities } = FACILITY_VARIANTS[variant]!;
      const suffix = facilities.length === 0 ? '' : `&facilities=${facilities.join(',')}`;
      const port = await startServer(settings, 1, UNCACHED);
      facilityHttp[variant]!.push(
        await measure(
          port,
          `${backendName}, 1 API process, nearest, ${label}, round ${round + 1} of ${FACILITY_ROUNDS}`,
          () => nearestPath() + suffix,
          { amount: points.length },
        ),
      );
      await stopServer();
    }
  }
  return { hello: hello!, nearest, rounds, facilityHttp };
}

/**
 * The hello route, and the query with the prayer times left out (NEAREST_PRAYER_TIMES=false) and kept, of each
 * build: every one a server of its own, all started and warmed first, then asked in turn round after round.
 */
async function prayerRounds(settings: Settings, points: readonly Point[]): Promise<Map<Build, Rounds>> {
  const token = await mintToken(loadOrCreateSecret(settings), 'prod');
  const backendName = NAMES[settings.databaseUrl === null ? 'sqlite' : 'postgres'];
  const pathsFile = path.join(dataDir, 'nearest-paths.txt');
  writeFileSync(pathsFile, points.map(nearestPathAt).join('\n'));
  const builds: Build[] = BEFORE_DIR === undefined ? ['after'] : ['after', 'before'];
  const rounds = new Map<Build, Rounds>(builds.map((build) => [build, { hello: [], without: [], with: [] }]));
  const runs = builds.flatMap((build) => (['hello', 'without', 'with'] as const).map((kind) => ({ build, kind })));
  const servers: BenchServer[] = [];
  try {
    for (const { build, kind } of runs) {
      const env: Record<string, string> =
        kind === 'hello' ? UNCACHED : { ...UNCACHED, NEAREST_PRAYER_TIMES: String(kind === 'with') };
      servers.push(await spawnServer(settings, 1, env, build === 'before' ? BEFORE_DIR : undefined));
    }
    const order = (index: number, seconds: number, amount?: number): LoadOrder => ({
      port: servers[index]!.port,
      token,
      mix: runs[index]!.kind === 'hello' ? 'hello' : 'list',
      paths: pathsFile,
      plain: !PRAYER_GZIP,
      seconds,
      connections: HTTP_CONNECTIONS,
      seed: 0,
      centre: { latitude: 0, longitude: 0 },
      cells: 0,
      ...(amount === undefined ? {} : { amount }),
    });
    // The steady state, where each place's day is computed once a day: a pass over every query point first.
    log(`${backendName}: warming up ${servers.length} servers…`);
    for (const [index, { kind }] of runs.entries()) {
      if (kind !== 'hello') await loadFromProcesses(order(index, 600, points.length), PRAYER_LOADERS);
    }
    // The nearest servers of a round are asked at the same time, each by generators of its own, so that their
    // ratios compare the same moments of the machine; the hello route alone, before them or after in turns.
    const nearest = [...runs.keys()].filter((index) => runs[index]!.kind !== 'hello');
    const hello = [...runs.keys()].filter((index) => runs[index]!.kind === 'hello');
    for (let round = 1; round <= PRAYER_ROUNDS; round++) {
      log(`${backendName}: round ${round} of ${PRAYER_ROUNDS}…`);
      for (const group of round % 2 === 1 ? [hello, nearest] : [nearest, hello]) {
        const before = group.map((index) => processCpuMs(servers[index]!.pid));
        const results = await Promise.all(
          group.map((index) =>
            loadFromProcesses(
              { ...order(index, PRAYER_SECONDS), seed: round * 7919, warmUpSeconds: PRAYER_WARM_UP_SECONDS },
              PRAYER_LOADERS,
            ),
          ),
        );
        group.forEach((index, at) => {
          const { build, kind } = runs[index]!;
          const result = results[at]!;
          if (result.failures > 0)
            throw new Error(`${backendName}, ${build}, ${kind}: ${result.failures} failed requests`);
          const [start, end] = [before[at], processCpuMs(servers[index]!.pid)];
          // Over the warm-up and the run: the same load, and the server's clock ticks are coarse.
          const per = (key: 'user' | 'system') =>
            start === undefined || end === undefined ? undefined : (end[key] - start[key]) / result.allRequests!;
          const [user, system] = [per('user'), per('system')];
          rounds.get(build)![kind].push({
            rps: result.rps,
            p50: result.p50,
            p99: result.p99,
            cpuMs: user === undefined || system === undefined ? undefined : user + system,
            systemMs: system,
            loaderCores: result.cpuMs / (PRAYER_SECONDS * 1000),
          });
        });
      }
    }
  } finally {
    for (const server of servers) await server.stop();
  }
  return rounds;
}

/** The query the app sends: coordinates rounded to two decimals, its fixed distance, number and ucl. */
function nearestPathAt(point: Point): string {
  return `/api/android/mosquees/getNearest?longitude=${point.longitude.toFixed(2)}&latitude=${point.latitude.toFixed(2)}&distance=${RADIUS_KM}&number=${LIMIT}&ucl=1`;
}

function printTable(figures: Map<Backend, BackendFigures>, search: string[][]): void {
  const names = [...figures.keys()];
  const all = [...figures.values()];
  const rows: string[][] = [];
  const section = (title: string, ...columns: string[]) =>
    rows.push([
      title,
      ...names.flatMap((name) =>
        columns.map((column) => (columns.length > 1 ? `${NAMES[name]} ${column}` : NAMES[name])),
      ),
    ]);
  const line = (label: string, cells: (entry: BackendFigures) => string[]) => rows.push([label, ...all.flatMap(cells)]);

  section(`Nearest query in process: ${count(PLACES)} places, ${LIMIT} nearest within ${RADIUS_KM} km`, 'p50', 'p99');
  line('loading the places (not a figure of the query)', (entry) => [`${(entry.load / 1000).toFixed(0)} s`, '']);
  line(`indexed, ${count(QUERIES)} points`, (entry) => [ms(entry.indexed.p50), ms(entry.indexed.p99)]);
  line(`indexed, on the ${count(SCAN_QUERIES)} scanned points only`, (entry) => [
    ms(entry.indexedOnScanned.p50),
    ms(entry.indexedOnScanned.p99),
  ]);
  line('full scan (every row, same distance)', (entry) => [ms(entry.scan.p50), ms(entry.scan.p99)]);
  line('full scan ÷ indexed, same points', (entry) => [
    ratio(entry.scan.p50 / entry.indexedOnScanned.p50),
    ratio(entry.scan.p99 / entry.indexedOnScanned.p99),
  ]);
  line('answers that differ from the full scan (brute force)', (entry) => [
    `${entry.mismatches} of ${count(SCAN_QUERIES)}`,
    '',
  ]);
  if (all.length > 1)
    line(`answers that differ from ${NAMES[names[0]!]}'s (ids, order, distances)`, (entry) => [
      entry.differFromFirst === null ? '' : `${entry.differFromFirst} of ${count(QUERIES)}`,
      '',
    ]);
  line('points with at least one place within reach', (entry) => [`${count(entry.found)} of ${count(QUERIES)}`, '']);
  rows.push([]);

  section(`Over HTTP: autocannon, ${HTTP_CONNECTIONS} connections, ${HTTP_SECONDS} s each`, 'requests/s', 'p50', 'p99');
  const http = (figures: HttpFigures) => [count(figures.rps), `${figures.p50} ms`, `${figures.p99} ms`];
  line('hello route, 1 API process', (entry) => http(entry.hello));
  for (const processes of PROCESS_COUNTS) {
    line(`nearest query, ${processes} API process${processes === 1 ? '' : 'es'}`, (entry) =>
      http(entry.nearest.get(processes)!),
    );
  }
  line('nearest ÷ hello, 1 process, the runs above (aim ≥ 0.3)', (entry) => [
    (entry.nearest.get(1)!.rps / entry.hello.rps).toFixed(2),
    '',
    '',
  ]);
  line('nearest, 4 processes ÷ 1 (aim ≥ 3)', (entry) => [
    (entry.nearest.get(4)!.rps / entry.nearest.get(1)!.rps).toFixed(2),
    '',
    '',
  ]);
  rows.push([]);
  rows.push(...prayerRows(new Map([...figures].map(([name, entry]) => [name, entry.rounds]))), []);

  section(
    `Nearest with facilities (${LIMIT} nearest within ${RADIUS_KM} km), ${FACILITY_ROUNDS} alternated rounds: median (min–max)`,
    'in process p50',
    'in process p99',
    'HTTP requests/s, 1 process',
  );
  FACILITY_VARIANTS.forEach((variant, index) => {
    line(variant.label, (entry) => {
      const { p50s, p99s, http } = entry.facilities[index]!;
      return [
        withSpread(p50s, ms),
        withSpread(p99s, ms),
        withSpread(
          http.map((run) => run.rps),
          count,
        ),
      ];
    });
  });
  FACILITY_VARIANTS.forEach((variant, index) => {
    line(`  places found over ${count(QUERIES)} points, ${variant.label}`, (entry) => [
      count(entry.facilities[index]!.found),
      '',
      '',
    ]);
  });
  if (figures.has('sqlite') && figures.has('postgres')) {
    rows.push([]);
    const [sqlite, postgres] = [figures.get('sqlite')!, figures.get('postgres')!];
    rows.push([
      'PostgreSQL ÷ SQLite, nearest p50 in process (aim ≤ 3)',
      ratio(postgres.indexed.p50 / sqlite.indexed.p50),
    ]);
  }
  rows.push([], ...search);

  printRows(rows);
}

/** The rows of the alternated rounds, a column per back end and build. */
function prayerRows(figures: Map<Backend, Map<Build, Rounds>>): string[][] {
  const names = [...figures.keys()];
  const all = [...figures.values()];
  const builds = [...all[0]!.keys()];
  const rows: string[][] = [];
  const line = (label: string, cell: (rounds: Rounds) => string) =>
    rows.push([label, ...all.flatMap((entry) => builds.map((build) => cell(entry.get(build)!)))]);
  const across = (label: string, cell: (entry: Map<Build, Rounds>) => string) =>
    rows.push([label, ...all.flatMap((entry) => [cell(entry), ...builds.slice(1).map(() => '')])]);
  rows.push([
    `Rounds, 1 API process, nearest servers asked at once: median of ${PRAYER_ROUNDS} rounds of ${PRAYER_SECONDS} s (min–max), ` +
      `${PRAYER_LOADERS} raw-socket generators, ${HTTP_CONNECTIONS} connections, answers ${PRAYER_GZIP ? 'gzipped' : 'plain'}`,
    ...names.flatMap((name) => builds.map((build) => (builds.length > 1 ? `${NAMES[name]} ${build}` : NAMES[name]))),
  ]);
  const rpsOf = (runs: HttpFigures[]) => runs.map((run) => run.rps);
  line('hello route, requests/s', (rounds) => withSpread(rpsOf(rounds.hello), count));
  line('nearest without prayer times, requests/s', (rounds) => withSpread(rpsOf(rounds.without), count));
  line('nearest with prayer times (as served), requests/s', (rounds) => withSpread(rpsOf(rounds.with), count));
  line('  p50 latency with prayer times', (rounds) => `${median(rounds.with.map((run) => run.p50)).toFixed(2)} ms`);
  const cpuOf = (runs: HttpFigures[], key: 'cpuMs' | 'systemMs' = 'cpuMs') =>
    runs.flatMap((run) => (run[key] === undefined ? [] : [run[key]]));
  const measuredCpu = all.every((entry) =>
    [...entry.values()].every((rounds) => cpuOf(rounds.with).length === rounds.with.length),
  );
  const cpu = (values: number[]) => withSpread(values, (value) => value.toFixed(3));
  if (measuredCpu) {
    for (const [kind, label] of [
      ['hello', 'server CPU ms per answer (of which kernel): hello route'],
      ['without', '  nearest without prayer times'],
      ['with', '  nearest with prayer times'],
    ] as const) {
      line(label, (rounds) => `${cpu(cpuOf(rounds[kind]))} (${median(cpuOf(rounds[kind], 'systemMs')).toFixed(3)})`);
    }
    line('  with − without, ms per answer: user, kernel', (rounds) => {
      const extra = (key: 'cpuMs' | 'systemMs') =>
        median(rounds.with.map((run, index) => run[key]! - rounds.without[index]![key]!));
      return `${(extra('cpuMs') - extra('systemMs')).toFixed(3)}, ${extra('systemMs').toFixed(3)}`;
    });
  }
  line("generators' CPU, cores busy, nearest with prayer times", (rounds) =>
    withSpread(
      rounds.with.map((run) => run.loaderCores ?? 0),
      (value) => value.toFixed(2),
    ),
  );
  // Each round's ratio from runs next to each other, so that a slower stretch of the machine cancels out.
  const ratios = (over: HttpFigures[], under: HttpFigures[]) => over.map((run, index) => run.rps / under[index]!.rps);
  const aim = (values: number[], at: number) => {
    const middle = median(values);
    return `${withSpread(values, (value) => value.toFixed(3))} ${middle >= at ? 'met' : 'missed'}`;
  };
  line(`with ÷ without prayer times (aim ≥ ${AIMS.prayer.toFixed(2)}: a drop under 10 %)`, (rounds) =>
    aim(ratios(rounds.with, rounds.without), AIMS.prayer),
  );
  line(`nearest as served ÷ hello (aim ≥ ${AIMS.nearestOnHello})`, (rounds) =>
    aim(ratios(rounds.with, rounds.hello), AIMS.nearestOnHello),
  );
  if (measuredCpu) {
    // The same ratios from CPU time per answer (answers per CPU second, inverted): what the rates would be on a
    // machine whose other load did not take turns from the server.
    const cpuRatios = (over: HttpFigures[], under: HttpFigures[]) =>
      over.map((run, index) => under[index]!.cpuMs! / run.cpuMs!);
    line('  the same by CPU per answer: with ÷ without', (rounds) =>
      aim(cpuRatios(rounds.with, rounds.without), AIMS.prayer),
    );
    line('  the same by CPU per answer: nearest as served ÷ hello', (rounds) =>
      aim(cpuRatios(rounds.with, rounds.hello), AIMS.nearestOnHello),
    );
  }
  line('nearest without prayer times ÷ hello', (rounds) =>
    withSpread(ratios(rounds.without, rounds.hello), (value) => value.toFixed(2)),
  );
  if (builds.length > 1 && measuredCpu)
    across('after ÷ before, CPU per answer as served (below 1: cheaper)', (entry) =>
      withSpread(
        entry.get('after')!.with.map((run, index) => run.cpuMs! / entry.get('before')!.with[index]!.cpuMs!),
        (value) => value.toFixed(2),
      ),
    );
  if (builds.length > 1)
    across('after ÷ before, nearest as served', (entry) =>
      withSpread(ratios(entry.get('after')!.with, entry.get('before')!.with), (value) => value.toFixed(2)),
    );
  return rows;
}

function printRows(rows: string[][]): void {
  const widths = rows.reduce<number[]>(
    (max, cells) => cells.map((cell, index) => Math.max(max[index] ?? 0, cell.length)),
    [],
  );
  for (const cells of rows) {
    console.log(
      cells.map((cell, index) => (index === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[index]!))).join('  '),
    );
  }
}
