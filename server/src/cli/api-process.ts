// One API process of several (see api-cluster.ts): the data folder is ready, the settings come from the same
// environment as the primary's, and the listening socket is shared through the primary.
import type { ListeningMessage } from './api-cluster.js';
import { loadDotEnv, loadSettings } from '../config/settings.js';
import { openStore } from '../db/store.js';
import { runCommand } from './run-command.js';
import { startApi } from './serve.js';

runCommand(async () => {
  loadDotEnv();
  const settings = loadSettings();
  const { addresses } = await startApi(settings, await openStore(settings));
  // Without its primary nobody would replace this process or stop it: it goes too.
  process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
  process.send?.({ kind: 'listening', addresses } satisfies ListeningMessage);
});
