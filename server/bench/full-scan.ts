// The nearest query without the spatial index: every place's distance computed, for the benchmark to time the
// indexed query against and to check its answers by.
import type pg from 'pg';
import type { Db } from '../src/db/database.js';
import { haversineKm } from '../src/geo/distance.js';
import { COLUMNS, type NearestQuery, type PlaceRow, toNearby } from '../src/repositories/places.js';
import type { NearbyPlace } from '../src/routes/schemas.js';

export function sqliteFullScan(db: Db): (query: NearestQuery) => Promise<NearbyPlace[]> {
  const statement = db.prepare(
    `SELECT * FROM (
       SELECT ${COLUMNS}, haversine_km(@lat, @lng, p.latitude, p.longitude) AS distance
       FROM places AS p WHERE p.latitude IS NOT NULL AND (@all = 1 OR p.approved = 1) AND p.removed_at IS NULL)
     WHERE distance <= @radius ORDER BY distance, id LIMIT @limit`,
  );
  return async (query) => {
    const params = { lat: query.latitude, lng: query.longitude, radius: query.radiusKm, limit: query.limit, all: query.includeUnapproved ? 1 : 0 };
    return (statement.all(params) as (PlaceRow & { distance: number })[]).map(toNearby);
  };
}

/** On PostgreSQL: every position read and measured here, with the same distance as both back ends use. */
export function postgresFullScan(pool: pg.Pool): (query: NearestQuery) => Promise<{ id: number; distance: number }[]> {
  return async (query) => {
    const { rows } = await pool.query<{ id: number; latitude: number; longitude: number }>(
      'SELECT id, latitude, longitude FROM places WHERE latitude IS NOT NULL AND ($1 OR approved) AND removed_at IS NULL',
      [query.includeUnapproved],
    );
    return rows
      .map((row) => ({ id: row.id, distance: haversineKm(query.latitude, query.longitude, row.latitude, row.longitude) }))
      .filter((place) => place.distance <= query.radiusKm)
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
      .slice(0, query.limit);
  };
}
