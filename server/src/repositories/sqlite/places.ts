/*
 * Stores places and serves lookups, text search, nearest search, imports and moderation. Rows pass
 * from SQLite's 0 and 1 flags to stored places and then to the public shape, while new places take
 * the opposite way through one parameter builder. Nearest search works in two steps: a light read
 * of candidates inside boxes, then a full read of the chosen ids. Moderation changes and removals
 * check the current row, write, and audit within one transaction. Removal only sets a time on the
 * row, so the reading statements have to filter removed places out.
 */
import type Database from 'better-sqlite3';
import type { Db } from '../../db/database.js';
import type { Place } from '../../records/places.js';
import type { Actor } from '../audit.js';
import { type Candidate, type NearestReader, nearestCalls } from '../nearest.js';
import { PRAYER_COLUMNS, PRAYER_JOINS, type SourceRow } from '../prayer-times.js';
import {
  LISTED,
  type NewPlace,
  type PlaceChange,
  type PlaceModeration,
  type PlaceRemoval,
  type PlacesRepository,
  type StoredPlace,
  appliesTo,
  changedPlace,
  containsPattern,
  moderationCalls,
  removalAudit,
  toPlace,
} from '../places.js';
import { timezoneAt } from '../../prayer-times/timezone.js';
import { FACILITIES, type Facility } from '../../records/facilities.js';
import { FACILITY_COLUMNS, facilitiesFilter, importedFactSql, storedFacts } from '../facilities.js';
import { auditWriter } from './audit.js';
import { openReportsResolver } from './reports.js';

/** A place's row as SQLite holds it: flags as 0 and 1. */
type PlaceRow = Omit<StoredPlace, 'approved' | 'added_by_user'> & { approved: number; added_by_user: number };

/**
 * The columns carry the alias `p`, so a statement using this list must read from `places AS p`.
 */
const COLUMNS = `p.id, p.name, p.address, p.zip, p.city, p.type, p.latitude, p.longitude, p.approved, p.added_by_user, p.tn_path, p.created_at, ${FACILITY_COLUMNS}`;
const FACT_COLUMNS = FACILITIES.join(', ');
/**
 * Built from the same list as the column names above, so names and parameters line up in the
 * insert.
 */
const FACT_PARAMS = FACILITIES.map((facility) => `@${facility}`).join(', ');

function stored(row: PlaceRow): StoredPlace {
  return { ...row, approved: row.approved === 1, added_by_user: row.added_by_user === 1 };
}

// One statement per number of boxes (one, or two across the antimeridian). CROSS JOIN keeps the R*Tree as the
// outer loop, so only the places inside the boxes are read, and only what their distance needs.
function candidatesSql(boxCount: number, facilities: readonly Facility[]): string {
  // Placeholders come in the order max latitude, min latitude, max longitude, min longitude,
  // followed by the flag for unapproved places; inBoxes binds them in this order. The comparisons
  // test overlap, so a place on the edge of a box counts as inside.
  const box = 'r.min_lat <= ? AND r.max_lat >= ? AND r.min_lng <= ? AND r.max_lng >= ?';
  return Array.from(
    { length: boxCount },
    () =>
      `SELECT p.id, p.latitude, p.longitude, p.revision FROM places_rtree AS r CROSS JOIN places AS p ON p.id = r.id
     WHERE ${box} AND (? = 1 OR p.approved = 1) AND p.removed_at IS NULL${facilitiesFilter(facilities)}`,
  ).join(' UNION ALL ');
}

