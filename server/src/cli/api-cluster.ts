// Several API processes behind one port, through Node's cluster module: the workers share the listening socket
// and the primary does nothing else but accept connections, start the workers and replace the ones that die. Why this and not a proxy: see
// "Several API processes" in the README.
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../config/settings.js';
import { answerClusterScrapes } from '../metrics/metrics.js';
import { prepareData } from '../setup/prepare-data.js';

const API_PROCESS_SCRIPT = fileURLToPath(new URL('./api-process.ts', import.meta.url));

/** A worker that dies sooner than this after its start, or before it listens, failed to start. */
const SHORT_LIFE_MS = 2000;
/** Failed starts are retried after 1 s, 2 s, 4 s ... up to 30 s; after this many in a row the server gives up. */
const RESTART_PAUSE_MS = 1000;
const MAX_RESTART_PAUSE_MS = 30_000;
const FAILED_STARTS_BEFORE_GIVING_UP = 5;
/** How long the workers get to finish their requests when the server is stopped. */
const STOP_GRACE_MS = 10_000;

export interface ListeningMessage {
  kind: 'listening';
  addresses: string[];
}

export async function serveCluster(settings: Settings): Promise<void> {
  // The secret, the schema and the demo data are made here, once, before any worker starts: no two processes
  // race to create them, and every worker reads the same secret.
  const { store } = await prepareData(settings);
  const database = store.backend === 'postgres' ? ', database on PostgreSQL' : '';
  await store.close();

  // Node's default scheduling on Linux: the primary accepts each connection and hands it to the workers in
  // turn, which spreads kept-alive connections evenly (left to the kernel, most land on one worker). See the
  // README for its one cost when a worker dies.
  cluster.schedulingPolicy = cluster.SCHED_RR;
  cluster.setupPrimary({ exec: API_PROCESS_SCRIPT });
  // A scrape of /metrics reaches one API process: it asks here for the sum of all.
  answerClusterScrapes();
  const startedAt = new Map<Worker, number>();
  const serving = new Set<Worker>();
  const pendingStarts = new Set<NodeJS.Timeout>();
  let failedStarts = 0;
  let announced = false;
  let stopping = false;

  const start = () => startedAt.set(cluster.fork(), Date.now());
  const startAfter = (pauseMs: number) => {
    const timer = setTimeout(() => {
      pendingStarts.delete(timer);
      start();
    }, pauseMs);
    pendingStarts.add(timer);
  };
  cluster.on('message', (worker, message: ListeningMessage) => {
    if (message?.kind !== 'listening') return;
    serving.add(worker);
    failedStarts = 0;
    console.log(`serve: API process ${worker.process.pid} listening`);
    if (!announced) {
      announced = true;
      console.log(
        `serve: listening on ${message.addresses.join(' and ')} (${settings.apiProcesses} API processes, data in ${settings.dataDir}${database})`,
      );
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    const served = serving.delete(worker);
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(exitCode);
      return;
    }
    const ended = signal ?? `code ${code}`;
    if (served && lived >= SHORT_LIFE_MS) {
      console.error(`serve: API process ${worker.process.pid} ended (${ended}); starting another`);
      return start();
    }
    // A worker that cannot start (a port taken, a database refused) fails again the same way: wait longer each
    // time, and stop once it is plain that it will not start.
    failedStarts += 1;
    if (failedStarts >= FAILED_STARTS_BEFORE_GIVING_UP) {
      console.error(
        `serve: giving up: ${failedStarts} API processes in a row ended before serving (the last: ${ended}); see their errors above`,
      );
      return stop('give-up', 1);
    }
    const pauseMs = Math.min(RESTART_PAUSE_MS * 2 ** (failedStarts - 1), MAX_RESTART_PAUSE_MS);
    console.error(
      `serve: API process ${worker.process.pid} ended before serving (${ended}); starting another in ${pauseMs / 1000} s`,
    );
    startAfter(pauseMs);
  });

  let exitCode = 0;
  const stop = (reason: string, code = 0) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const timer of pendingStarts) clearTimeout(timer);
    if (code === 0) console.log(`serve: ${reason} received, closing ${startedAt.size} API processes`);
    if (startedAt.size === 0) process.exit(exitCode);
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  for (let index = 0; index < settings.apiProcesses; index++) start();
}
