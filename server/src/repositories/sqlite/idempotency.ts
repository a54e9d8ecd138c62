/*
 * Remembers the answer given under a scope and key until it expires, so that it can be found again
 * with its fingerprint. Bodies are kept as JSON text.
 */
import type { Db } from '../../db/database.js';
import type { IdempotencyRepository } from '../idempotency.js';

export function createIdempotencyRepository(db: Db): IdempotencyRepository {
  const find = db.prepare<[string, string, string], { fingerprint: string; status: number; body: string }>(
    'SELECT fingerprint, status, body FROM idempotency_keys WHERE scope = ? AND key = ? AND expires_at > ?',
  );
  const forget = db.prepare('DELETE FROM idempotency_keys WHERE expires_at <= ?');
  const save = db.prepare(
    'INSERT INTO idempotency_keys (scope, key, fingerprint, status, body, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return {
    async find(scope, key, now) {
      const row = find.get(scope, key, now.toISOString());
      return row && { fingerprint: row.fingerprint, status: row.status, body: JSON.parse(row.body) as unknown };
    },
    async save(scope, key, answer, now, expiresAt) {
      // Clears expired rows first, so one under the same scope and key cannot stand in the way of
      // the insert. A row expiring exactly now is deleted here and is likewise not found above.
      forget.run(now.toISOString());
      save.run(scope, key, answer.fingerprint, answer.status, JSON.stringify(answer.body), expiresAt.toISOString());
    },
  };
}
