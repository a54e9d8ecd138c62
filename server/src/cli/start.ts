// npm --prefix server start: setup, then serve; the one command for running this server alone.
import { loadDotEnv, loadSettings } from '../config/settings.js';
import { runCommand } from './run-command.js';
import { serve } from './serve.js';
import { appSettingsPath, setup } from './setup.js';

runCommand(async () => {
  loadDotEnv();
  const settings = loadSettings();
  await setup(settings, appSettingsPath(process.argv.slice(2)));
  await serve(settings);
});
