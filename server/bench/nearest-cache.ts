// npm --prefix server run bench:cache [-- --db sqlite --db postgres] (or npm run bench:cache at the root): the
// nearest query over HTTP with the answers kept in memory and without, against the hello route of the same server,
// with one and with four API processes. Two mixes of positions: users of one city drawn from a Zipf law over its
// 5,000 cells (positions rounded to two decimals, as the app sends them), and the worst case, every query new.
// Every configuration runs on a fresh server, in alternated rounds (one order, then the reverse); the table gives
// each one's median with the spread of the rounds, and each aim's ratio as the median of the rounds' ratios.
// Beside each rate, what a request cost in CPU time in the server's processes and in the load generators, and
// the cores the two kept busy: on a shared or small machine, what shows whether the cores were the limit.
//
// Sizes can be lowered for a quicker look: BENCH_PLACES (1,000,000), BENCH_HTTP_SECONDS (5), BENCH_ROUNDS (3),
// BENCH_LOADERS (load generator processes, 4); BENCH_POSTGRES_PORT and BENCH_HEALTH_PORT move the throw-away
// cluster and the health listeners off the ports another run uses. BENCH_BEFORE=<another checkout's server
// folder> adds that build's server to every round for the Zipf mix with the cache on, one process and four, so
// that before and after of both aims come from one run (its nearest ÷ hello over this build's hello route, asked
// in the same round).
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { loadOrCreateSecret } from '../src/auth/secret.js';
import { mintToken } from '../src/auth/tokens.js';
import type { Settings } from '../src/config/settings.js';
import type { Backend } from '../src/db/store.js';
import {
  askedBackends,
  backendSettings,
  generatedPlaces,
  loadPostgres,
  loadSqlite,
  median,
  removeBenchCluster,
  startServer,
  serverCpuMs,
  stopServer,
  withSpread,
} from './bench-setup.js';
import { cityClusters } from './generate-places.js';
import { type LoadOrder, type LoadResult, type Mix, loadFromProcesses } from './load.js';

const PLACES = sizeSetting('BENCH_PLACES', 1_000_000);
const SECONDS = sizeSetting('BENCH_HTTP_SECONDS', 5);
const WARM_UP_SECONDS = 2;
const ROUNDS = sizeSetting('BENCH_ROUNDS', 3);
const LOADERS = sizeSetting('BENCH_LOADERS', 4);
const CONNECTIONS = 40;
const CELLS = 5000;
const NAMES: Record<Backend, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
const AIMS = { cachedOverHello: 0.5, fourOverOne: 3.5 };
const BEFORE_DIR = process.env['BENCH_BEFORE'];

function sizeSetting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
  return value;
}

interface Config {
  key: string;
  label: string;
  processes: number;
  cache: boolean;
  mix: Mix;
  /** The server folder of the build measured, when it is not this one. */
  serverDir?: string;
}

const CONFIGS: Config[] = [{ key: 'hello', label: 'hello route', processes: 1, cache: true, mix: 'hello' }];
for (const processes of [1, 4]) {
  for (const mix of ['zipf', 'unique'] as const) {
    for (const cache of [true, false]) {
      CONFIGS.push({
        key: `${processes}-${mix}-${cache ? 'on' : 'off'}`,
        label: `nearest, ${mix === 'zipf' ? 'Zipf mix' : 'every query new'}, cache ${cache ? 'on' : 'off'}, ${processes} process${processes === 1 ? '' : 'es'}`,
        processes,
        cache,
        mix,
      });
    }
  }
}

if (BEFORE_DIR !== undefined) {
  for (const processes of [1, 4]) {
    CONFIGS.push({
      key: `before-${processes}-zipf-on`,
      label: `before: nearest, Zipf mix, cache on, ${processes} process${processes === 1 ? '' : 'es'}`,
      processes,
      cache: true,
      mix: 'zipf',
      serverDir: BEFORE_DIR,
    });
  }
}

interface Run extends LoadResult {
  /** Share of the measured nearest queries answered from memory; undefined without the cache. */
  hitShare: number | undefined;
  /** Reads of the change log per nearest answer; undefined without the cache or from a build that does not count. */
  logReadsPerAnswer: number | undefined;
  /** CPU time per request (µs) of the server's processes, and of the load generators; undefined outside Linux. */
  serverUs: number | undefined;
  loadUs: number;
}

const log = (line: string) => console.error(`bench: ${line}`);
const count = (value: number) => Math.round(value).toLocaleString('en-US');
const machine = () =>
  `${availableParallelism()} cores, load average ${loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ')}`;

/** `LOADERS` load generators at once, the connections shared out; their rates added, their worst latencies kept. */
function load(order: Omit<LoadOrder, 'connections' | 'seed'>, seed: number): Promise<LoadResult> {
  // A pass over every cell is shared out: each generator starts where the previous one's share ends.
  return loadFromProcesses(
    { ...order, connections: CONNECTIONS, seed: order.amount === undefined ? seed : 0 },
    LOADERS,
  );
}

