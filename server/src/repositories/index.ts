import type { Db } from '../db/database.ts';
import { type AdsRepository, createAdsRepository } from './ads.ts';
import { type CommentsRepository, createCommentsRepository } from './comments.ts';
import { type ConfigRepository, createConfigRepository } from './config.ts';
import { type PlacesRepository, createPlacesRepository } from './places.ts';
import { type ReportsRepository, createReportsRepository } from './reports.ts';

/** Everything the routes know of storage; another database only needs another set of these. */
export interface Repositories {
  places: PlacesRepository;
  comments: CommentsRepository;
  reports: ReportsRepository;
  config: ConfigRepository;
  ads: AdsRepository;
}

export function createSqliteRepositories(db: Db): Repositories {
  return {
    places: createPlacesRepository(db),
    comments: createCommentsRepository(db),
    reports: createReportsRepository(db),
    config: createConfigRepository(db),
    ads: createAdsRepository(db),
  };
}
