import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // The crash and multi-process tests start real processes; give them room.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // The same files on each back end; `npm test` starts the PostgreSQL cluster (with its replica) and the
    // PgBouncer that the others need. Through PgBouncer the files that stop, freeze or pause database servers
    // of their own are left out: they test the server's answers to its database going away, not the pooler.
    projects: [
      { extends: true, test: { name: 'sqlite', env: { TEST_BACKEND: 'sqlite' } } },
      { extends: true, test: { name: 'postgres', env: { TEST_BACKEND: 'postgres' } } },
      {
        extends: true,
        test: {
          name: 'pgbouncer',
          env: { TEST_BACKEND: 'postgres', TEST_POOLER: 'pgbouncer' },
          exclude: [
            'src/db/postgres/outage.test.ts',
            'src/db/postgres/freeze.test.ts',
            'src/db/postgres/replicas.test.ts',
          ],
        },
      },
    ],
  },
});
