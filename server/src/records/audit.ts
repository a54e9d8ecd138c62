import Type, { type Static } from 'typebox';

export const AuditRecord = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  moderator: Type.String(),
  action: Type.String(),
  target_type: Type.String(),
  target_id: Type.String(),
  /** What changed: the fields before and after, or the record as it was. */
  detail: Type.Unsafe<Record<string, unknown>>(Type.Object({}, { additionalProperties: true })),
});
export type AuditRecord = Static<typeof AuditRecord>;
