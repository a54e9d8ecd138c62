// Steps shared by npm start, the browser tests and the benchmark: preparing the
// local backend, building the maps stand-in and the app against it, and waiting
// for servers to answer.
import { execFileSync, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export { localAppOrigins } from './local-origins.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs a command from the repository root, its output shown, failing on a non-zero exit.
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
export function run(command, args, env = {}) {
  execFileSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env },
  });
}

/**
 * The backend's data folder (database, demo data, secret) and the app's settings
 * file with tokens for it, then the maps stand-in built. Without `dataDir` the
 * backend's own default folder is used.
 * @param {{ dataDir?: string; port: string | number; settingsFile: string }} options
 */
export function prepareLocalBackend({ dataDir, port, settingsFile }) {
  run('npm', ['--prefix', 'server', 'run', 'setup', '--', '--app-settings', resolve(root, settingsFile)], {
    ...(dataDir ? { DATA_DIR: dataDir } : {}),
    PORT: String(port),
  });
  run('npm', ['--prefix', 'maps-standin', 'run', 'build']);
}

/**
 * The local backend prepared as above, then the app's production build with those settings.
 * @param {{ dataDir?: string; port: string | number; settingsFile: string; buildArgs?: string[] }} options
 */
export function buildLocalStack({ dataDir, port, settingsFile, buildArgs = [] }) {
  prepareLocalBackend({ dataDir, port, settingsFile });
  run(process.execPath, ['scripts/build.mjs', ...buildArgs], { APP_SETTINGS_FILE: settingsFile });
}

/**
 * Starts the local backend (npm --prefix server run serve) with `env` in its own
 * process group, so that stopping it also stops the server that npm runs under it.
 * Being out of reach of the terminal's Ctrl-C, it is stopped by whoever started it.
 * The app built by this stack loads the maps stand-in from it, whatever server/.env says.
 * @param {Record<string, string>} env
 * @param {{ stdio?: import('node:child_process').StdioOptions }} [options]
 */
export function startLocalBackend(env, { stdio = 'inherit' } = {}) {
  const child = spawn('npm', ['--silent', '--prefix', 'server', 'run', 'serve'], {
    cwd: root,
    env: { ...process.env, MAPS_STANDIN: 'true', ...env },
    detached: true,
    stdio,
  });
  const running = () => child.exitCode === null && child.signalCode === null;
  const stop = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  return { child, running, stop };
}

/** @param {string} url */
export async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Resolves true once every URL answers, false when `stillUp()` turns false or the time is over.
 * @param {string[]} urls
 * @param {{ timeoutMs?: number; stillUp?: () => boolean }} [options]
 */
export async function waitUntilAnswering(urls, { timeoutMs = 60_000, stillUp = () => true } = {}) {
  for (const deadline = Date.now() + timeoutMs; Date.now() < deadline && stillUp();) {
    if ((await Promise.all(urls.map(answers))).every(Boolean)) return true;
    await new Promise((done) => setTimeout(done, 250));
  }
  return false;
}
