// What the benchmarks share: the generated places, loading them into either back end, and the server under load
// in processes of its own (bench-server.ts), one at a time.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { type Settings, loadSettings } from '../src/config/settings.js';
import type { Backend } from '../src/db/store.js';
import { openDatabase } from '../src/db/database.js';
import { createPool, migratePostgres } from '../src/db/postgres/database.js';
import { FACILITIES, type Facility } from '../src/records/facilities.js';
import type { NewPlace } from '../src/repositories/places.js';
import { createSqliteRepositories } from '../src/repositories/sqlite/index.js';
import { type TestCluster, startTestCluster } from '../src/testing/postgres-cluster.js';
import { randomSource } from '../src/testing/random.js';
import { databaseUrlFor } from '../src/testing/test-database.js';
import { type Cluster, anywhere, clusterPicker, near } from './generate-places.js';

/** The route bench-server.ts adds: the cheapest answer the server can give, as the yardstick. */
export const HELLO_PATH = '/bench/hello';
/** Share of places spread over the whole globe rather than around a city. */
const NOISE_PLACES = 0.1;

let server: BenchServer | undefined;
/** How many API processes the running server has. */
let serverProcesses = 0;
let cluster: TestCluster | undefined;

/** `--db sqlite`, `--db postgres`, both (`--db sqlite --db postgres` or `--db sqlite,postgres`); SQLite alone by default. */
export function askedBackends(argv: readonly string[]): Backend[] {
  const asked = new Set<Backend>();
  argv.forEach((argument, index) => {
    const value = argument === '--db' ? argv[index + 1] : argument.startsWith('--db=') ? argument.slice(5) : undefined;
    for (const name of value?.split(',') ?? []) {
      if (name !== 'sqlite' && name !== 'postgres') throw new Error(`--db takes sqlite or postgres (got "${name}")`);
      asked.add(name);
    }
  });
  return asked.size === 0 ? ['sqlite'] : (['sqlite', 'postgres'] as const).filter((name) => asked.has(name));
}

/** The settings of a benchmark's database on `backend`; PostgreSQL on a throw-away cluster unless BENCH_DATABASE_URL names one. */
export async function backendSettings(backend: Backend, dataDir: string): Promise<Settings> {
  const base = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: '' };
  if (backend === 'sqlite') return loadSettings(base);
  let url = process.env['BENCH_DATABASE_URL'];
  if (url === undefined) {
    console.error('bench: PostgreSQL: starting a throw-away cluster…');
    cluster = startTestCluster(Number(process.env['BENCH_POSTGRES_PORT'] ?? 55410));
    const admin = createPool(cluster.url, { max: 1 });
    await admin.query('CREATE DATABASE mosque_finder_bench');
    await admin.end();
    url = databaseUrlFor(cluster.url, 'mosque_finder_bench');
  }
  return loadSettings({ ...base, DATABASE_URL: url });
}

/** Removes the throw-away cluster, if one was started. */
export function removeBenchCluster(): void {
  cluster?.remove();
  cluster = undefined;
}

/** How often each fact is yes and no among the generated places (the rest unknown): three together, 3 % of them. */
const FACT_SHARES: Record<Facility, { yes: number; no: number }> = {
  women_area: { yes: 0.3, no: 0.2 },
  wudu: { yes: 0.5, no: 0.1 },
  wheelchair: { yes: 0.2, no: 0.2 },
  parking: { yes: 0.4, no: 0.2 },
  friday_prayer: { yes: 0.3, no: 0.1 },
};

/** Places around the world's most populous cities (more around larger ones), and some anywhere: the same for every back end. */
export function generatedPlaces(clusters: readonly Cluster[], count: number): NewPlace[] {
  const random = randomSource(42);
  // The facts from a source of their own, so that the places are the ones of earlier runs.
  const facts = randomSource(43);
  const pickCluster = clusterPicker(clusters, random);
  return Array.from({ length: count }, (_, index) => {
    const cluster = random() < NOISE_PLACES ? undefined : pickCluster();
    const point = cluster ? near(cluster, cluster.spreadKm, random) : anywhere(random);
    return {
      name: `Place ${index}`,
      address: `${index} Benchmark Street`,
      zip: null,
      city: null,
      type: random() < 0.8 ? 'mosque' : 'prayer_room',
      latitude: point.latitude,
      longitude: point.longitude,
      approved: random() < 0.9,
      added_by_user: false,
      facilities: Object.fromEntries(
        FACILITIES.flatMap((facility): [Facility, boolean][] => {
          const draw = facts();
          const { yes, no } = FACT_SHARES[facility];
          return draw < yes ? [[facility, true]] : draw < yes + no ? [[facility, false]] : [];
        }),
      ),
    };
  });
}

export async function loadSqlite(dataDir: string, places: readonly NewPlace[]): Promise<void> {
  const db = openDatabase(dataDir);
  // Loading speed only: a crash would lose nothing but this throwaway database.
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  await createSqliteRepositories(db).transaction(async (repositories) => {
    for (const place of places) await repositories.places.insert(place);
  });
  db.close();
}

