// npm start: installs what is missing, prepares the local backend (database, demo
// data, tokens and the app's local settings), builds the app and the maps stand-in,
// then serves both and prints where to open the app and the moderation console once both answer.
import { installMissing } from './install.mjs';
import { buildLocalStack, localAppOrigins, startLocalBackend, waitUntilAnswering } from './local-stack.mjs';

const appPort = process.env.APP_PORT ?? '8100';
const backendPort = process.env.PORT ?? '8110';

try {
  installMissing();
  buildLocalStack({ port: backendPort, settingsFile: process.env.APP_SETTINGS_FILE ?? 'settings/app.settings.json' });
} catch (error) {
  process.exit(/** @type {{ status?: number }} */ (error).status ?? 1);
}

// Loaded after the install, like everything that needs the packages.
const { serveApp } = await import('./serve-app.mjs');

// Warnings and errors only, so the URL below stays easy to find; LOG_LEVEL=info shows every request.
const backend = startLocalBackend({
  CORS_ORIGINS: process.env.CORS_ORIGINS ?? localAppOrigins(appPort),
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  PORT: backendPort,
});
/** @type {import('node:http').Server | undefined} */
let app;
const stop = () => {
  app?.closeAllConnections();
  app?.close();
  backend.stop();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.child.on('exit', (code) => {
  app?.close();
  if (code) {
    console.error('the backend stopped; stopping the app server');
    process.exitCode = code;
  }
});
try {
  app = await serveApp({ port: Number(appPort) });
} catch (error) {
  console.error(`the app cannot be served on port ${appPort}: ${/** @type {Error} */ (error).message}`);
  stop();
  process.exit(1);
}
// The one line that says where to go, printed once both servers answer.
const answering = [`http://localhost:${appPort}/`, `http://localhost:${backendPort}/version/update.xml`];
if (!(await waitUntilAnswering(answering, { stillUp: backend.running }))) {
  if (backend.running()) console.error('the servers did not come up within a minute');
  stop();
  process.exit(1);
}
console.log(
  `\nThe app is ready: open http://localhost:${appPort}/ (backend on port ${backendPort}).\n` +
    `Moderation console: http://localhost:${backendPort}/console/ (make its first account with ` +
    `npm --prefix server run moderator -- add NAME).\n`,
);
