import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Backend } from '../db/store.js';
import { type Db, openDatabase } from '../db/database.js';
import { createPool } from '../db/postgres/database.js';

/**
 * The back end the tests run on: the server's test command runs the whole suite once on SQLite and once on
 * PostgreSQL, a throw-away cluster of its own (see scripts/test.ts), naming it in these variables.
 */
export const TEST_BACKEND: Backend = process.env['TEST_BACKEND'] === 'postgres' ? 'postgres' : 'sqlite';
/** The cluster's maintenance database, and the migrated template each test database is copied from. */
export const TEST_POSTGRES_URL = process.env['TEST_POSTGRES_URL'] ?? '';
export const TEST_TEMPLATE_DATABASE = 'mosque_finder_template';
/**
 * Set in the project that runs the PostgreSQL files again through PgBouncer in transaction mode: the databases
 * are still made on the cluster, and the app and the tests reach them through the pooler.
 */
export const TEST_POOLER_URL =
  process.env['TEST_POOLER'] === 'pgbouncer' ? (process.env['TEST_POSTGRES_POOLER_URL'] ?? '') : '';

let admin: pg.Pool | undefined;

/**
 * A new empty database on the test cluster, copied from the migrated template (fast: no migration per file);
 * its URL. Null on SQLite, whose database lives in the data folder.
 */
export async function temporaryDatabaseUrl(): Promise<string | null> {
  if (TEST_BACKEND === 'sqlite') return null;
  return createTestDatabase(TEST_TEMPLATE_DATABASE);
}

/** A new database on the test cluster with nothing in it, not even PostGIS: what a deployment starts from. */
export async function emptyDatabaseUrl(): Promise<string> {
  return createTestDatabase('template0');
}

async function createTestDatabase(template: string): Promise<string> {
  if (TEST_POSTGRES_URL === '')
    throw new Error('TEST_POSTGRES_URL is not set: run the tests with npm --prefix server test');
  admin ??= createPool(TEST_POSTGRES_URL, { max: 1 });
  const name = `mosque_finder_test_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  return databaseUrlFor(TEST_POOLER_URL || TEST_POSTGRES_URL, name);
}

/** The URL of another database on the same server. */
export function databaseUrlFor(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

/**
 * Plain SQL on a test's database, whichever the back end, for what a test checks or arranges behind the API's
 * back. Placeholders are `?`; booleans are written `true` / `false`, which both back ends read.
 */
export interface TestDatabase {
  readonly backend: Backend;
  query<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  close(): Promise<void>;
}

export function openTestDatabase(settings: { dataDir: string; databaseUrl: string | null }): TestDatabase {
  if (settings.databaseUrl === null) return sqliteTestDatabase(openDatabase(settings.dataDir));
  const pool = createPool(settings.databaseUrl, { max: 2 });
  return {
    backend: 'postgres',
    async query<Row>(sql: string, params: readonly unknown[] = []) {
      let index = 0;
      return (
        await pool.query(
          sql.replace(/\?/g, () => `$${++index}`),
          [...params],
        )
      ).rows as Row[];
    },
    close: () => pool.end(),
  };
}

function sqliteTestDatabase(db: Db): TestDatabase {
  return {
    backend: 'sqlite',
    async query<Row>(sql: string, params: readonly unknown[] = []) {
      const statement = db.prepare(sql);
      const values = params.map((value) => (typeof value === 'boolean' ? Number(value) : value));
      return (statement.reader ? statement.all(...values) : (statement.run(...values), [])) as Row[];
    },
    async close() {
      db.close();
    },
  };
}

/** Every table of the database (SQLite's spatial index included). */
export async function tableNames(db: TestDatabase): Promise<string[]> {
  const rows =
    db.backend === 'sqlite'
      ? await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      : await db.query<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'");
  return rows.map((row) => row.name);
}

const TABLES = [
  'places',
  'place_changes',
  'comments',
  'reports',
  'config',
  'advertisements',
  'moderators',
  'moderator_sessions',
  'audit_log',
] as const;

/** The row count of every table (and SQLite's spatial index), to show that a refused request changed nothing. */
export async function rowCounts(db: TestDatabase): Promise<Record<string, number>> {
  const tables: string[] = db.backend === 'sqlite' ? [...TABLES, 'places_rtree'] : [...TABLES];
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const [row] = await db.query<{ count: number | string }>(`SELECT count(*) AS count FROM ${table}`);
    counts[table] = Number(row!.count);
  }
  return counts;
}