/** The kept answers' hits and misses and the reads of the change log so far, summed over the processes. */
async function cacheCounts(healthPort: number): Promise<{ hits: number; misses: number; logReads: number }> {
  const text = await (await fetch(`http://127.0.0.1:${healthPort}/metrics`)).text();
  const value = (name: string) =>
    Number(
      text
        .split('\n')
        .find((line) => line.startsWith(`${name} `))
        ?.split(' ')[1],
    );
  return {
    hits: value('nearest_cache_hits_total'),
    misses: value('nearest_cache_misses_total'),
    logReads: value('change_log_reads_total'),
  };
}

// BENCH_HEALTH_PORT: where the servers' health listeners start (one port more for each), away from another run's.
let healthPorts = Number(process.env['BENCH_HEALTH_PORT'] ?? 18_930);

async function runOnce(settings: Settings, config: Config, token: string, round: number, centre: LoadOrder['centre']) {
  const healthPort = healthPorts++;
  const port = await startServer(
    settings,
    config.processes,
    {
      NEAREST_CACHE_ENTRIES: config.cache ? '10000' : '0',
      // The maps stand-in's place-search indexes would only take memory and start-up time here.
      MAPS_STANDIN: 'false',
      CONSOLE_MAPS_SCRIPT: 'https://maps.invalid/js',
      HEALTH_PORT: String(healthPort),
    },
    config.serverDir,
  );
  try {
    const order = { port, token, mix: config.mix, centre, cells: CELLS };
    // The steady state of a busy hour: every cell asked once (each place's prayer day computed, and with the
    // cache each cell's answer kept in every process, the connections being handed out in turn), then the mix.
    if (config.mix === 'zipf') await load({ ...order, mix: 'cells', seconds: 60, amount: CELLS * config.processes }, 0);
    await load({ ...order, seconds: WARM_UP_SECONDS }, round * 1000 + 1);
    const counted = config.cache && config.mix !== 'hello';
    const before = counted ? await cacheCounts(healthPort) : undefined;
    const cpuBefore = serverCpuMs();
    const result = await load({ ...order, seconds: SECONDS }, round * 1000 + 2);
    const cpuAfter = serverCpuMs();
    if (result.failures > 0) throw new Error(`${config.label}: ${result.failures} failed requests`);
    const costs = {
      serverUs:
        cpuBefore === undefined || cpuAfter === undefined
          ? undefined
          : ((cpuAfter - cpuBefore) * 1000) / result.requests,
      loadUs: (result.cpuMs * 1000) / result.requests,
    };
    if (!before) return { ...result, ...costs, hitShare: undefined, logReadsPerAnswer: undefined };
    const after = await cacheCounts(healthPort);
    const [hits, misses] = [after.hits - before.hits, after.misses - before.misses];
    const logReads = after.logReads - before.logReads;
    return {
      ...result,
      ...costs,
      hitShare: hits / Math.max(1, hits + misses),
      logReadsPerAnswer: Number.isNaN(logReads) ? undefined : logReads / Math.max(1, hits + misses),
    };
  } finally {
    await stopServer();
  }
}

const backends = askedBackends(process.argv.slice(2));
const dataDir = mkdtempSync(path.join(tmpdir(), 'mosque-finder-bench-cache-'));
try {
  const clusters = cityClusters(300);
  const places = generatedPlaces(clusters, PLACES);
  // The city with the most places around it.
  const centre = { latitude: clusters[0]!.latitude, longitude: clusters[0]!.longitude };
  const startedOn = machine();
  const tables: string[][] = [];
  for (const backend of backends) {
    const settings = await backendSettings(backend, dataDir);
    log(`${NAMES[backend]}: loading ${count(PLACES)} places…`);
    if (backend === 'sqlite') await loadSqlite(dataDir, places);
    else await loadPostgres(settings.databaseUrl!, places);
    const token = await mintToken(loadOrCreateSecret(settings), 'prod');
    const runs = new Map<string, Run[]>(CONFIGS.map((config) => [config.key, []]));
    for (let round = 1; round <= ROUNDS; round++) {
      const order = round % 2 === 1 ? CONFIGS : [...CONFIGS].reverse();
      for (const config of order) {
        log(
          `${NAMES[backend]}, round ${round} of ${ROUNDS}: ${config.label}, ${WARM_UP_SECONDS} s warm-up, then ${SECONDS} s…`,
        );
        runs.get(config.key)!.push(await runOnce(settings, config, token, round, centre));
      }
    }
    tables.push(...table(backend, runs));
  }
  console.log(
    `Kept nearest answers, ${count(PLACES)} places, ${CONNECTIONS} connections from ${LOADERS} load generators,`,
  );
  console.log(`${ROUNDS} alternated rounds of ${SECONDS} s each; medians with the spread of the rounds.`);
  console.log(`Machine at the start: ${startedOn}; at the end: ${machine()}.`);
  printRows(tables);
} finally {
  await stopServer();
  removeBenchCluster();
  rmSync(dataDir, { recursive: true, force: true });
}

