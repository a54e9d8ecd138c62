/*
 * Checks, on one store shared by both tests, that repository transactions run one at a time and
 * undo their writes on failure. The order matters: the first test loads the demo data whose
 * configuration the second reads back.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../config/settings.js';
import { type DataStore, openStore } from '../db/store.js';
import { DEMO_PLACES } from '../seed/demo-places.js';
import { seedDemoData } from '../seed/seed.js';
import { temporarySettings } from '../testing/test-app.js';
import { storageDirOf } from './prepare-data.js';

let settings: Settings;
let store: DataStore;
beforeAll(async () => {
  settings = await temporarySettings();
  store = await openStore(settings);
});
afterAll(async () => {
  // Close before deleting, so that the store has finished with the data folder when it goes.
  await store.close();
  rmSync(settings.dataDir, { recursive: true, force: true });
});

describe('transactions', () => {
  it('asked for at once run one after the other: the demo data is loaded once', async () => {
    const seeded = await Promise.all(
      Array.from({ length: 4 }, () => seedDemoData(store.repositories, storageDirOf(settings))),
    );
    // Each call counts the places inside its own transaction. The first finds 0 and answers true;
    // the other three find the places and answer false.
    expect(seeded.filter(Boolean)).toHaveLength(1);
    expect(await store.repositories.places.count()).toBe(DEMO_PLACES.length);
  });

  it('store nothing of work that fails', async () => {
    const before = await store.repositories.places.count();
    const failing = store.repositories.transaction(async ({ places, config }) => {
      await places.insert({
        name: 'Half',
        address: 'a',
        zip: null,
        city: null,
        type: 'mosque',
        latitude: 1,
        longitude: 2,
        approved: true,
        added_by_user: false,
      });
      await config.set('write', 'closed');
      throw new Error('stopped halfway');
    });
    await expect(failing).rejects.toThrow('stopped halfway');
    expect(await store.repositories.places.count()).toBe(before);
    // 'public' is the value from DEMO_CONFIG, so the 'closed' written before the error was undone
    // too.
    expect(await store.repositories.config.get('write')).toBe('public');
  });
});
