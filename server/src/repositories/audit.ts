import type { AuditRecord } from '../records/audit.js';

/** Who changes something, and under which name the audit log records it. */
export interface Actor {
  moderator: string;
}

/** One entry, written by the repository that makes the change, in the same transaction. */
export interface NewAuditEntry {
  moderator: string;
  action: string;
  target_type: string;
  target_id: number | string;
  detail: Record<string, unknown>;
}

export interface AuditRepository {
  /** The latest entries first; `before` pages back from an entry id. */
  list(query: { limit: number; before?: number }): Promise<AuditRecord[]>;
}
