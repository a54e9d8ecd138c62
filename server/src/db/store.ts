import type { Settings } from '../config/settings.js';
import type { Repositories } from '../repositories/index.js';
import { createSqliteRepositories } from '../repositories/sqlite/index.js';
import { createPostgresRepositories } from '../repositories/postgres/index.js';
import { openDatabase } from './database.js';
import { createPool, migratePostgres } from './postgres/database.js';
import { ReplicaSet, readsOnReplicas } from './postgres/replicas.js';

export type Backend = 'sqlite' | 'postgres';

/** An open database of either back end, with its schema up to date, seen only through its repositories. */
export interface DataStore {
  readonly backend: Backend;
  readonly repositories: Repositories;
  close(): Promise<void>;
}

export type StoreSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'databaseTimeoutMs'> &
  Partial<Pick<Settings, 'databaseReadUrls' | 'databaseReadMaxLagS' | 'databasePooler'>>;

/** PostgreSQL when `DATABASE_URL` names one; otherwise the SQLite file in the data folder. */
export async function openStore(settings: StoreSettings): Promise<DataStore> {
  if (settings.databaseUrl !== null) {
    // The migrations on a connection of their own without the requests' time-outs: a migration may take long,
    // and so may the wait for another process's.
    const migrations = createPool(settings.databaseUrl, { max: 1 });
    try {
      await migratePostgres(migrations);
    } finally {
      await migrations.end();
    }
    const pooler = settings.databasePooler ?? 'none';
    const pool = createPool(settings.databaseUrl, {
      max: settings.databasePoolSize,
      timeoutMs: settings.databaseTimeoutMs,
      pooler,
    });
    const options = pooler === 'transaction' ? { transactionStatementTimeoutMs: settings.databaseTimeoutMs } : {};
    const primary = createPostgresRepositories(pool, options);
    const readUrls = settings.databaseReadUrls ?? [];
    const replicas =
      readUrls.length === 0
        ? undefined
        : new ReplicaSet(readUrls, pool, {
            maxLagS: settings.databaseReadMaxLagS ?? 5,
            poolSize: settings.databasePoolSize,
            timeoutMs: settings.databaseTimeoutMs,
            pooler,
          });
    const repositories: Repositories =
      replicas === undefined
        ? primary
        : {
            ...primary,
            replicas: () => replicas.report(),
            pools: () => [...primary.pools(), ...replicas.pools()],
            reads: readsOnReplicas(createPostgresRepositories(replicas.source, options), primary, replicas),
          };
    let ended: Promise<void> | undefined;
    // Idempotent, like SQLite's close: a test may take the database away before the app closes it again.
    return {
      backend: 'postgres',
      repositories,
      close: () => (ended ??= Promise.all([replicas?.close(), pool.end()]).then(() => undefined)),
    };
  }
  const db = openDatabase(settings.dataDir);
  return {
    backend: 'sqlite',
    repositories: createSqliteRepositories(db),
    async close() {
      db.close();
    },
  };
}
