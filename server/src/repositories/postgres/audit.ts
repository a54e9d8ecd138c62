/*
 * Reads the audit log newest first, one page at a time.
 */
import type { AuditRecord } from '../../records/audit.js';
import type { AuditRepository } from '../audit.js';
import type { Scope } from './queryable.js';

const COLUMNS = 'id, iso_utc(at) AS at, moderator, action, target_type, target_id, detail';

export function createPostgresAuditRepository({ sql }: Scope): AuditRepository {
  return {
    // `before` is exclusive: with ids 1 to 5 and a limit of 2, the first page holds 5 and 4, and a
    // `before` of 4 then gives 3 and 2.
    async list(query) {
      // The json column arrives parsed.
      const { rows } =
        query.before === undefined
          ? await sql.query<AuditRecord>(`SELECT ${COLUMNS} FROM audit_log ORDER BY id DESC LIMIT $1`, [query.limit])
          : await sql.query<AuditRecord>(`SELECT ${COLUMNS} FROM audit_log WHERE id < $1 ORDER BY id DESC LIMIT $2`, [
              query.before,
              query.limit,
            ]);
      return rows;
    },
  };
}
