import type { Db } from '../../db/database.js';
import { factsMaskSql } from '../facilities.js';
import type { PositionedPlace, PlaceSearchRepository, SearchablePlace } from '../place-search.js';

export function createPlaceSearchRepository(db: Db): PlaceSearchRepository {
  // Places awaiting approval carry the position the proposer's phone gave: they stay out of this public search.
  const SEARCHABLE =
    'SELECT id, name, address, zip, city, latitude, longitude FROM places WHERE latitude IS NOT NULL AND approved = 1 AND removed_at IS NULL';
  const searchable = db.prepare<[number, number], SearchablePlace>(`${SEARCHABLE} AND id > ? ORDER BY id LIMIT ?`);
  const searchableAmong = db.prepare<[string], SearchablePlace>(
    `${SEARCHABLE} AND id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  );
  const latestRevision = db.prepare<[], number>('SELECT coalesce(max(revision), 0) FROM place_changes').pluck();
  const changedIds = db
    .prepare<[number], number>('SELECT DISTINCT place_id FROM place_changes WHERE revision > ?')
    .pluck();
  const oldestRevision = db.prepare<[], number | null>('SELECT min(revision) FROM place_changes').pluck();
  type PositionRow = Omit<PositionedPlace, 'approved' | 'listed'> & { approved: number; listed: number };
  const POSITIONS = `SELECT p.id, p.latitude, p.longitude, p.approved, p.removed_at IS NULL AS listed, p.revision, ${factsMaskSql()} AS facts FROM places AS p`;
  const changedPlaces = db.prepare<[string], PositionRow>(
    `${POSITIONS} WHERE p.id IN (SELECT value FROM json_each(?))`,
  );
  const positioned = db.prepare<[number, number], PositionRow>(
    `${POSITIONS} WHERE p.id > ? AND p.latitude IS NOT NULL AND p.longitude IS NOT NULL AND p.removed_at IS NULL ORDER BY p.id LIMIT ?`,
  );
  const positionOf = (row: PositionRow): PositionedPlace => ({
    ...row,
    approved: row.approved === 1,
    listed: row.listed === 1,
  });
  // Revisions are consecutive (AUTOINCREMENT, rolled back with a failed write) and pruning removes the oldest
  // first, so entries after `revision` are gone exactly when the oldest one left is beyond the next. Were a
  // revision ever skipped, this would only cost a needless rebuild, never a missed change.
  const logSince = (revision: number): { revision: number; ids: number[] } | undefined => {
    const oldest = oldestRevision.get();
    if (oldest !== null && oldest !== undefined && oldest > revision + 1) return undefined;
    const latest = latestRevision.get()!;
    return { revision: latest, ids: latest > revision ? changedIds.all(revision) : [] };
  };
  // The latest entry stays: the latest revision is read from it.
  const prune = db.prepare<[number]>(
    'DELETE FROM place_changes WHERE revision <= ? AND revision < (SELECT max(revision) FROM place_changes)',
  );
  return {
    async listSearchable({ afterId, limit }) {
      return searchable.all(afterId, limit);
    },
    async placesRevision() {
      return latestRevision.get()!;
    },
    async changedSince(revision) {
      return db.transaction(() => {
        const log = logSince(revision);
        if (!log) return undefined;
        const { ids } = log;
        return { ...log, places: ids.length === 0 ? [] : searchableAmong.all(JSON.stringify(ids)) };
      })();
    },
    async changedPlacesSince(revision) {
      return db.transaction(() => {
        const log = logSince(revision);
        if (!log) return undefined;
        const places: PositionedPlace[] =
          log.ids.length === 0 ? [] : changedPlaces.all(JSON.stringify(log.ids)).map(positionOf);
        return { ...log, places };
      })();
    },
    async listPositioned({ afterId, limit }) {
      return positioned.all(afterId, limit).map(positionOf);
    },
    async pruneChanges(revision) {
      prune.run(revision);
    },
  };
}
