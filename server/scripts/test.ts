// npm --prefix server test [-- vitest arguments]: the whole server suite on both back ends, SQLite and
// PostgreSQL, as one Vitest run of two projects over the same test files. PostgreSQL is a throw-away cluster of
// the run's own (see src/testing/postgres-cluster.ts), removed at the end. Without PostgreSQL the run says so and
// goes on with SQLite alone; with CI=true that is a failure.
import { spawnSync } from 'node:child_process';
import { createPool, migratePostgres } from '../src/db/postgres/database.js';
import { ClusterUnavailable, type TestCluster, startTestCluster } from '../src/testing/postgres-cluster.js';
import { TEST_TEMPLATE_DATABASE, databaseUrlFor } from '../src/testing/test-database.js';

const ci = process.env['CI'] === 'true';
let cluster: TestCluster | undefined;

const removeCluster = () => cluster?.remove();
process.on('exit', removeCluster);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    removeCluster();
    process.exit(130);
  });
}

try {
  cluster = startTestCluster();
  const admin = createPool(cluster.url, { max: 1 });
  await admin.query(`CREATE DATABASE ${TEST_TEMPLATE_DATABASE}`);
  await admin.end();
  // Migrated once; every test file's database is a copy of it.
  const template = createPool(databaseUrlFor(cluster.url, TEST_TEMPLATE_DATABASE), { max: 1 });
  await migratePostgres(template);
  await template.end();
} catch (error) {
  if (!(error instanceof ClusterUnavailable)) throw error;
  removeCluster();
  cluster = undefined;
  console.error(
    `server tests: PostgreSQL is not available (${error.message}), so the PostgreSQL back end is NOT tested.`,
  );
  if (ci) {
    console.error('server tests: with CI=true both back ends must be tested: failing.');
    process.exit(1);
  }
}

const projects = cluster ? ['--project', 'sqlite', '--project', 'postgres'] : ['--project', 'sqlite'];
const result = spawnSync('npx', ['vitest', 'run', ...projects, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, ...(cluster ? { TEST_POSTGRES_URL: cluster.url } : {}) },
});
removeCluster();
process.exit(result.status ?? 1);
