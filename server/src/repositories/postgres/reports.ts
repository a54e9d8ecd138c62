/*
 * Stores reports about places, lists the open ones and dismisses them, in PostgreSQL. A report is
 * open while `resolved_at` is null; dismissing fills that in and keeps the row.
 */
import type { ReportReason } from '../../records/reports.js';
import { type OpenReportCount, type ReportsRepository, dismissalAudit, groupOpenReports } from '../reports.js';
import { type Scope, resolveOpenReports, writeAudit } from './queryable.js';

export function createPostgresReportsRepository({ sql, atomically }: Scope): ReportsRepository {
  return {
    async insert(placeId, reason) {
      const { rows } = await sql.query<{ id: number }>(
        'INSERT INTO reports (place_id, report_msg) VALUES ($1, $2) RETURNING id',
        [placeId, reason],
      );
      return rows[0]!.id;
    },
    async listOpen() {
      // Yields one row per place and reason, in no set order: counts of 3 and 1 for one place are
      // merged by `groupOpenReports` into one entry with a total of 4, which also does the
      // sorting.
      const { rows } = await sql.query<OpenReportCount>(
        `SELECT r.place_id, r.report_msg AS reason, count(*) AS count, iso_utc(max(r.created_at)) AS last
         FROM reports AS r JOIN places AS p ON p.id = r.place_id
         WHERE r.resolved_at IS NULL AND p.removed_at IS NULL
         GROUP BY r.place_id, r.report_msg`,
      );
      return groupOpenReports(rows);
    },
    async dismiss(placeId, actor) {
      return atomically(async (client) => {
        // The counts are read before closing, since afterwards this condition would no longer
        // match those reports.
        const { rows: reasons } = await client.query<{ reason: ReportReason; count: number }>(
          `SELECT report_msg AS reason, count(*) AS count FROM reports WHERE place_id = $1 AND resolved_at IS NULL
           GROUP BY report_msg ORDER BY report_msg COLLATE "C"`,
          [placeId],
        );
        const closed = await resolveOpenReports(client, placeId, 'dismissed');
        // With nothing open, the answer is 0 and no audit entry is written.
        if (closed > 0) {
          await writeAudit(client, dismissalAudit(placeId, reasons, actor));
        }
        return closed;
      });
    },
  };
}
