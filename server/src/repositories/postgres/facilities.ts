/*
 * Reads and edits the facilities of a listed place, together with who last set each one and when.
 * The facts are columns of the place's own row, and the stamps are rows of a second table keyed by
 * place and facility. An edit takes the log's lock, then the row's, and updates facts, stamps and
 * audit in one transaction before answering with a fresh read.
 */
import { FACILITIES, type FacilityEdits } from '../../records/facilities.js';
import type { Actor } from '../audit.js';
import {
  type FacilitiesRepository,
  type FactColumns,
  type StampRow,
  changedFacts,
  facilitiesAudit,
  facilitiesOf,
  fridayTimesSql,
  placeFacilitiesFrom,
} from '../facilities.js';
import { LISTED } from '../places.js';
import { type Queryable, type Scope, lockPlaceLog, writeAudit } from './queryable.js';

type PlaceRow = FactColumns & { id: number; added_by_user: boolean; created_at: string; friday_from_times: boolean };

export function createPostgresFacilitiesRepository({ sql, atomically }: Scope): FacilitiesRepository {
  // The place's row is locked by a change, so two changes of one place's facts audit one after the other.
  const placeRow = async (client: Queryable, placeId: number, lock: '' | 'FOR UPDATE' = '') =>
    (
      await client.query<PlaceRow>(
        `SELECT p.id, p.added_by_user, iso_utc(p.created_at) AS created_at, ${FACILITIES.map((facility) => `p.${facility}`).join(', ')},
           ${fridayTimesSql()} AS friday_from_times
         FROM places AS p WHERE p.id = $1 AND ${LISTED} ${lock}`,
        [placeId],
      )
    ).rows[0];
  const factsOf = async (client: Queryable, placeId: number) => {
    // A place that does not exist or is not listed gives undefined, and its stamps are not read.
    const row = await placeRow(client, placeId);
    if (!row) return undefined;
    const { rows: stamps } = await client.query<StampRow>(
      'SELECT facility, set_by, iso_utc(set_at) AS set_at FROM place_facility_stamps WHERE place_id = $1',
      [placeId],
    );
    return placeFacilitiesFrom(row, facilitiesOf(row), stamps, row.friday_from_times);
  };

  return {
    factsOf: (placeId) => factsOf(sql, placeId),
    set: (placeId, edits: FacilityEdits, actor: Actor) =>
      atomically(async (client) => {
        // The place's row changes, so the log's lock comes first, as for every writer of places.
        await lockPlaceLog(client);
        const row = await placeRow(client, placeId, 'FOR UPDATE');
        if (!row) return undefined;
        const stored = facilitiesOf(row);
        const change = changedFacts(stored, edits);
        // Edits that change nothing leave the row, the stamps and the audit log alone and answer
        // with the present facts.
        if (!change) return factsOf(client, placeId);
        // The UPDATE writes every facility column, so the unchanged ones need their stored values.
        // Parameters start at `$2` because `$1` is the place's id.
        const next = { ...stored, ...change.after };
        await client.query(
          `UPDATE places SET ${FACILITIES.map((facility, index) => `${facility} = $${index + 2}`).join(', ')} WHERE id = $1`,
          [placeId, ...FACILITIES.map((facility) => next[facility])],
        );
        const changed = Object.keys(change.after);
        // Only the changed facts are stamped: `unnest` turns two changed names into two rows, and
        // a fact stamped before has its moderator and time replaced.
        await client.query(
          `INSERT INTO place_facility_stamps (place_id, facility, set_by, set_at)
           SELECT $1, facility, $3, date_trunc('milliseconds', now()) FROM unnest($2::text[]) AS facility
           ON CONFLICT (place_id, facility) DO UPDATE SET set_by = excluded.set_by, set_at = excluded.set_at`,
          [placeId, changed, actor.moderator],
        );
        await writeAudit(client, facilitiesAudit(placeId, change, actor));
        return factsOf(client, placeId);
      }),
  };
}
