// Browser tests: a fresh backend database, the app built against it, then Playwright
// driving the system's Chromium against both over real HTTP.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './find-chromium.mjs';
import { installMissing } from './install.mjs';
import { buildLocalStack, run } from './local-stack.mjs';

const backendPort = process.env.E2E_BACKEND_PORT ?? 8110;
// One data folder per backend port, so that two checkouts testing side by side keep their databases apart.
const dataDir = process.env.E2E_DATA_DIR ?? join(tmpdir(), `mosque-finder-e2e-${backendPort}`);
const settingsFile = 'settings/e2e.settings.json';

try {
  installMissing();
  const chromium = findChromium({ install: true });
  rmSync(dataDir, { recursive: true, force: true });
  buildLocalStack({ dataDir, port: backendPort, settingsFile });
  run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    CHROMIUM_PATH: chromium,
    E2E_DATA_DIR: dataDir,
    APP_SETTINGS_FILE: settingsFile,
  });
} catch (caught) {
  const error = /** @type {Error & { status?: number }} */ (caught);
  if (error.status === undefined) console.error(error.message);
  process.exit(error.status ?? 1);
}
