// The storage contracts, one file per concern, each implemented alike by sqlite/ and postgres/; the logic both
// back ends share (the nearest search, a moderator's changes, grouping) sits beside its contract.
import type { AdsRepository } from './ads.js';
import type { AuditRepository } from './audit.js';
import type { CommentsRepository } from './comments.js';
import type { ConfigRepository } from './config.js';
import type { FacilitiesRepository } from './facilities.js';
import type { IdempotencyRepository } from './idempotency.js';
import type { ModeratorsRepository } from './moderators.js';
import type { PlaceSearchRepository } from './place-search.js';
import type { PlacesRepository } from './places.js';
import type { PrayerTimesRepository } from './prayer-times.js';
import type { ReportsRepository } from './reports.js';
import type { Transactions } from './transaction.js';

/** Everything the routes, the setup and the import know of storage; each database back end gives one set. */
export interface Repositories extends Transactions {
  places: PlacesRepository;
  /** The times each place gives and its own calculation profile, with who set them and when. */
  prayerTimes: PrayerTimesRepository;
  /** What each place offers, with who set each fact and when. */
  facilities: FacilitiesRepository;
  comments: CommentsRepository;
  reports: ReportsRepository;
  config: ConfigRepository;
  ads: AdsRepository;
  moderators: ModeratorsRepository;
  /** Every change a moderator makes is written here by the repository that makes it, in the same transaction. */
  audit: AuditRepository;
  /** The first answers of writes sent with an Idempotency-Key. */
  idempotency: IdempotencyRepository;
  /** What the maps stand-in's place search reads. */
  placeSearch: PlaceSearchRepository;
  /**
   * The same repositories for the reads that may lag the latest writes by a moment (the nearest places, a
   * place, its comments, the configuration, the advertisement, the place search): on the read replicas when
   * there are some, else these very ones. Writes, the console, and any read that must see a write just made go
   * through the repositories themselves (a transaction's reads see its own writes).
   */
  readonly reads: Repositories;
}
