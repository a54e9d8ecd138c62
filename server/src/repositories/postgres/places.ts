import type { Actor } from '../audit.js';
import { type Candidate, type NearestReader, type WholePlace, nearestCalls } from '../nearest.js';
import { PRAYER_COLUMNS, PRAYER_FIELDS, PRAYER_JOINS, type SourceRow } from '../prayer-times.js';
import {
  LISTED,
  type NewPlace,
  type PlaceModeration,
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
import { FACILITY_COLUMNS, facilitiesFilter, factSql, factsMask, importedFactSql, storedFacts } from '../facilities.js';
import { type Queryable, type Scope, lockPlaceLog, resolveOpenReports, writeAudit } from './queryable.js';

const COLUMNS = `p.id, p.name, p.address, p.zip, p.city, p.type, p.latitude, p.longitude, p.approved, p.added_by_user, p.tn_path, iso_utc(p.created_at) AS created_at, ${FACILITY_COLUMNS}`;
const FIELDS = [
  'name',
  'address',
  'zip',
  'city',
  'type',
  'latitude',
  'longitude',
  'timezone',
  'approved',
  'added_by_user',
  'tn_path',
  'external_id',
  ...FACILITIES,
] as const;

const values = (place: NewPlace): unknown[] => [
  place.name,
  place.address,
  place.zip,
  place.city,
  place.type,
  place.latitude,
  place.longitude,
  timezoneAt(place.latitude, place.longitude),
  place.approved,
  place.added_by_user,
  place.tn_path ?? null,
  place.external_id ?? null,
  ...Object.values(storedFacts(place.facilities)),
];

// The nearest search's candidates: the places inside one box of longitude and latitude, or two across the
// antimeridian, by the flat point's GiST index (`&&` compares boxes only); their distances are measured by the
// search itself (../nearest.ts), as on SQLite.
function inBoxesSql(boxCount: number, facilities: readonly Facility[]): string {
  return Array.from({ length: boxCount }, (_, box) => {
    const [minLng, minLat, maxLng, maxLat] = [1, 2, 3, 4].map((offset) => `$${box * 4 + offset}::float8`);
    return `SELECT p.id, p.latitude, p.longitude, p.revision FROM places AS p
      WHERE p.lnglat && ST_MakeEnvelope(${minLng}, ${minLat}, ${maxLng}, ${maxLat}, 4326) AND ($${boxCount * 4 + 1}::bool OR p.approved) AND ${LISTED}${facilitiesFilter(facilities)}`;
  }).join(' UNION ALL ');
}

// The places of a box nearest to the point in the plane of longitude and latitude, by the same index's KNN
// ordering (`<->`), the nearest search's first try (../nearest.ts). The box lets the index scan stop early where
// places are few; the ordering still reads only the rows asked where they are many. The `$9` nearest of them by
// a flat distance with longitudes shrunk by the cosine of the latitude come whole, with what their prayer times
// are computed from. It all comes back as one row of two JSON values: parsing rows costs the API process more
// than the statement, and one JSON text is parsed far faster than fifty rows of columns.
const WHOLE_FIELDS = [
  ...['id', 'name', 'address', 'zip', 'city', 'type', 'latitude', 'longitude', 'approved', 'added_by_user'].map(
    (column) => `'${column}', p.${column}`,
  ),
  "'tn_path', p.tn_path",
  "'created_at', iso_utc(p.created_at)",
  "'place_id', p.id",
  "'revision', p.revision",
  ...PRAYER_FIELDS.map(([name, expression]) => `'${name}', ${expression}`),
  ...FACILITIES.map((facility) => `'${facility}', ${factSql(facility)}`),
].join(', ');
const nearestInPlaneSql = (facilities: readonly Facility[]) => `
  WITH knn AS (
    SELECT p.id, p.latitude, p.longitude, p.revision, p.lnglat <-> ST_SetSRID(ST_MakePoint($6::float8, $7::float8), 4326) AS plane
    FROM places AS p
    WHERE p.lnglat && ST_MakeEnvelope($1::float8, $2::float8, $3::float8, $4::float8, 4326) AND ($5::bool OR p.approved) AND ${LISTED}${facilitiesFilter(facilities)}
    ORDER BY p.lnglat <-> ST_SetSRID(ST_MakePoint($6::float8, $7::float8), 4326)
    LIMIT $8::int
  ), whole AS (
    SELECT knn.id FROM knn
    ORDER BY (knn.latitude - $7::float8) ^ 2 + ((knn.longitude - $6::float8) * cos(radians($7::float8))) ^ 2, knn.id
    LIMIT $9::int
  )
  SELECT
    (SELECT json_agg(json_build_array(id, latitude, longitude, revision) ORDER BY plane, id) FROM knn) AS candidates,
    (SELECT json_agg(json_build_object(${WHOLE_FIELDS}))
     FROM whole JOIN places AS p ON p.id = whole.id ${PRAYER_JOINS}) AS places`;
type WholeRow = StoredPlace & SourceRow & { revision: number };
const wholeOf = (row: WholeRow): WholePlace => ({ place: toPlace(row), prayer: row, revision: row.revision });

// Each statement is named for its set of facilities too: each is parsed and planned once per connection.
const statements = new Map<string, { name: string; text: string }>();
function statement(kind: 'in-boxes' | 'in-two-boxes' | 'nearest-in-plane', facilities: readonly Facility[]) {
  const key = `${kind}:${facilities.join(',')}`;
  let found = statements.get(key);
  if (!found) {
    const base =
      kind === 'in-boxes'
        ? 'places-in-box'
        : kind === 'in-two-boxes'
          ? 'places-in-two-boxes'
          : 'places-nearest-in-plane';
    found = {
      // Names are short (63 bytes at most): the set as a bit mask.
      name: facilities.length === 0 ? base : `${base}:${factsMask(facilities)}`,
      text:
        kind === 'nearest-in-plane'
          ? nearestInPlaneSql(facilities)
          : inBoxesSql(kind === 'in-boxes' ? 1 : 2, facilities),
    };
    statements.set(key, found);
  }
  return found;
}

export function createPostgresPlacesRepository({ sql, atomically }: Scope): PlacesRepository {
  const byId = async (client: Queryable, id: number, lock: '' | 'FOR UPDATE' = ''): Promise<StoredPlace | undefined> =>
    (
      await client.query<StoredPlace>({
        name: lock === '' ? 'places-by-id' : 'places-by-id-for-update',
        text: `SELECT ${COLUMNS} FROM places AS p WHERE p.id = $1::bigint AND ${LISTED} ${lock}`,
        values: [id],
      })
    ).rows[0];

  const moderation: PlaceModeration = {
    change: (id, edits, kind, actor: Actor) =>
      atomically(async (client) => {
        await lockPlaceLog(client);
        const place = await byId(client, id, 'FOR UPDATE');
        if (!place || !appliesTo(kind, place)) return undefined;
        const changed = changedPlace(kind, place, edits, actor);
        if (!changed) return toPlace(place);
        const { next } = changed;
        await client.query(
          `UPDATE places SET name = $2, address = $3, zip = $4, city = $5, type = $6, latitude = $7, longitude = $8, approved = $9, timezone = $10
           WHERE id = $1`,
          [
            id,
            next.name,
            next.address,
            next.zip,
            next.city,
            next.type,
            next.latitude,
            next.longitude,
            next.approved,
            timezoneAt(next.latitude, next.longitude),
          ],
        );
        await writeAudit(client, changed.audit);
        return toPlace((await byId(client, id))!);
      }),
    remove: (id, kind, actor) =>
      atomically(async (client) => {
        await lockPlaceLog(client);
        const place = await byId(client, id, 'FOR UPDATE');
        if (!place || !appliesTo(kind, place)) return false;
        await client.query("UPDATE places SET removed_at = date_trunc('milliseconds', now()) WHERE id = $1", [id]);
        const resolved = await resolveOpenReports(client, id, 'not_existing');
        await writeAudit(client, removalAudit(kind, place, actor, resolved));
        return true;
      }),
  };

  // Named statements: each connection parses and plans them once, not on every request.
  const nearestReader: NearestReader = {
    async inBoxes(boxes, includeUnapproved, facilities) {
      const values = [...boxes.flatMap((box) => [box.minLng, box.minLat, box.maxLng, box.maxLat]), includeUnapproved];
      const { name, text } = statement(boxes.length === 1 ? 'in-boxes' : 'in-two-boxes', facilities);
      return (await sql.query<[...Candidate]>({ name, text, values, rowMode: 'array' })).rows;
    },
    async byIds(ids) {
      const { rows } = await sql.query<WholeRow>({
        name: 'places-whole-by-ids',
        text: `SELECT ${COLUMNS}, p.revision, p.id AS place_id, ${PRAYER_COLUMNS} FROM places AS p ${PRAYER_JOINS}
          WHERE p.id = ANY($1::int[]) AND ${LISTED}`,
        values: [ids],
      });
      return rows.map(wholeOf);
    },
    async nearestInPlane(box, point, count, includeUnapproved, facilities) {
      const values = [
        box.minLng,
        box.minLat,
        box.maxLng,
        box.maxLat,
        includeUnapproved,
        point.longitude,
        point.latitude,
        count.read,
        count.whole,
      ];
      const { rows } = await sql.query<{
        candidates: Candidate[] | null;
        places: WholeRow[] | null;
      }>({ ...statement('nearest-in-plane', facilities), values });
      const [{ candidates, places }] = rows as [(typeof rows)[number]];
      return {
        candidates: candidates ?? [],
        places: (places ?? []).map(wholeOf),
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
    async search({ text, limit, among }) {
      const { rows } = await sql.query<StoredPlace>(
        `SELECT ${COLUMNS} FROM places AS p WHERE ${LISTED} AND p.approved
           AND (p.name ILIKE $1 ESCAPE '\\' OR p.city ILIKE $1 ESCAPE '\\') AND ($3::int[] IS NULL OR p.id = ANY($3::int[]))
         ORDER BY p.name COLLATE "C", p.id LIMIT $2`,
        [containsPattern(text), limit, among === undefined ? null : [...among]],
      );
      return rows.map(toPlace);
    },
    ...nearestCalls(nearestReader),
    async insert(place) {
      const row = (
        await sql.query<StoredPlace>(
          `INSERT INTO places AS p (${FIELDS.join(', ')}) VALUES (${FIELDS.map((_, index) => `$${index + 1}`).join(', ')}) RETURNING ${COLUMNS}`,
          values(place),
        )
      ).rows[0]!;
      return toPlace(row);
    },
    async insertMany(list) {
      // One statement per batch of rows: a million places take seconds, not an hour of round trips.
      const TYPES = [
        'text',
        'text',
        'text',
        'text',
        'text',
        'float8',
        'float8',
        'text',
        'bool',
        'bool',
        'text',
        'text',
        ...FACILITIES.map(() => 'bool'),
      ];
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
      const facts: readonly string[] = FACILITIES;
      const assignments = FIELDS.filter((field) => field !== 'external_id' && field !== 'tn_path').map((field) =>
        facts.includes(field)
          ? `${field} = ${importedFactSql(field as (typeof FACILITIES)[number], `excluded.${field}`)}`
          : `${field} = excluded.${field}`,
      );
      // xmax is 0 for a row this statement inserted, and the updating transaction's id for one it updated.
      const { rows } = await sql.query<{ inserted: boolean }>(
        `INSERT INTO places (${FIELDS.join(', ')}) VALUES (${FIELDS.map((_, index) => `$${index + 1}`).join(', ')})
         ON CONFLICT (external_id) DO UPDATE SET ${assignments.join(', ')}
         RETURNING (xmax = 0) AS inserted`,
        values(place),
      );
      return rows[0]!.inserted ? 'inserted' : 'updated';
    },
    async listProposals() {
      const { rows } = await sql.query<StoredPlace>(
        `SELECT ${COLUMNS} FROM places AS p WHERE NOT p.approved AND ${LISTED} ORDER BY p.created_at DESC, p.id DESC`,
      );
      return rows.map(toPlace);
    },
    ...moderationCalls(moderation),
  };
}
