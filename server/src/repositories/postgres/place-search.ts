/*
 * Supplies place data in pages ordered by id, then the changes made since a revision the caller
 * already holds. Changes come from the `place_changes` log: `logSince` finds the ids touched and
 * the revision reached, and the places are then read in the same snapshot. When pruning may have
 * removed entries the caller has not seen, the answer is undefined and the caller has to load
 * everything again.
 */
import type {
  PositionedPlace,
  ChangedPlaces,
  PlaceChanges,
  PlaceSearchRepository,
  SearchablePlace,
} from '../place-search.js';
import { factsMaskSql } from '../facilities.js';
import { LISTED } from '../places.js';
import type { Queryable, Scope } from './queryable.js';

const SEARCHABLE_COLUMNS = 'p.id, p.name, p.address, p.zip, p.city, p.latitude, p.longitude';
/**
 * Carries `approved` and `listed` as flags instead of filtering on them, and packs the facilities
 * into one integer.
 */
const POSITIONS = `SELECT p.id, p.latitude, p.longitude, p.approved, ${LISTED} AS listed, p.revision, (${factsMaskSql()})::int AS facts FROM places AS p`;

export function createPostgresPlaceSearchRepository({ sql, snapshot }: Scope): PlaceSearchRepository {
  // Places awaiting approval carry the position the proposer's phone gave: they stay out of this public search.
  const searchable = async (
    client: Queryable,
    where: string,
    params: unknown[],
    limit = '',
  ): Promise<SearchablePlace[]> =>
    (
      await client.query<SearchablePlace>(
        `SELECT ${SEARCHABLE_COLUMNS} FROM places AS p WHERE ${where} AND p.latitude IS NOT NULL AND p.approved AND ${LISTED} ORDER BY p.id ${limit}`,
        params,
      )
    ).rows;
  // An empty log counts as revision 0.
  const latestRevision = async (client: Queryable): Promise<number> =>
    (
      await client.query<{ revision: number }>({
        name: 'places-revision',
        text: 'SELECT coalesce(max(revision), 0) AS revision FROM place_changes',
      })
    ).rows[0]!.revision;
  // Pruning removes the oldest entries first: entries after `revision` are gone when the oldest one left is beyond
  // the next. An identity skips numbers after a rollback, which here costs at most a needless rebuild, never a
  // missed change.
  const logSince = async (
    client: Queryable,
    revision: number,
  ): Promise<{ revision: number; ids: number[] } | undefined> => {
    const oldest = (await client.query<{ oldest: number | null }>('SELECT min(revision) AS oldest FROM place_changes'))
      .rows[0]!.oldest;
    // For a caller at revision 7, an oldest entry of 8 means nothing is missing, while 9 means
    // that entry 8 may have been pruned. An empty log passes and reports no changes.
    if (oldest !== null && oldest > revision + 1) return undefined;
    const latest = await latestRevision(client);
    // A place changed several times since `revision` is listed once.
    const ids =
      latest > revision
        ? (
            await client.query<{ place_id: number }>(
              'SELECT DISTINCT place_id FROM place_changes WHERE revision > $1 ORDER BY place_id',
              [revision],
            )
          ).rows.map((row) => row.place_id)
        : [];
    return { revision: latest, ids };
  };
  return {
    async listSearchable({ afterId, limit }) {
      // `afterId` is exclusive, so the last id of one page starts the next. The limit is written
      // into the SQL text, hence the cut to a whole number.
      return searchable(sql, 'p.id > $1', [afterId], `LIMIT ${Math.trunc(limit)}`);
    },
    async placesRevision() {
      return latestRevision(sql);
    },
    async changedSince(revision): Promise<PlaceChanges | undefined> {
      // Without one snapshot, a change committed between the two reads could show in the places
      // but not in the revision returned.
      return snapshot(async (client) => {
        const log = await logSince(client, revision);
        if (!log) return undefined;
        // An id in `ids` with no entry in `places` is a place that is no longer searchable, for
        // example one removed or no longer approved.
        return { ...log, places: log.ids.length === 0 ? [] : await searchable(client, 'p.id = ANY($1)', [log.ids]) };
      });
    },
    async changedPlacesSince(revision): Promise<ChangedPlaces | undefined> {
      return snapshot(async (client) => {
        const log = await logSince(client, revision);
        if (!log) return undefined;
        // No filter here: a place that is no longer listed still comes back, with `listed` false.
        const places =
          log.ids.length === 0
            ? []
            : (await client.query<PositionedPlace>(`${POSITIONS} WHERE p.id = ANY($1)`, [log.ids])).rows;
        return { ...log, places };
      });
    },
    async listPositioned({ afterId, limit }) {
      const { rows } = await sql.query<PositionedPlace>({
        name: 'places-positioned',
        text: `${POSITIONS} WHERE p.id > $1 AND p.latitude IS NOT NULL AND p.longitude IS NOT NULL AND ${LISTED} ORDER BY p.id LIMIT $2`,
        values: [afterId, limit],
      });
      return rows;
    },
    // With revisions 1 to 5 in the log, pruning up to 3 leaves 4 and 5, and pruning up to 5 leaves
    // 5.
    async pruneChanges(revision) {
      // The latest entry stays: the latest revision is read from it.
      await sql.query(
        'DELETE FROM place_changes WHERE revision <= $1 AND revision < (SELECT max(revision) FROM place_changes)',
        [revision],
      );
    },
  };
}
