import type { Moderator, ModeratorsRepository } from '../moderators.js';
import type { Scope } from './queryable.js';

export function createPostgresModeratorsRepository({ sql, atomically }: Scope): ModeratorsRepository {
  return {
    async add(username, passwordHash) {
      const { rowCount } = await sql.query(
        'INSERT INTO moderators (username, password_hash) VALUES ($1, $2) ON CONFLICT (username) DO NOTHING',
        [username, passwordHash],
      );
      return rowCount === 1;
    },
    async remove(username) {
      // The sessions go with the account (ON DELETE CASCADE).
      return (await sql.query('DELETE FROM moderators WHERE username = $1', [username])).rowCount === 1;
    },
    async list() {
      // By the names' bytes, as SQLite orders them, whatever the database's collation.
      return (await sql.query<Moderator>('SELECT username, iso_utc(created_at) AS created_at FROM moderators ORDER BY username COLLATE "C"')).rows;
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
      const { rows } = await sql.query<{ username: string }>(
        'SELECT username FROM moderator_sessions WHERE id_hash = $1 AND expires_at > $2',
        [idHash, now.toISOString()],
      );
      return rows[0]?.username;
    },
    async deleteSession(idHash) {
      await sql.query('DELETE FROM moderator_sessions WHERE id_hash = $1', [idHash]);
    },
  };
}
