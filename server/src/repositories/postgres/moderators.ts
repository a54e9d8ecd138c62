/*
 * Stores moderator accounts, their places and sessions, and the counts that limit sign-in
 * attempts. Changes to accounts and sessions are made in a transaction together with their audit
 * entry, so neither is kept without the other. The sign-in counts work apart from that:
 * `reserveSignIn` counts an attempt against all its limits or against none, and `releaseSignIn`
 * gives counts back.
 */
import { type ModeratorsRepository, type Role, accountOf, inKeyOrder, moderatorAudit } from '../moderators.js';
import { type Scope, writeAudit } from './queryable.js';

/** Thrown inside a reservation's transaction to undo the counts already made in it. */
class LimitReached extends Error {
  /**
   * Carries the end of the full window out of the transaction that is being undone.
   */
  constructor(readonly windowEndsMs: number) {
    super('sign-in limit reached');
  }
}

/**
 * Gives one comma-separated text such as '3,8', or null for a moderator without places. The query
 * around it must name `moderators` as `m`.
 */
const PLACES =
  "(SELECT string_agg(place_id::text, ',') FROM moderator_places p WHERE p.username = m.username) AS places";
type Row = { username: string; role: Role; places: string | null };

export function createPostgresModeratorsRepository({ sql, atomically }: Scope): ModeratorsRepository {
  return {
    async add(username, passwordHash, actor, access = { role: 'moderator', places: [] }) {
      return atomically(async (client) => {
        const { rowCount } = await client.query(
          'INSERT INTO moderators (username, password_hash, role) VALUES ($1, $2, $3) ON CONFLICT (username) DO NOTHING',
          [username, passwordHash, access.role],
        );
        // The name is taken: the existing account keeps its password hash, role and places, and
        // nothing is audited.
        if (rowCount !== 1) return false;
        // The set drops repeated ids, so a place given twice is inserted once.
        for (const place of new Set(access.places)) {
          await client.query('INSERT INTO moderator_places (username, place_id) VALUES ($1, $2)', [username, place]);
        }
        await writeAudit(client, moderatorAudit.add(username, actor));
        return true;
      });
    },
    async remove(username, actor) {
      return atomically(async (client) => {
        // The sessions go with the account (ON DELETE CASCADE).
        const removed = (await client.query('DELETE FROM moderators WHERE username = $1', [username])).rowCount === 1;
        if (removed) await writeAudit(client, moderatorAudit.remove(username, actor));
        return removed;
      });
    },
    async list() {
      // By the names' bytes, as SQLite orders them, whatever the database's collation.
      const { rows } = await sql.query<Row & { created_at: string }>(
        `SELECT username, role, ${PLACES}, iso_utc(created_at) AS created_at FROM moderators m ORDER BY username COLLATE "C"`,
      );
      return rows.map(accountOf);
    },
    async passwordHash(username) {
      return (
        await sql.query<{ password_hash: string }>('SELECT password_hash FROM moderators WHERE username = $1', [
          username,
        ])
      ).rows[0]?.password_hash;
    },
    async createSession(idHash, username, expiresAt, origin) {
      await atomically(async (client) => {
        // Each sign-in also clears the expired sessions of all moderators.
        await client.query('DELETE FROM moderator_sessions WHERE expires_at <= $1', [new Date().toISOString()]);
        await client.query('INSERT INTO moderator_sessions (id_hash, username, expires_at) VALUES ($1, $2, $3)', [
          idHash,
          username,
          expiresAt.toISOString(),
        ]);
        await writeAudit(client, moderatorAudit.signIn(username, origin));
      });
    },
    async sessionUser(idHash, now) {
      // Role and places are read from the account on each call, not from the session, so a change
      // applies to sessions already open. A session that expires exactly at `now` is no longer
      // valid.
      const { rows } = await sql.query<Row>(
        `SELECT m.username, m.role, ${PLACES} FROM moderator_sessions s JOIN moderators m USING (username)
         WHERE s.id_hash = $1 AND s.expires_at > $2`,
        [idHash, now.toISOString()],
      );
      return rows[0] && accountOf(rows[0]);
    },
    async deleteSession(idHash, origin) {
      await atomically(async (client) => {
        const { rows } = await client.query<{ username: string }>(
          'DELETE FROM moderator_sessions WHERE id_hash = $1 RETURNING username',
          [idHash],
        );
        // Signing out of a session that is already gone deletes nothing and leaves no audit entry.
        if (rows[0] !== undefined) await writeAudit(client, moderatorAudit.signOut(rows[0].username, origin));
      });
    },
    async refusedSignIn(username, origin, reason) {
      await writeAudit(sql, moderatorAudit.refused(username, origin, reason));
    },
    async reserveSignIn(limits, windowMs, nowMs) {
      // Ended windows go first, in a statement of their own: inside the transaction their row locks could
      // cross those of another attempt's counts.
      await sql.query('DELETE FROM sign_in_failures WHERE window_ends_ms <= $1', [nowMs]);
      try {
        await atomically(async (client) => {
          // One fixed order of keys keeps two attempts that share several keys from each waiting
          // for a row the other holds. With a `max` of 3, attempts bring a key's count to 1, 2 and
          // 3, and the fourth gets no row back; once the window has ended, the next one starts
          // again at 1 with a new end.
          for (const limit of inKeyOrder(limits)) {
            // The row's lock makes attempts on one key count one after the other; the WHERE leaves a count at
            // its limit as it is, and then no row comes back.
            const { rows } = await client.query(
              `INSERT INTO sign_in_failures AS f (key, count, window_ends_ms) VALUES ($1, 1, $3)
               ON CONFLICT (key) DO UPDATE SET
                 count = CASE WHEN f.window_ends_ms <= $2 THEN 1 ELSE f.count + 1 END,
                 window_ends_ms = CASE WHEN f.window_ends_ms <= $2 THEN $3 ELSE f.window_ends_ms END
               WHERE f.window_ends_ms <= $2 OR f.count < $4
               RETURNING f.count`,
              [limit.key, nowMs, nowMs + windowMs, limit.max],
            );
            if (rows.length === 0) {
              const ends = await client.query<{ ends: number }>(
                'SELECT window_ends_ms::float8 AS ends FROM sign_in_failures WHERE key = $1',
                [limit.key],
              );
              // Returning here would commit the counts already made for earlier keys; throwing
              // rolls them back. If the row has gone in the meantime, a full window from now is
              // reported.
              throw new LimitReached(ends.rows[0]?.ends ?? nowMs + windowMs);
            }
          }
        });
        return { granted: true };
      } catch (error) {
        // Only a reached limit becomes an answer; a database failure goes on to the caller.
        if (error instanceof LimitReached) return { granted: false, windowEndsMs: error.windowEndsMs };
        throw error;
      }
    },
    async releaseSignIn(keys) {
      // A count never goes below zero, and a key whose row was already cleared is skipped.
      await sql.query('UPDATE sign_in_failures SET count = count - 1 WHERE key = ANY($1) AND count > 0', [[...keys]]);
    },
  };
}
