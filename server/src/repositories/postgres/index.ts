import type pg from 'pg';
import type { Repositories } from '../index.js';
import { createPostgresAdsRepository } from './ads.js';
import { createPostgresCommentsRepository } from './comments.js';
import { createPostgresConfigRepository } from './config.js';
import { createPostgresPlacesRepository } from './places.js';
import type { Queryable } from './queryable.js';
import { createPostgresReportsRepository } from './reports.js';

/** Runs `work` on one connection between BEGIN and COMMIT (ROLLBACK when it throws), then gives the connection back. */
async function onOneConnection<T>(pool: pg.Pool, begin: string, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let healthy = true;
  // A server that goes away while the connection is checked out fails the query under way, and also emits an
  // error on the connection; with no listener that event would end the whole process.
  const lost = () => (healthy = false);
  client.on('error', lost);
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => (healthy = false));
    throw error;
  } finally {
    // A connection whose state is unknown (a lost server, a failed ROLLBACK) is closed rather than reused.
    client.off('error', lost);
    client.release(healthy ? undefined : true);
  }
}

function repositoriesOn(pool: pg.Pool, sql: Queryable): Repositories {
  const inTransaction = sql !== pool;
  const snapshot = <T>(work: (client: Queryable) => Promise<T>): Promise<T> =>
    inTransaction ? work(sql) : onOneConnection(pool, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work);
  return {
    places: createPostgresPlacesRepository(sql, snapshot),
    comments: createPostgresCommentsRepository(sql),
    reports: createPostgresReportsRepository(sql),
    config: createPostgresConfigRepository(sql),
    ads: createPostgresAdsRepository(sql),
    async transaction(work) {
      // Work already inside a transaction joins it.
      if (inTransaction) return work(this);
      return onOneConnection(pool, 'BEGIN', (client) => work(repositoriesOn(pool, client)));
    },
    async ping() {
      await sql.query('SELECT 1');
    },
  };
}

/**
 * The repositories on a PostgreSQL pool: each call outside a transaction takes any free connection, and a
 * transaction's work gets repositories bound to the one connection that holds it. Every acknowledged write has
 * been committed (PostgreSQL's default synchronous commit) before its call resolves.
 */
export function createPostgresRepositories(pool: pg.Pool): Repositories {
  return repositoriesOn(pool, pool);
}
