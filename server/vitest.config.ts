import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // The crash and multi-process tests start real processes; give them room.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // The same files on each back end; `npm test` starts the PostgreSQL cluster that the second one needs.
    projects: [
      { extends: true, test: { name: 'sqlite', env: { TEST_BACKEND: 'sqlite' } } },
      { extends: true, test: { name: 'postgres', env: { TEST_BACKEND: 'postgres' } } },
    ],
  },
});
