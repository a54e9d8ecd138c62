import type pg from 'pg';
import type { DatabaseUsage } from '../transaction.js';

/**
 * Follows a pool's use for the metrics: its connections now, and the requests that found every connection
 * taken and waited for one (how many, and how long in all). Every query and transaction asks `connect`.
 */
export function followPoolUsage(pool: pg.Pool, database: string): () => DatabaseUsage {
  let waits = 0;
  let waitSeconds = 0;
  const max = pool.options.max ?? 10;
  const connect = pool.connect.bind(pool) as (callback?: (...args: unknown[]) => void) => Promise<pg.PoolClient>;
  pool.connect = ((callback?: (...args: unknown[]) => void) => {
    const started = pool.idleCount === 0 && pool.totalCount >= max ? performance.now() : undefined;
    const waited = () => {
      if (started === undefined) return;
      waits++;
      waitSeconds += (performance.now() - started) / 1000;
    };
    if (callback) {
      return connect((...args: unknown[]) => {
        waited();
        callback(...args);
      });
    }
    return connect().finally(waited);
  }) as typeof pool.connect;
  return () => ({
    database,
    pool: { connections: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, waits, waitSeconds },
  });
}
