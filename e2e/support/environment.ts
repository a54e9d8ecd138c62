import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where the browser tests run the local backend and the built app. */
export const BACKEND_PORT = 8110;
export const APP_PORT = 8100;
export const E2E_DATA_DIR = process.env.E2E_DATA_DIR ?? join(tmpdir(), 'mosque-finder-e2e');
export const E2E_SETTINGS = 'settings/e2e.settings.json';

export const DEV_BASE = `http://localhost:${BACKEND_PORT}/pfe/mosque/public`;
export const PROD_BASE = `http://127.0.0.1:${BACKEND_PORT}`;
