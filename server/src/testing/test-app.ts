import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { mintToken } from '../auth/tokens.js';
import { buildApp } from '../app.js';
import { type Settings, loadSettings } from '../config/settings.js';
import type { DataStore } from '../db/store.js';
import type { Repositories } from '../repositories/index.js';
import { prepareData } from '../setup/prepare-data.js';
import { TEST_POOLER_URL, type TestDatabase, openTestDatabase, temporaryDatabaseUrl } from './test-database.js';

export { rowCounts } from './test-database.js';

export interface TestApp {
  app: FastifyInstance;
  store: DataStore;
  repositories: Repositories;
  /** Plain SQL on the same database, for what a test checks behind the API's back. */
  db: TestDatabase;
  settings: Settings;
  secret: Uint8Array;
  tokens: { dev: string; prod: string };
  /** Authorization header with the production token. */
  auth: { authorization: string };
  close(): Promise<void>;
}

/**
 * A temporary data folder, and on PostgreSQL a new database of the test cluster, whose settings come from `env`
 * over quiet test defaults.
 */
export async function temporarySettings(env: Record<string, string> = {}): Promise<Settings> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mosque-finder-test-'));
  const databaseUrl = await temporaryDatabaseUrl();
  // The database's time-out is long here, for a machine loaded by the suite; the tests of it set their own.
  return loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    DATABASE_POOL_SIZE: '4',
    DATABASE_TIMEOUT_MS: '30000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...(TEST_POOLER_URL ? { DATABASE_POOLER: 'transaction' } : {}),
    ...env,
  });
}

/**
 * The environment that points a command started by a test at the same data: an empty DATABASE_URL keeps it on
 * SQLite even when a server/.env names a PostgreSQL database.
 */
export function dataEnv(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<Pick<Settings, 'databasePooler' | 'databaseTimeoutMs'>>,
): Record<string, string> {
  return {
    DATA_DIR: settings.dataDir,
    DATABASE_URL: settings.databaseUrl ?? '',
    DATABASE_POOLER: settings.databasePooler ?? 'none',
    // The same patience as the test's own app: a command started on a loaded machine waits as long.
    ...(settings.databaseTimeoutMs === undefined ? {} : { DATABASE_TIMEOUT_MS: String(settings.databaseTimeoutMs) }),
  };
}

/** The app on a fresh, seeded database in its own temporary folder, removed again by `close`. */
export async function startTestApp(
  env: Record<string, string> = {},
  logStream?: DestinationStream,
  now?: () => Date,
): Promise<TestApp> {
  const settings = await temporarySettings(env);
  const { store, secret } = await prepareData(settings);
  const app = await buildApp({
    settings,
    repositories: store.repositories,
    ...(logStream ? { logStream, logLevel: 'info' as const } : {}),
    ...(now ? { now } : {}),
  });
  await app.ready();
  const db = openTestDatabase(settings);
  const tokens = { dev: await mintToken(secret, 'dev'), prod: await mintToken(secret, 'prod') };
  return {
    app,
    store,
    repositories: store.repositories,
    db,
    settings,
    secret,
    tokens,
    auth: { authorization: `Bearer ${tokens.prod}` },
    async close() {
      await app.close();
      await db.close();
      await store.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}
