/*
 * Reads and edits the facilities of a listed place, along with who set each one and when. An edit
 * is compared with the stored facts first; only a real difference is written to the place, stamped
 * per facility and audited, all in one transaction. Both reading and editing end in the same
 * assembly of row and stamps, so they return the same shape.
 */
import type { Db } from '../../db/database.js';
import { FACILITIES, type FacilityEdits, type PlaceFacilities } from '../../records/facilities.js';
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
import { auditWriter } from './audit.js';

type PlaceRow = FactColumns & { id: number; added_by_user: number; created_at: string; friday_from_times: number };

export function createFacilitiesRepository(db: Db): FacilitiesRepository {
  const place = db.prepare<[number], PlaceRow>(
    `SELECT p.id, p.added_by_user, p.created_at, ${FACILITIES.map((facility) => `p.${facility}`).join(', ')},
       ${fridayTimesSql()} AS friday_from_times
     FROM places AS p WHERE p.id = ? AND ${LISTED}`,
  );
  const stamps = db.prepare<[number], StampRow>(
    'SELECT facility, set_by, set_at FROM place_facility_stamps WHERE place_id = ?',
  );
  // Through the place's row, so that the change reaches the place change log like every other change of a place.
  const writeFacts = db.prepare(
    `UPDATE places SET ${FACILITIES.map((facility) => `${facility} = @${facility}`).join(', ')} WHERE id = @id`,
  );
  const stamp = db.prepare(
    `INSERT INTO place_facility_stamps (place_id, facility, set_by, set_at)
     VALUES (?, ?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
     ON CONFLICT (place_id, facility) DO UPDATE SET set_by = excluded.set_by, set_at = excluded.set_at`,
  );
  const audit = auditWriter(db);

  // Undefined for a place that does not exist or is not listed. SQLite's 0 and 1 flags are turned
  // into booleans here before the facts are put together.
  const factsOf = (placeId: number): PlaceFacilities | undefined => {
    const row = place.get(placeId);
    return (
      row &&
      placeFacilitiesFrom(
        { ...row, added_by_user: row.added_by_user === 1 },
        facilitiesOf(row),
        stamps.all(placeId),
        row.friday_from_times === 1,
      )
    );
  };
  const set = db.transaction((placeId: number, edits: FacilityEdits, actor: Actor): PlaceFacilities | undefined => {
    const row = place.get(placeId);
    if (!row) return undefined;
    const stored = facilitiesOf(row);
    const change = changedFacts(stored, edits);
    // Nothing differs from what is stored, so no fact is written, no stamp is renewed and no audit
    // entry appears; the caller still gets the current facts.
    if (!change) return factsOf(placeId);
    const next = { ...stored, ...change.after };
    // All facility columns are written, the unchanged ones with their stored values. Null has to
    // be kept apart, since Number(null) is 0 and would turn an unknown fact into a no; true
    // becomes 1 and false 0.
    writeFacts.run({
      id: placeId,
      ...Object.fromEntries(
        FACILITIES.map((facility) => [facility, next[facility] === null ? null : Number(next[facility])]),
      ),
    });
    // Only the changed facilities are stamped, so the others keep their earlier moderator and
    // time.
    for (const facility of Object.keys(change.after)) stamp.run(placeId, facility, actor.moderator);
    audit(facilitiesAudit(placeId, change, actor));
    return factsOf(placeId);
  });

  return {
    async factsOf(placeId) {
      return factsOf(placeId);
    },
    async set(placeId, edits, actor) {
      return set(placeId, edits, actor);
    },
  };
}
