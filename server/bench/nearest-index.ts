// npm --prefix server run bench:nearest-index: what the nearest search's places in memory cost one API process.
// Loads BENCH_PLACES generated places (1,000,000 by default, the main benchmark's) into a throw-away SQLite
// database, then loads the index from it BENCH_ROUNDS times (5) in this process and prints the medians, with the
// spread of the rounds, of: the load's time, the longest the event loop waited meanwhile, the index's own count
// of its bytes, and what the process's heap and array buffers shrink by when it is let go (after a collection, with
// --expose-gc, which the script asks for). Asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { openStore } from '../src/db/store.js';
import { NearestIndex } from '../src/nearest-index/nearest-index.js';
import { backendSettings, generatedPlaces, loadSqlite, withSpread } from './bench-setup.js';
import { cityClusters } from './generate-places.js';

const PLACES = Number(process.env['BENCH_PLACES'] ?? 1_000_000);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const CLUSTERS = 300;
const log = (line: string) => console.error(`bench: ${line}`);
const collect = globalThis.gc ?? (() => undefined);
const held = () => {
  collect();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

const dataDir = mkdtempSync(path.join(tmpdir(), 'mosque-finder-bench-index-'));
try {
  log(`loading ${PLACES} places into SQLite…`);
  await loadSqlite(dataDir, generatedPlaces(cityClusters(CLUSTERS), PLACES));
  const settings = await backendSettings('sqlite', dataDir);
  const store = await openStore(settings);
  const rounds: { ms: number; pauseMs: number; bytes: number; grownBytes: number }[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    let index: NearestIndex | undefined = new NearestIndex(store.repositories.placeSearch, (error) => {
      throw error;
    });
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const started = performance.now();
    await index.load();
    const ms = performance.now() - started;
    delay.disable();
    const withIndex = held();
    const { size } = index;
    const bytes = index.bytes();
    index.close();
    index = undefined;
    rounds.push({ ms, pauseMs: delay.max / 1e6, bytes, grownBytes: withIndex - held() });
    log(`round ${round}: ${size} places in ${ms.toFixed(0)} ms`);
  }
  await store.close();
  const mb = (value: number) => `${(value / 1024 / 1024).toFixed(1)} MB`;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const figure = (pick: (round: (typeof rounds)[number]) => number, format: (value: number) => string) =>
    withSpread(rounds.map(pick), format);
  console.log(`Nearest places in memory, ${PLACES} places, medians of ${ROUNDS} loads (spread):`);
  console.log(`- load: ${figure((round) => round.ms, ms)}`);
  console.log(`- longest wait of the event loop meanwhile: ${figure((round) => round.pauseMs, ms)}`);
  console.log(`- the index's bytes: ${figure((round) => round.bytes, mb)}`);
  console.log(`- heap and array buffers it holds: ${figure((round) => round.grownBytes, mb)}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
