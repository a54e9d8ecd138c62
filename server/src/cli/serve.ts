// npm --prefix server run serve: serves the API. A data folder that was never set up is created and seeded first.
// With API_PROCESSES above 1 this process only prepares the data and keeps that many API processes running.
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { type Settings, loadDotEnv, loadSettings } from '../config/settings.js';
import type { DataStore } from '../db/store.js';
import { listen, listenHealth } from '../http/listen.js';
import { prepareData } from '../setup/prepare-data.js';
import { serveCluster } from './api-cluster.js';
import { runCommand } from './run-command.js';

export async function serve(settings: Settings): Promise<void> {
  if (settings.apiProcesses > 1) return serveCluster(settings);
  const { store } = await prepareData(settings);
  const { addresses } = await startApi(settings, store);
  const database = store.backend === 'postgres' ? ', database on PostgreSQL' : '';
  console.log(`serve: listening on ${addresses.join(' and ')} (data in ${settings.dataDir}${database})`);
}

/** Builds the API on an open database, listens, and closes both on SIGINT or SIGTERM. */
export async function startApi(
  settings: Settings,
  store: DataStore,
): Promise<{ app: FastifyInstance; addresses: string[] }> {
  const app = await buildApp({ settings, repositories: store.repositories });
  app.addHook('onClose', () => store.close());
  const addresses = await listen(app, settings.host, settings.port, settings.connections);
  if (settings.healthPort !== null) {
    console.log(
      `serve: /health also on ${await listenHealth(app, settings.host, settings.healthPort, settings.connections)}`,
    );
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`serve: ${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  return { app, addresses };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runCommand(async () => {
    loadDotEnv();
    await serve(loadSettings());
  });
}