function table(backend: Backend, runs: Map<string, Run[]>): string[][] {
  const rows: string[][] = [
    [
      NAMES[backend],
      'requests/s',
      'p50',
      'p99',
      'answered from memory',
      'log reads per answer',
      'server CPU',
      'generators CPU',
      'cores busy',
    ],
  ];
  for (const config of CONFIGS) {
    const list = runs.get(config.key)!;
    const shares = list.flatMap((run) => (run.hitShare === undefined ? [] : [run.hitShare]));
    const logReads = list.flatMap((run) => (run.logReadsPerAnswer === undefined ? [] : [run.logReadsPerAnswer]));
    rows.push([
      config.label,
      withSpread(
        list.map((run) => run.rps),
        count,
      ),
      `${median(list.map((run) => run.p50))} ms`,
      `${median(list.map((run) => run.p99))} ms`,
      shares.length === 0 ? '' : withSpread(shares, (share) => `${(share * 100).toFixed(0)} %`),
      logReads.length === 0 ? '' : withSpread(logReads, (reads) => reads.toFixed(3)),
      ...cpuCells(list),
    ]);
  }
  // Each round's ratio from that round's runs, so that a busy moment of the machine weighs on both sides.
  const ratio = (top: string, bottom: string) =>
    runs.get(top)!.map((run, index) => run.rps / runs.get(bottom)![index]!.rps);
  const aim = (label: string, values: number[], target?: number) =>
    rows.push([
      label,
      withSpread(values, (value) => value.toFixed(2)),
      '',
      '',
      target === undefined ? '' : median(values) >= target ? 'met' : 'missed',
    ]);
  rows.push([]);
  aim(
    `nearest ÷ hello, 1 process, Zipf mix, cache on (aim ≥ ${AIMS.cachedOverHello})`,
    ratio('1-zipf-on', 'hello'),
    AIMS.cachedOverHello,
  );
  aim('nearest ÷ hello, 1 process, Zipf mix, cache off', ratio('1-zipf-off', 'hello'));
  aim('nearest ÷ hello, 1 process, every query new, cache on', ratio('1-unique-on', 'hello'));
  aim('nearest ÷ hello, 1 process, every query new, cache off', ratio('1-unique-off', 'hello'));
  aim(
    `4 processes ÷ 1, Zipf mix, cache on (aim ≥ ${AIMS.fourOverOne})`,
    ratio('4-zipf-on', '1-zipf-on'),
    AIMS.fourOverOne,
  );
  aim('4 processes ÷ 1, Zipf mix, cache off', ratio('4-zipf-off', '1-zipf-off'));
  aim('4 processes ÷ 1, every query new, cache on', ratio('4-unique-on', '1-unique-on'));
  aim('4 processes ÷ 1, every query new, cache off', ratio('4-unique-off', '1-unique-off'));
  if (BEFORE_DIR !== undefined) {
    aim(
      `before: nearest ÷ hello, 1 process, Zipf mix, cache on (aim ≥ ${AIMS.cachedOverHello})`,
      ratio('before-1-zipf-on', 'hello'),
      AIMS.cachedOverHello,
    );
    aim(
      `before: 4 processes ÷ 1, Zipf mix, cache on (aim ≥ ${AIMS.fourOverOne})`,
      ratio('before-4-zipf-on', 'before-1-zipf-on'),
      AIMS.fourOverOne,
    );
    aim('after ÷ before, 1 process, Zipf mix, cache on', ratio('1-zipf-on', 'before-1-zipf-on'));
    aim('after ÷ before, 4 processes, Zipf mix, cache on', ratio('4-zipf-on', 'before-4-zipf-on'));
  }
  rows.push([]);
  return rows;
}

/**
 * Each request's CPU time in the server's processes and in the load generators (µs, medians of the rounds), and
 * the cores both kept busy (requests a second times their sum): what tells a limit of the machine from one of ours.
 */
function cpuCells(list: readonly Run[]): string[] {
  const server = list.flatMap((run) => (run.serverUs === undefined ? [] : [run.serverUs]));
  const micros = (value: number) => `${value.toFixed(0)} µs`;
  const cores = list.map((run) => (run.rps * ((run.serverUs ?? 0) + run.loadUs)) / 1e6);
  return [
    server.length === 0 ? '' : withSpread(server, micros),
    withSpread(
      list.map((run) => run.loadUs),
      micros,
    ),
    server.length === 0 ? '' : withSpread(cores, (value) => value.toFixed(1)),
  ];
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
