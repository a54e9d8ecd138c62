/*
 * Stores reports about places, and counts and closes the open ones; a report is open while
 * `resolved_at` is null. Closing goes through the function that `openReportsResolver` returns,
 * which other code can use with its own resolution. Dismissing wraps counting, closing and the
 * audit entry in one transaction, so they are stored together or not at all.
 */
import type { Db } from '../../db/database.js';
import type { ReportReason } from '../../records/reports.js';
import type { Actor } from '../audit.js';
import {
  type OpenReportCount,
  type ReportResolution,
  type ReportsRepository,
  dismissalAudit,
  groupOpenReports,
} from '../reports.js';
import { auditWriter } from './audit.js';

/** Closes a place's open reports with a resolution; says how many. */
export function openReportsResolver(db: Db): (placeId: number, resolution: ReportResolution) => number {
  // Reports that are already resolved do not match, so they keep their first resolution, and a
  // repeated call returns 0.
  const resolve = db.prepare(
    `UPDATE reports SET resolved_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), resolution = ?
     WHERE place_id = ? AND resolved_at IS NULL`,
  );
  return (placeId, resolution) => resolve.run(resolution, placeId).changes;
}

export function createReportsRepository(db: Db): ReportsRepository {
  const insert = db.prepare('INSERT INTO reports (place_id, report_msg) VALUES (?, ?)');
  // Gives one row per place and reason. Open reports of a removed place stay in the table but are
  // left out here.
  const open = db.prepare<[], OpenReportCount>(
    `SELECT r.place_id, r.report_msg AS reason, count(*) AS count, max(r.created_at) AS last
     FROM reports AS r JOIN places AS p ON p.id = r.place_id
     WHERE r.resolved_at IS NULL AND p.removed_at IS NULL
     GROUP BY r.place_id, r.report_msg`,
  );
  const openCounts = db.prepare<[number], { reason: ReportReason; count: number }>(
    'SELECT report_msg AS reason, count(*) AS count FROM reports WHERE place_id = ? AND resolved_at IS NULL GROUP BY report_msg ORDER BY report_msg',
  );
  const resolve = openReportsResolver(db);
  const audit = auditWriter(db);
  const dismissAudited = db.transaction((placeId: number, actor: Actor): number => {
    // The counts must be read before the update, because afterwards no open report is left to
    // count.
    const reasons = openCounts.all(placeId);
    const closed = resolve(placeId, 'dismissed');
    if (closed > 0) {
      audit(dismissalAudit(placeId, reasons, actor));
    }
    return closed;
  });
  return {
    async insert(placeId, reason) {
      return Number(insert.run(placeId, reason).lastInsertRowid);
    },
    async listOpen() {
      return groupOpenReports(open.all());
    },
    async dismiss(placeId, actor) {
      return dismissAudited(placeId, actor);
    },
  };
}
