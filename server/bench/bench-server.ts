// The server under load for the HTTP part of the benchmark, in its own process so that the load generator does
// not share its event loop. Started by bench.ts as `bench-server.ts <hello path>`, with DATA_DIR pointing at the
// benchmark's database (or DATABASE_URL at it); writes one JSON line with its port once it is ready.
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config/settings.js';
import { openStore } from '../src/db/store.js';
import { worldCitiesIndex } from '../src/gazetteer/place-search.js';

const helloPath = process.argv[2] ?? '/bench/hello';
const settings = loadSettings();
const store = await openStore(settings);
const app = await buildApp({ settings, repositories: store.repositories });
// The cheapest answer this server can give, as the yardstick for the nearest query.
app.get(helloPath, async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: 0 });
// A listening server builds the place-search index right away; built here first so that it is not measured.
worldCitiesIndex();
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : null }));

process.on('SIGTERM', () => {
  void app.close().then(() => {
    void store.close().then(() => process.exit(0));
  });
});
