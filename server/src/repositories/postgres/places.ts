import type { Place } from '../../routes/schemas.js';
import type { Actor } from '../audit.js';
import { type Candidate, type NearestReader, findNearest } from '../nearest.js';
import {
  type NewPlace,
  PLACEHOLDER_PICTURE,
  editedPlace,
  type PlaceChanges,
  type PlaceEdits,
  type PlacesRepository,
  type SearchablePlace,
} from '../places.js';
import { type Queryable, type Scope, lockPlaceLog, writeAudit } from './queryable.js';

type PlaceRow = Omit<Place, 'tn_path' | 'show_images'> & { tn_path: string | null };

const COLUMNS =
  'p.id, p.name, p.address, p.zip, p.city, p.type, p.latitude, p.longitude, p.approved, p.added_by_user, p.tn_path, iso_utc(p.created_at) AS created_at';
const SEARCHABLE_COLUMNS = 'p.id, p.name, p.address, p.zip, p.city, p.latitude, p.longitude';
// A place marked as not existing (or a rejected proposal) is no place for anyone but the audit.
const LISTED = 'p.removed_at IS NULL';
const FIELDS = ['name', 'address', 'zip', 'city', 'type', 'latitude', 'longitude', 'approved', 'added_by_user', 'tn_path', 'external_id'] as const;

function toPlace(row: PlaceRow): Place {
  return { ...row, tn_path: row.tn_path ?? PLACEHOLDER_PICTURE, show_images: row.tn_path !== null };
}

const values = (place: NewPlace): unknown[] => [
  place.name,
  place.address,
  place.zip,
  place.city,
  place.type,
  place.latitude,
  place.longitude,
  place.approved,
  place.added_by_user,
  place.tn_path ?? null,
  place.external_id ?? null,
];

// The nearest search's candidates: the places inside one box of longitude and latitude, or two across the
// antimeridian, by the flat point's GiST index (`&&` compares boxes only); their distances are measured by the
// search itself (../nearest.ts), as on SQLite.
function inBoxesSql(boxCount: number): string {
  return Array.from({ length: boxCount }, (_, box) => {
    const [minLng, minLat, maxLng, maxLat] = [1, 2, 3, 4].map((offset) => `$${box * 4 + offset}::float8`);
    return `SELECT p.id, p.latitude, p.longitude FROM places AS p
      WHERE p.lnglat && ST_MakeEnvelope(${minLng}, ${minLat}, ${maxLng}, ${maxLat}, 4326) AND ($${boxCount * 4 + 1}::bool OR p.approved) AND ${LISTED}`;
  }).join(' UNION ALL ');
}

// The places of a box nearest to the point in the plane of longitude and latitude, by the same index's KNN
// ordering (`<->`), the nearest search's first try (../nearest.ts). The box lets the index scan stop early where
// places are few; the ordering still reads only the rows asked where they are many. The `$9` nearest of them by
// a flat distance with longitudes shrunk by the cosine of the latitude come whole, the others with their
// position only: parsing whole rows costs the API process more than the statement.
const WHOLE_COLUMNS = ['name', 'address', 'zip', 'city', 'type', 'approved', 'added_by_user', 'tn_path', 'created_at'] as const;
const NEAREST_IN_PLANE = `
  WITH knn AS (
    SELECT p.id, p.latitude, p.longitude, ${WHOLE_COLUMNS.map((column) => `p.${column}`).join(', ')}
    FROM places AS p
    WHERE p.lnglat && ST_MakeEnvelope($1::float8, $2::float8, $3::float8, $4::float8, 4326) AND ($5::bool OR p.approved) AND ${LISTED}
    ORDER BY p.lnglat <-> ST_SetSRID(ST_MakePoint($6::float8, $7::float8), 4326)
    LIMIT $8::int
  ), ranked AS (
    SELECT knn.*, row_number() OVER (
      ORDER BY (knn.latitude - $7::float8) ^ 2 + ((knn.longitude - $6::float8) * cos(radians($7::float8))) ^ 2, knn.id) <= $9::int AS whole
    FROM knn
  )
  SELECT id, latitude, longitude, whole,
    ${WHOLE_COLUMNS.map((column) => `CASE WHEN whole THEN ${column === 'created_at' ? 'iso_utc(created_at)' : column} END AS ${column}`).join(', ')}
  FROM ranked`;
const IN_BOXES = [
  { name: 'places-in-box', text: inBoxesSql(1) },
  { name: 'places-in-two-boxes', text: inBoxesSql(2) },
];

