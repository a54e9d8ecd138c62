// Browser tests: a fresh backend database, the app built against it, then Playwright
// driving the system's Chromium against both over real HTTP.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';
import { installMissing } from './install.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = process.env.E2E_DATA_DIR ?? join(tmpdir(), 'mosque-finder-e2e');
const settingsFile = 'settings/e2e.settings.json';

function run(command, args, env = {}) {
  execFileSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
}

try {
  installMissing();
  const chromium = findChromium({ install: true });
  rmSync(dataDir, { recursive: true, force: true });
  run('npm', ['--prefix', 'server', 'run', 'setup', '--', '--app-settings', resolve(root, settingsFile)], {
    DATA_DIR: dataDir,
    PORT: process.env.E2E_BACKEND_PORT ?? '8110',
  });
  run('npm', ['--prefix', 'maps-standin', 'run', 'build']);
  run(process.execPath, ['scripts/build.mjs'], { APP_SETTINGS_FILE: settingsFile });
  run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    CHROMIUM_PATH: chromium,
    E2E_DATA_DIR: dataDir,
    APP_SETTINGS_FILE: settingsFile,
  });
} catch (error) {
  if (error.status === undefined) console.error(error.message);
  process.exit(error.status ?? 1);
}
