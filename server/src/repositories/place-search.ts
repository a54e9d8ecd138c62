// What the maps stand-in's place search reads: the approved places page by page, and the places' change log
// (`place_changes`, written by triggers on both back ends), which it follows to update only what changed. The
// nearest answers kept in memory follow the same log. Every table whose rows show in a place's answers (the
// place itself, its given times, its calculation profile) logs the place's id on every write, in the writing
// transaction; a new such table needs the same triggers (migration 010 shows them on both back ends).

/** Where a changed place now stands, for the kept nearest answers: whether an answer could now hold it. */
export interface ChangedPlace {
  id: number;
  latitude: number | null;
  longitude: number | null;
  approved: boolean;
  /** False once removed (rejected, or marked as not existing). */
  listed: boolean;
}

/** As the nearest search's candidates need a place: its revision and facilities too. */
export interface PositionedPlace extends ChangedPlace {
  revision: number;
  /** The facilities it says yes to, as bits in the order of FACILITIES (see `factsMask`). */
  facts: number;
}

export interface ChangedPlaces {
  revision: number;
  /** Every place id logged after the revision asked, whether or not the place is still there. */
  ids: number[];
  /** Those of them still stored, listed or not. */
  places: PositionedPlace[];
}

/** What the place search needs of a place. */
export interface SearchablePlace {
  id: number;
  name: string;
  address: string;
  zip: string | null;
  city: string | null;
  latitude: number;
  longitude: number;
}

/**
 * How many of the latest log entries stay when the log is pruned, for the other processes on the same database:
 * one that falls further behind reads every place again.
 */
export const KEPT_PLACE_CHANGES = 10_000;

export interface PlaceChanges {
  revision: number;
  ids: number[];
  places: SearchablePlace[];
}

export interface PlaceSearchRepository {
  /**
   * Approved places with coordinates, for the place search, in id order: the first `limit` with an id above
   * `afterId`. Read page by page, so that no single read holds the server's thread for long.
   */
  listSearchable(page: { afterId: number; limit: number }): Promise<SearchablePlace[]>;
  /** The latest revision of the places: it grows with every change to a place, by any connection. */
  placesRevision(): Promise<number>;
  /**
   * The places changed after `revision`: their ids, those of them that are now searchable, and the revision
   * this answer is up to. Undefined when the log no longer reaches back to `revision` (another process pruned
   * it): the caller has missed changes and must read every place again.
   */
  changedSince(revision: number): Promise<PlaceChanges | undefined>;
  /** As `changedSince`, with each changed place's position and state, for the kept nearest answers. */
  changedPlacesSince(revision: number): Promise<ChangedPlaces | undefined>;
  /**
   * Listed places with coordinates, approved or not, in id order: the first `limit` with an id above `afterId`,
   * for the nearest search's index in memory, read page by page as `listSearchable`.
   */
  listPositioned(page: { afterId: number; limit: number }): Promise<PositionedPlace[]>;
  /** Forgets the log's entries up to `revision`, which every reader has seen; the latest entry is kept. */
  pruneChanges(revision: number): Promise<void>;
}
