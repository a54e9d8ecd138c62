import { AsyncLocalStorage } from 'node:async_hooks';
import type pg from 'pg';
import type { DatabasePooler } from '../../config/settings.js';
import type { PoolUse, ReplicaReport } from '../../records/replicas.js';
import type { Repositories } from '../../repositories/index.js';
import { type ConnectionSource, poolUse } from '../../repositories/postgres/queryable.js';
import { isDatabaseUnavailable } from '../unavailable.js';
import { APPLICATION_NAME, createPool } from './database.js';

export interface ReplicaSetOptions {
  /** A replica whose replay is further behind than this is left out. */
  maxLagS: number;
  /** Connections to each replica at most. */
  poolSize: number;
  /** The requests' time-out, as on the primary. */
  timeoutMs: number;
  pooler: DatabasePooler;
  /** How often each replica is asked how far behind it is. */
  checkIntervalMs?: number;
}

const CHECK_INTERVAL_MS = 1000;

// How far behind the primary the replica's replay is: nothing when it has replayed all it has received, else the
// age of the last transaction it replayed (unknown, null, before it replayed any since it started). A server that
// is not in recovery (a replica promoted, or a primary named by mistake) lags nothing.
const LAG_SQL = `SELECT CASE
    WHEN NOT pg_is_in_recovery() THEN 0
    WHEN pg_last_wal_receive_lsn() IS NOT DISTINCT FROM pg_last_wal_replay_lsn() THEN 0
    ELSE extract(epoch FROM now() - pg_last_xact_replay_timestamp())::float8
  END AS lag_s`;

// A query cancelled on a hot standby because the replay needed what it read (SQLSTATE 40001 with this text):
// the replica is fine, the read is taken again on the primary.
const RECOVERY_CONFLICT = /conflict with recovery/;

interface Replica {
  /** Host, port and database: never the user or the password. */
  name: string;
  pool: pg.Pool;
  /** A connection of its own for the checks, so that they never wait behind the reads. */
  checks: pg.Pool;
  state: ReplicaReport['state'];
  lagS: number | null;
}

/** Which replica one read (one repository call) runs on: all its statements on the same one. */
interface ReadContext {
  replica?: Replica;
  sticky: boolean;
}

/** Host, port and database of a PostgreSQL URL, for reports and logs. */
export function replicaName(url: string): string {
  const parsed = new URL(url);
  // As for libpq, a `host` in the query (a socket's folder, say) wins over the URL's host.
  const host = parsed.searchParams.get('host') || parsed.hostname || 'localhost';
  return `${decodeURIComponent(host)}:${parsed.port || '5432'}${parsed.pathname}`;
}

/**
 * The replicas that reads go to, in turn, and the primary they fall back on. Each replica is asked in the
 * background how far behind it is; one that does not answer, or lags past the limit, is left out until a later
 * check finds it well again, and with none left the reads go to the primary. A read that fails because its
 * replica went away meanwhile is taken again on the primary, so that a replica lost under load costs no request.
 */
export class ReplicaSet {
  readonly replicas: Replica[];
  private readonly reads = new AsyncLocalStorage<ReadContext>();
  private turn = 0;
  private stickyReplica: Replica | undefined;
  private readonly timer: NodeJS.Timeout;
  private closed = false;

  constructor(
    urls: readonly string[],
    private readonly primary: pg.Pool,
    private readonly options: ReplicaSetOptions,
  ) {
    const checkIntervalMs = options.checkIntervalMs ?? CHECK_INTERVAL_MS;
    this.replicas = urls.map((url, index) => ({
      name: replicaName(url),
      pool: createPool(url, {
        max: options.poolSize,
        timeoutMs: options.timeoutMs,
        pooler: options.pooler,
        applicationName: `${APPLICATION_NAME} replica ${index + 1}`,
      }),
      checks: createPool(url, {
        max: 1,
        timeoutMs: Math.min(options.timeoutMs, Math.max(checkIntervalMs, 500)),
        pooler: options.pooler,
        applicationName: `${APPLICATION_NAME} replica check`,
      }),
      state: 'starting',
      lagS: null,
    }));
    void this.checkAll();
    this.timer = setInterval(() => void this.checkAll(), checkIntervalMs).unref();
  }

  /** Each replica's pool and its use, for monitoring. */
  pools(): PoolUse[] {
    return this.replicas.map(({ name, pool }) => poolUse(name, pool));
  }

