import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { DatabasePooler } from '../../config/settings.js';
import { timezoneAt } from '../../prayer-times/timezone.js';
import { readMigrations } from '../migration-files.js';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url));

// Any fixed number shared by every process of this app: the migrations run under this advisory lock, so that
// several API processes starting together apply each migration once.
const MIGRATION_LOCK = 7_271_003;

// bigint (count(*), revisions) as a number rather than a string; counts and revisions stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number.parseInt(text, 10));

export interface PoolOptions {
  /** Connections this process keeps open at most. */
  max?: number;
  /** Longest wait for a connection, and for a statement on either side of the connection; none for statements by default. */
  timeoutMs?: number;
  /**
   * `transaction`: the URL reaches PostgreSQL through a pooler in transaction mode, which hands each transaction
   * (or single statement) to any of its server connections. Statements are then never named, since a named
   * statement prepared on one server connection is unknown on the next, and the statement time-out is not a
   * connection parameter (PgBouncer refuses those it does not know): each transaction sets it for itself.
   */
  pooler?: DatabasePooler;
  /** What the server shows for these connections (`pg_stat_activity.application_name`). */
  applicationName?: string;
}

export const APPLICATION_NAME = 'mosque-finder-server';

/** A connection whose statements all go unnamed: PostgreSQL parses and plans each one again. */
class UnnamedStatementsClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [config] = args;
    if (typeof config === 'object' && config !== null && 'name' in config && config.name !== undefined) {
      args[0] = { ...config, name: undefined };
    }
    return (super.query as (...values: unknown[]) => never)(...args);
  }
}

/** A pool of connections to the database the URL names. */
export function createPool(url: string, options: PoolOptions = {}): pg.Pool {
  const timeoutMs = options.timeoutMs;
  const pooled = options.pooler === 'transaction';
  const pool = new pg.Pool({
    connectionString: url,
    ...(pooled ? { Client: UnnamedStatementsClient } : {}),
    max: options.max ?? 10,
    // A connection that cannot be had within this time fails the request (and the API answers 503) instead of
    // holding it for ever while the database is away.
    connectionTimeoutMillis: timeoutMs ?? 10_000,
    // The server cancels a statement that runs too long; the client stops waiting for a server that does not
    // answer at all (stopped, frozen, cut off), which the server's own time-out cannot see.
    ...(timeoutMs === undefined
      ? {}
      : { ...(pooled ? {} : { statement_timeout: timeoutMs }), query_timeout: timeoutMs + 500 }),
    idleTimeoutMillis: 30_000,
    application_name: options.applicationName ?? APPLICATION_NAME,
  });
  // An idle connection that the server drops (a restart) must not bring the process down; the pool replaces it.
  pool.on('error', () => undefined);
  return pool;
}

/**
 * Applies the pending migrations, each in its own transaction that first takes an advisory lock every process
 * takes: several API processes starting together apply each migration once. The lock is the transaction's, not
 * the session's, so that the migrations also run through a pooler in transaction mode.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  const locked = async <T>(work: () => Promise<T>): Promise<T> => {
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const result = await work();
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  };
  try {
    await locked(() =>
      client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version    integer PRIMARY KEY,
        name       text NOT NULL,
        applied_at timestamptz NOT NULL DEFAULT now()
      )`),
    );
    for (const migration of readMigrations(MIGRATIONS_DIR)) {
      await locked(async () => {
        // Read again under the lock: another process may have applied it meanwhile.
        const { rowCount } = await client.query('SELECT 1 FROM schema_migrations WHERE version = $1', [
          migration.version,
        ]);
        if (rowCount !== 0) return;
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          migration.version,
          migration.name,
        ]);
      });
    }
    await locked(() => fillTimezones(client));
  } finally {
    client.release();
  }
}

/**
 * Gives every place with coordinates but no time zone its zone: all of them once the zone column is added, and
 * any written since by a process that did not know of it. The zones come from JavaScript, hence not in the SQL.
 */
async function fillTimezones(client: pg.PoolClient): Promise<void> {
  for (let after = 0; ;) {
    const { rows } = await client.query<{ id: number; latitude: number; longitude: number }>(
      'SELECT id, latitude, longitude FROM places WHERE timezone IS NULL AND latitude IS NOT NULL AND id > $1 ORDER BY id LIMIT 10000',
      [after],
    );
    if (rows.length === 0) return;
    await client.query(
      'UPDATE places AS p SET timezone = z.timezone FROM unnest($1::int[], $2::text[]) AS z (id, timezone) WHERE p.id = z.id',
      [rows.map((row) => row.id), rows.map((row) => timezoneAt(row.latitude, row.longitude))],
    );
    after = rows[rows.length - 1]!.id;
  }
}
