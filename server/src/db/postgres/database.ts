import { fileURLToPath } from 'node:url';
import pg from 'pg';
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
}

/** A pool of connections to the database the URL names. */
export function createPool(url: string, options: PoolOptions = {}): pg.Pool {
  const timeoutMs = options.timeoutMs;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    // A connection that cannot be had within this time fails the request (and the API answers 503) instead of
    // holding it for ever while the database is away.
    connectionTimeoutMillis: timeoutMs ?? 10_000,
    // The server cancels a statement that runs too long; the client stops waiting for a server that does not
    // answer at all (stopped, frozen, cut off), which the server's own time-out cannot see.
    ...(timeoutMs === undefined ? {} : { statement_timeout: timeoutMs, query_timeout: timeoutMs + 500 }),
    idleTimeoutMillis: 30_000,
    application_name: 'mosque-finder-server',
  });
  // An idle connection that the server drops (a restart) must not bring the process down; the pool replaces it.
  pool.on('error', () => undefined);
  return pool;
}

/** Applies the pending migrations, each in its own transaction, under an advisory lock that every process takes first. */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version    integer PRIMARY KEY,
        name       text NOT NULL,
        applied_at timestamptz NOT NULL DEFAULT now()
      )`);
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (row) => row.version,
        ),
      );
      for (const migration of readMigrations(MIGRATIONS_DIR)) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
            migration.version,
            migration.name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      await fillTimezones(client);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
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
