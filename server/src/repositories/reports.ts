import type { OpenReports, ReportReason } from '../records/reports.js';
import type { Actor, NewAuditEntry } from './audit.js';

export interface ReportsRepository {
  /** Stores a report for the moderators; returns its id. */
  insert(placeId: number, reason: ReportReason): Promise<number>;
  /** Open reports grouped by place (places still listed only), most reported first, then latest first. */
  listOpen(): Promise<OpenReports[]>;
  /** Closes a place's open reports without a change to the place; says how many were closed. */
  dismiss(placeId: number, actor: Actor): Promise<number>;
}

/** How a place's open reports were closed: a moderator dismissed them, or the place was marked not existing. */
export type ReportResolution = 'dismissed' | 'not_existing';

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
    const group = byPlace.get(row.place_id) ?? {
      place_id: row.place_id,
      reasons: [],
      total: 0,
      last_reported_at: row.last,
    };
    group.reasons.push({ reason: row.reason, count: row.count });
    group.total += row.count;
    if (row.last > group.last_reported_at) group.last_reported_at = row.last;
    byPlace.set(row.place_id, group);
  }
  return [...byPlace.values()]
    .map((group) => ({
      ...group,
      reasons: group.reasons.sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason)),
    }))
    .sort(
      (a, b) => b.total - a.total || b.last_reported_at.localeCompare(a.last_reported_at) || a.place_id - b.place_id,
    );
}

/** The audit entry of dismissed reports: the open counts per reason, as they were. */
export function dismissalAudit(
  placeId: number,
  reasons: readonly { reason: ReportReason; count: number }[],
  actor: Actor,
): NewAuditEntry {
  return {
    moderator: actor.moderator,
    action: 'reports.dismiss',
    target_type: 'place',
    target_id: placeId,
    detail: { reasons },
  };
}
