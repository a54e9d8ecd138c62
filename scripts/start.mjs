// npm start: installs what is missing, prepares the local backend (database, demo
// data, tokens and the app's local settings), builds the app and the maps stand-in,
// then serves both and prints where to open the app.
import { execFileSync, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installMissing } from './install.mjs';
import { localAppOrigins } from './local-origins.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appPort = process.env.APP_PORT ?? '8100';
const backendPort = process.env.PORT ?? '8110';

function run(command, args) {
  execFileSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: backendPort } });
}

try {
  installMissing();
  run('npm', ['--prefix', 'server', 'run', 'setup']);
  run('npm', ['--prefix', 'maps-standin', 'run', 'build']);
  run(process.execPath, ['scripts/build.mjs']);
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
async function answers(url) {
  try {
    return (await fetch(url)).status < 500;
  } catch {
    return false;
  }
}
const deadline = Date.now() + 60_000;
while (!((await answers(`http://localhost:${appPort}/`)) && (await answers(`http://localhost:${backendPort}/version/update.xml`)))) {
  if (Date.now() > deadline) {
    console.error('the servers did not come up within a minute');
    stop();
    process.exit(1);
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
}
console.log(`\nThe app is ready: open http://localhost:${appPort}/ (backend on port ${backendPort}).\n`);