export function createPostgresPlacesRepository({ sql, snapshot, atomically }: Scope): PlacesRepository {
  // Places awaiting approval carry the position the proposer's phone gave: they stay out of this public search.
  const searchable = async (client: Queryable, where: string, params: unknown[], limit = ''): Promise<SearchablePlace[]> =>
    (
      await client.query<SearchablePlace>(
        `SELECT ${SEARCHABLE_COLUMNS} FROM places AS p WHERE ${where} AND p.latitude IS NOT NULL AND p.approved AND ${LISTED} ORDER BY p.id ${limit}`,
        params,
      )
    ).rows;
  const byId = async (client: Queryable, id: number, lock: '' | 'FOR UPDATE' = ''): Promise<PlaceRow | undefined> =>
    (
      await client.query<PlaceRow>({
        name: lock === '' ? 'places-by-id' : 'places-by-id-for-update',
        text: `SELECT ${COLUMNS} FROM places AS p WHERE p.id = $1::bigint AND ${LISTED} ${lock}`,
        values: [id],
      })
    ).rows[0];

  /** Applies the edits (and the approval) in one transaction with its audit entry; the changed fields go to the log. */
  const change = (id: number, edits: PlaceEdits, approve: boolean, actor: Actor, action: string) =>
    atomically(async (client): Promise<Place | undefined> => {
      await lockPlaceLog(client);
      const row = await byId(client, id, 'FOR UPDATE');
      if (!row || (approve && row.approved)) return undefined;
      const { before, after, next } = editedPlace(row, edits, approve, true);
      // Nothing to change, nothing to record.
      if (Object.keys(after).length === 0) return toPlace(row);
      await client.query(
        `UPDATE places SET name = $2, address = $3, zip = $4, city = $5, type = $6, latitude = $7, longitude = $8, approved = $9
         WHERE id = $1`,
        [id, next['name'], next['address'], next['zip'], next['city'], next['type'], next['latitude'], next['longitude'], next['approved']],
      );
      await writeAudit(client, { moderator: actor.moderator, action, target_type: 'place', target_id: id, detail: { before, after } });
      return toPlace((await byId(client, id))!);
    });

  const removeAudited = (id: number, proposalOnly: boolean, actor: Actor, action: string) =>
    atomically(async (client): Promise<boolean> => {
      await lockPlaceLog(client);
      const row = await byId(client, id, 'FOR UPDATE');
      if (!row || (proposalOnly && row.approved)) return false;
      await client.query("UPDATE places SET removed_at = date_trunc('milliseconds', now()) WHERE id = $1", [id]);
      const resolved = (
        await client.query(
          `UPDATE reports SET resolved_at = date_trunc('milliseconds', now()), resolution = 'not_existing'
           WHERE place_id = $1 AND resolved_at IS NULL`,
          [id],
        )
      ).rowCount;
      await writeAudit(client, {
        moderator: actor.moderator, action, target_type: 'place', target_id: id,
        detail: { place: toPlace(row), ...(proposalOnly ? {} : { reports_resolved: resolved }) },
      });
      return true;
    });

  const latestRevision = async (client: Queryable): Promise<number> =>
    (await client.query<{ revision: number }>({ name: 'places-revision', text: 'SELECT coalesce(max(revision), 0) AS revision FROM place_changes' })).rows[0]!
      .revision;

  // Named statements: each connection parses and plans them once, not on every request.
  const nearestReader: NearestReader = {
    async inBoxes(boxes, includeUnapproved) {
      const values = [...boxes.flatMap((box) => [box.minLng, box.minLat, box.maxLng, box.maxLat]), includeUnapproved];
      const { name, text } = IN_BOXES[boxes.length - 1]!;
      return (await sql.query<[...Candidate]>({ name, text, values, rowMode: 'array' })).rows;
    },
    async byIds(ids) {
      const { rows } = await sql.query<PlaceRow>({
        name: 'places-by-ids',
        text: `SELECT ${COLUMNS} FROM places AS p WHERE p.id = ANY($1::int[])`,
        values: [ids],
      });
      return rows.map(toPlace);
    },
    async nearestInPlane(box, point, count, includeUnapproved) {
      const values = [box.minLng, box.minLat, box.maxLng, box.maxLat, includeUnapproved, point.longitude, point.latitude, count.read, count.whole];
      const { rows } = await sql.query<PlaceRow & { whole: boolean }>({ name: 'places-nearest-in-plane', text: NEAREST_IN_PLANE, values });
      return {
        candidates: rows.map((row): Candidate => [row.id, row.latitude!, row.longitude!]),
        places: rows.filter((row) => row.whole).map(({ whole: _, ...row }) => toPlace(row)),
      };
    },
  };

  return {
    async count() {
      return (await sql.query<{ count: number }>('SELECT count(*) AS count FROM places')).rows[0]!.count;
    },
    async findById(id) {
      const row = await byId(sql, id);
      return row && toPlace(row);
    },
    async findNearest(query) {
      return findNearest(query, nearestReader);
    },
    async insert(place) {
      const row = (
        await sql.query<PlaceRow>(
          `INSERT INTO places AS p (${FIELDS.join(', ')}) VALUES (${FIELDS.map((_, index) => `$${index + 1}`).join(', ')}) RETURNING ${COLUMNS}`,
          values(place),
        )
      ).rows[0]!;
      return toPlace(row);
    },
    async insertMany(list) {
      // One statement per batch of rows: a million places take seconds, not an hour of round trips.
      const TYPES = ['text', 'text', 'text', 'text', 'text', 'float8', 'float8', 'bool', 'bool', 'text', 'text'];
      for (let start = 0; start < list.length; start += 10_000) {
        const batch = list.slice(start, start + 10_000).map(values);
        const columns = FIELDS.map((_, column) => batch.map((row) => row[column]));
        await sql.query(
          `INSERT INTO places (${FIELDS.join(', ')}) SELECT * FROM unnest(${TYPES.map((type, index) => `$${index + 1}::${type}[]`).join(', ')})`,
          columns,
        );
      }
    },
    async upsertByExternalId(place) {
      const assignments = FIELDS.filter((field) => field !== 'external_id' && field !== 'tn_path').map((field) => `${field} = excluded.${field}`);
      // xmax is 0 for a row this statement inserted, and the updating transaction's id for one it updated.
      const { rows } = await sql.query<{ inserted: boolean }>(
        `INSERT INTO places (${FIELDS.join(', ')}) VALUES (${FIELDS.map((_, index) => `$${index + 1}`).join(', ')})
         ON CONFLICT (external_id) DO UPDATE SET ${assignments.join(', ')}
         RETURNING (xmax = 0) AS inserted`,
        values(place),
      );
      return rows[0]!.inserted ? 'inserted' : 'updated';
    },
    async listSearchable({ afterId, limit }) {
      return searchable(sql, 'p.id > $1', [afterId], `LIMIT ${Math.trunc(limit)}`);
    },
    async placesRevision() {
      return latestRevision(sql);
    },
    async changedSince(revision): Promise<PlaceChanges | undefined> {
      return snapshot(async (client) => {
        // Pruning removes the oldest entries first: entries after `revision` are gone when the oldest one left is
        // beyond the next. An identity skips numbers after a rollback, which here costs at most a needless
        // rebuild, never a missed change.
        const oldest = (await client.query<{ oldest: number | null }>('SELECT min(revision) AS oldest FROM place_changes')).rows[0]!.oldest;
        if (oldest !== null && oldest > revision + 1) return undefined;
        const latest = await latestRevision(client);
        const ids =
          latest > revision
            ? (await client.query<{ place_id: number }>('SELECT DISTINCT place_id FROM place_changes WHERE revision > $1 ORDER BY place_id', [revision])).rows.map((row) => row.place_id)
            : [];
        return { revision: latest, ids, places: ids.length === 0 ? [] : await searchable(client, 'p.id = ANY($1)', [ids]) };
      });
    },
    async pruneChanges(revision) {
      // The latest entry stays: the latest revision is read from it.
      await sql.query(
        'DELETE FROM place_changes WHERE revision <= $1 AND revision < (SELECT max(revision) FROM place_changes)',
        [revision],
      );
    },
    async listProposals() {
      const { rows } = await sql.query<PlaceRow>(
        `SELECT ${COLUMNS} FROM places AS p WHERE NOT p.approved AND ${LISTED} ORDER BY p.created_at DESC, p.id DESC`,
      );
      return rows.map(toPlace);
    },
    async approveProposal(id, edits, actor) {
      return change(id, edits, true, actor, 'proposal.approve');
    },
    async rejectProposal(id, actor) {
      return removeAudited(id, true, actor, 'proposal.reject');
    },
    async edit(id, edits, actor) {
      return change(id, edits, false, actor, 'place.edit');
    },
    async markNotExisting(id, actor) {
      return removeAudited(id, false, actor, 'place.not_existing');
    },
  };
}

