import type { Db } from '../db/database.js';
import type { ReportReason } from '../routes/schemas.js';

export type { ReportReason };

export interface ReportsRepository {
  /** Stores a report for the moderators; returns its id. */
  insert(placeId: number, reason: ReportReason): Promise<number>;
}

export function createReportsRepository(db: Db): ReportsRepository {
  const insert = db.prepare('INSERT INTO reports (place_id, report_msg) VALUES (?, ?)');
  return {
    async insert(placeId, reason) {
      return Number(insert.run(placeId, reason).lastInsertRowid);
    },
  };
}
