import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { loadOrCreateSecret } from '../auth/secret.js';
import type { Settings } from '../config/settings.js';
import { type Db, openDatabase } from '../db/database.js';
import { createSqliteRepositories } from '../repositories/index.js';
import { seedDemoData } from '../seed/seed.js';

export interface PreparedData {
  db: Db;
  secret: Uint8Array;
  /** True when this call filled an empty database with the demo data. */
  seeded: boolean;
}

export const storageDirOf = (settings: Pick<Settings, 'dataDir'>): string => path.join(settings.dataDir, 'storage');

/**
 * Makes the data folder ready to serve: the folder itself, the token secret, the schema, and the demo data
 * when the database holds no place yet. Safe to run again, and from two processes at once.
 */
export async function prepareData(settings: Settings): Promise<PreparedData> {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const secret = loadOrCreateSecret(settings);
  const { db } = openDatabase(settings.dataDir);
  try {
    const seeded = await seedDemoData(createSqliteRepositories(db), storageDirOf(settings));
    return { db, secret, seeded };
  } catch (error) {
    db.close();
    throw error;
  }
}
