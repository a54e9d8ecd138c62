import { describe, expect, it } from 'vitest';
import { TEST_BACKEND, emptyDatabaseUrl } from '../../testing/test-database.js';
import { createPool, migratePostgres } from './database.js';

describe.runIf(TEST_BACKEND === 'postgres')('PostgreSQL migrations', () => {
  it('run once when several processes start together on an empty database', async () => {
    const url = await emptyDatabaseUrl();
    const pools = Array.from({ length: 4 }, () => createPool(url, { max: 1 }));
    try {
      const created = await Promise.all(pools.map((pool) => migratePostgres(pool)));
      expect(created.filter(Boolean)).toHaveLength(1);
      const { rows } = await pools[0]!.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY version');
      expect(rows.map((row) => row.name)).toEqual(['001_initial.sql', '002_place_changes.sql', '003_moderation.sql', '004_nearest_boxes.sql', '005_sign_in_failures.sql']);
      // Another start finds nothing to do.
      expect(await migratePostgres(pools[1]!)).toBe(false);
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });
});
