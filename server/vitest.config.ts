import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // The crash and multi-process tests start real processes; give them room.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
