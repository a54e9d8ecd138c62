import { type Db, writeStatsOf } from '../../db/database.js';
import type { Repositories } from '../index.js';
import { createFacilitiesRepository } from './facilities.js';
import { createAdsRepository } from './ads.js';
import { createAuditRepository } from './audit.js';
import { createCommentsRepository } from './comments.js';
import { createConfigRepository } from './config.js';
import { createIdempotencyRepository } from './idempotency.js';
import { createModeratorsRepository } from './moderators.js';
import { createPlaceSearchRepository } from './place-search.js';
import { createPlacesRepository } from './places.js';
import { createPrayerTimesRepository } from './prayer-times.js';
import { createReportsRepository } from './reports.js';

export function createSqliteRepositories(db: Db): Repositories {
  const one = db.prepare('SELECT 1');
  let previous: Promise<unknown> = Promise.resolve();
  const repositories: Repositories = {
    places: createPlacesRepository(db),
    prayerTimes: createPrayerTimesRepository(db),
    facilities: createFacilitiesRepository(db),
    comments: createCommentsRepository(db),
    reports: createReportsRepository(db),
    config: createConfigRepository(db),
    ads: createAdsRepository(db),
    moderators: createModeratorsRepository(db),
    audit: createAuditRepository(db),
    idempotency: createIdempotencyRepository(db),
    placeSearch: createPlaceSearchRepository(db),
    transaction(work) {
      // SQLite has the one connection: the work runs on the same repositories, and transactions asked for at
      // once run one after the other. The repositories' calls are synchronous underneath, so no other request's
      // statement lands inside the transaction while the work only awaits them. IMMEDIATE takes the write lock
      // at once, so two processes setting up together cannot both see an empty database.
      const run = previous.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(bound);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      });
      previous = run.catch(() => undefined);
      return run;
    },
    async ping() {
      one.get();
    },
    replicas: () => [],
    pools: () => [],
    get reads() {
      return repositories;
    },
    databaseUsage() {
      const { count, seconds, busy } = writeStatsOf(db);
      return [{ database: 'primary', writes: { count, seconds, busy } }];
    },
  };
  // Inside a transaction, asking for one joins it.
  const bound: Repositories = { ...repositories, transaction: (work) => work(bound) };
  return repositories;
}
