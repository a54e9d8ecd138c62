import type pg from 'pg';
import { COMMIT_MARGIN_MS, currentDeadline } from '../../db/deadline.js';
import { isDatabaseUnavailable } from '../../db/unavailable.js';
import type { Repositories } from '../index.js';
import type { DatabaseUsage } from '../transaction.js';
import { createPostgresFacilitiesRepository } from './facilities.js';
import { createPostgresAdsRepository } from './ads.js';
import { createPostgresAuditRepository } from './audit.js';
import { createPostgresCommentsRepository } from './comments.js';
import { createPostgresConfigRepository } from './config.js';
import { createPostgresIdempotencyRepository } from './idempotency.js';
import { createPostgresModeratorsRepository } from './moderators.js';
import { createPostgresPlaceSearchRepository } from './place-search.js';
import { createPostgresPlacesRepository } from './places.js';
import { createPostgresPrayerTimesRepository } from './prayer-times.js';
import { followPoolUsage } from './pool-usage.js';
import { type ConnectionSource, type Queryable, type Scope, poolUse } from './queryable.js';
import { createPostgresReportsRepository } from './reports.js';

// Shared by every process of this app; another number than the migrations' lock.
const TRANSACTION_LOCK = 7_271_004;

export interface PostgresRepositoryOptions {
  /**
   * A statement time-out each transaction sets for itself (`SET LOCAL`), for connections that cannot carry one
   * of their own: through a pooler in transaction mode, a session's setting would stay behind on a server
   * connection that other clients get next.
   */
  transactionStatementTimeoutMs?: number;
}

/** Runs `work` on one connection between BEGIN and COMMIT (ROLLBACK when it throws), then gives the connection back. */
async function onOneConnection<T>(
  pool: ConnectionSource,
  options: PostgresRepositoryOptions,
  begin: string,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let healthy = true;
  // A server that goes away while the connection is checked out fails the query under way, and also emits an
  // error on the connection; with no listener that event would end the whole process.
  const lost = () => (healthy = false);
  client.on('error', lost);
  try {
    await client.query(begin);
    const timeoutMs = options.transactionStatementTimeoutMs;
    if (timeoutMs !== undefined) {
      await client.query("SELECT set_config('statement_timeout', $1, true)", [`${timeoutMs}ms`]);
    }
    const deadline = currentDeadline();
    // Checked at COMMIT by the tables' deadline triggers (migration 007): a COMMIT that reaches a server
    // which was frozen or stalled until past it is refused, so the request's 503 stays true.
    if (deadline !== undefined) {
      await client.query("SELECT set_config('mosque_finder.write_deadline', $1, true)", [
        new Date(deadline - COMMIT_MARGIN_MS).toISOString(),
      ]);
    }
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A server that does not answer would hold the ROLLBACK too: the connection is closed instead, which
    // rolls the transaction back on the server's side.
    if (isDatabaseUnavailable(error)) healthy = false;
    else await client.query('ROLLBACK').catch(() => (healthy = false));
    throw error;
  } finally {
    // A connection whose state is unknown (a lost server, a failed ROLLBACK) is closed rather than reused.
    client.off('error', lost);
    client.release(healthy ? undefined : true);
  }
}

function repositoriesOn(
  pool: ConnectionSource,
  sql: Queryable,
  options: PostgresRepositoryOptions,
  usage?: () => DatabaseUsage,
): Repositories {
  const inTransaction = sql !== pool;
  const scope: Scope = {
    sql,
    snapshot: (work) =>
      inTransaction
        ? work(sql)
        : onOneConnection(pool, options, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work),
    atomically: (work) => (inTransaction ? work(sql) : onOneConnection(pool, options, 'BEGIN', work)),
  };
  return {
    places: createPostgresPlacesRepository(scope),
    prayerTimes: createPostgresPrayerTimesRepository(scope),
    facilities: createPostgresFacilitiesRepository(scope),
    comments: createPostgresCommentsRepository(scope),
    reports: createPostgresReportsRepository(scope),
    config: createPostgresConfigRepository(scope),
    ads: createPostgresAdsRepository(scope),
    moderators: createPostgresModeratorsRepository(scope),
    audit: createPostgresAuditRepository(scope),
    idempotency: createPostgresIdempotencyRepository(scope),
    placeSearch: createPostgresPlaceSearchRepository(scope),
    async transaction(work) {
      // Work already inside a transaction joins it.
      if (inTransaction) return work(this);
      return onOneConnection(pool, options, 'BEGIN', async (client) => {
        // Transactions asked for through here run one at a time across every process, as SQLite's IMMEDIATE
        // makes them: a setup that finds no place yet is sure that no other is loading the demo data meanwhile.
        await client.query('SELECT pg_advisory_xact_lock($1)', [TRANSACTION_LOCK]);
        return work(repositoriesOn(pool, client, options));
      });
    },
    async ping() {
      await sql.query('SELECT 1');
    },
    replicas: () => [],
    // The reader over the replicas reports its pools itself (src/db/postgres/replicas.ts).
    pools: () => ('totalCount' in pool ? [poolUse('primary', pool as pg.Pool)] : []),
    get reads() {
      return this;
    },
    ...(usage ? { databaseUsage: () => [usage()] } : {}),
  };
}

/**
 * The repositories on a PostgreSQL pool: each call outside a transaction takes any free connection, and a
 * transaction's work gets repositories bound to the one connection that holds it. Every acknowledged write has
 * been committed (PostgreSQL's default synchronous commit) before its call resolves.
 */
export function createPostgresRepositories(
  pool: ConnectionSource,
  options: PostgresRepositoryOptions = {},
): Repositories {
  // A pool of pg's own is followed for the metrics; a reader over replicas reports its pools itself.
  const usage = 'totalCount' in pool ? followPoolUsage(pool as pg.Pool, 'primary') : undefined;
  return repositoriesOn(pool, pool, options, usage);
}
