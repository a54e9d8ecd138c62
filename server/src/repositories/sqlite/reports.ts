import type { Db } from '../db/database.js';
import type { ReportReason } from '../routes/schemas.js';
import { type Actor, auditWriter } from './audit.js';

export type { ReportReason };

export interface ReportsRepository {
  /** Stores a report for the moderators; returns its id. */
  insert(placeId: number, reason: ReportReason): Promise<number>;
  /** Open reports grouped by place (places still listed only), most reported first, then latest first. */
  listOpen(): Promise<OpenReports[]>;
  /** Closes a place's open reports without a change to the place; says how many were closed. */
  dismiss(placeId: number, actor: Actor): Promise<number>;
}

export interface OpenReports {
  place_id: number;
  reasons: { reason: ReportReason; count: number }[];
  total: number;
  last_reported_at: string;
}

/** One count of open reports: a place, a reason, how many, the latest one's time. */
export interface OpenReportCount {
  place_id: number;
  reason: ReportReason;
  count: number;
  last: string;
}

/** The counts grouped by place: most reported first, then most recently reported; reasons most counted first. */
export function groupOpenReports(rows: readonly OpenReportCount[]): OpenReports[] {
  const byPlace = new Map<number, OpenReports>();
  for (const row of rows) {
    const group = byPlace.get(row.place_id) ?? { place_id: row.place_id, reasons: [], total: 0, last_reported_at: row.last };
    group.reasons.push({ reason: row.reason, count: row.count });
    group.total += row.count;
    if (row.last > group.last_reported_at) group.last_reported_at = row.last;
    byPlace.set(row.place_id, group);
  }
  return [...byPlace.values()]
    .map((group) => ({ ...group, reasons: group.reasons.sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason)) }))
    .sort((a, b) => b.total - a.total || b.last_reported_at.localeCompare(a.last_reported_at) || a.place_id - b.place_id);
}

export function createReportsRepository(db: Db): ReportsRepository {
  const insert = db.prepare('INSERT INTO reports (place_id, report_msg) VALUES (?, ?)');
  const open = db.prepare<[], OpenReportCount>(
    `SELECT r.place_id, r.report_msg AS reason, count(*) AS count, max(r.created_at) AS last
     FROM reports AS r JOIN places AS p ON p.id = r.place_id
     WHERE r.resolved_at IS NULL AND p.removed_at IS NULL
     GROUP BY r.place_id, r.report_msg`,
  );
  const openCounts = db.prepare<[number], { reason: ReportReason; count: number }>(
    'SELECT report_msg AS reason, count(*) AS count FROM reports WHERE place_id = ? AND resolved_at IS NULL GROUP BY report_msg ORDER BY report_msg',
  );
  const dismiss = db.prepare(
    `UPDATE reports SET resolved_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), resolution = 'dismissed'
     WHERE place_id = ? AND resolved_at IS NULL`,
  );
  const audit = auditWriter(db);
  const dismissAudited = db.transaction((placeId: number, actor: Actor): number => {
    const reasons = openCounts.all(placeId);
    const closed = dismiss.run(placeId).changes;
    if (closed > 0) {
      audit({ moderator: actor.moderator, action: 'reports.dismiss', target_type: 'place', target_id: placeId, detail: { reasons } });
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
