import type { Db } from '../db/database.js';
import { type AdsRepository, createAdsRepository } from './ads.js';
import { type CommentsRepository, createCommentsRepository } from './comments.js';
import { type ConfigRepository, createConfigRepository } from './config.js';
import { type PlacesRepository, createPlacesRepository } from './places.js';
import { type ReportsRepository, createReportsRepository } from './reports.js';

/** Everything the routes know of storage; another database only needs another set of these. */
export interface Repositories {
  places: PlacesRepository;
  comments: CommentsRepository;
  reports: ReportsRepository;
  config: ConfigRepository;
  ads: AdsRepository;
  /**
   * Runs `work` in one write transaction: all of it is stored or none. Only for work that has the connection
   * to itself (setup, imports), since requests served meanwhile on the same connection would join it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Resolves once the database has answered a trivial query; rejects when it cannot be reached. */
  ping(): Promise<void>;
}

export function createSqliteRepositories(db: Db): Repositories {
  const one = db.prepare('SELECT 1');
  return {
    places: createPlacesRepository(db),
    comments: createCommentsRepository(db),
    reports: createReportsRepository(db),
    config: createConfigRepository(db),
    ads: createAdsRepository(db),
    async transaction(work) {
      // IMMEDIATE takes the write lock at once, so two processes setting up together cannot both see an empty database.
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work();
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    async ping() {
      one.get();
    },
  };
}
