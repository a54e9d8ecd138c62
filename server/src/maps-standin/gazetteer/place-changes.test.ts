import { rmSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../../config/settings.js';
import { type DataStore, openStore } from '../../db/store.js';
import { temporarySettings } from '../../testing/test-app.js';
import { TEST_BACKEND } from '../../testing/test-database.js';
import { PlaceSearch } from './place-search.js';
import { SearchIndex } from './search-index.js';

let settings: Settings;
let store: DataStore;
beforeAll(async () => {
  settings = await temporarySettings();
  store = await openStore(settings);
});
afterAll(async () => {
  await store.close();
  rmSync(settings.dataDir, { recursive: true, force: true });
});

const insertSql = (name: string) =>
  `INSERT INTO places (name, address, type, latitude, longitude, approved) VALUES ('${name}', '1 Rue', 'mosque', 48.8, 2.3, true)`;

// SQLite has one writer at a time, so its log is in commit order by nature; PostgreSQL's writers run side by side.
describe.runIf(TEST_BACKEND === 'postgres')('the place log on PostgreSQL', () => {
  it('lets no place search skip a change that commits after a later-started one', async () => {
    const search = new PlaceSearch(store.repositories.placeSearch, { cities: () => SearchIndex.of([]) });
    await search.prepare();
    const [slow, quick] = [new pg.Client(settings.databaseUrl!), new pg.Client(settings.databaseUrl!)];
    await Promise.all([slow.connect(), quick.connect()]);
    try {
      await slow.query('BEGIN');
      await slow.query(insertSql('Masjid Lent'));
      // Started after the slow one's insert: it waits for the slow one's commit rather than committing first.
      const quickInsert = quick.query(insertSql('Masjid Rapide'));
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await search.search('masjid', 5)).toEqual([]);
      await slow.query('COMMIT');
      await quickInsert;
      expect((await search.search('masjid', 5)).map((suggestion) => suggestion.description).sort()).toEqual([
        'Masjid Lent, 1 Rue',
        'Masjid Rapide, 1 Rue',
      ]);
    } finally {
      search.close();
      await Promise.all([slow.end(), quick.end()]);
    }
  });
});
