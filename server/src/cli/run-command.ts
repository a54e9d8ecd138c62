import { SettingsError } from '../config/settings.js';

/** Runs a command's body; a settings problem is reported as a line, not as a stack trace. */
export function runCommand(body: () => Promise<void>): void {
  body().catch((error: unknown) => {
    console.error(error instanceof SettingsError ? error.message : error);
    process.exit(1);
  });
}
