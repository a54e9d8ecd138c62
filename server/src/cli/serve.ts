// npm --prefix server run serve: serves the API. A data folder that was never set up is created and seeded first.
import { pathToFileURL } from 'node:url';
import { buildApp } from '../app.js';
import { type Settings, loadDotEnv, loadSettings } from '../config/settings.js';
import { listen } from '../http/listen.js';
import { prepareData } from '../setup/prepare-data.js';
import { runCommand } from './run-command.js';

export async function serve(settings: Settings): Promise<void> {
  const { store } = await prepareData(settings);
  const app = await buildApp({ settings, repositories: store.repositories });
  app.addHook('onClose', () => store.close());
  const addresses = await listen(app, settings.host, settings.port, settings.connections);
  const database = store.backend === 'postgres' ? ', database on PostgreSQL' : '';
  console.log(`serve: listening on ${addresses.join(' and ')} (data in ${settings.dataDir}${database})`);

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
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runCommand(async () => {
    loadDotEnv();
    await serve(loadSettings());
  });
}
