/*
 * Appends entries to the audit log and pages through them, newest first. The writer is handed to
 * the other repositories, which call it inside their own transactions, while the reader only
 * lists. Details are stored as JSON text and parsed again on reading.
 */
import type { Db } from '../../db/database.js';
import type { AuditRecord } from '../../records/audit.js';
import type { AuditRepository, NewAuditEntry } from '../audit.js';

/**
 * Writes one audit entry on the connection, for the repositories' own write transactions: the entry is
 * committed with the change it records, or neither is.
 */
export function auditWriter(db: Db): (entry: NewAuditEntry) => void {
  const insert = db.prepare(
    'INSERT INTO audit_log (moderator, action, target_type, target_id, detail) VALUES (@moderator, @action, @target_type, @target_id, @detail)',
  );
  return (entry) => {
    insert.run({ ...entry, target_id: String(entry.target_id), detail: JSON.stringify(entry.detail) });
  };
}

interface AuditRow extends Omit<AuditRecord, 'detail'> {
  detail: string;
}

export function createAuditRepository(db: Db): AuditRepository {
  const latest = db.prepare<[number], AuditRow>(
    'SELECT id, at, moderator, action, target_type, target_id, detail FROM audit_log ORDER BY id DESC LIMIT ?',
  );
  const before = db.prepare<[number, number], AuditRow>(
    'SELECT id, at, moderator, action, target_type, target_id, detail FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?',
  );
  return {
    async list(query) {
      // `before` is exclusive: with before 50 and limit 20, the page holds the 20 highest ids
      // below 50. Passing the last id of one page therefore gives the next without overlap.
      const rows = query.before === undefined ? latest.all(query.limit) : before.all(query.before, query.limit);
      return rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as Record<string, unknown> }));
    },
  };
}
