// The server under load for the HTTP part of the benchmark, in its own processes so that the load generator does
// not share their event loops. Started by bench.ts as `bench-server.ts <hello path>`, with DATA_DIR (or
// DATABASE_URL) pointing at the benchmark's database and API_PROCESSES saying how many API processes share the
// port, as `serve` runs them; writes one JSON line with the port once every one of them listens.
import cluster from 'node:cluster';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config/settings.js';
import { openStore } from '../src/db/store.js';
import { listenHealth } from '../src/http/listen.js';
import { answerClusterScrapes } from '../src/metrics/metrics.js';
import { worldCitiesIndex } from '../src/maps-standin/gazetteer/place-search.js';

const helloPath = process.argv[2] ?? '/bench/hello';
const settings = loadSettings();
const report = (port: number) => console.log(JSON.stringify({ port }));

if (settings.apiProcesses > 1 && cluster.isPrimary) {
  // As serve.ts does: the primary hands the connections to the workers in turn.
  cluster.schedulingPolicy = cluster.SCHED_RR;
  answerClusterScrapes();
  let listening = 0;
  cluster.on('message', (_worker, message: { port: number }) => {
    if (++listening === settings.apiProcesses) report(message.port);
  });
  for (let index = 0; index < settings.apiProcesses; index++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const store = await openStore(settings);
  const app = await buildApp({ settings, repositories: store.repositories });
  // The cheapest answer this server can give, as the yardstick for the nearest query.
  app.get(helloPath, async () => ({ hello: 'world' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  // With HEALTH_PORT, /metrics too, for the share of answers kept.
  if (settings.healthPort !== null) await listenHealth(app, '127.0.0.1', settings.healthPort, settings.connections);
  // A listening server builds the place-search indexes right away; waited for here so that they are not measured.
  if (settings.mapsStandin) {
    await worldCitiesIndex();
    await app.inject({ url: '/maps-standin/places?input=Paris' });
  }
  // So are the places' positions for the nearest search (loaded on listening too).
  await app.nearestIndex?.whenLoaded();
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  if (cluster.isWorker) process.send!({ port });
  else report(port);

  process.on('SIGTERM', () => {
    void app.close().then(() => {
      void store.close().then(() => process.exit(0));
    });
  });
}
