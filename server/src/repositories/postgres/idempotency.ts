/*
 * Keeps the answer given under a scope and key until it expires, with its body stored as JSON
 * text.
 */
import type { IdempotencyRepository } from '../idempotency.js';
import type { Scope } from './queryable.js';

export function createPostgresIdempotencyRepository({ sql }: Scope): IdempotencyRepository {
  return {
    // The expiry is exclusive: an answer that expires exactly at `now` is not found, and `save`
    // deletes at that same boundary.
    async find(scope, key, now) {
      const { rows } = await sql.query<{ fingerprint: string; status: number; body: string }>(
        'SELECT fingerprint, status, body FROM idempotency_keys WHERE scope = $1 AND key = $2 AND expires_at > $3',
        [scope, key, now.toISOString()],
      );
      const row = rows[0];
      return row && { fingerprint: row.fingerprint, status: row.status, body: JSON.parse(row.body) as unknown };
    },
    async save(scope, key, answer, now, expiresAt) {
      // Clears expired answers of every scope and key, including an old one under the key about to
      // be saved.
      await sql.query('DELETE FROM idempotency_keys WHERE expires_at <= $1', [now.toISOString()]);
      await sql.query(
        'INSERT INTO idempotency_keys (scope, key, fingerprint, status, body, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [scope, key, answer.fingerprint, answer.status, JSON.stringify(answer.body), expiresAt.toISOString()],
      );
    },
  };
}
