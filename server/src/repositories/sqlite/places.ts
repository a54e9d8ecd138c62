import type { Db } from '../db/database.js';
import type { NearbyPlace, Place, PlaceType } from '../routes/schemas.js';
import { type Actor, auditWriter } from './audit.js';
import { type Candidate, type NearestQuery, type NearestReader, findNearest } from './nearest.js';

/** Picture shown for places that have none of their own (relative to the storage folder). */
export const PLACEHOLDER_PICTURE = 'mosquees/placeholder.svg';

export type { NearbyPlace, NearestQuery, Place, PlaceType };

/** What a new place is stored from; the server fills in the rest. */
export type NewPlace = Omit<Place, 'id' | 'tn_path' | 'show_images' | 'created_at'> & {
  tn_path?: string | null;
  /** Identifier in an outside source (such as "osm:node/123"), so that a re-import updates in place. */
  external_id?: string | null;
};

/** What a moderator may change of a place. */
export type PlaceEdits = Partial<Pick<Place, 'name' | 'address' | 'zip' | 'city' | 'type' | 'latitude' | 'longitude'>>;

const EDITABLE = ['name', 'address', 'zip', 'city', 'type', 'latitude', 'longitude'] as const;

/**
 * What editing (and approving) a place changes: the fields it changes as they were and as they become, for
 * the audit log, and the whole row to store. `approved` is the stored value of an approved place.
 */
export function editedPlace<Row extends Record<(typeof EDITABLE)[number], unknown>>(
  row: Row,
  edits: PlaceEdits,
  approve: boolean,
  approved: unknown,
): { before: Record<string, unknown>; after: Record<string, unknown>; next: Record<string, unknown> } {
  const before: Record<string, unknown> = {};
  const after: Record<string, unknown> = {};
  const next: Record<string, unknown> = { ...row };
  for (const field of EDITABLE) {
    const value = edits[field];
    if (value === undefined || value === row[field]) continue;
    before[field] = row[field];
    after[field] = value;
    next[field] = value;
  }
  if (approve) {
    before['approved'] = false;
    after['approved'] = true;
    next['approved'] = approved;
  }
  return { before, after, next };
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

export interface PlaceChanges {
  revision: number;
  ids: number[];
  places: SearchablePlace[];
}

export interface PlacesRepository {
  count(): Promise<number>;
  findById(id: number): Promise<Place | undefined>;
  /** Places within the radius, nearest first (ties by id), through the spatial index. */
  findNearest(query: NearestQuery): Promise<NearbyPlace[]>;
  insert(place: NewPlace): Promise<Place>;
  /** Stores many places at once (generated test and benchmark data); the caller chooses the transaction. */
  insertMany(places: readonly NewPlace[]): Promise<void>;
  /** Inserts, or updates the place with the same `external_id`; says which. */
  upsertByExternalId(place: NewPlace & { external_id: string }): Promise<'inserted' | 'updated'>;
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
  /** Forgets the log's entries up to `revision`, which every reader has seen; the latest entry is kept. */
  pruneChanges(revision: number): Promise<void>;
  /** Places awaiting approval, newest first. */
  listProposals(): Promise<Place[]>;
  /** Applies the edits and approves a place awaiting approval; undefined when there is no such proposal. */
  approveProposal(id: number, edits: PlaceEdits, actor: Actor): Promise<Place | undefined>;
  /** Takes a proposal out of every answer (the row and the audit keep it); false when there is no such proposal. */
  rejectProposal(id: number, actor: Actor): Promise<boolean>;
  /** Changes a place's fields; undefined when there is no such place. */
  edit(id: number, edits: PlaceEdits, actor: Actor): Promise<Place | undefined>;
  /**
   * Takes a place that does not exist out of every answer, keeping its row for the audit, and resolves its
   * open reports; false when there is no such place.
   */
  markNotExisting(id: number, actor: Actor): Promise<boolean>;
}

export interface PlaceRow {
  id: number;
  name: string;
  address: string;
  zip: string | null;
  city: string | null;
  type: PlaceType;
  latitude: number | null;
  longitude: number | null;
  approved: number;
  added_by_user: number;
  tn_path: string | null;
  created_at: string;
}

export const COLUMNS = 'p.id, p.name, p.address, p.zip, p.city, p.type, p.latitude, p.longitude, p.approved, p.added_by_user, p.tn_path, p.created_at';

export function toPlace(row: PlaceRow): Place {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    zip: row.zip,
    city: row.city,
    type: row.type,
    latitude: row.latitude,
    longitude: row.longitude,
    approved: row.approved === 1,
    added_by_user: row.added_by_user === 1,
    tn_path: row.tn_path ?? PLACEHOLDER_PICTURE,
    show_images: row.tn_path !== null,
    created_at: row.created_at,
  };
}

