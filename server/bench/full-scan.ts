// The nearest query without the spatial index: every place's distance computed, for the benchmark to time the
// indexed query against and to check its answers by.
import type pg from 'pg';
import type { Db } from '../src/db/database.js';
import { haversineKm } from '../src/geo/distance.js';
import type { NearestQuery } from '../src/repositories/nearest.js';

interface Position {
  id: number;
  latitude: number;
  longitude: number;
}

export type FullScan = (query: NearestQuery) => Promise<{ id: number; distance: number }[]>;

/** Every position measured here, with the same distance as both back ends use. */
function nearestOf(rows: readonly Position[], query: NearestQuery): { id: number; distance: number }[] {
  return rows
    .map((row) => ({ id: row.id, distance: haversineKm(query.latitude, query.longitude, row.latitude, row.longitude) }))
    .filter((place) => place.distance <= query.radiusKm)
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(0, query.limit);
}

const LISTED = 'latitude IS NOT NULL AND removed_at IS NULL';

export function sqliteFullScan(db: Db): FullScan {
  const statement = db.prepare<[number], Position>(
    `SELECT id, latitude, longitude FROM places WHERE ${LISTED} AND (? = 1 OR approved = 1)`,
  );
  return async (query) => nearestOf(statement.all(query.includeUnapproved ? 1 : 0), query);
}

export function postgresFullScan(pool: pg.Pool): FullScan {
  return async (query) => {
    const { rows } = await pool.query<Position>(
      `SELECT id, latitude, longitude FROM places WHERE ${LISTED} AND ($1 OR approved)`,
      [query.includeUnapproved],
    );
    return nearestOf(rows, query);
  };
}
