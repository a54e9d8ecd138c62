import Type, { type Static } from 'typebox';

/** Why a user reports a place; the database schemas check the same list. */
export const REPORT_REASONS = ['not_exist', 'wrong_name', 'wrong_address'] as const;
export const ReportReason = Type.Enum(REPORT_REASONS);
export type ReportReason = Static<typeof ReportReason>;

/** A place's open reports: the count per reason, most counted first, their total and the latest one's time. */
export const OpenReportsRecord = Type.Object({
  place_id: Type.Integer(),
  reasons: Type.Array(Type.Object({ reason: ReportReason, count: Type.Integer() })),
  total: Type.Integer(),
  last_reported_at: Type.String(),
});
export type OpenReports = Static<typeof OpenReportsRecord>;