export const toNearby = (row: PlaceRow & { distance: number }): NearbyPlace => ({ ...toPlace(row), distance: row.distance });

// One statement per number of boxes (one, or two across the antimeridian). CROSS JOIN keeps the R*Tree as the
// outer loop, so only the places inside the boxes are read, and only what their distance needs.
function candidatesSql(boxCount: number): string {
  const box = 'r.min_lat <= ? AND r.max_lat >= ? AND r.min_lng <= ? AND r.max_lng >= ?';
  return Array.from({ length: boxCount }, () =>
    `SELECT p.id, p.latitude, p.longitude FROM places_rtree AS r CROSS JOIN places AS p ON p.id = r.id
     WHERE ${box} AND (? = 1 OR p.approved = 1) AND p.removed_at IS NULL`,
  ).join(' UNION ALL ');
}

export function createPlacesRepository(db: Db): PlacesRepository {
  const count = db.prepare<[], number>('SELECT count(*) FROM places').pluck();
  // A place marked as not existing (or a rejected proposal) is no place for anyone but the audit.
  const byId = db.prepare<[number], PlaceRow>(`SELECT ${COLUMNS} FROM places AS p WHERE p.id = ? AND p.removed_at IS NULL`);
  const candidates = [candidatesSql(1), candidatesSql(2)].map((sql) => db.prepare(sql).raw());
  const byIds = db.prepare<[string], PlaceRow>(`SELECT ${COLUMNS} FROM places AS p WHERE p.id IN (SELECT value FROM json_each(?))`);
  const insert = db.prepare(
    `INSERT INTO places (name, address, zip, city, type, latitude, longitude, approved, added_by_user, tn_path, external_id)
     VALUES (@name, @address, @zip, @city, @type, @latitude, @longitude, @approved, @added_by_user, @tn_path, @external_id)`,
  );
  const updateByExternalId = db.prepare(
    `UPDATE places SET name = @name, address = @address, zip = @zip, city = @city, type = @type,
       latitude = @latitude, longitude = @longitude, approved = @approved, added_by_user = @added_by_user
     WHERE external_id = @external_id`,
  );
  // Places awaiting approval carry the position the proposer's phone gave: they stay out of this public search.
  const SEARCHABLE = 'SELECT id, name, address, zip, city, latitude, longitude FROM places WHERE latitude IS NOT NULL AND approved = 1 AND removed_at IS NULL';
  const searchable = db.prepare<[number, number], SearchablePlace>(`${SEARCHABLE} AND id > ? ORDER BY id LIMIT ?`);
  const searchableAmong = db.prepare<[string], SearchablePlace>(
    `${SEARCHABLE} AND id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  );
  const latestRevision = db.prepare<[], number>('SELECT coalesce(max(revision), 0) FROM place_changes').pluck();
  const changedIds = db.prepare<[number], number>('SELECT DISTINCT place_id FROM place_changes WHERE revision > ?').pluck();
  const oldestRevision = db.prepare<[], number | null>('SELECT min(revision) FROM place_changes').pluck();
  // The latest entry stays: the latest revision is read from it.
  const prune = db.prepare<[number]>(
    'DELETE FROM place_changes WHERE revision <= ? AND revision < (SELECT max(revision) FROM place_changes)',
  );

  const proposals = db.prepare<[], PlaceRow>(
    `SELECT ${COLUMNS} FROM places AS p WHERE p.approved = 0 AND p.removed_at IS NULL ORDER BY p.created_at DESC, p.id DESC`,
  );
  const update = db.prepare(
    `UPDATE places SET name = @name, address = @address, zip = @zip, city = @city, type = @type,
       latitude = @latitude, longitude = @longitude, approved = @approved
     WHERE id = @id`,
  );
  const remove = db.prepare(`UPDATE places SET removed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`);
  const resolveReports = db.prepare(
    `UPDATE reports SET resolved_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), resolution = 'not_existing'
     WHERE place_id = ? AND resolved_at IS NULL`,
  );
  const audit = auditWriter(db);

  /** Applies the edits (and the approval) in one transaction with its audit entry; the changed fields go to the log. */
  const change = db.transaction(
    (id: number, edits: PlaceEdits, approve: boolean, proposalOnly: boolean, actor: Actor, action: string): Place | undefined => {
      const row = byId.get(id);
      if (!row || (proposalOnly && row.approved === 1)) return undefined;
      const { before, after, next } = editedPlace(row, edits, approve, 1);
      // Nothing to change, nothing to record.
      if (Object.keys(after).length === 0) return toPlace(row);
      update.run({ ...next, id });
      audit({ moderator: actor.moderator, action, target_type: 'place', target_id: id, detail: { before, after } });
      return toPlace(byId.get(id)!);
    },
  );

  const removeAudited = db.transaction((id: number, proposalOnly: boolean, actor: Actor, action: string): boolean => {
    const row = byId.get(id);
    if (!row || (proposalOnly && row.approved === 1)) return false;
    remove.run(id);
    const resolved = resolveReports.run(id).changes;
    audit({
      moderator: actor.moderator, action, target_type: 'place', target_id: id,
      detail: { place: toPlace(row), ...(proposalOnly ? {} : { reports_resolved: resolved }) },
    });
    return true;
  });

  const rowParams = (place: NewPlace) => ({
    name: place.name,
    address: place.address,
    zip: place.zip,
    city: place.city,
    type: place.type,
    latitude: place.latitude,
    longitude: place.longitude,
    approved: place.approved ? 1 : 0,
    added_by_user: place.added_by_user ? 1 : 0,
    tn_path: place.tn_path ?? null,
    external_id: place.external_id ?? null,
  });
  // The distance is computed in JavaScript rather than by SQLite calling back into it for every candidate (the
  // same function either way, so the same figures).
  const nearestReader: NearestReader = {
    async inBoxes(boxes, includeUnapproved) {
      const all = includeUnapproved ? 1 : 0;
      const params = boxes.flatMap((box) => [box.maxLat, box.minLat, box.maxLng, box.minLng, all]);
      return candidates[boxes.length - 1]!.all(params) as Candidate[];
    },
    async byIds(ids) {
      return byIds.all(JSON.stringify(ids)).map(toPlace);
    },
  };

  return {
    async count() {
      return count.get()!;
    },
    async findById(id) {
      const row = byId.get(id);
      return row && toPlace(row);
    },
    async findNearest(query) {
      return findNearest(query, nearestReader);
    },
    async insert(place) {
      const { lastInsertRowid } = insert.run(rowParams(place));
      return toPlace(byId.get(Number(lastInsertRowid))!);
    },
    async insertMany(list) {
      for (const place of list) insert.run(rowParams(place));
    },
    async upsertByExternalId(place) {
      const params = rowParams(place);
      return db.transaction(() => {
        if (updateByExternalId.run(params).changes > 0) return 'updated' as const;
        insert.run(params);
        return 'inserted' as const;
      })();
    },
    async listSearchable({ afterId, limit }) {
      return searchable.all(afterId, limit);
    },
    async placesRevision() {
      return latestRevision.get()!;
    },
    async changedSince(revision) {
      return db.transaction(() => {
        // Revisions are consecutive (AUTOINCREMENT, rolled back with a failed write) and pruning removes the
        // oldest first, so entries after `revision` are gone exactly when the oldest one left is beyond the
        // next. Were a revision ever skipped, this would only cost a needless rebuild, never a missed change.
        const oldest = oldestRevision.get();
        if (oldest !== null && oldest !== undefined && oldest > revision + 1) return undefined;
        const latest = latestRevision.get()!;
        const ids = latest > revision ? changedIds.all(revision) : [];
        return { revision: latest, ids, places: ids.length === 0 ? [] : searchableAmong.all(JSON.stringify(ids)) };
      })();
    },
    async pruneChanges(revision) {
      prune.run(revision);
    },
    async listProposals() {
      return proposals.all().map(toPlace);
    },
    async approveProposal(id, edits, actor) {
      return change(id, edits, true, true, actor, 'proposal.approve');
    },
    async rejectProposal(id, actor) {
      return removeAudited(id, true, actor, 'proposal.reject');
    },
    async edit(id, edits, actor) {
      return change(id, edits, false, false, actor, 'place.edit');
    },
    async markNotExisting(id, actor) {
      return removeAudited(id, false, actor, 'place.not_existing');
    },
  };
}
