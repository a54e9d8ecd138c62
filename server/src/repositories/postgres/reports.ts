import type { ReportsRepository } from '../reports.js';
import type { Queryable } from './queryable.js';

export function createPostgresReportsRepository(sql: Queryable): ReportsRepository {
  return {
    async insert(placeId, reason) {
      const { rows } = await sql.query<{ id: number }>('INSERT INTO reports (place_id, report_msg) VALUES ($1, $2) RETURNING id', [placeId, reason]);
      return rows[0]!.id;
    },
  };
}
