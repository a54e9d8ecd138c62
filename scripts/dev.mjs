// npm run dev: the development loop. Prepares the local backend and the maps
// stand-in as npm start does, then rebuilds the app on every change (Angular's
// development build, in dist/dev) and serves it with the early connections to the
// backends and the maps API in its start page; an open page reloads after each rebuild.
import { spawn } from 'node:child_process';
import { existsSync, rmSync, watch } from 'node:fs';
import { join } from 'node:path';
import { installMissing } from './install.mjs';
import { localAppOrigins, prepareLocalBackend, root, startLocalBackend, waitUntilAnswering } from './local-stack.mjs';
import { SettingsError, loadSettings, withStartPageTags, writeGeneratedSettings } from './settings.mjs';

const appPort = process.env.APP_PORT ?? '8100';
const backendPort = process.env.PORT ?? '8110';
const settingsFile = process.env.APP_SETTINGS_FILE ?? 'settings/app.settings.json';
// Apart from dist/app, which the tests and the benchmark build and serve.
const outputDir = join(root, 'dist/dev');
const servedDir = join(outputDir, 'browser');
const RELOAD_PATH = '/dev-reload';
const RELOAD_SCRIPT = `<script>new EventSource('${RELOAD_PATH}').onmessage = () => location.reload();</script>`;

/** @type {import('./settings.mjs').Settings} */
let settings;
try {
  installMissing();
  prepareLocalBackend({ port: backendPort, settingsFile });
  settings = loadSettings(join(root, settingsFile));
  writeGeneratedSettings(settings);
} catch (error) {
  if (error instanceof SettingsError) console.error(`settings: ${error.message}`);
  process.exit(/** @type {{ status?: number }} */ (error).status ?? 1);
}
const { serveApp } = await import('./serve-app.mjs');
// A start page left by an earlier run would pass for the first build.
rmSync(outputDir, { recursive: true, force: true });

const builder = spawn(
  process.execPath,
  [
    join(root, 'node_modules/@angular/cli/bin/ng.js'),
    'build',
    '--configuration',
    'development',
    '--watch',
    '--output-path',
    outputDir,
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
);
const backend = startLocalBackend({
  CORS_ORIGINS: process.env.CORS_ORIGINS ?? localAppOrigins(appPort),
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  PORT: backendPort,
});

// Pages that are open wait on this stream and reload when told.
/** @type {Set<import('node:http').ServerResponse>} */
const pages = new Set();
/**
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 */
function reloadStream(request, response) {
  response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  response.write(': connected\n\n');
  pages.add(response);
  request.on('close', () => pages.delete(response));
}
/** @type {NodeJS.Timeout | undefined} */
let pending;
function reloadPagesSoon() {
  // A rebuild writes several files: one reload once they have all landed.
  clearTimeout(pending);
  pending = setTimeout(() => pages.forEach((page) => page.write('data: reload\n\n')), 300);
}
/** @type {import('node:fs').FSWatcher | undefined} */
let watcher;

/** @type {import('node:http').Server | undefined} */
let app;
const stop = () => {
  watcher?.close();
  pages.forEach((page) => page.end());
  app?.closeAllConnections();
  app?.close();
  builder.kill('SIGTERM');
  backend.stop();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
[builder, backend.child].forEach((child) =>
  child.on('exit', (code) => {
    if (code) {
      console.error('dev: a part stopped; stopping the rest');
      process.exitCode = code;
      stop();
    }
  }),
);

try {
  app = await serveApp({
    port: Number(appPort),
    folder: servedDir,
    startPage: (page) => withStartPageTags(page, settings).replace('</body>', `${RELOAD_SCRIPT}</body>`),
    routes: { [RELOAD_PATH]: reloadStream },
  });
} catch (error) {
  console.error(`dev: the app cannot be served on port ${appPort}: ${/** @type {Error} */ (error).message}`);
  stop();
  process.exit(1);
}

const up = () => builder.exitCode === null && builder.signalCode === null && backend.running();
const firstBuild = async () => {
  // The first build takes a while; the page answers once it has written the start page.
  for (const deadline = Date.now() + 180_000; Date.now() < deadline && up();) {
    if (existsSync(join(servedDir, 'index.html'))) return true;
    await new Promise((done) => setTimeout(done, 500));
  }
  return false;
};
const answering = () =>
  waitUntilAnswering([`http://localhost:${appPort}/`, `http://localhost:${backendPort}/version/update.xml`], {
    stillUp: up,
  });
if (!((await firstBuild()) && (await answering()))) {
  if (up()) console.error('dev: the app or the backend did not come up in time');
  stop();
  process.exit(1);
}
// Watched from now on: the first build empties the output folder before writing it.
watcher = watch(outputDir, { recursive: true }, reloadPagesSoon);
console.log(
  `\nThe app is ready: open http://localhost:${appPort}/ (backend on port ${backendPort}); it rebuilds and reloads on every change.\n`,
);
