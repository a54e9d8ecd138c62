/*
 * Checks that concurrent starts apply each PostgreSQL migration once and that a later start
 * changes nothing. Four pools migrate the same empty database together, after which the version
 * table is compared with the expected files.
 */
import { describe, expect, it } from 'vitest';
import { TEST_BACKEND, emptyDatabaseUrl } from '../../testing/test-database.js';
import { createPool, migratePostgres } from './database.js';

describe.runIf(TEST_BACKEND === 'postgres')('PostgreSQL migrations', () => {
  it('run once when several processes start together on an empty database', async () => {
    const url = await emptyDatabaseUrl();
    // One connection per pool, so the four contend for the advisory lock as separate processes
    // would.
    const pools = Array.from({ length: 4 }, () => createPool(url, { max: 1 }));
    try {
      // A migration applied twice would fail on its own tables and on schema_migrations' key.
      await Promise.all(pools.map((pool) => migratePostgres(pool)));
      const { rows } = await pools[0]!.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY version');
      // The full list in version order: a new migration file has to be added here as well.
      expect(rows.map((row) => row.name)).toEqual([
        '001_initial.sql',
        '002_place_changes.sql',
        '003_moderation.sql',
        '004_nearest_boxes.sql',
        '005_sign_in_failures.sql',
        '006_drop_geography.sql',
        '007_idempotency_keys.sql',
        '008_prayer_times.sql',
        '009_place_managers.sql',
        '010_place_changes_times.sql',
        '011_facilities.sql',
        '012_place_revisions.sql',
      ]);
      // Another start finds nothing to do.
      await migratePostgres(pools[1]!);
      expect((await pools[0]!.query('SELECT version FROM schema_migrations')).rowCount).toBe(rows.length);
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });
});
