// npm --prefix server test [-- vitest arguments]: the whole server suite on both back ends, SQLite and
// PostgreSQL, as one Vitest run of two projects over the same test files; then the PostgreSQL files a second time
// through PgBouncer in transaction pooling mode. PostgreSQL is a throw-away cluster of the run's own (see
// src/testing/postgres-cluster.ts) with a streaming replica, removed at the end. Without PostgreSQL (or without
// the replica or PgBouncer) the run says so and goes on without what is missing; with CI=true that is a failure.
import { spawnSync } from 'node:child_process';
import { createPool, migratePostgres } from '../src/db/postgres/database.js';
import { type TestPooler, startTestPooler } from '../src/testing/pgbouncer.js';
import {
  ClusterUnavailable,
  type TestCluster,
  type TestReplica,
  startTestCluster,
} from '../src/testing/postgres-cluster.js';
import { TEST_TEMPLATE_DATABASE, databaseUrlFor } from '../src/testing/test-database.js';

const ci = process.env['CI'] === 'true';
const port = Number(process.env['TEST_POSTGRES_PORT'] ?? 55400);
let cluster: TestCluster | undefined;
let replica: TestReplica | undefined;
let pooler: TestPooler | undefined;

const removeAll = () => {
  pooler?.remove();
  cluster?.remove();
};
process.on('exit', removeAll);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    removeAll();
    process.exit(130);
  });
}

/** Says plainly what is not tested, and fails under CI. */
function missing(what: string, error: ClusterUnavailable): void {
  console.error(`server tests: ${what} is not available (${error.message}), so it is NOT tested.`);
  if (ci) {
    console.error('server tests: with CI=true everything must be tested: failing.');
    process.exit(1);
  }
}

try {
  cluster = startTestCluster(port);
  const admin = createPool(cluster.url, { max: 1 });
  await admin.query(`CREATE DATABASE ${TEST_TEMPLATE_DATABASE}`);
  await admin.end();
  // Migrated once; every test file's database is a copy of it.
  const template = createPool(databaseUrlFor(cluster.url, TEST_TEMPLATE_DATABASE), { max: 1 });
  await migratePostgres(template);
  await template.end();
} catch (error) {
  if (!(error instanceof ClusterUnavailable)) throw error;
  cluster?.remove();
  cluster = undefined;
  missing('PostgreSQL (both back ends, the replica and PgBouncer)', error);
}

if (cluster) {
  try {
    replica = cluster.startReplica(port + 3);
  } catch (error) {
    if (!(error instanceof ClusterUnavailable)) throw error;
    missing('a streaming replica of PostgreSQL (the read replica tests)', error);
  }
  try {
    pooler = startTestPooler({ folder: cluster.folder, port }, port + 4);
  } catch (error) {
    if (!(error instanceof ClusterUnavailable)) throw error;
    missing('PgBouncer (the PostgreSQL tests through a pooler)', error);
  }
}

const env = {
  ...process.env,
  ...(cluster ? { TEST_POSTGRES_URL: cluster.url } : {}),
  ...(replica ? { TEST_POSTGRES_REPLICA_DIR: replica.folder, TEST_POSTGRES_REPLICA_PORT: String(replica.port) } : {}),
  ...(pooler ? { TEST_POSTGRES_POOLER_URL: pooler.url, TEST_POSTGRES_POOLER_ADMIN_URL: pooler.adminUrl } : {}),
};
const vitest = (projects: string[]) =>
  spawnSync('npx', ['vitest', 'run', ...projects.flatMap((name) => ['--project', name]), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env,
  }).status ?? 1;
// Through the pooler after the others rather than beside them: the suite's timing tests keep the machine they
// had, and the pooler's run its own.
const direct = vitest(['sqlite', ...(cluster ? ['postgres'] : [])]);
const pooled = pooler ? vitest(['pgbouncer']) : 0;
removeAll();
process.exit(direct !== 0 ? direct : pooled);