/** In batches of rows unnested from arrays: a million inserts one by one would take minutes over the socket. */
export async function loadPostgres(url: string, places: readonly NewPlace[]): Promise<void> {
  const pool: pg.Pool = createPool(url, { max: 1 });
  try {
    await migratePostgres(pool);
    const BATCH = 10_000;
    for (let start = 0; start < places.length; start += BATCH) {
      const batch = places.slice(start, start + BATCH);
      const column = <K extends keyof NewPlace>(key: K) => batch.map((place) => place[key]);
      await pool.query(
        `INSERT INTO places (name, address, type, latitude, longitude, approved, added_by_user, ${FACILITIES.join(', ')})
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::float8[], $5::float8[], $6::bool[], $7::bool[],
           ${FACILITIES.map((_, index) => `$${index + 8}::bool[]`).join(', ')})`,
        [
          column('name'),
          column('address'),
          column('type'),
          column('latitude'),
          column('longitude'),
          column('approved'),
          column('added_by_user'),
          ...FACILITIES.map((facility) => batch.map((place) => place.facilities?.[facility] ?? null)),
        ],
      );
    }
    await pool.query('VACUUM ANALYZE places');
  } finally {
    await pool.end();
  }
}

/** A server of the benchmark's, running in processes of its own. */
export interface BenchServer {
  port: number;
  /** Its first process (the only one with one API process). */
  pid: number;
  stop(): Promise<void>;
}

/**
 * A server in processes of its own, on the benchmark's database, besides any other already running (each on a
 * port of its own); resolves once it listens.
 */
export async function spawnServer(
  settings: Settings,
  processes: number,
  env: Record<string, string> = {},
  serverDir?: string,
): Promise<BenchServer> {
  // serverDir: the server folder of another checkout, whose own bench server runs instead (before/after).
  const script =
    serverDir === undefined
      ? fileURLToPath(new URL('./bench-server.ts', import.meta.url))
      : path.resolve(serverDir, 'bench', 'bench-server.ts');
  // BENCH_CPU_PROFILE=DIR: each server process writes its CPU profile there when it stops (Node's --cpu-prof).
  const profile = process.env['BENCH_CPU_PROFILE'];
  const profiling = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  // BENCH_NODE_FLAGS: more flags for the server's processes (V8's --trace-gc-nvp, say), split at spaces.
  const flags = (process.env['BENCH_NODE_FLAGS'] ?? '').split(' ').filter((flag) => flag !== '');
  const child = spawn(process.execPath, [...profiling, ...flags, '--import', 'tsx', script, HELLO_PATH], {
    env: {
      ...process.env,
      DATA_DIR: settings.dataDir,
      DATABASE_URL: settings.databaseUrl ?? '',
      API_PROCESSES: String(processes),
      LOG_LEVEL: 'silent',
      // Node answers 503 past MAX_REQUESTS_PER_SOCKET on a kept-alive socket, and autocannon keeps its sockets.
      MAX_REQUESTS_PER_SOCKET: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`))),
  );
  // The port's line is the first that is JSON; what the flags print to standard output goes to standard error.
  const firstLine = new Promise<string>((resolve) => {
    let reported = false;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!reported && line.startsWith('{')) {
        reported = true;
        resolve(line);
      } else process.stderr.write(`${line}\n`);
    });
  });
  const { port } = JSON.parse(await Promise.race([firstLine, exited])) as { port: number };
  const stop = async () => {
    if (child.exitCode !== null) return;
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await stopped;
  };
  return { port, pid: child.pid!, stop };
}

/** The server in processes of its own, on the benchmark's database, one at a time; resolves with its port. */
export async function startServer(
  settings: Settings,
  processes: number,
  env: Record<string, string> = {},
  serverDir?: string,
): Promise<number> {
  serverProcesses = processes;
  server = await spawnServer(settings, processes, env, serverDir);
  return server.port;
}

/** User and system CPU time (ms) a process has taken so far, from /proc (Linux); undefined elsewhere. */
export function processCpuMs(pid: number): { user: number; system: number } | undefined {
  try {
    // utime and stime, the 14th and 15th fields, in clock ticks (100 a second on Linux).
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [utime, stime] = stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ')
      .slice(11, 13);
    return { user: Number(utime) * 10, system: Number(stime) * 10 };
  } catch {
    return undefined;
  }
}

/**
 * The CPU time (ms, user and system) the running server's processes have taken so far, the primary and every API
 * process; undefined where /proc cannot tell (outside Linux).
 */
export function serverCpuMs(): number | undefined {
  const tree = (pid: number): number[] => [
    pid,
    ...readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter((text) => text.trim() !== '')
      .flatMap((text) => tree(Number(text))),
  ];
  try {
    return tree(server!.pid).reduce((sum, pid) => {
      const cpu = processCpuMs(pid);
      if (cpu === undefined) throw new Error('no /proc');
      return sum + cpu.user + cpu.system;
    }, 0);
  } catch {
    return undefined;
  }
}

/** The running server's process id when it is one process (the work is in it), else undefined. */
export function serverPid(): number | undefined {
  return serverProcesses === 1 ? server?.pid : undefined;
}

export async function stopServer(): Promise<void> {
  const running = server;
  server = undefined;
  await running?.stop();
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** "median (min–max)", each through `format`. */
export const withSpread = (values: readonly number[], format: (value: number) => string) =>
  `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
