import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { mintToken } from '../auth/tokens.js';
import { buildApp } from '../app.js';
import { type Settings, loadSettings } from '../config/settings.js';
import type { Db } from '../db/database.js';
import { prepareData } from '../setup/prepare-data.js';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  secret: Uint8Array;
  tokens: { dev: string; prod: string };
  /** Authorization header with the production token. */
  auth: { authorization: string };
  close(): Promise<void>;
}

/** A temporary data folder whose settings come from `env` over quiet test defaults. */
export function temporarySettings(env: Record<string, string> = {}): Settings {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mosque-finder-test-'));
  return loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env });
}

/** The app on a fresh, seeded database in its own temporary folder, removed again by `close`. */
export async function startTestApp(env: Record<string, string> = {}, logStream?: DestinationStream): Promise<TestApp> {
  const settings = temporarySettings(env);
  const { db, secret } = await prepareData(settings);
  const app = await buildApp({ settings, db, ...(logStream ? { logStream, logLevel: 'info' as const } : {}) });
  await app.ready();
  const tokens = { dev: await mintToken(secret, 'dev'), prod: await mintToken(secret, 'prod') };
  return {
    app,
    db,
    settings,
    secret,
    tokens,
    auth: { authorization: `Bearer ${tokens.prod}` },
    async close() {
      await app.close();
      db.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

const TABLES = [
  'places', 'places_rtree', 'place_changes', 'comments', 'reports', 'config', 'advertisements',
  'moderators', 'moderator_sessions', 'audit_log',
] as const;

/** The row count of every table, to show that a refused request changed nothing. */
export function rowCounts(db: Db): Record<string, number> {
  return Object.fromEntries(TABLES.map((table) => [table, db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number]));
}
