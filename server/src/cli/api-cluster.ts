// Several API processes behind one port, through Node's cluster module: the workers share the listening socket
// and the primary does nothing else but accept connections, start the workers and replace the ones that die. Why this and not a proxy: see
// "Several API processes" in the README.
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../config/settings.js';
import { prepareData } from '../setup/prepare-data.js';

const API_PROCESS_SCRIPT = fileURLToPath(new URL('./api-process.ts', import.meta.url));

/** A worker that dies sooner than this after its start is replaced after a pause, not at once. */
const SHORT_LIFE_MS = 2000;
const RESTART_PAUSE_MS = 1000;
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
  const startedAt = new Map<Worker, number>();
  let announced = false;
  let stopping = false;

  const start = () => startedAt.set(cluster.fork(), Date.now());
  cluster.on('message', (worker, message: ListeningMessage) => {
    if (message?.kind !== 'listening') return;
    console.log(`serve: API process ${worker.process.pid} listening`);
    if (!announced) {
      announced = true;
      console.log(`serve: listening on ${message.addresses.join(' and ')} (${settings.apiProcesses} API processes, data in ${settings.dataDir}${database})`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    console.error(`serve: API process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`);
    // A worker that cannot even start (a port taken, a database refused) would otherwise be restarted in a tight loop.
    setTimeout(start, lived < SHORT_LIFE_MS ? RESTART_PAUSE_MS : 0);
  });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`serve: ${signal} received, closing ${startedAt.size} API processes`);
    if (startedAt.size === 0) process.exit(0);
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
