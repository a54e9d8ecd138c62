import type pg from 'pg';
import type { PoolUse } from '../../records/replicas.js';
import type { NewAuditEntry } from '../audit.js';
import type { ReportResolution } from '../reports.js';

/**
 * Where connections come from: a pool of one database, or a reader that picks among replicas (see
 * src/db/postgres/replicas.ts).
 */
export type ConnectionSource = Pick<pg.Pool, 'query' | 'connect'>;

/** A pool's use now, for monitoring. */
export const poolUse = (
  database: string,
  pool: Pick<pg.Pool, 'totalCount' | 'idleCount' | 'waitingCount'>,
): PoolUse => ({
  database,
  total: pool.totalCount,
  idle: pool.idleCount,
  waiting: pool.waitingCount,
});

/** The pool (each query on any free connection) or one connection inside a transaction. */
export type Queryable = ConnectionSource | pg.PoolClient;

/** Where one set of repositories runs its SQL. */
export interface Scope {
  sql: Queryable;
  /** Runs reads that must agree with one another on one snapshot. */
  snapshot<T>(work: (sql: Queryable) => Promise<T>): Promise<T>;
  /** Runs writes that go together (a change and its audit entry) in one transaction, or in the one already open. */
  atomically<T>(work: (sql: Queryable) => Promise<T>): Promise<T>;
}

/** Writes one audit entry with the change it records, inside that change's transaction. */
export async function writeAudit(sql: Queryable, entry: NewAuditEntry): Promise<void> {
  await sql.query(
    'INSERT INTO audit_log (moderator, action, target_type, target_id, detail) VALUES ($1, $2, $3, $4, $5)',
    [entry.moderator, entry.action, entry.target_type, String(entry.target_id), JSON.stringify(entry.detail)],
  );
}

/** Closes a place's open reports with a resolution, inside the change that closes them; says how many. */
export async function resolveOpenReports(
  sql: Queryable,
  placeId: number,
  resolution: ReportResolution,
): Promise<number> {
  const { rowCount } = await sql.query(
    `UPDATE reports SET resolved_at = date_trunc('milliseconds', now()), resolution = $2
     WHERE place_id = $1 AND resolved_at IS NULL`,
    [placeId, resolution],
  );
  return rowCount ?? 0;
}

/**
 * Takes the place log's lock before a transaction reads a place it will change: every writer of places takes it
 * before any place's row lock (see 002_place_changes.sql), so two writers never wait for each other in a circle.
 */
export async function lockPlaceLog(sql: Queryable): Promise<void> {
  await sql.query('LOCK TABLE place_changes IN EXCLUSIVE MODE');
}