export function createPlacesRepository(db: Db): PlacesRepository {
  // Counts every row, including proposals and removed places.
  const count = db.prepare<[], number>('SELECT count(*) FROM places').pluck();
  // A place marked as not existing (or a rejected proposal) is no place for anyone but the audit.
  const byIdRow = db.prepare<[number], PlaceRow>(
    `SELECT ${COLUMNS} FROM places AS p WHERE p.id = ? AND p.removed_at IS NULL`,
  );
  const byId = (id: number): StoredPlace | undefined => {
    const row = byIdRow.get(id);
    return row && stored(row);
  };
  // Ends inside the WHERE clause so that a further AND can be appended. The doubled backslash is
  // for the template string; SQLite sees a single one as the escape character.
  const SEARCH = `SELECT ${COLUMNS} FROM places AS p WHERE p.removed_at IS NULL AND p.approved = 1
    AND (p.name LIKE @pattern ESCAPE '\\' OR p.city LIKE @pattern ESCAPE '\\')`;
  const search = db.prepare<{ pattern: string; limit: number }, PlaceRow>(
    `${SEARCH} ORDER BY p.name, p.id LIMIT @limit`,
  );
  const searchAmong = db.prepare<{ pattern: string; limit: number; among: string }, PlaceRow>(
    `${SEARCH} AND p.id IN (SELECT value FROM json_each(@among)) ORDER BY p.name, p.id LIMIT @limit`,
  );
  // One statement per number of boxes and set of facilities, prepared when first asked.
  const candidates = new Map<string, ReturnType<Db['prepare']>>();
  // The key joins the number of boxes and the facilities, such as `2:` for two boxes without a
  // filter. The same facilities in another order get a statement of their own, which costs memory
  // but gives the same rows. `raw()` makes each row an array, so the column order in candidatesSql
  // is what the candidates' positions mean.
  const candidatesOf = (boxCount: number, facilities: readonly Facility[]) => {
    const key = `${boxCount}:${facilities.join(',')}`;
    let statement = candidates.get(key);
    if (!statement) candidates.set(key, (statement = db.prepare(candidatesSql(boxCount, facilities)).raw()));
    return statement;
  };
  // The winners of a nearest search, whole, with what their prayer times are computed from: one statement per
  // number of ids (at most the largest number a query may ask), a plain list: SQLite looks each id up in the
  // primary key, with no JSON to take apart.
  type WholeRow = PlaceRow & SourceRow & { revision: number };
  const wholeByIds = new Map<number, Database.Statement<number[], WholeRow>>();
  // There is no ORDER BY, so rows need not come back in the order of the ids asked for, and ids
  // that are no longer listed are simply absent. A caller has to match by id, not by position.
  const wholeStatement = (count: number) => {
    let statement = wholeByIds.get(count);
    if (!statement) {
      statement = db.prepare<number[], WholeRow>(
        `SELECT ${COLUMNS}, p.revision, p.id AS place_id, ${PRAYER_COLUMNS} FROM places AS p ${PRAYER_JOINS}
         WHERE p.id IN (${Array.from({ length: count }, () => '?').join(', ')}) AND ${LISTED}`,
      );
      wholeByIds.set(count, statement);
    }
    return statement;
  };
  const insert = db.prepare(
    `INSERT INTO places (name, address, zip, city, type, latitude, longitude, timezone, approved, added_by_user, tn_path, external_id, ${FACT_COLUMNS})
     VALUES (@name, @address, @zip, @city, @type, @latitude, @longitude, @timezone, @approved, @added_by_user, @tn_path, @external_id, ${FACT_PARAMS})`,
  );
  // Leaves `removed_at` and `tn_path` out, so importing a removed place again updates its data
  // without bringing it back. Facilities go through importedFactSql instead of being overwritten
  // directly.
  const updateByExternalId = db.prepare(
    `UPDATE places SET name = @name, address = @address, zip = @zip, city = @city, type = @type,
       latitude = @latitude, longitude = @longitude, timezone = @timezone, approved = @approved, added_by_user = @added_by_user,
       ${FACILITIES.map((facility) => `${facility} = ${importedFactSql(facility, `@${facility}`)}`).join(', ')}
     WHERE external_id = @external_id`,
  );
  const proposals = db.prepare<[], PlaceRow>(
    `SELECT ${COLUMNS} FROM places AS p WHERE p.approved = 0 AND p.removed_at IS NULL ORDER BY p.created_at DESC, p.id DESC`,
  );
  const update = db.prepare(
    `UPDATE places SET name = @name, address = @address, zip = @zip, city = @city, type = @type,
       latitude = @latitude, longitude = @longitude, timezone = @timezone, approved = @approved
     WHERE id = @id`,
  );
  const remove = db.prepare(`UPDATE places SET removed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`);
  const resolveReports = openReportsResolver(db);
  const audit = auditWriter(db);

  // The transactions are defined further down; these arrow functions look them up only when
  // called, after both have been set.
  const moderation: PlaceModeration = {
    change: async (id, edits, kind, actor) => changeAudited(id, edits, kind, actor),
    remove: async (id, kind, actor) => removeAudited(id, kind, actor),
  };
  const changeAudited = db.transaction(
    (
      id: number,
      edits: Parameters<PlaceModeration['change']>[1],
      kind: PlaceChange,
      actor: Actor,
    ): Place | undefined => {
      const place = byId(id);
      // The check runs inside the transaction, on the row as it is now, so a change that no longer
      // applies to the place returns undefined and writes nothing.
      if (!place || !appliesTo(kind, place)) return undefined;
      const changed = changedPlace(kind, place, edits, actor);
      // Nothing to change: the place is returned as it stands, without an update or an audit
      // entry.
      if (!changed) return toPlace(place);
      // The spread comes first so that the values after it win: the time zone follows the new
      // position, and the flag becomes 0 or 1, as better-sqlite3 refuses to bind booleans.
      update.run({
        ...changed.next,
        timezone: timezoneAt(changed.next.latitude, changed.next.longitude),
        approved: changed.next.approved ? 1 : 0,
        id,
      });
      audit(changed.audit);
      return toPlace(byId(id)!);
    },
  );
  const removeAudited = db.transaction((id: number, kind: PlaceRemoval, actor: Actor): boolean => {
    // Read before the removal, since byId no longer finds the place afterwards and the audit entry
    // needs it.
    const place = byId(id);
    if (!place || !appliesTo(kind, place)) return false;
    remove.run(id);
    // Open reports on the place are resolved in the same transaction, and the outcome goes into
    // the audit entry.
    const resolved = resolveReports(id, 'not_existing');
    audit(removalAudit(kind, place, actor, resolved));
    return true;
  });

  // Gives the insert and the import update their named parameters. Missing optional texts become
  // null, since better-sqlite3 throws on a named parameter that is absent. Facilities become 1, 0
  // or null, with null kept apart because Number(null) would be 0.
  const rowParams = (place: NewPlace) => ({
    name: place.name,
    address: place.address,
    zip: place.zip,
    city: place.city,
    type: place.type,
    latitude: place.latitude,
    longitude: place.longitude,
    timezone: timezoneAt(place.latitude, place.longitude),
    approved: place.approved ? 1 : 0,
    added_by_user: place.added_by_user ? 1 : 0,
    tn_path: place.tn_path ?? null,
    external_id: place.external_id ?? null,
    ...Object.fromEntries(
      Object.entries(storedFacts(place.facilities)).map(([facility, value]) => [
        facility,
        value === null ? null : Number(value),
      ]),
    ),
  });
  // The distance is computed in JavaScript rather than by SQLite calling back into it for every candidate (the
  // same function either way, so the same figures).
  const nearestReader: NearestReader = {
    async inBoxes(boxes, includeUnapproved, facilities) {
      const all = includeUnapproved ? 1 : 0;
      // Five values per box, in the order of the placeholders: two boxes give ten, with the flag
      // repeated for each.
      const params = boxes.flatMap((box) => [box.maxLat, box.minLat, box.maxLng, box.minLng, all]);
      return candidatesOf(boxes.length, facilities).all(params) as Candidate[];
    },
    async byIds(ids) {
      return wholeStatement(ids.length)
        .all(...ids)
        .map((row) => ({ place: toPlace(stored(row)), prayer: row, revision: row.revision }));
    },
  };

  return {
    async count() {
      return count.get()!;
    },
    async findById(id) {
      const place = byId(id);
      return place && toPlace(place);
    },
    async search({ text, limit, among }) {
      const pattern = containsPattern(text);
      const rows =
        among === undefined
          ? search.all({ pattern, limit })
          : searchAmong.all({ pattern, limit, among: JSON.stringify(among) });
      return rows.map((row) => toPlace(stored(row)));
    },
    ...nearestCalls(nearestReader),
    async insert(place) {
      const { lastInsertRowid } = insert.run(rowParams(place));
      // Reads the row back for the values the database fills in, such as the id and creation time.
      // An unapproved place is found too, because byId filters only removed ones.
      return toPlace(byId(Number(lastInsertRowid))!);
    },
    async insertMany(list) {
      // Opens no transaction of its own: inside the caller's the rows commit together, otherwise
      // each commits by itself.
      for (const place of list) insert.run(rowParams(place));
    },
    async upsertByExternalId(place) {
      const params = rowParams(place);
      return db.transaction(() => {
        // Update first, insert only when no row matched. A null external id equals nothing in SQL,
        // so such a place is inserted each time. Both statements take the same parameters, and the
        // update ignores the names it does not use.
        if (updateByExternalId.run(params).changes > 0) return 'updated' as const;
        insert.run(params);
        return 'inserted' as const;
      })();
    },
    async listProposals() {
      return proposals.all().map((row) => toPlace(stored(row)));
    },
    ...moderationCalls(moderation),
  };
}
