import { type FailedSignIns, type ModeratorsRepository, type Role, accountOf } from '../moderators.js';
import type { Scope } from './queryable.js';

const PLACES = "(SELECT string_agg(place_id::text, ',') FROM moderator_places p WHERE p.username = m.username) AS places";
type Row = { username: string; role: Role; places: string | null };

export function createPostgresModeratorsRepository({ sql, atomically }: Scope): ModeratorsRepository {
  return {
    async add(username, passwordHash, access = { role: 'moderator', places: [] }) {
      return atomically(async (client) => {
        const { rowCount } = await client.query(
          'INSERT INTO moderators (username, password_hash, role) VALUES ($1, $2, $3) ON CONFLICT (username) DO NOTHING',
          [username, passwordHash, access.role],
        );
        if (rowCount !== 1) return false;
        for (const place of new Set(access.places)) {
          await client.query('INSERT INTO moderator_places (username, place_id) VALUES ($1, $2)', [username, place]);
        }
        return true;
      });
    },
    async remove(username) {
      // The sessions go with the account (ON DELETE CASCADE).
      return (await sql.query('DELETE FROM moderators WHERE username = $1', [username])).rowCount === 1;
    },
    async list() {
      // By the names' bytes, as SQLite orders them, whatever the database's collation.
      const { rows } = await sql.query<Row & { created_at: string }>(
        `SELECT username, role, ${PLACES}, iso_utc(created_at) AS created_at FROM moderators m ORDER BY username COLLATE "C"`,
      );
      return rows.map(accountOf);
    },
    async passwordHash(username) {
      return (await sql.query<{ password_hash: string }>('SELECT password_hash FROM moderators WHERE username = $1', [username])).rows[0]?.password_hash;
    },
    async createSession(idHash, username, expiresAt) {
      await atomically(async (client) => {
        await client.query('DELETE FROM moderator_sessions WHERE expires_at <= $1', [new Date().toISOString()]);
        await client.query('INSERT INTO moderator_sessions (id_hash, username, expires_at) VALUES ($1, $2, $3)', [idHash, username, expiresAt.toISOString()]);
      });
    },
    async sessionUser(idHash, now) {
      const { rows } = await sql.query<Row>(
        `SELECT m.username, m.role, ${PLACES} FROM moderator_sessions s JOIN moderators m USING (username)
         WHERE s.id_hash = $1 AND s.expires_at > $2`,
        [idHash, now.toISOString()],
      );
      return rows[0] && accountOf(rows[0]);
    },
    async deleteSession(idHash) {
      await sql.query('DELETE FROM moderator_sessions WHERE id_hash = $1', [idHash]);
    },
    async countFailedSignIn(key, windowMs, nowMs) {
      return atomically(async (client) => {
        await client.query('DELETE FROM sign_in_failures WHERE window_ends_ms <= $1', [nowMs]);
        // One statement: two processes counting the same key at once both count.
        const { rows } = await client.query<FailedSignIns>(
          `INSERT INTO sign_in_failures AS f (key, count, window_ends_ms) VALUES ($1, 1, $3)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN f.window_ends_ms <= $2 THEN 1 ELSE f.count + 1 END,
             window_ends_ms = CASE WHEN f.window_ends_ms <= $2 THEN $3 ELSE f.window_ends_ms END
           RETURNING f.count, f.window_ends_ms::float8 AS "windowEndsMs"`,
          [key, nowMs, nowMs + windowMs],
        );
        return rows[0]!;
      });
    },
    async failedSignIns(key, nowMs) {
      const { rows } = await sql.query<FailedSignIns>(
        'SELECT count, window_ends_ms::float8 AS "windowEndsMs" FROM sign_in_failures WHERE key = $1 AND window_ends_ms > $2',
        [key, nowMs],
      );
      return rows[0];
    },
  };
}
