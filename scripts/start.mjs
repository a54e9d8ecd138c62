// npm start: installs what is missing, prepares the local backend (database, demo
// data, tokens and the app's local settings), builds the app and the maps stand-in,
// then serves both and prints where to open the app.
import { spawn } from 'node:child_process';
import { installMissing } from './install.mjs';
import { buildLocalStack, localAppOrigins, root, waitUntilAnswering } from './local-stack.mjs';

const appPort = process.env.APP_PORT ?? '8100';
const backendPort = process.env.PORT ?? '8110';

try {
  installMissing();
  buildLocalStack({ port: backendPort, settingsFile: process.env.APP_SETTINGS_FILE ?? 'settings/app.settings.json' });
} catch (error) {
  process.exit(error.status ?? 1);
}

const children = [
  spawn('npm', ['--prefix', 'server', 'run', 'serve'], {
    cwd: root,
    stdio: 'inherit',
    // Warnings and errors only, so the URL below stays easy to find; LOG_LEVEL=info shows every request.
    env: { CORS_ORIGINS: localAppOrigins(appPort), LOG_LEVEL: 'warn', ...process.env, PORT: backendPort },
  }),
  spawn(process.execPath, ['scripts/serve-app.mjs'], { cwd: root, stdio: 'inherit', env: { ...process.env, APP_PORT: appPort } }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', (code) => {
  if (code) {
    console.error('a server stopped; stopping the other');
    stop();
    process.exitCode = code;
  }
}));
// Says where to go only once both servers answer.
if (!(await waitUntilAnswering([`http://localhost:${appPort}/`, `http://localhost:${backendPort}/version/update.xml`]))) {
  console.error('the servers did not come up within a minute');
  stop();
  process.exit(1);
}
console.log(`\nThe app is ready: open http://localhost:${appPort}/ (backend on port ${backendPort}).\n`);
