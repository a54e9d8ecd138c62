// npm --prefix server run setup [-- --app-settings <file>]: prepares the data folder (secret, schema, demo data)
// and writes the app's local settings with tokens this server accepts. Tokens are never printed.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVER_ROOT, type Settings, loadDotEnv, loadSettings } from '../config/settings.js';
import { writeAppSettings } from '../setup/app-settings-file.js';
import { prepareData } from '../setup/prepare-data.js';
import { runCommand } from './run-command.js';

const REPOSITORY_ROOT = path.resolve(SERVER_ROOT, '..');

/** `--app-settings <file>`, else APP_SETTINGS_FILE (relative to the repository, as the app's build reads it). */
export function appSettingsPath(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  const index = argv.indexOf('--app-settings');
  if (index !== -1) {
    const value = argv[index + 1];
    if (value === undefined || value.startsWith('--')) throw new Error('--app-settings needs a file name');
    return path.resolve(value);
  }
  return path.resolve(REPOSITORY_ROOT, env['APP_SETTINGS_FILE'] ?? 'settings/app.settings.json');
}

const OUTCOMES = {
  written: 'written, with new tokens for dev and prod',
  updated: 'brought up to date for this server',
  unchanged: 'already up to date',
  'left-alone': 'left as it is: it points at another backend or is not a JSON object',
} as const;

export async function setup(settings: Settings, settingsFile: string): Promise<void> {
  const { store, secret, seeded } = await prepareData(settings);
  await store.close();
  const database = store.backend === 'postgres' ? ', database on PostgreSQL' : '';
  console.log(`setup: data folder ${settings.dataDir} ready${database}${seeded ? ', demo data loaded' : ''}`);
  const outcome = await writeAppSettings(settingsFile, secret, settings.port);
  const shown = path.relative(REPOSITORY_ROOT, settingsFile);
  console.log(`setup: app settings ${shown.startsWith('..') ? settingsFile : shown} ${OUTCOMES[outcome]}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runCommand(async () => {
    loadDotEnv();
    await setup(loadSettings(), appSettingsPath(process.argv.slice(2)));
  });
}