  /** Each replica's state as `/health` shows it. */
  report(): ReplicaReport[] {
    return this.replicas.map(({ name, state, lagS }) => ({
      name,
      state,
      lag_s: lagS === null ? null : Math.round(lagS * 1000) / 1000,
    }));
  }

  /** Where the reads' repositories take their connections: a replica in good health, else the primary. */
  readonly source: ConnectionSource = {
    query: ((...args: unknown[]) => {
      const pool = this.choose()?.pool ?? this.primary;
      return (pool.query as (...values: unknown[]) => unknown).apply(pool, args);
    }) as pg.Pool['query'],
    connect: (() => (this.choose()?.pool ?? this.primary).connect()) as pg.Pool['connect'],
  };

  /**
   * Runs one read on a replica (all its statements on the same one; `sticky`: the same one as the previous
   * sticky reads, while it stays in good health), and again on the primary when that replica failed under it.
   */
  async read<T>(sticky: boolean, onReplica: () => Promise<T>, onPrimary: () => Promise<T>): Promise<T> {
    const context: ReadContext = { sticky };
    try {
      return await this.reads.run(context, onReplica);
    } catch (error) {
      const replica = context.replica;
      if (replica === undefined) throw error;
      const conflict = error instanceof Error && RECOVERY_CONFLICT.test(error.message);
      if (!conflict && !isDatabaseUnavailable(error)) throw error;
      if (!conflict) this.leaveOut(replica);
      return onPrimary();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await Promise.all(this.replicas.flatMap((replica) => [replica.pool.end(), replica.checks.end()]));
  }

  private choose(): Replica | undefined {
    const context = this.reads.getStore();
    if (context?.replica !== undefined) return context.replica;
    const healthy = this.replicas.filter((replica) => replica.state === 'ok');
    let chosen: Replica | undefined;
    if (context?.sticky && this.stickyReplica?.state === 'ok') chosen = this.stickyReplica;
    else if (healthy.length > 0) chosen = healthy[this.turn++ % healthy.length];
    if (context !== undefined) {
      context.replica = chosen;
      if (context.sticky) this.stickyReplica = chosen;
    }
    return chosen;
  }

  private leaveOut(replica: Replica): void {
    replica.state = 'unreachable';
    replica.lagS = null;
  }

  private async checkAll(): Promise<void> {
    await Promise.all(this.replicas.map((replica) => this.check(replica)));
  }

  private async check(replica: Replica): Promise<void> {
    try {
      const { rows } = await replica.checks.query<{ lag_s: number | null }>(LAG_SQL);
      if (this.closed) return;
      const lagS = rows[0]?.lag_s ?? null;
      replica.lagS = lagS;
      replica.state = lagS !== null && lagS <= this.options.maxLagS ? 'ok' : 'lagging';
    } catch {
      if (!this.closed) this.leaveOut(replica);
    }
  }
}

/**
 * The repositories for reads that may lag the latest writes by a moment: each call on a replica (see
 * ReplicaSet.read), again on the primary when its replica failed under it. Writes and transactions go to the
 * primary. The place search follows the places' change log, so its reads stay on one replica at a time: the
 * revision it reads and the places it then reads must come from the same point of the log.
 */
export function readsOnReplicas(onReplicas: Repositories, onPrimary: Repositories, set: ReplicaSet): Repositories {
  const wrap = <R extends object>(replicaSide: R, primarySide: R, sticky: boolean): R =>
    new Proxy(replicaSide, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) =>
          set.read(
            sticky,
            () => (value as (...values: unknown[]) => Promise<unknown>).apply(target, args),
            () =>
              (Reflect.get(primarySide, key) as (...values: unknown[]) => Promise<unknown>).apply(primarySide, args),
          );
      },
    });
  const reads: Repositories = {
    ...onPrimary,
    places: wrap(onReplicas.places, onPrimary.places, false),
    prayerTimes: wrap(onReplicas.prayerTimes, onPrimary.prayerTimes, false),
    comments: wrap(onReplicas.comments, onPrimary.comments, false),
    config: wrap(onReplicas.config, onPrimary.config, false),
    ads: wrap(onReplicas.ads, onPrimary.ads, false),
    placeSearch: {
      ...wrap(onReplicas.placeSearch, onPrimary.placeSearch, true),
      // Pruning the log is a write.
      pruneChanges: onPrimary.placeSearch.pruneChanges,
    },
    get reads() {
      return reads;
    },
  };
  return reads;
}
