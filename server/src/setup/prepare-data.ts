import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { loadOrCreateSecret } from '../auth/secret.js';
import type { Settings } from '../config/settings.js';
import { type DataStore, openStore } from '../db/store.js';
import { seedDemoData } from '../seed/seed.js';

export interface PreparedData {
  store: DataStore;
  secret: Uint8Array;
  /** True when this call filled an empty database with the demo data. */
  seeded: boolean;
}

export const storageDirOf = (settings: Pick<Settings, 'dataDir'>): string => path.join(settings.dataDir, 'storage');

/**
 * Makes the data ready to serve: the data folder itself, the token secret, the schema of the database (either
 * back end), and the demo data when the database holds no place yet. Safe to run again, and from two processes
 * at once. The caller closes the store.
 */
export async function prepareData(settings: Settings): Promise<PreparedData> {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const secret = loadOrCreateSecret(settings);
  const store = await openStore(settings);
  try {
    const seeded = await seedDemoData(store.repositories, storageDirOf(settings));
    return { store, secret, seeded };
  } catch (error) {
    await store.close();
    throw error;
  }
}
