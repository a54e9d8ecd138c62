import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where the browser tests run the local backend and the built app. */
// Other ports let a second run (or a benchmark) use the machine at the same time.
export const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 8110);
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 8100);
export const E2E_DATA_DIR = process.env.E2E_DATA_DIR ?? join(tmpdir(), 'mosque-finder-e2e');
export const E2E_SETTINGS = 'settings/e2e.settings.json';

export const DEV_BASE = `http://localhost:${BACKEND_PORT}/pfe/mosque/public`;
export const PROD_BASE = `http://127.0.0.1:${BACKEND_PORT}`;

/** The settings file the e2e build was made with, as the server setup wrote it. Holds tokens: never print it. */
export interface E2eSettings {
  AppConfig: { appUrl: { dev: string; prod: string }; updateVersionUrl: string };
  Credentials: { access_token: { dev: string; prod: string }; google_api_key: string };
  mapsScriptUrl: string;
}

export function readE2eSettings(): E2eSettings {
  return JSON.parse(readFileSync(join(__dirname, '..', '..', E2E_SETTINGS), 'utf8')) as E2eSettings;
}
