import type { Db } from '../db/database.js';

export const REPORT_REASONS = ['not_exist', 'wrong_name', 'wrong_address'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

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
