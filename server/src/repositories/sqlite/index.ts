import type { Db } from '../db/database.js';
import { type AdsRepository, createAdsRepository } from './ads.js';
import { type AuditRepository, createAuditRepository } from './audit.js';
import { type CommentsRepository, createCommentsRepository } from './comments.js';
import { type ConfigRepository, createConfigRepository } from './config.js';
import { type ModeratorsRepository, createModeratorsRepository } from './moderators.js';
import { type PlacesRepository, createPlacesRepository } from './places.js';
import { type ReportsRepository, createReportsRepository } from './reports.js';

/** Everything the routes, the setup and the import know of storage; each database back end gives one set. */
export interface Repositories {
  places: PlacesRepository;
  comments: CommentsRepository;
  reports: ReportsRepository;
  config: ConfigRepository;
  ads: AdsRepository;
  moderators: ModeratorsRepository;
  /** Every change a moderator makes is written here by the repository that makes it, in the same transaction. */
  audit: AuditRepository;
  /**
   * Runs `work` in one write transaction, with repositories bound to that transaction: all of it is stored or
   * none. `work` reaches the database only through the repositories it is given. Such transactions run one at a
   * time, also across processes.
   */
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T>;
  /** Resolves once the database has answered a trivial query; rejects when it cannot be reached. */
  ping(): Promise<void>;
}

export function createSqliteRepositories(db: Db): Repositories {
  const one = db.prepare('SELECT 1');
  let previous: Promise<unknown> = Promise.resolve();
  const repositories: Repositories = {
    places: createPlacesRepository(db),
    comments: createCommentsRepository(db),
    reports: createReportsRepository(db),
    config: createConfigRepository(db),
    ads: createAdsRepository(db),
    moderators: createModeratorsRepository(db),
    audit: createAuditRepository(db),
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
  };
  // Inside a transaction, asking for one joins it.
  const bound: Repositories = { ...repositories, transaction: (work) => work(bound) };
  return repositories;
}
