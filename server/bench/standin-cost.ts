// npm --prefix server run bench:standin: what the maps stand-in costs an API process. Starts `serve` (one API
// process) on the demo data and on a large generated set (STANDIN_PLACES, 1,000,000 by default), with
// MAPS_STANDIN on and off in turns, STANDIN_RUNS times each (5), and prints the medians of: the time from the
// process's start to its listening, its RSS then, its RSS after a warm-up (nearest queries, and with the
// stand-in the place search answering, i.e. its indexes built), its peak RSS, and with the stand-in the time
// from listening to the first place search answered.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { loadOrCreateSecret } from '../src/auth/secret.js';
import { mintToken } from '../src/auth/tokens.js';
import { SERVER_ROOT, loadSettings } from '../src/config/settings.js';
import { prepareData } from '../src/setup/prepare-data.js';
import { insertGeneratedPlaces } from '../src/testing/generated-places.js';

const RUNS = Number(process.env['STANDIN_RUNS'] ?? 5);
const LARGE = Number(process.env['STANDIN_PLACES'] ?? 1_000_000);
const WARM_UP_QUERIES = 200;
const log = (line: string) => console.error(`bench: ${line}`);

interface Run {
  startMs: number;
  rssStartMb: number;
  rssWarmMb: number;
  rssPeakMb: number;
  searchReadyMs: number | null;
}

const memoryMb = (pid: number, field: 'VmRSS' | 'VmHWM'): number =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function oneRun(dataDir: string, standin: boolean, authorization: string): Promise<Run> {
  const startedAt = performance.now();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/cli/serve.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      MAPS_STANDIN: String(standin),
      CONSOLE_MAPS_SCRIPT: standin ? '/maps-standin/js' : 'https://maps.example/api/js',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const base = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const url = /^serve: listening on (http:\/\/\S+)/.exec(line)?.[1];
      if (url) resolve(url);
    });
    child.once('exit', () => reject(new Error('the server stopped before listening')));
  });
  const startMs = performance.now() - startedAt;
  const listeningAt = performance.now();
  const rssStartMb = memoryMb(child.pid!, 'VmRSS');
  let searchReadyMs: number | null = null;
  if (standin) {
    // The first search waits for both indexes, built in worker threads once the server listens.
    await (await fetch(`${base}/maps-standin/places?input=Par`)).arrayBuffer();
    searchReadyMs = performance.now() - listeningAt;
  }
  for (let index = 0; index < WARM_UP_QUERIES; index++) {
    const latitude = 48.85 + (index % 20) * 0.01;
    const response = await fetch(`${base}/api/android/mosquees/getNearest?latitude=${latitude}&longitude=2.35&ucl=1`, {
      headers: { authorization },
    });
    await response.arrayBuffer();
  }
  if (standin) {
    for (const input of ['Paris', 'Lyon', 'Mosq', 'Masjid'])
      await (await fetch(`${base}/maps-standin/places?input=${input}`)).arrayBuffer();
  }
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const rssWarmMb = memoryMb(child.pid!, 'VmRSS');
  const rssPeakMb = memoryMb(child.pid!, 'VmHWM');
  child.kill('SIGTERM');
  await exited;
  return { startMs, rssStartMb, rssWarmMb, rssPeakMb, searchReadyMs };
}

async function dataset(places: number): Promise<{ dataDir: string; authorization: string }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mosque-finder-standin-'));
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' });
  const { store } = await prepareData(settings);
  if (places > 0) await insertGeneratedPlaces(store.repositories, places);
  await store.close();
  return { dataDir, authorization: `Bearer ${await mintToken(loadOrCreateSecret(settings), 'prod')}` };
}

const rows: string[] = [];
for (const [label, places] of [
  ['demo data (33 places)', 0],
  [`${LARGE.toLocaleString('en-US')} more places`, LARGE],
] as const) {
  log(`${label}: preparing…`);
  const { dataDir, authorization } = await dataset(places);
  const runs: Record<'on' | 'off', Run[]> = { on: [], off: [] };
  try {
    for (let round = 0; round < RUNS; round++) {
      for (const standin of [true, false]) {
        const run = await oneRun(dataDir, standin, authorization);
        runs[standin ? 'on' : 'off'].push(run);
        log(
          `${label}, stand-in ${standin ? 'on' : 'off'}: ${run.startMs.toFixed(0)} ms, ${run.rssStartMb.toFixed(0)} MB, warm ${run.rssWarmMb.toFixed(0)} MB, peak ${run.rssPeakMb.toFixed(0)} MB`,
        );
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  for (const side of ['on', 'off'] as const) {
    const figures = runs[side];
    // The median, and the spread of the runs behind it.
    const of = (pick: (run: Run) => number, unit: string) => {
      const values = figures.map(pick);
      return `${median(values).toFixed(0)} ${unit} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
    };
    const ready = side === 'on' ? of((run) => run.searchReadyMs!, 'ms') : '';
    rows.push(
      `| ${label} | ${side} | ${of((run) => run.startMs, 'ms')} | ${of((run) => run.rssStartMb, 'MB')} | ${of((run) => run.rssWarmMb, 'MB')} | ${of((run) => run.rssPeakMb, 'MB')} | ${ready} |`,
    );
  }
}
console.log(
  `| Data | Maps stand-in | start to listening | RSS at listening | RSS after warm-up | peak RSS | listening to first place search |`,
);
console.log('| --- | --- | ---: | ---: | ---: | ---: | ---: |');
for (const row of rows) console.log(row);
